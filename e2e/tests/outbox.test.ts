import type { Page, Request } from 'playwright-core'
import { describe, type ExpectStatic } from 'vitest'
import { takePhoto } from '../harness/camera.js'
import {
  expectAccessible,
  screenTitle,
  settled,
  shownContent,
  test,
  type Phone,
  type PhoneOptions,
} from '../harness/index.js'
import { openMyReports, storedReports } from '../harness/myReports.js'

const BANNER = 'Sei offline: mostriamo gli ultimi dati visti'
/** What the app logs while the network is gone, and Chromium's own lines for the failed loads. */
const OFFLINE_ERRORS =
  /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_FAILED|ERR_FAILED|Report photo upload failed|Kept report not sent|request failed/

const form = (page: Page) => shownContent(page)

/** The writes of a report the page sends, in order, with their Idempotency-Key. */
function recordWrites(page: Page) {
  const writes: Array<{ path: string; key: string | undefined }> = []
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname
    if (request.method() === 'POST' && /\/(upload_api\/Report|reports\/create)$/.test(path)) {
      writes.push({ path: path.replace('/api/v1', ''), key: request.headers()['idempotency-key'] })
    }
  })
  return writes
}

/** The waiting and the sent rows of "Le mie segnalazioni", as they read. */
const listed = (page: Page) =>
  shownContent(page).evaluate((content) =>
    [...content.querySelectorAll('[data-testid="kept-report"], [data-testid="my-report"]')].map(
      (row) =>
        `${row.querySelector('h2')?.textContent?.trim()}: ${row
          .querySelector('[data-testid="my-report-status"]')
          ?.textContent?.trim()}`,
    ),
  )

/** A phone with the app's worker in charge, on Home, its form's writes recorded. */
async function startWithWorker(open: (options: PhoneOptions) => Promise<Phone>) {
  const phone = await open({
    language: 'it-IT',
    settings: { tutorial: true },
    allowConsoleErrors: OFFLINE_ERRORS,
    // As on a phone: the worker has the app's code when the network goes.
    serviceWorkers: true,
  })
  const { page, context } = phone
  await context.grantPermissions(['camera'])
  const writes = recordWrites(page)
  await phone.start('/tabs/home')
  await form(page).getByTestId('categories').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return { phone, writes }
}

