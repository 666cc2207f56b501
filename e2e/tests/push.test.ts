/*
 * Checks notifications and an offline reload with the service worker switched on, against a server
 * that the tests themselves publish to. One server and one browser are started for the whole run;
 * `open` makes phones on them and keeps them for closing at the end. The tests run one after
 * another, so what one publishes can still be on the server for the next. Many steps wait for a
 * line in the page's console, which makes the wording of those lines part of what is tested. The
 * offline test starts a second server, because it has to stop it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../harness/browser.js'
import {
  expectAccessible,
  keyboardReads,
  Phone,
  sheet,
  shownContent,
  type PhoneOptions,
} from '../harness/index.js'
import { notify, startServer, type RunningServer } from '../harness/server.js'

const CARD = 'trattoria-del-porto'
const CARD_PATH = `/tabs/home/categories/details/${CARD}`
/**
 * The address in the app's own scheme. Opening it must end on CARD_PATH, and the two share the
 * card's name.
 */
const LAUNCH_URL = `corsaglia://schede-attivita/${CARD}`
const IN_TOWN = { latitude: 45.9312, longitude: 8.5541 }

// A server of its own: what this file publishes must not reach the other roads' lists.
let server: RunningServer
let browser: Browser
/**
 * Afterwards these get closed, so a phone opened without `open` has to be added by hand.
 */
const phones: Phone[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer('server-push.log'), launchChromium()])
})
// Phones go first and the server last, so no open page loses its back-end while closing. The `?.`
// covers a failed start: both variables are assigned together, once both promises have resolved.
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await browser?.close()
  await server?.stop()
})

/**
 * The options come last in the spread, so a test can replace any default. No permission is among
 * the defaults; the denied case relies on that by passing an empty object.
 */
async function open(options: PhoneOptions): Promise<Phone> {
  const phone = await Phone.open(browser, server.url, {
    language: 'it-IT',
    settings: { tutorial: true },
    serviceWorkers: true,
    position: IN_TOWN,
    ...options,
  })
  phones.push(phone)
  return phone
}

/** Resolves once the page has logged `line`. */
const logged = (page: Page, line: string | RegExp) =>
  page.waitForEvent('console', {
    predicate: (message) =>
      typeof line === 'string' ? message.text() === line : line.test(message.text()),
  })

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    // `ready` waits for an active worker, so this does not return before there is one. The
    // notifications are reduced to plain fields because the objects themselves cannot leave the
    // page.
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag }))
  })

