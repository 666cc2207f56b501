import { describe, inject } from 'vitest'
import { backendJson, expectAccessible, screenTitle, shownContent, test } from '../harness/index.js'
import { addDeskAccount } from '../harness/server.js'

// Until the account signs in, the desk asks for its session and is refused: the browser logs
// the refusal, which is no fault of the page.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/
const CARD = 'bottega-del-legno'
/** A Thursday evening in Orsaglia, on the phone's clock. */
const THURSDAY_EVENING = new Date('2025-06-05T21:00:00+02:00')

describe('a place edited in the desk, seen in the app already open', () => {
  test(
    "an editor renames a shop and gives its Thursday a slot past midnight; the running app's list shows the name after a pull to refresh, and the shop its new times",
    { timeout: 120_000 },
    async ({ phone: open, expect }) => {
      // The resident's phone, on the shops' list, then on the shop.
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        timezoneId: 'Europe/Rome',
        clock: { time: THURSDAY_EVENING },
      })
      const app = phone.page
      await phone.start()
      await app.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      const home = shownContent(app)
      await home.getByTestId('categories').waitFor()
      await home.getByRole('button', { name: 'Negozi', exact: true }).click()
      await expect.poll(() => screenTitle(app).textContent()).toBe('Negozi')
      const list = shownContent(app)
      const shop = (name: string | RegExp) => list.getByRole('button', { name })
      await shop(/La Bottega del Legno/).waitFor()
      // Its times before: a shop's afternoon, closed by nine in the evening.
      const before = await backendJson<{ timetable: string }>(`cards/${CARD}/details`)
      expect(JSON.parse(before.timetable).giovedì).toEqual([
        { start: '09:00', end: '12:30' },
        { start: '15:30', end: '19:30' },
      ])

      // The town hall's editor, in a browser of its own.
      const email = 'places-editor@comune.example'
      const password = 'lungolago dei castagni'
      addDeskAccount(inject('serverDb'), { email, password, roles: ['editor'] })
      const desk = await open({
        screen: 'desktop',
        language: 'it-IT',
        allowConsoleErrors: REFUSED_SESSION,
      })
      const { page } = desk
      await desk.start('/desk/')
      await page.getByLabel('Indirizzo e-mail').fill(email)
      await page.getByLabel('Password', { exact: true }).fill(password)
      await page.getByRole('button', { name: 'Accedi' }).click()
      await expect.poll(() => desk.path()).toBe('/desk/towns/corsaglia/content/places')
      await page.getByTestId('places-total').waitFor()
      await expectAccessible(page, 'the places list')
      await page.getByRole('searchbox', { name: 'Cerca per nome o indirizzo' }).fill('bottega del')
      await page.keyboard.press('Enter')
      await expect.poll(() => page.getByTestId('places-total').textContent()).toContain('1 luoghi')
      await page.getByRole('link', { name: 'La Bottega del Legno' }).click()
      await expect
        .poll(() => desk.path())
        .toMatch(/^\/desk\/towns\/corsaglia\/content\/places\/\d+$/)
      const name = page.getByLabel('Italiano (obbligatorio)').first()
      await expect.poll(() => name.inputValue()).toBe('La Bottega del Legno')
      await expectAccessible(page, 'a place')

      await name.fill('La Bottega del Legno di Gino')
      await page.getByRole('button', { name: 'Aggiungi una fascia a Giovedì' }).click()
      const thursday = page.getByTestId('day-4')
      const closes = thursday.getByLabel('Chiude').last()
      await closes.fill('01:00')
      await thursday.getByText('Continua dopo la mezzanotte').waitFor()
      await page.getByRole('button', { name: 'Salva il luogo' }).click()
      await page.getByText('Luogo salvato.').waitFor()

      await page.getByRole('navigation').getByRole('link', { name: 'Categorie' }).click()
      await page.getByTestId('category-negozi').waitFor()
      await expectAccessible(page, 'the categories')
      await page.goto(new URL('/desk/towns/corsaglia/content/places/import', page.url()).href)
      await page.getByLabel('File').waitFor()
      await expectAccessible(page, 'the import')

      // Back on the phone, still running: the list after a pull, then the shop.
      await phone.pull(list.getByRole('searchbox'), 320)
      await shop(/La Bottega del Legno di Gino/).waitFor({ timeout: 10_000 })
      await shop(/La Bottega del Legno di Gino/).click()
      await app.waitForURL((url) => url.pathname === `/tabs/home/categories/details/${CARD}`)
      const details = shownContent(app)
      await expect
        .poll(() => details.getByTestId('today').textContent())
        .toBe('Oggi: 09:00-12:30 | 15:30-19:30 | 19:30-01:00')
      await expect.poll(() => details.getByTestId('status').textContent()).toContain('Aperto')
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../harness/browser.js'
import { expectAccessible, Phone, shownContent } from '../harness/index.js'
import { signInToDesk } from '../harness/desk.js'
import { addDeskAccount, startServer, type RunningServer } from '../harness/server.js'

const CARD = 'trattoria-del-porto'
const CARD_PATH = `/tabs/home/categories/details/${CARD}`
const IN_TOWN = { latitude: 45.9312, longitude: 8.5541 }
const EDITOR = { email: 'avvisi@comune.example', password: 'lanterna di carta 42' }
// Until the editor signs in, the desk asks for its session and is refused.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/

// A server of its own: the notice published here must not reach the other roads' lists.
let server: RunningServer
let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer('server-desk-notices.log'), launchChromium()])
  addDeskAccount(server.dbPath, { ...EDITOR, roles: ['editor'] })
})
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await browser?.close()
  await server?.stop()
})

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
      const accepted = logged(app, 'User accepted notifications: true')
      const streaming = app.waitForResponse((r) =>
        r.url().includes('/notifications/corsaglia/stream'),
      )
      await phone.start('/tabs/home')
      await Promise.all([accepted, streaming])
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
      const alert = app.locator('ion-alert .alert-message')
      await page.locator('[role=alertdialog] .p-confirmdialog-accept-button').click()

      await alert.waitFor({ timeout: 5000 })
      expect(await alert.innerText()).toContain(`"launchURL":"corsaglia://schede-attivita/${CARD}"`)
      await app.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await app.locator('ion-alert').waitFor({ state: 'detached' })
      const [worker] = phone.context.serviceWorkers()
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
    'added by an editor: the resident’s app, already open on the events, lists it after a pull',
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
      const name = `Concerto sul molo ${Date.now()}`
      await list.getByTestId('search').locator('input').fill(name)
      await expect.poll(() => list.locator('.event-card__name').count()).toBe(0)

      const desk = await openDesk()
      const { page } = desk
      await page.getByRole('navigation').getByRole('link', { name: 'Eventi' }).click()
      await page.getByRole('heading', { level: 1, name: 'Eventi' }).waitFor()
      await page.getByRole('button', { name: 'Nuovo evento' }).click()
      // A month ahead on the town's clock, so that it has not ended whenever the road runs.
      const day = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)
      await page.locator('#event-new-name-it').fill(name)
      await page.getByLabel('Inizio (ora del comune)').fill(`${day}T21:00`)
      await page.getByLabel('Fine (ora del comune)').fill(`${day}T23:00`)
      await page.getByLabel('Indirizzo').fill('Molo del porto')
      await expectAccessible(page, 'the desk event editor')
      await page.getByRole('button', { name: 'Salva' }).click()
      await page.getByTestId('event-new-editor').waitFor({ state: 'detached' })
      await expectAccessible(page, 'the desk events page')

      const again = app.waitForResponse((r) => r.url().includes('/events/corsaglia'))
      await phone.pull(list.getByTestId('search'), 320)
      await again
      await expect.poll(() => list.locator('.event-card__name').allInnerTexts()).toEqual([name])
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
    await page.locator('[data-testid^=record-]').first().waitFor()
    await expectAccessible(page, 'the desk report types')
    expect(desk.faults()).toEqual([])
  })
})
