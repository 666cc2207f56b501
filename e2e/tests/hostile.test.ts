/*
 * Feeds the app failing, malformed and oversized API answers, or corrupt stored settings, and
 * checks that each screen falls back to a defined look and recovers. A typical test installs a
 * crafted answer on its phone, opens the screen, waits for the request to come back and the page
 * to settle, then compares what is shown. Where recovery matters, it calls the function that serve
 * returned, which withdraws the crafted answer, and asks again through the user interface. Answers
 * are installed before the screen opens, because opening it sends the request.
 */
import { describe } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  screenTitle,
  settled,
  sheet,
  shownContent,
  test,
  type CraftedAnswer,
  type Phone,
} from '../harness/index.js'

const TOWN = 'corsaglia'
const EVENTS = `events/${TOWN}`
/** What the app logs when a read fails or an answer does not decode, and the browser's own line. */
const READ_FAILURES =
  /(Events|Event types|Event details|Report types) request failed|Dropped |Failed to load resource/

/**
 * The language goes to the phone, while the locale only fills the test's title.
 */
const LANGUAGES = [
  { language: 'it-IT', locale: 'it' },
  { language: 'en-US', locale: 'en' },
  { language: 'de-DE', locale: 'de' },
] as const

interface ListedEvent {
  slug: string
  name: string
}

const json = (value: unknown): CraftedAnswer => ({ body: JSON.stringify(value) })
/**
 * A complete event whose defaults are overridden by the given fields, since those are spread last.
 * The values are unknown on purpose, so that wrong kinds can be put in. Two calls that name no
 * slug share the slug sagra, which the duplicate case relies on.
 */
const event = (fields: Record<string, unknown>) => ({
  name: 'Sagra',
  slug: 'sagra',
  event_status: '2026-12-28 18:00:00',
  address: 'Piazza Grande',
  latitude: 45.93,
  longitude: 8.55,
  web_url: '',
  icon_url: '',
  types: [],
  ...fields,
})
/**
 * Six characters repeated 40,000 times: 240,000 characters, with spaces where a line may break.
 */
const HUGE = 'Festa '.repeat(40_000)
/**
 * The unpaired high surrogate sits at index 6, right after the six characters of "Fiera ". The
 * huge-name test cuts it out by that index, so changing the text before it breaks that test.
 */
const LONE_HIGH = 'Fiera \uD800 di Natale'
const LONE_LOW = '\uDC00mercatino'
/** A lone surrogate and U+FFFD look the same on screen; compared as U+FFFD. */
const wellFormedText = (text: string | null) => text?.replace(/[\uD800-\uDFFF]/g, '\uFFFD')

/**
 * Lets the expected read failures through in the console. Tests that need a position, or that
 * expect other log lines, call open themselves.
 */
function phoneAt(open: (options?: object) => Promise<Phone>, language = 'it-IT') {
  return open({ language, settings: { tutorial: true }, allowConsoleErrors: READ_FAILURES })
}

/** Resolves once a response (or a failure) to exactly `path` under the API has come back. */
function answered(page: Page, path: string) {
  // The whole pathname is compared: a query string makes no difference, and a wait for the events
  // list is not ended by a request for the details of one event.
  const wanted = `/api/v1/${path}`
  const matches = (url: string) => new URL(url).pathname === wanted
  // Call this before the action that sends the request, and await it afterwards, because only
  // events from now on are seen. Failures count as well, since many tests here make the request
  // fail.
  return Promise.race([
    page.waitForEvent('requestfinished', (request) => matches(request.url())),
    page.waitForEvent('requestfailed', (request) => matches(request.url())),
  ])
}

/** The names of the listed events, or none while the list shows its empty state. */
async function listedNames(content: Locator): Promise<string[]> {
  if ((await content.getByTestId('results').count()) === 0) return []
  return content.getByTestId('results').locator('.event-card__name').allTextContents()
}

const resultsHeading = (content: Locator) => content.getByTestId('results-heading').textContent()

