import type { Page } from 'playwright-core'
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
