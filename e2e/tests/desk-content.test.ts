/*
 * Follows one edit from the desk to an app that is already running. The phone loads the shops'
 * list first, then a second browser signs in as an editor, renames a shop and lengthens its
 * Thursday, and the phone picks up the change by a pull to refresh. The two browsers share the
 * backend and nothing else here, so the save must be confirmed before the phone pulls.
 * Accessibility checks run on the desk's screens along the way.
 */
import { describe, inject } from 'vitest'
import { backendJson, expectAccessible, screenTitle, shownContent, test } from '../harness/index.js'
import { addDeskAccount } from '../harness/server.js'

// Until the account signs in, the desk asks for its session and is refused: the browser logs
// the refusal, which is no fault of the page.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/
/**
 * The shop's slug, used for the backend's record and for the app's address. It stays the same when
 * the shop is renamed.
 */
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
      // Two pages are in play: `app` is the resident's phone, `page` further down is the desk.
      const app = phone.page
      await phone.start()
      await app.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      const home = shownContent(app)
      await home.getByTestId('categories').waitFor()
      await home.getByRole('button', { name: 'Negozi', exact: true }).click()
      await expect.poll(() => screenTitle(app).textContent()).toBe('Negozi')
      const list = shownContent(app)
      const shop = (name: string | RegExp) => list.getByRole('button', { name })
      // The old name must be on screen before the edit; otherwise the list might load late with
      // the new name, and the pull would prove nothing.
      await shop(/La Bottega del Legno/).waitFor()
      // Its times before: a shop's afternoon, closed by nine in the evening.
      const before = await backendJson<{ timetable: string }>(`cards/${CARD}/details`)
      // `timetable` is JSON inside a string, keyed by the Italian weekday. These two slots are the
      // starting point for the three expected at the end.
      expect(JSON.parse(before.timetable).giovedì).toEqual([
        { start: '09:00', end: '12:30' },
        { start: '15:30', end: '19:30' },
      ])

      // The town hall's editor, in a browser of its own.
      const email = 'places-editor@comune.example'
      const password = 'lungolago dei castagni'
      // Runs to completion before returning, so the account exists by the time the sign-in form is
      // sent. It must go to the database of the server that both browsers use.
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
      // Signing in leads an editor straight to the town's places.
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
      // Waits for the form to hold the stored name, so that the new one isn't typed into a field
      // still being filled. It also confirms that the first Italian field is the name.
      await expect.poll(() => name.inputValue()).toBe('La Bottega del Legno')
      await expectAccessible(page, 'a place')

      await name.fill('La Bottega del Legno di Gino')
      await page.getByRole('button', { name: 'Aggiungi una fascia a Giovedì' }).click()
      const thursday = page.getByTestId('day-4')
      // The added slot comes last in the day. Just its closing time is filled in; the final check
      // expects it to open at 19:30, when the slot before it closes.
      const closes = thursday.getByLabel('Chiude').last()
      await closes.fill('01:00')
      // 01:00 is earlier than the 19:30 opening, so the slot is taken to end on the next day, and
      // the form says so.
      await thursday.getByText('Continua dopo la mezzanotte').waitFor()
      await page.getByRole('button', { name: 'Salva il luogo' }).click()
      // Leaving the form or refreshing the phone before this message could overtake the save.
      await page.getByText('Luogo salvato.').waitFor()

      await page.getByRole('navigation').getByRole('link', { name: 'Categorie' }).click()
      await page.getByTestId('category-negozi').waitFor()
      await expectAccessible(page, 'the categories')
      // An absolute address built on the desk's current origin, since the server's port changes
      // from run to run.
      await page.goto(new URL('/desk/towns/corsaglia/content/places/import', page.url()).href)
      await page.getByLabel('File').waitFor()
      await expectAccessible(page, 'the import')

      // Back on the phone, still running: the list after a pull, then the shop.
      await phone.pull(list.getByRole('searchbox'), 320)
      // The longer name matters: the shorter pattern would also match the old row and pass before
      // the refresh had arrived.
      await shop(/La Bottega del Legno di Gino/).waitFor({ timeout: 10_000 })
      await shop(/La Bottega del Legno di Gino/).click()
      await app.waitForURL((url) => url.pathname === `/tabs/home/categories/details/${CARD}`)
      const details = shownContent(app)
      await expect
        .poll(() => details.getByTestId('today').textContent())
        .toBe('Oggi: 09:00-12:30 | 15:30-19:30 | 19:30-01:00')
      // At 21:00 the old hours had ended at 19:30, while the new slot runs from 19:30 to 01:00.
      // "Aperto" therefore shows that the status follows the edited times, past midnight included.
      await expect.poll(() => details.getByTestId('status').textContent()).toContain('Aperto')
    },
  )
})