async function openEvents(phone: Phone): Promise<Locator> {
  // The wait is set up before the start, or a quick answer could pass unnoticed. Settling comes
  // after the answer, so the caller gets the content once the list has had its chance to render.
  const list = answered(phone.page, EVENTS)
  await phone.start('/tabs/events')
  await list
  await settled(phone.page)
  return shownContent(phone.page)
}

/** Pulls the events list down, as a person asks for it again, and waits for the new answer. */
async function pullToRefresh(phone: Phone, content: Locator): Promise<void> {
  // Again the wait comes before the gesture. Only the events answer is awaited, so anything else
  // the pull reloads must be polled for by the caller.
  const again = answered(phone.page, EVENTS)
  await phone.pull(content.getByTestId('search'), 320)
  await again
}

describe.concurrent('events list against a hostile back-end', () => {
  test.for(LANGUAGES)(
    'down in $locale: the empty state, no alert; a pull once it is back lists the events',
    async ({ language }, { phone: open, expect }) => {
      // The real list is read before the phone exists, so the crafted answers cannot touch it. Its
      // length is what the heading must show after recovery.
      const events = await backendJson<ListedEvent[]>(EVENTS)
      const phone = await phoneAt(open, language)
      // The returned function withdraws the failure. It is called below, before the pull, so that
      // the second request reaches the server.
      const down = await phone.serve('', 'fail')
      const content = await openEvents(phone)
      await content.getByTestId('empty').waitFor()
      expect(await content.getByTestId('types').count()).toBe(0)
      expect(await phone.page.locator('ion-toast, ion-alert').count()).toBe(0)
      await expectAccessible(phone.page, `Events, back-end down (${language})`)

      await down()
      await pullToRefresh(phone, content)
      await expect.poll(() => resultsHeading(content)).toContain(`(${events.length})`)
      // The type buttons were absent while it was down and must come back with the same pull. They
      // have a request of their own, which may finish after the events, hence the poll.
      await expect
        .poll(() => content.getByTestId('types').getByRole('button').count())
        .toBeGreaterThan(0)
    },
  )

  // The list answer, in place of the server's; `shown` is what the list must show for it.
  test.for<{ what: string; language?: string; answer: CraftedAnswer; shown: string[] }>([
    { what: 'not JSON', answer: { contentType: 'text/html', body: '<h1>502</h1>' }, shown: [] },
    { what: 'truncated JSON', answer: { body: '[{"name": "Sag' }, shown: [] },
    { what: 'an error status', answer: { status: 500, body: '{"error":"x"}' }, shown: [] },
    { what: 'null', answer: json(null), shown: [] },
    { what: 'an object where a list is expected', answer: json({ events: [] }), shown: [] },
    {
      what: 'an object of events, read as a list in English',
      language: 'en-US',
      answer: json({
        2: event({ slug: 'b', name: 'Second' }),
        1: event({ slug: 'a', name: 'First' }),
      }),
      shown: ['First', 'Second'],
    },
    { what: 'a list of numbers', answer: json([1, 2, 3]), shown: [] },
    {
      what: 'items missing their fields, beside a whole one',
      answer: json([{}, { name: 'No slug' }, { slug: 'no-name' }, event({}), [null]]),
      shown: ['Sagra'],
    },
    {
      what: 'fields of the wrong kind',
      answer: json([
        event({ types: 'concerto', latitude: '45', address: 7, web_url: {}, icon_url: 3 }),
      ]),
      shown: ['Sagra'],
    },
    {
      what: 'icons at addresses of other schemes',
      answer: json([
        event({ icon_url: 'javascript:alert(1)' }),
        event({ slug: 'b', icon_url: 'ftp://x/a.png' }),
      ]),
      shown: ['Sagra', 'Sagra'],
    },
    {
      what: 'the same slug and type twice',
      answer: json([
        event({ name: 'Prima', types: [{ name: 'Sagra' }] }),
        event({ name: 'Seconda', types: [{ name: 'Sagra' }] }),
      ]),
      shown: ['Prima', 'Seconda'],
    },
    {
      what: 'lone surrogates in names and slugs',
      answer: json([
        event({ name: LONE_HIGH, slug: LONE_LOW }),
        event({ name: LONE_LOW, slug: `fiera-${LONE_HIGH}` }),
      ]),
      shown: ['Fiera \uFFFD di Natale', '\uFFFDmercatino'],
    },
    {
      what: 'impossible dates',
      answer: json([
        event({ slug: 'a', event_status: '2026-02-31 25:61:00' }),
        event({ slug: 'b', event_status: 'domani' }),
        event({ slug: 'c', event_status: '' }),
      ]),
      shown: ['Sagra', 'Sagra', 'Sagra'],
    },
  ])(
    'answering $what: no crash, then a pull once it answers again lists the events',
    async ({ language, answer, shown }, { phone: open, expect }) => {
      const events = await backendJson<ListedEvent[]>(EVENTS)
      const phone = await phoneAt(open, language)
      // The same crafted answer goes to the types request and the list request, so both decoders
      // meet it in one run.
      const types = await phone.serve('event-types', answer)
      const list = await phone.serve(EVENTS, answer)
      const content = await openEvents(phone)
      // Waits for the state the case expects before reading names. listedNames gives an empty
      // array whenever the results are absent, so without this wait an expected empty list would
      // pass before anything was drawn.
      if (shown.length === 0) await content.getByTestId('empty').waitFor()
      else await content.getByTestId('results').waitFor()
      // Order counts too. In the object case the keys are written as 2 then 1, but integer keys
      // serialise in ascending order, so First comes before Second. Of the five items missing
      // fields, only the whole event is left, giving just Sagra.
      expect((await listedNames(content)).map(wellFormedText)).toEqual(shown)

      // Both answers are withdrawn before the pull; otherwise the refresh would meet the crafted
      // data again.
      await types()
      await list()
      await pullToRefresh(phone, content)
      await expect.poll(() => resultsHeading(content)).toContain(`(${events.length})`)
    },
  )

  test('the filter sheet over odd events: the kind boxes keep what they should, no crash', async ({
    phone: open,
    expect,
  }) => {
    // Opened without phoneAt because this test needs a position. It equals the default coordinates
    // of the crafted events.
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      position: { latitude: 45.93, longitude: 8.55 },
      allowConsoleErrors: READ_FAILURES,
    })
    const { page } = phone
    // Online has a web address and an empty street address. Fisico has no web address and unusable
    // coordinates, but keeps the default street address. The third has neither a web address nor a
    // place, so it cannot be told apart and is expected under both boxes.
    const odd = [
      event({
        slug: 'a',
        name: 'Online',
        web_url: 'https://a.test',
        address: '',
        event_status: '2026-02-31',
      }),
      event({ slug: 'b', name: 'Fisico', web_url: '', latitude: 'x', longitude: null }),
      { slug: 'c', name: LONE_HIGH, event_status: 'mai', types: [{ name: 7 }] },
    ]
    await phone.serve(EVENTS, json(odd))
    const content = await openEvents(phone)
    await content.getByTestId('results').waitFor()
    // The second pass goes on from the first with the page still open. Online must be gone from
    // its list, so choosing the second kind has to replace the first choice, not add to it.
    for (const [box, names] of [
      ['Evento online', ['Online', 'Fiera \uFFFD di Natale']],
      ['Evento fisico', ['Fisico', 'Fiera \uFFFD di Natale']],
    ] as const) {
      await content.getByRole('button', { name: 'Filtri' }).click()
      const filters = sheet(page)
      await filters.getByTestId('filters-apply').waitFor()
      await settled(page)
      await filters.getByRole('checkbox', { name: box }).click()
      await filters.getByTestId('filters-apply').click()
      // The sheet must have left the page before the next pass, which clicks the filter button and
      // looks for a sheet again.
      await filters.waitFor({ state: 'detached' })
      await expect.poll(async () => (await listedNames(content)).map(wellFormedText)).toEqual(names)
    }
  })

  test('a huge name and a broken slug: the card shows and opens its details', async ({
    phone: open,
    expect,
  }) => {
    const phone = await phoneAt(open)
    // The slug ends in a lone surrogate, on which encodeURIComponent throws a URIError. The app is
    // expected to ask with U+FFFD in its place, so the path served here is the one holding
    // %EF%BF%BD.
    const detailsPath = `events/${encodeURIComponent(`fiera-\uFFFD`)}/details`
    await phone.serve(EVENTS, json([event({ name: HUGE, slug: `fiera-${LONE_HIGH.slice(6, 7)}` })]))
    await phone.serve(detailsPath, json(event({ name: 'Fiera', description: HUGE })))
    const content = await openEvents(phone)
    const card = content.getByTestId('results').locator('.event-card__name')
    await card.waitFor()
    const box = await content.getByTestId('results').boundingBox()
    // The name of 240,000 characters must wrap or be cut inside the list, not stretch it beyond
    // 390 pixels.
    expect(box!.width).toBeLessThanOrEqual(390)
    const details = answered(phone.page, detailsPath)
    await card.click()
    await details
    await expect
      .poll(() => shownContent(phone.page).getByTestId('title').textContent())
      .toBe('Fiera')
  })
})