/** From Home: a message and a photo, the network gone, send, and keep it for later. */
async function keepWithoutNetwork(phone: Phone, message: string, expect: ExpectStatic) {
  const { page, context } = phone
  await form(page).getByRole('button', { name: 'Invia una segnalazione' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/home/reports')
  await form(page).getByRole('textbox', { name: 'Messaggio' }).fill(message)
  await takePhoto(page)
  await context.setOffline(true)
  await expect.poll(() => page.getByTestId('offline-banner').innerText()).toBe(BANNER)
  await form(page).getByTestId('send').click()
  const alert = page.locator('ion-alert')
  await alert.locator('.alert-message').waitFor()
  expect(await alert.locator('.alert-message').innerText()).toBe(
    "Non è stato possibile caricare l'immagine. Sei offline: puoi tenerla sul telefono e inviarla più tardi.",
  )
  await settled(page)
  await expectAccessible(page, 'the error alert without network')
  await alert.getByRole('button', { name: 'Invia più tardi' }).click()
  await page.waitForURL((url) => url.pathname === '/report/success')
  await expect.poll(() => screenTitle(page).textContent()).toBe('Segnalazione salvata!')
}

describe('a report sent without network', () => {
  test(
    'with a photo, kept on the phone; back online it is sent once, even when the first answer is lost, and listed as sent; the offline banner comes and goes',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const { phone, writes } = await startWithWorker(open)
      const { page, context } = phone
      const banner = page.getByTestId('offline-banner')
      expect(await banner.count()).toBe(0)
      const message = `Lampione spento al molo (${Date.now()})`
      await keepWithoutNetwork(phone, message, expect)
      expect(await form(page).getByTestId('success-paragraph').innerText()).toBe(
        'Grazie! La tua segnalazione sarà inviata appena torna la rete',
      )
      await openMyReports(page)
      await expect.poll(() => listed(page)).toEqual(['Segnalazione: In attesa della rete'])
      await settled(page)
      await expectAccessible(page, 'MyReports with a report waiting')
      expect(await storedReports(message)).toEqual([])

      // The first create reaches the server, but its answer is lost on the way back.
      let lost = false
      await page.route('**/api/v1/reports/create', async (route) => {
        if (lost) return route.continue()
        lost = true
        await route.fetch()
        await route.abort('connectionfailed')
      })
      await context.setOffline(false)
      await expect.poll(() => banner.count()).toBe(0)
      await expect.poll(() => storedReports(message).then((rows) => rows.length)).toBe(1)
      // Still waiting: the phone never heard that it arrived.
      await expect.poll(() => listed(page)).toEqual(['Segnalazione: In attesa della rete'])

      // The app's next run sends it again with the same keys: answered, not stored twice.
      await phone.start('/tabs/menu/reports')
      await expect
        .poll(() => listed(page), { timeout: 15_000 })
        .toEqual([expect.stringMatching(/^[A-Z]{2}-\d{4}-\d{6}: Inviata$/)])
      const stored = await storedReports(message)
      expect(stored).toHaveLength(1)
      expect(stored[0]!.media_type).toBe('image/jpeg')

      // Offline the failed upload; online the upload and the lost create; at the next run both
      // again. Every send of the photo and every send of the report with one key.
      expect(writes.map((write) => write.path)).toEqual([
        '/media/upload_api/Report',
        '/media/upload_api/Report',
        '/reports/create',
        '/media/upload_api/Report',
        '/reports/create',
      ])
      const keys = (path: string) =>
        new Set(writes.filter((write) => write.path === path).map((write) => write.key))
      expect([...keys('/media/upload_api/Report')]).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ])
      expect([...keys('/reports/create')]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)])
    },
  )
})

describe('a report kept while the app is closed', () => {
  test(
    "is sent by the service worker's background sync, photo and all, and the app lists it as sent",
    { timeout: 60_000 },
    async ({ phone: open, expect }) => {
      const { phone } = await startWithWorker(open)
      const { page, context } = phone
      const message = `Panchina rotta al parco (${Date.now()})`
      await keepWithoutNetwork(phone, message, expect)

      // The app closed: no window of it is left for the worker to hand the sync to.
      await page.goto('about:blank')
      await context.setOffline(false)
      const [worker] = context.serviceWorkers()
      await worker!.evaluate(() =>
        (self as unknown as { syncOutbox(): Promise<void> }).syncOutbox(),
      )
      const stored = await storedReports(message)
      expect(stored.map((row) => row.media_type)).toEqual(['image/jpeg'])

      // The next run finds nothing left to send and the report among the phone's own.
      await phone.start('/tabs/menu/reports')
      await expect
        .poll(() => listed(page), { timeout: 15_000 })
        .toEqual([expect.stringMatching(/^[A-Z]{2}-\d{4}-\d{6}: Inviata$/)])
      expect(await storedReports(message)).toHaveLength(1)
    },
  )
})

describe('the offline banner', () => {
  test('shows while a read finds no network though the phone says it is online, and goes with the next read that reaches the back-end', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      allowConsoleErrors: /ERR_CONNECTION_FAILED|request failed|Town request/,
    })
    const { page } = phone
    // A dead spot: connected to a network that reaches nothing.
    const restore = await phone.serve('towns/corsaglia', 'fail')
    await phone.start('/tabs/home')
    const banner = page.getByTestId('offline-banner')
    await expect.poll(() => banner.count()).toBe(1)
    expect(await banner.innerText()).toBe(BANNER)
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    // Quiet: the screen under it stays as it is, and every control stays in reach.
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0)
    await settled(page)
    await expectAccessible(page, 'Home under the offline banner')

    await restore()
    await page.getByTestId('tab-events').click()
    await page.waitForURL((url) => url.pathname === '/tabs/events')
    await expect.poll(() => banner.count()).toBe(0)
  })
})
