/*
 * Runs the editor's desk and the resident's app side by side against one server and one Chromium,
 * and checks that what is saved at the desk reaches an app that is already running. The notice and
 * event tests bring the app to a known state first, let the desk act through `openDesk`, then look
 * at the app again; the last test stays at the desk and checks accessibility. All share the
 * server's data and the `phones` list, which `afterAll` closes. Waits for a console line or a
 * response are created before the action that causes them and awaited afterwards.
 */
import { drawPdf } from '../../server/src/media/pdf.js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../harness/browser.js'
import { expectAccessible, Phone, shownContent } from '../harness/index.js'
import { signInToDesk } from '../harness/desk.js'
import { addDeskAccount, startServer, type RunningServer } from '../harness/server.js'

/**
 * The slug ties two checks of the notice test together: it ends the launch URL in the alert, and
 * through `CARD_PATH` it is where the app must arrive after the tap.
 */
const CARD = 'trattoria-del-porto'
const CARD_PATH = `/tabs/home/categories/details/${CARD}`
const IN_TOWN = { latitude: 45.9312, longitude: 8.5541 }
const EDITOR = { email: 'avvisi@comune.example', password: 'lanterna di carta 42' }
// Until the editor signs in, the desk asks for its session and is refused.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/

// A server of its own: the notice published here must not reach the other roads' lists.
let server: RunningServer
let browser: Browser
/**
 * A page is added as soon as it is open, before any step that can fail, so `afterAll` closes it
 * even when its test stops half way.
 */
const phones: Phone[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer('server-desk-notices.log'), launchChromium()])
  // Needs `server.dbPath`, so it can only run once the server has started. `openDesk` signs in
  // with the same `EDITOR` values.
  addDeskAccount(server.dbPath, { ...EDITOR, roles: ['editor'] })
})
// Pages close first, then the browser they live in, then the server they talk to. If the start
// failed, both variables are still undefined and `?.` lets the hook finish.
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await browser?.close()
  await server?.stop()
})

/**
 * Listening starts at the call, so call it before the action that logs. A string must equal the
 * whole console line; a pattern may match a part of it.
 */
const logged = (page: Page, line: string | RegExp) =>
  page.waitForEvent('console', {
    predicate: (message) =>
      typeof line === 'string' ? message.text() === line : line.test(message.text()),
  })

async function openDesk(): Promise<Phone> {
  const desk = await Phone.open(browser, server.url, {
    screen: 'desktop',
    language: 'it-IT',
    allowConsoleErrors: REFUSED_SESSION,
  })
  phones.push(desk)
  await desk.start('/desk/')
  await signInToDesk(desk.page, EDITOR.email, EDITOR.password)
  return desk
}