describe.concurrent('event details against a hostile back-end', () => {
  const SLUG = 'jazz-in-villa'
  const DETAILS = `events/${SLUG}/details`

  // `title` is the name the screen must show for the answer; none keeps the loading look.
  test.for<{ what: string; answer: CraftedAnswer; title?: string }>([
    { what: 'the back-end down', answer: 'fail' },
    { what: 'not JSON', answer: { contentType: 'text/plain', body: 'Service Unavailable' } },
    { what: 'an error status', answer: { status: 404, body: '' } },
    { what: 'a list where a record is expected', answer: json([event({})]) },
    { what: 'a list of numbers', answer: json([1, 2]) },
    { what: 'a record missing its fields', answer: json({ slug: SLUG }) },
    {
      what: 'fields of the wrong kind',
      answer: json({
        name: 'Sagra',
        description: 9,
        attributes: 'none',
        media: {},
        url: [],
        file_url: 5,
        latitude: 'x',
        event_status: null,
      }),
      title: 'Sagra',
    },
    {
      what: 'broken items in its lists',
      answer: json({
        ...event({}),
        description: 'Musica',
        attributes: [
          null,
          { id: 1 },
          { id: 2, icon: 'call-outline', pivot: { value: '+39 0323 1' } },
        ],
        media: [1, { sizes: {} }],
      }),
      title: 'Sagra',
    },
    {
      what: 'lone surrogates and odd addresses',
      answer: json({
        ...event({ name: LONE_HIGH }),
        description: LONE_LOW,
        url: `javascript:alert(1)${LONE_LOW}`,
        file_url: `\uD800.pdf`,
        web_url: 'x',
      }),
      title: 'Fiera \uFFFD di Natale',
    },
    {
      what: 'a record without its pictures and attributes',
      answer: json({ ...event({}), description: 'Musica' }),
      title: 'Sagra',
    },
    {
      what: 'pictures and a poster at addresses of other schemes',
      answer: json({
        ...event({}),
        description: 'Musica',
        file_url: 'javascript:alert(1)//poster.png',
        media: [
          { sizes: { filename: 'javascript:alert(2)' } },
          { sizes: { filename: 'ftp://x/a.jpg' } },
        ],
        attributes: [{ id: 1, icon: 'globe-outline', pivot: { value: 'javascript:alert(3)' } }],
      }),
      title: 'Sagra',
    },
    {
      what: 'an impossible date',
      answer: json({ ...event({ event_status: '2026-13-45 99:99:99' }), description: '' }),
      title: 'Sagra',
    },
    {
      what: 'a huge description',
      answer: json({ ...event({}), description: HUGE }),
      title: 'Sagra',
    },
  ])(
    'answering $what: no crash, no odd address opened, then re-entering shows the event',
    async ({ answer, title }, { phone: open, expect }) => {
      // The true name serves twice: to find the card in the list, and to recognise the recovered
      // screen at the end.
      const real = await backendJson<{ name: string }>(DETAILS)
      const phone = await phoneAt(open)
      const { page } = phone
      // Only the details are crafted. The list stays real, so the event can be found and opened in
      // the usual way.
      const crafted = await phone.serve(DETAILS, answer)
      const list = await openEvents(phone)
      // Searching by name narrows the list, so the card can be reached wherever the event stands
      // in it.
      await list.getByRole('searchbox').fill(real.name)
      const card = list.getByRole('button', { name: new RegExp(real.name) })
      const first = answered(page, DETAILS)
      await card.click()
      await first
      await settled(page)
      const screen = shownContent(page)
      // A case without a title expects the answer to be rejected whole: a record holding only its
      // slug leaves the title skeleton in place and shows no facts.
      if (title === undefined) {
        await screen.getByTestId('title-skeleton').waitFor()
        expect(await screen.getByTestId('facts').count()).toBe(0)
      } else {
        await expect
          .poll(async () => wellFormedText(await screen.getByTestId('title').textContent()))
          .toBe(title)
        // The date element is required for every accepted answer, even with a null date or one
        // like 2026-13-45.
        await screen.getByTestId('date').waitFor()
      }
      // Whatever links the answer brought, a tap on them opens nothing it should not.
      for (const link of [screen.getByTestId('web-link'), screen.locator('.pdf-card')]) {
        // Many cases bring no link at all, and a click on a missing element would wait until it
        // timed out, so the count is checked first.
        if (await link.count()) await link.click()
      }
      expect(await page.locator('ion-toast, ion-alert').count()).toBe(0)
      // Tabs opened and addresses handed over are joined, so an address that leaves the app by
      // either way fails the test.
      await expect.poll(() => [...phone.openedTabs, ...phone.handedOver]).toEqual([])

      // Back to the list, then in again: the screen asks anew.
      await crafted()
      // More than one screen can be in the page at once, so the button is narrowed to the visible
      // one.
      await page.getByRole('button', { name: 'Torna alla lista' }).filter({ visible: true }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/events')
      const again = answered(page, DETAILS)
      await card.click()
      await again
      await expect.poll(() => shownContent(page).getByTestId('title').textContent()).toBe(real.name)
    },
  )
})

describe.concurrent('report form against a hostile back-end', () => {
  const form = (page: Page) => shownContent(page)

  // Waits for the upload button, not for the types, because the form must be usable when the types
  // never arrive. Settling then gives a type field time to appear before a test counts it.
  async function openForm(phone: Phone): Promise<void> {
    await phone.start('/tabs/home/reports')
    await form(phone.page).getByTestId('upload-image').waitFor()
    await settled(phone.page)
  }

  test.for<{ what: string; answer: CraftedAnswer }>([
    { what: 'failing', answer: 'fail' },
    { what: 'answering an object', answer: json({ types: [] }) },
    { what: 'answering broken types', answer: json([{ id: 'x' }, 3, { name: 'No id' }]) },
  ])(
    'types request $what: the form has no types and still sends',
    async ({ answer }, { phone: open, expect }) => {
      const phone = await phoneAt(open)
      // Installed before the form opens, since the types are requested on the way in.
      await phone.serve(`reports/type/${TOWN}`, answer)
      await openForm(phone)
      expect(await form(phone.page).getByTestId('type-select').count()).toBe(0)
      // The message is the only field filled in: a report without a type has to be accepted.
      await form(phone.page).getByRole('textbox', { name: 'Messaggio' }).fill('Panchina rotta')
      await form(phone.page).getByTestId('send').click()
      await phone.page.waitForURL((url) => url.pathname === '/report/success')
      await expect.poll(() => screenTitle(phone.page).textContent()).toBe('Segnalazione inviata!')
    },
  )

  test.for<{ what: string; answer: CraftedAnswer }>([
    { what: 'the connection fails', answer: 'fail' },
    { what: 'the server answers 503', answer: { status: 503, body: 'down' } },
  ])(
    'creation failing as $what: one alert, the form kept, a retry that goes through',
    { timeout: 45_000 },
    async ({ answer }, { phone: open, expect }) => {
      // A failed creation logs a line that phoneAt does not allow for, so this test passes its own
      // pattern. Failed reads of types or events are not tolerated here.
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        allowConsoleErrors: /Report creation failed|Failed to load resource/,
      })
      const { page } = phone
      const types = await backendJson<{ id: number; name: string }[]>(`reports/type/${TOWN}`)
      // The id is looked up by name, not written down, and compared with the sent payload at the
      // end. The test needs the back-end to offer a type of this name.
      const lighting = types.find((type) => type.name === 'Illuminazione pubblica')!
      // The time makes the text differ between runs, as the last attempt goes through to the
      // server.
      const message = `Tombino aperto (${Date.now()})`
      const broken = await phone.serve('reports/create', answer)
      await openForm(phone)
      await form(page).getByRole('textbox', { name: 'Messaggio' }).fill(message)
      await form(page).getByTestId('type-select').click()
      const typeAlert = page.locator('ion-alert')
      await typeAlert.getByRole('radio', { name: lighting.name }).click()
      await typeAlert.getByRole('button', { name: 'OK' }).click()
      // The type chooser is an ion-alert too. It has to be gone before the failure alerts are
      // counted, or the count of one would be wrong.
      await typeAlert.waitFor({ state: 'detached' })
      await form(page).getByRole('checkbox').click()
      await form(page).getByTestId('send').click()
      const alert = page.locator('ion-alert')
      await alert.getByRole('button', { name: 'Riprova' }).waitFor()
      await settled(page)
      expect(await alert.count()).toBe(1)

      // Dismissed, the form keeps what was filled in; a second failure shows one alert again.
      await alert.getByRole('button', { name: 'Annulla' }).click()
      await alert.waitFor({ state: 'detached' })
      expect(await form(page).getByRole('textbox', { name: 'Messaggio' }).inputValue()).toBe(
        message,
      )
      // The second attempt starts from the form's own button, and its alert is left open so that
      // the retry below can start from the alert.
      await form(page).getByTestId('send').click()
      await alert.getByRole('button', { name: 'Riprova' }).waitFor()
      expect(await alert.count()).toBe(1)

      // The server is given back while the second alert is still open, so the same phone recovers
      // without reloading.
      await broken()
      // Set up before the click, because a request sent earlier than the wait would be missed.
      const sent = page.waitForRequest(
        (request) =>
          request.method() === 'POST' &&
          new URL(request.url()).pathname.endsWith('/reports/create'),
      )
      await alert.getByRole('button', { name: 'Riprova' }).click()
      // The payload shows that message, chosen type and ticked box all outlived two failures and
      // one dismissal.
      expect((await sent).postDataJSON()).toMatchObject({
        content: message,
        report_type_id: lighting.id,
        alert_user: true,
      })
      await page.waitForURL((url) => url.pathname === '/report/success')
    },
  )
})

