import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, inject, type ExpectStatic } from 'vitest'
import { SqliteDatabase } from '../../server/src/db/sqlite.js'
import {
  expectAccessible,
  screenTitle,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'

/** In front of Via Roma 44: reverse geocoding finds that address first. */
const IN_TOWN = { latitude: 45.92975, longitude: 8.5518 }
const GEOCODED = 'Via Roma, 44, 28839 Orsaglia VB, Italia'
/** The server answers a failed creation with this, which the app logs. */
const EXPECTED_ERRORS = /status of 500|Report creation failed/

interface StoredReport {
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
async function storedReports(content: string): Promise<StoredReport[]> {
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

const form = (page: Page) => shownContent(page)

async function openForm(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await form(page).getByRole('button', { name: 'Invia una segnalazione' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/home/reports')
  await form(page).getByTestId('upload-image').waitFor()
  await settled(page)
}

async function writeMessage(page: Page, text: string): Promise<void> {
  await form(page).getByRole('textbox', { name: 'Messaggio' }).fill(text)
}

async function send(page: Page): Promise<void> {
  await form(page).getByTestId('send').click()
}

async function expectSuccess(expect: ExpectStatic, page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/report/success')
  await expect.poll(() => screenTitle(page).textContent()).toBe('Segnalazione inviata!')
}

describe.concurrent('a report', () => {
  test(
    'from the home grid: message, type, a photo from the camera, a place by search and by position; sent, stored whole and stripped',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
      })
      const { page } = phone
      await phone.context.grantPermissions(['geolocation', 'camera'])
      await phone.start()
      await openForm(page)
      await expectAccessible(page, 'CreateReport')

      const message = `Lampione spento davanti al civico 44 (${Date.now()})`
      await writeMessage(page, message)

      // The type, in the kit's alert.
      await form(page).getByTestId('type-select').click()
      const typeAlert = page.locator('ion-alert')
      await typeAlert.getByRole('radio', { name: 'Illuminazione pubblica' }).waitFor()
      await settled(page)
      await expectAccessible(page, 'the report type alert')
      await typeAlert.getByRole('radio', { name: 'Illuminazione pubblica' }).click()
      await typeAlert.getByRole('button', { name: 'OK' }).click()
      await typeAlert.waitFor({ state: 'detached' })

      // The photo, from Chromium's fake camera through the plugin's camera view.
      await form(page).getByTestId('upload-image').click()
      const actions = page.locator('ion-action-sheet')
      await actions.getByRole('button', { name: 'Scatta foto' }).waitFor()
      await settled(page)
      await expectAccessible(page, 'the photo action sheet')
      await actions.getByRole('button', { name: 'Scatta foto' }).click()
      const camera = page.locator('pwa-camera-modal-instance')
      await camera.locator('video').waitFor()
      await camera.locator('.shutter').click()
      await camera.locator('.accept-use').click()
      await expect
        .poll(() => form(page).getByTestId('photo-thumbnail').getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,/)

      // A place by typing an address.
      const place = form(page).getByTestId('place')
      expect(await place.textContent()).toContain('Cerca indirizzo...')
      await place.click()
      const picker = sheet(page)
      await picker.getByTestId('address-position-button').waitFor()
      await settled(page)
      await expectAccessible(page, 'the address sheet')
      await picker.getByRole('searchbox', { name: 'Cerca indirizzo' }).fill('via roma 44')
      await picker.getByRole('button', { name: 'Via Roma, 44, Orsaglia VB, Italia' }).click()
      await picker.getByTestId('address-choose').click()
      await picker.waitFor({ state: 'detached' })
      await expect.poll(() => place.textContent()).toContain('Via Roma, 44 28839 Orsaglia')

      // Then by the position control, in a new sheet that starts empty.
      await place.click()
      await sheet(page).getByTestId('address-position-button').click()
      await expect
        .poll(() => sheet(page).getByRole('searchbox').getAttribute('placeholder'))
        .toBe(GEOCODED)
      await sheet(page).getByTestId('address-choose').click()
      await sheet(page).waitFor({ state: 'detached' })
      await expect.poll(() => place.textContent()).toContain(GEOCODED)

      await form(page).getByRole('checkbox').click()
      await send(page)
      await expectSuccess(expect, page)
      await expectAccessible(page, 'Success')
      await page.getByRole('button', { name: 'Torna alla home' }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/home')

      const [stored, ...more] = await storedReports(message)
      expect(more).toEqual([])
      expect(stored).toMatchObject({
        address: GEOCODED,
        latitude: IN_TOWN.latitude,
        longitude: IN_TOWN.longitude,
        alert_user: 1,
        type: 'Illuminazione pubblica',
        media_type: 'image/jpeg',
      })
      const photo = readFileSync(join(inject('serverDataDir'), stored!.stored_name!))
      const meta = await sharp(photo).metadata()
      expect(meta.format).toBe('jpeg')
      expect(meta.width).toBeGreaterThan(0)
      expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined])
    },
  )

  test(
    'when the server fails the creation: the alert, a retry that succeeds, one report held',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        allowConsoleErrors: EXPECTED_ERRORS,
      })
      const { page } = phone
      const message = `Buca in via Lido (${Date.now()})`
      const armed = await fetch(new URL('api/v1/test-faults/report-create', inject('appUrl')), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content: message }),
      })
      expect(armed.status).toBe(204)

      await phone.start()
      await openForm(page)
      await writeMessage(page, message)
      await send(page)

      const alert = page.locator('ion-alert')
      await alert.getByText("Non è stato possibile caricare l'immagine.").waitFor()
      await settled(page)
      await expectAccessible(page, 'the error alert')
      expect(await storedReports(message)).toEqual([])
      await alert.getByRole('button', { name: 'Riprova' }).click()

      await expectSuccess(expect, page)
      expect(await storedReports(message)).toHaveLength(1)
    },
  )
})