describe('a notice from the desk', () => {
  test(
    'composed with a place chosen, previewed and published: the running app is alerted and a tap opens the place',
    { timeout: 90_000 },
    async () => {
      const phone = await Phone.open(browser, server.url, {
        language: 'it-IT',
        settings: { tutorial: true },
        serviceWorkers: true,
        position: IN_TOWN,
        permissions: ['notifications'],
      })
      phones.push(phone)
      const app = phone.page
      // Both waits exist before `start`, because the line and the response can come while the page
      // is still loading and a later listener would miss them.
      const accepted = logged(app, 'User accepted notifications: true')
      const streaming = app.waitForResponse((r) =>
        r.url().includes('/notifications/corsaglia/stream'),
      )
      await phone.start('/tabs/home')
      // A notice can reach the app live only once its stream is open. The response counts as
      // arrived with its headers, so this does not wait for the stream to end.
      await Promise.all([accepted, streaming])
      // The controller is null until a service worker has taken charge of the page; the tap
      // further down is made through that worker.
      await app.waitForFunction(() => navigator.serviceWorker.controller !== null)

      const desk = await openDesk()
      const { page } = desk
      await page.getByRole('navigation').getByRole('link', { name: 'Avvisi' }).click()
      await expect.poll(() => desk.path()).toBe('/desk/towns/corsaglia/content/notices')
      await page.getByRole('heading', { level: 1, name: 'Avvisi' }).waitFor()
      await expectAccessible(page, 'the desk notices page')

      await page.getByRole('button', { name: 'Nuovo avviso' }).click()
      await page.locator('#notice-new-title-it').fill('Cena sul lago')
      await page.locator('#notice-new-message-it').fill('Stasera menu del pescatore.')
      await page.getByRole('textbox', { name: 'Cerca una scheda per nome' }).fill('trattoria')
      await page.getByRole('button', { name: 'Cerca', exact: true }).click()
      await page.getByRole('button', { name: 'Trattoria del Porto' }).click()
      const preview = page.getByRole('region', { name: 'Anteprima sul telefono' })
      await preview.getByText('Apre la scheda Trattoria del Porto').waitFor()
      expect(await preview.innerText()).toContain('Cena sul lago')
      await expectAccessible(page, 'the desk notice composer')
      await page.getByRole('button', { name: 'Salva la bozza' }).click()
      await page.getByRole('button', { name: 'Pubblica «Cena sul lago» ora' }).click()
      // A locator looks at the page only when it is used, so it can be made before there is an
      // alert.
      const alert = app.locator('ion-alert .alert-message')
      await page.locator('[role=alertdialog] .p-confirmdialog-accept-button').click()

      // Nothing was done on the phone since the desk confirmed, so the alert has to come by itself
      // within five seconds.
      await alert.waitFor({ timeout: 5000 })
      expect(await alert.innerText()).toContain(`"launchURL":"corsaglia://schede-attivita/${CARD}"`)
      await app.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await app.locator('ion-alert').waitFor({ state: 'detached' })
      const [worker] = phone.context.serviceWorkers()
      // A system notification lies outside the page, where the test cannot click it. The worker is
      // therefore made to open the notification itself, as a tap would; the cast is needed because
      // the standard types do not know `openNotification`.
      await worker!.evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration
          openNotification(notification: Notification): Promise<void>
        }
        const [notification] = await scope.registration.getNotifications()
        await scope.openNotification(notification!)
      })
      await app.waitForURL((url) => url.pathname === CARD_PATH)
      await expect
        .poll(() => shownContent(app).getByTestId('title').textContent())
        .toBe('Trattoria del Porto')
      await page.getByTestId('notice-1').getByText('Pubblicato').first().waitFor()
      expect(phone.faults()).toEqual([])
      expect(desk.faults()).toEqual([])
    },
  )
})