describe('push notifications in the browser', () => {
  test(
    'permission granted: a published notification alerts within a second, raises a system notification, and a tap on it opens the card',
    { timeout: 60_000 },
    async () => {
      const phone = await open({ permissions: ['notifications'] })
      const { page } = phone
      // Both waits are set up before the start, as the line and the response may come while the
      // page is still loading.
      const accepted = logged(page, 'User accepted notifications: true')
      const streaming = page.waitForResponse((r) =>
        r.url().includes('/notifications/corsaglia/stream'),
      )
      await phone.start('/tabs/home')
      // The stream must be open before anything is published, or the one-second limit would
      // measure the connection too. The response counts as arrived with its headers, so a stream
      // that stays open does not block here.
      await Promise.all([accepted, streaming])
      // The service worker takes the page over once it is active.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

      const alert = page.locator('ion-alert .alert-message')
      const id = notify(server, 'Lungolago chiuso', '--launch-url', LAUNCH_URL)
      // Taken after `notify` has returned, so the time spent on publishing is not part of the
      // second.
      const published = Date.now()
      await alert.waitFor({ timeout: 1000 })
      expect(Date.now() - published).toBeLessThan(1000)
      // Compared as text with what the alert shows, so the order of the keys matters and the id
      // must be a string.
      const json = JSON.stringify({
        notificationId: String(id),
        title: 'Lungolago chiuso',
        body: 'Domenica il lungolago è pedonale.',
        launchURL: LAUNCH_URL,
      })
      expect(await alert.innerText()).toBe(`Notification Received:\n${json}`)
      expect(await page.getByRole('alertdialog', { name: 'Notifica ricevuta' }).count()).toBe(1)
      await expectAccessible(page, 'Notification received alert')
      // With 200 % text the message is shown whole, not in a box of its own that scrolls.
      expect(
        await keyboardReads(
          page,
          page.getByRole('alertdialog', { name: 'Notifica ricevuta' }),
          alert,
        ),
      ).toBe('in view')
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([{ title: 'Lungolago chiuso', tag: `civora-notification-${id}` }])

      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await page.locator('ion-alert').waitFor({ state: 'detached' })
      // A tap on the system notification, as the service worker receives it.
      const opened = logged(page, /^notificationOpenedCallback: /)
      const [worker] = phone.context.serviceWorkers()
      // The function runs inside the worker and sees none of the test's variables, so the tag is
      // handed over as an argument. `openNotification` is called directly, as a page driver cannot
      // tap a notification of the system.
      await worker!.evaluate(async (tag) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration
          openNotification(notification: Notification): Promise<void>
        }
        const [notification] = await scope.registration.getNotifications({ tag })
        await scope.openNotification(notification!)
      }, `civora-notification-${id}`)
      // The line is a fixed prefix followed by JSON. With the prefix cut off, the payload must
      // equal the one the alert showed.
      expect(
        JSON.parse((await opened).text().replace(/^notificationOpenedCallback: /, '')),
      ).toEqual({
        notification: { payload: JSON.parse(json) },
        action: { type: 'Opened' },
      })
      await page.waitForURL((url) => url.pathname === CARD_PATH)
      await expect
        .poll(() => shownContent(page).getByTestId('title').textContent())
        .toBe('Trattoria del Porto')
      // Opening it must also take it away from the system's list.
      expect(await shownNotifications(page)).toEqual([])
      expect(phone.faults()).toEqual([])
    },
  )

  test('a recycling reminder pushed to the service worker shows as a system notification of its day', async () => {
    const phone = await open({ permissions: ['notifications'] })
    const { page } = phone
    await phone.start('/tabs/home')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The worker is looked up after it controls the page, when it is sure to be running in this
    // context.
    const [worker] = phone.context.serviceWorkers()
    // The payload the server's reminders send, as the push service hands it over.
    const reminder = {
      reminder: 'recycling-2027-01-05',
      title: 'Raccolta differenziata',
      message: 'Domani: Umido, Carta e cartone',
    }
    await worker!.evaluate((data) => {
      const Push = (self as unknown as { PushEvent: new (type: string, init: object) => Event })
        .PushEvent
      // The event goes straight to the worker's own handler, with no push service in between.
      // `dispatchEvent` does not wait for the work the handler starts, hence the poll below. The
      // `reminder` value takes the place of an id in the tag.
      self.dispatchEvent(new Push('push', { data: JSON.stringify(data) }))
    }, reminder)
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: 'Raccolta differenziata', tag: 'civora-notification-recycling-2027-01-05' },
      ])
  })

  test('permission denied: no alert, the app works on, and the sheet lists the notification', async () => {
    const phone = await open({})
    const { page } = phone
    const refused = logged(page, 'User accepted notifications: false')
    await phone.start('/tabs/home')
    await refused
    notify(server, 'Mercato spostato')
    await shownContent(page).getByRole('button', { name: 'Notifiche' }).click()
    // The first row, because the list may also hold what an earlier test published on the same
    // server.
    await expect
      .poll(() => sheet(page).locator('ion-item-sliding h3').first().textContent())
      .toBe('Mercato spostato')
    expect(await page.locator('ion-alert').count()).toBe(0)
    expect(phone.faults()).toEqual([])
  })

  test(
    'a notification opened on the splash keeps its card open when the splash leaves',
    { timeout: 30_000 },
    async () => {
      const phone = await open({})
      const payload = { notificationId: '1', title: 'Nuovo', body: 'Testo', launchURL: LAUNCH_URL }
      // How the service worker opens the app for a tap while it was closed.
      await phone.start(`/?notification=${encodeURIComponent(JSON.stringify(payload))}`)
      const { page } = phone
      await page.waitForURL((url) => url.pathname === CARD_PATH, { timeout: 10_000 })
      await expect
        .poll(() => shownContent(page).getByTestId('title').textContent())
        .toBe('Trattoria del Porto')
      // Well after the splash's departure: the card is still the screen.
      await page.waitForTimeout(1000)
      // A departing splash that went on to home would have changed the path by now.
      expect(phone.path()).toBe(CARD_PATH)
      expect(phone.faults()).toEqual([])
    },
  )

  test(
    'offline after a visit: a reload starts the app and home shows the last town seen',
    { timeout: 60_000 },
    async () => {
      const own = await startServer('server-offline.log')
      // Opened directly, since `open` is tied to the shared server.
      const phone = await Phone.open(browser, own.url, {
        language: 'it-IT',
        settings: { tutorial: true },
        serviceWorkers: true,
        // Requests fail once the server is gone; the app logs them as it always has.
        allowConsoleErrors: true,
      })
      phones.push(phone)
      const { page } = phone
      let online = ''
      try {
        await phone.start('/tabs/home')
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
        // Home again, now through the service worker, which keeps the last answers.
        await page.reload()
        const strip = shownContent(page).getByTestId('categories')
        await strip.waitFor()
        online = await strip.innerText()
      } finally {
        // Both the clean-up and the step under test: it runs when a line above fails, and on
        // success it leaves the phone without a server.
        await own.stop()
      }
      // With the server stopped, the app's code as well as the town's data must come from what the
      // phone has kept.
      await page.reload()
      await page.waitForURL((url) => url.pathname === '/tabs/home')
      const strip = shownContent(page).getByTestId('categories')
      await strip.waitFor()
      expect(await strip.innerText()).toBe(online)
    },
  )
})
