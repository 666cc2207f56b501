import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { SqliteDatabase } from '../../server/src/db/sqlite.js'
import type { Phone } from './phone.js'
import { shownContent } from './screen.js'

/** The sent screen's line with the report's number. */
export const REFERENCE = /^Numero della segnalazione: ([A-Z]{2}-\d{4}-\d{6})$/

/**
 * Starts the app on Home and waits until its live stream is joined to its install key, so that
 * news of the phone's reports reaches it from then on.
 */
export async function startJoined(phone: Phone): Promise<void> {
  const joined = phone.page.waitForResponse(
    (r) => r.url().endsWith('/notifications/corsaglia/stream/device') && r.status() === 204,
    { timeout: 20_000 },
  )
  await phone.start()
  await phone.page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await joined
}

/** The sent screen's line with the report's number, as it reads. */
export async function referenceLine(page: Page): Promise<string> {
  return (await page.getByTestId('report-reference').innerText()).trim()
}

/** What the running app's alert reads when the town hall has solved the report. */
export const solvedNews = (reference: string, note: string) =>
  `Notification Received:\n${JSON.stringify({
    notificationId: `report-${reference}-resolved`,
    title: `Segnalazione ${reference}`,
    body: `La segnalazione ${reference} è stata risolta.\n${note}`,
  })}`

/** Waits for the running app's alert, closes it with OK and answers what it read. */
export async function takeAlert(page: Page, timeout: number): Promise<string> {
  const alert = page.locator('ion-alert')
  await alert.locator('.alert-message').waitFor({ timeout })
  const text = await alert.locator('.alert-message').innerText()
  await alert.getByRole('button', { name: 'OK' }).click()
  await alert.waitFor({ state: 'detached' })
  return text
}

/** From the sent screen: home, the menu, then "Le mie segnalazioni". */
export async function openMyReports(page: Page): Promise<void> {
  await page.getByTestId('success-home').click()
  await page.waitForURL((url) => url.pathname === '/tabs/home')
  await page.getByTestId('tab-menu').click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu')
  await shownContent(page).getByRole('button', { name: 'Le mie segnalazioni', exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu/reports')
}

export interface StoredReport {
  content: string
  address: string | null
  latitude: number | null
  longitude: number | null
  alert_user: number
  type: string | null
  stored_name: string | null
  media_type: string | null
}

/** The reports the running server holds with this message, with their type and photo. */
export async function storedReports(content: string): Promise<StoredReport[]> {
  // Through the server's own storage, on the file the harness's server writes.
  const db = new SqliteDatabase(inject('serverDb'))
  try {
    return await db.all<StoredReport>(
      `SELECT r.content, r.address, r.latitude, r.longitude, r.alert_user, t.name AS type,
        u.stored_name, u.media_type
      FROM reports r LEFT JOIN report_types t ON t.id = r.report_type_id
      LEFT JOIN uploads u ON u.id = r.attachment_id WHERE r.content = ?`,
      [content],
    )
  } finally {
    await db.close()
  }
}