describe('an event from the desk', () => {
  test(
    'added by an editor with a PDF poster: the resident’s app, already open on the events, lists it after a pull and its details offer the poster',
    { timeout: 90_000 },
    async () => {
      const phone = await Phone.open(browser, server.url, {
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
      })
      phones.push(phone)
      const app = phone.page
      await phone.start('/tabs/events')
      const list = shownContent(app)
      await list.getByTestId('results-heading').waitFor()
      // The time in the name keeps it apart from other events, so the search gives no card before
      // the desk saves and exactly one afterwards.
      const name = `Concerto sul molo ${Date.now()}`
      await list.getByTestId('search').locator('input').fill(name)
      // The search stays filled in from here on, which is why the check after the pull can ask for
      // exactly `[name]`, whatever else the town has on.
      await expect.poll(() => list.locator('.event-card__name').count()).toBe(0)

      const desk = await openDesk()
      const { page } = desk
      await page.getByRole('navigation').getByRole('link', { name: 'Eventi' }).click()
      await page.getByRole('heading', { level: 1, name: 'Eventi' }).waitFor()
      await page.getByRole('button', { name: 'Nuovo evento' }).click()
      // A month ahead on the town's clock, so that it has not ended whenever the road runs.
      const day = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)
      await page.locator('#event-new-name-it').fill(name)
      // Start and end share the day, two hours apart. The day is taken from UTC; thirty days
      // ahead, being one day off the town's clock changes nothing.
      await page.getByLabel('Inizio (ora del comune)').fill(`${day}T21:00`)
      await page.getByLabel('Fine (ora del comune)').fill(`${day}T23:00`)
      await page.getByLabel('Indirizzo').fill('Molo del porto')
      // The file is sent when it is chosen, not when the event is saved, so the wait has to be in
      // place before `setInputFiles`.
      const staged = page.waitForResponse((r) => r.url().includes('/uploads?kind=poster'))
      await page.locator('#event-new-poster').setInputFiles({
        name: 'concerto.pdf',
        mimeType: 'application/pdf',
        buffer: drawPdf('posters/concerto-sul-molo.pdf'),
      })
      expect((await staged).status()).toBe(201)
      await page.getByTestId('poster').getByText('Locandina PDF').waitFor()
      await expectAccessible(page, 'the desk event editor')
      await page.getByRole('button', { name: 'Salva' }).click()
      // The editor goes away once the event is saved; pulling the phone's list earlier could fetch
      // it without the event.
      await page.getByTestId('event-new-editor').waitFor({ state: 'detached' })
      await expectAccessible(page, 'the desk events page')

      // Created after the list's first load and before the pull, so only a new request for the
      // events can satisfy it.
      const again = app.waitForResponse((r) => r.url().includes('/events/corsaglia'))
      await phone.pull(list.getByTestId('search'), 320)
      await again
      await expect.poll(() => list.locator('.event-card__name').allInnerTexts()).toEqual([name])
      const details = app.waitForResponse((r) => r.url().includes('/details'))
      await list.locator('.event-card__name').click()
      const file = shownContent(app).getByTestId('file')
      // A PDF poster: the "PDF" box, no preview; its address serves the PDF saved.
      await file.getByTestId('pdf-box').waitFor()
      await file.getByText('Consulta la locandina').waitFor()
      // The poster's address is read from the answer the app itself received, so the file fetched
      // next is the one the app offers.
      const { file_url: poster } = (await (await details).json()) as { file_url: string }
      const served = await app.request.get(poster)
      expect(served.headers()['content-type']).toContain('application/pdf')
      // A PDF begins with these five bytes; the header alone would not show that the body is one.
      expect((await served.body()).subarray(0, 5).toString()).toBe('%PDF-')
      expect(phone.faults()).toEqual([])
      expect(desk.faults()).toEqual([])
    },
  )
})

describe('the desk’s lists', () => {
  test('the waste calendar and the report types pass axe, a zone’s editor open', async () => {
    const desk = await openDesk()
    const { page } = desk
    await page.getByRole('navigation').getByRole('link', { name: 'Calendario rifiuti' }).click()
    await page.getByRole('heading', { level: 1, name: 'Calendario rifiuti' }).waitFor()
    // The heading can stand there before the records do, and axe would then pass a page without
    // its list.
    await page.locator('[data-testid^=record-]').first().waitFor()
    await expectAccessible(page, 'the desk waste calendar')
    await page
      .getByRole('button', { name: /^Modifica / })
      .first()
      .click()
    await page.getByRole('group', { name: 'Lunedì' }).first().waitFor()
    await expectAccessible(page, 'the desk zone editor')
    await page.getByRole('navigation').getByRole('link', { name: 'Tipi di segnalazione' }).click()
    await page.getByRole('heading', { level: 1, name: 'Tipi di segnalazione' }).waitFor()
    // Records carry the same test id prefix on both pages. Waiting for the new heading first keeps
    // a waste calendar record from satisfying this line.
    await page.locator('[data-testid^=record-]').first().waitFor()
    await expectAccessible(page, 'the desk report types')
    expect(desk.faults()).toEqual([])
  })
})