describe.concurrent('screens that need no back-end, with it down', () => {
  // `zones` are the zones the chooser offers; none means its two placeholder cards.
  test.for<{ what: string; settings: Record<string, string>; zones: string[] }>([
    { what: 'no stored schedule', settings: {}, zones: [] },
    {
      what: 'a schedule that is not JSON',
      settings: { recyclingSchedule: '[{"text": "Zo' },
      zones: [],
    },
    {
      what: 'a schedule that is no list',
      settings: { recyclingSchedule: '{"text":"Zona A"}' },
      zones: [],
    },
    {
      what: 'a schedule without one usable zone',
      settings: { recyclingSchedule: '[7, {"children": []}, null]' },
      zones: [],
    },
    {
      what: 'broken zones and days beside good ones, and a corrupt chosen zone',
      settings: {
        recyclingSchedule: JSON.stringify([
          7,
          { text: 'Zona A', children: 'lunedì' },
          { children: [] },
          {
            text: 'Zona B',
            children: [{ text: 'Lunedì', children: [{ text: 3 }, { text: 'Vetro' }] }],
          },
        ]),
        zone: '{"text": 3}',
      },
      zones: ['Zona A', 'Zona B'],
    },
  ])(
    'recycling calendar with $what: the zone chooser, no crash',
    async ({ settings, zones }, { phone: open, expect }) => {
      // With the back-end down, the stored settings are the only source of a schedule. They go in
      // as raw strings, so a cut-off JSON text reaches the app just as written.
      const phone = await open({
        backend: 'down',
        language: 'it-IT',
        settings: { tutorial: true, ...settings },
      })
      const { page } = phone
      await phone.start('/tabs/home/recycling')
      const content = shownContent(page)
      const grid = content.getByTestId('zones')
      // Takes whichever child comes first, a zone or a placeholder card, so one wait serves both
      // outcomes.
      await grid.locator('> *').first().waitFor()
      await settled(page)
      // A calendar here would mean that a zone was taken as chosen. The stored zone whose text is
      // the number 3 must not count as one.
      expect(await content.getByTestId('calendar').count()).toBe(0)
      await expectAccessible(page, `Recycling, ${settings.recyclingSchedule ?? 'nothing stored'}`)
      if (zones.length === 0) {
        expect(await grid.getByTestId('skeleton').count()).toBe(2)
        return
      }
      // Of the four stored entries, the number 7 and the one without a text are dropped. Zona A
      // stays although its children are a string.
      expect((await grid.locator('> *').allInnerTexts()).map((text) => text.trim())).toEqual(zones)
      // Each offered zone can be chosen, with whatever days survived.
      for (const [zone, days] of [
        ['Zona A', []],
        ['Zona B', ['Lunedì']],
      ] as const) {
        await grid.getByText(zone, { exact: true }).click()
        await page.getByTestId('confirm-zone').filter({ visible: true }).click()
        await expect.poll(() => content.getByTestId('zone').textContent()).toBe(zone)
        expect(await content.locator('[data-testid=day] h2').allInnerTexts()).toEqual(days)
        // Returns to the chooser, from which the next pass picks its zone.
        await content.getByTestId('change-zone').click()
        await grid.waitFor()
      }
    },
  )

  test.for([
    { path: '/tabs/menu', title: 'Menu' },
    { path: '/tabs/menu/languages', title: 'Lingue disponibili' },
    { path: '/tabs/menu/contact', title: 'I contatti Civora' },
    { path: '/tabs/menu/info', title: 'Informazioni' },
    { path: '/tabs/home/NumeriUtili', title: 'Numeri Utili' },
  ])('$path opens', async ({ path, title }, { phone: open, expect }) => {
    const phone = await open({ backend: 'down', language: 'it-IT', settings: { tutorial: true } })
    await phone.start(path)
    await expect.poll(() => screenTitle(phone.page).textContent()).toBe(title)
    await settled(phone.page)
    // The languages screen alone is checked in its own language only; the others get the full
    // walk.
    await expectAccessible(phone.page, `${path}, back-end down`, {
      inItsLanguageOnly: path === '/tabs/menu/languages',
    })
  })

  test('switching to English and German with it down: the texts follow, the events list stays empty', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ backend: 'down', language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/menu')
    // Rows are found by their exact name, as a looser match would also accept a longer label
    // containing it. The names follow the language in force: Lingua and Inglese at first, then
    // Language and German.
    const row = (name: string) => shownContent(page).getByRole('button', { name, exact: true })
    await row('Lingua').click()
    await row('Inglese').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
    await row('Language').click()
    await row('German').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')
    // Arriving at the menu does not prove that the choice was stored, so the saved locale is
    // polled before moving on.
    await expect.poll(async () => (await phone.settings()).locale).toBe('de')

    await page.getByTestId('tab-events').click()
    await page.waitForURL((url) => url.pathname === '/tabs/events')
    await expect
      .poll(() => shownContent(page).getByTestId('empty').locator('p').first().textContent())
      .toBe('No results found!')
    await settled(page)
    await expectAccessible(page, 'Events in German, back-end down')
  })
})
