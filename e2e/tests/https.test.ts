/*
 * Runs the app from an HTTPS server in a browser that trusts its certificate, and checks that
 * files, requests and the live stream work there over HTTP/2 with the service worker active.
 * Server and browser are shared by the suite; the phone is kept at module level so that it is
 * closed even when the test fails.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchChromium } from '../harness/browser.js'
import { Phone, shownContent } from '../harness/index.js'
import { notify, startServer, type RunningServer } from '../harness/server.js'

// The town's own origin: HTTPS, HTTP/2 for every file, request and live stream.
let server: RunningServer
let browser: Browser
let phone: Phone | undefined

beforeAll(async () => {
  server = await startServer('server-https.log', { tls: true })
  // The server must be running first, since its certificate's key hash is what the browser is told
  // to trust.
  browser = await launchChromium({ trust: server.certificate?.spki })
})
afterAll(async () => {
  // Optional calls let the cleanup finish when setup stopped halfway.
  await phone?.close()
  await browser?.close()
  await server?.stop()
})

/**
 * How the page's files and requests came, counted by protocol; those the service worker
 * answered (it fetches over the same connection, or from its cache) count as "worker".
 */
const protocols = (phone: Phone) =>
  phone.page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
    const seen: Record<string, number> = {}
    for (const entry of entries) {
      // A set `workerStart` wins over the protocol, so a file the worker fetched over HTTP/2
      // counts as "worker" and not as "h2".
      const key = entry.workerStart > 0 ? 'worker' : entry.nextHopProtocol
      seen[key] = (seen[key] ?? 0) + 1
    }
    return seen
  })

describe('the app from an HTTPS origin', () => {
  test(
    'home, a card and a live notification, all over HTTP/2, with the service worker in charge',
    { timeout: 45_000 },
    async () => {
      phone = await Phone.open(browser, server.url, {
        language: 'it-IT',
        settings: { tutorial: true },
        serviceWorkers: true,
        permissions: ['notifications'],
      })
      const { page } = phone
      // Listening before the start catches the stream's opening; awaiting it ensures the stream
      // has answered before the notification is sent.
      const streaming = page.waitForResponse((r) => r.url().includes('/corsaglia/stream'))
      await phone.start('/tabs/home')
      await streaming
      const strip = shownContent(page).getByTestId('categories')
      await strip.waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

      await strip.getByRole('button', { name: 'Mangiare e bere', exact: true }).click()
      await shownContent(page)
        .getByRole('button', { name: /Trattoria del Porto/ })
        .click()
      await expect
        .poll(() => shownContent(page).getByTestId('title').textContent())
        .toBe('Trattoria del Porto')

      notify(server, 'Lungolago chiuso')
      // The live stream brings it while the card is open.
      const alert = page.locator('ion-alert .alert-message')
      await alert.waitFor()
      expect(await alert.innerText()).toContain('"title":"Lungolago chiuso"')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()

      const seen = await protocols(phone)
      // Exact keys: a single entry over "http/1.1" would add a third and fail the test.
      expect(Object.keys(seen).sort()).toEqual(['h2', 'worker'])
      expect(seen.h2).toBeGreaterThan(20)
      expect(phone.faults()).toEqual([])
    },
  )
})
