/*
 * Drives the recycling and helpful-numbers screens on an emulated phone and checks their texts,
 * stored choices, focus, language marks and layout. A test reaches its screen in one of two ways:
 * it starts at the root and taps a tile on home, which by then has stored the town's schedule, or
 * it seeds the settings and starts directly on the screen's path. Each test opens its own phone,
 * so the concurrent groups share only constants and helpers. Within a test the order counts,
 * because a choice stored by one step is what a later restart or language change is checked
 * against.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  reflowFaults,
  screenTitle,
  settled,
  shownContent,
  smallPhone,
  test,
  type Phone,
  type PhoneOptions,
} from '../harness/index.js'

const HOME = '/tabs/home'
/**
 * The same path serves for fetching the real answer and for replacing it on the phone, so a
 * crafted answer lands on the resource that was copied.
 */
const TOWN = 'towns/corsaglia'

/**
 * The schedule is JSON text inside the JSON answer, so it needs a second `JSON.parse`. Only the
 * field used here is typed; the other fields still travel along when an answer is spread into a
 * crafted one.
 */
interface TownAnswer {
  town: { recycling_schedule: string }
}

/** The text of the element that has the focus, and whether it is the shown screen's title. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body here, so `title` is false and the text is
    // the whole page's. Comparing both values therefore tells a focused title from lost focus.
    const element = document.activeElement
    return { text: element?.textContent?.trim(), title: element?.matches('[data-testid=title]') }
  })

/** From the tabs, through the menu, to another language; back on the home tab's top screen. */
async function switchLanguage(page: Page, row: string, language: string): Promise<void> {
  // `row` and `language` are both labels in the language still on show, so leaving Italian takes
  // "Lingua" and "Inglese". They are matched exactly, so a longer label containing the word is not
  // hit.
  await page.getByTestId('tab-menu').click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu')
  await settled(page)
  await shownContent(page).getByRole('button', { name: row, exact: true }).click()
  await shownContent(page).getByRole('button', { name: language, exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/menu')
  // The tab comes back to the screen it was left on, not necessarily to home itself: the
  // helpful-numbers test is on its own path again after this tap.
  await page.getByTestId('tab-home').click()
  await settled(page)
}

/** Opens a home utility by its tile, once home has stored the town's schedule. */
async function openUtility(page: Page, tile: string, path: string): Promise<void> {
  // The long limit covers a start from the root, where the splash alone holds the app for about
  // 3.6 s before home opens.
  await page.waitForURL((url) => url.pathname === HOME, { timeout: 15_000 })
  // The categories on show are the sign that home has handled the town's answer. Tapping the tile
  // sooner could open recycling before there is a schedule to read.
  await shownContent(page).getByTestId('categories').waitFor()
  await shownContent(page).getByRole('button', { name: tile }).click()
  await page.waitForURL((url) => url.pathname === path)
  await settled(page)
}

/** An Italian phone past its tutorial, started (through `before`, e.g. a crafted answer) up to home. */
async function italianPhone(
  open: (options: PhoneOptions) => Promise<Phone>,
  before?: (phone: Phone) => Promise<unknown>,
): Promise<Phone> {
  // The completed tutorial sends the splash to home instead of the slides, and the stored "it"
  // fixes the app's language independently of the phone's.
  const phone = await open({ language: 'it-IT', settings: { tutorial: true, locale: 'it' } })
  // This has to finish before the start, since home asks for the town while starting and would
  // otherwise get the real answer.
  await before?.(phone)
  await phone.start()
  return phone
}

describe.concurrent('recycling', () => {
  test('a chosen zone shows its calendar, survives a restart, and changing zone forgets only the zone', async ({
    phone: open,
    expect,
  }) => {
    const phone = await italianPhone(open)
    const { page } = phone
    await openUtility(page, 'Raccolta differenziata', '/tabs/home/recycling')
    await expect.poll(() => screenTitle(page).textContent()).toBe('In che zona abiti?')

    const content = shownContent(page)
    const zones = content.getByTestId('zones').getByRole('button')
    await expect
      .poll(() => zones.allTextContents())
      .toEqual([
        'Zona 1 – Centro storico e lungolago',
        'Zona 2 – Frazioni collinari',
        'Zona 3 – Area artigianale',
        'Zona 4 – Alpeggi (ritiro su prenotazione)',
      ])
    await zones.nth(1).click()
    await expect.poll(() => zones.nth(1).getAttribute('aria-pressed')).toBe('true')
    await expectAccessible(page, 'Recycling, zone chooser')

    // The click fails if several buttons match, so the filter leaves only the one that can be
    // seen.
    await page.getByRole('button', { name: 'Prosegui' }).filter({ visible: true }).click()
    // A locator looks its element up at each use, so this one can be made before the calendar
    // exists and still works after the restart below.
    const calendar = shownContent(page).getByTestId('calendar')
    // Pairs each day's heading with its own chips, so a waste listed under the wrong day fails
    // even if all the names are present. The zone's name is read once, without polling, because
    // the days are already drawn by then.
    const expectCalendar = async () => {
      await expect.poll(() => screenTitle(page).textContent()).toBe('Raccolta differenziata')
      await expect
        .poll(() =>
          calendar
            .getByTestId('day')
            .evaluateAll((days) =>
              days.map((day) => [
                day.querySelector('h2')?.textContent,
                [...day.querySelectorAll('.category-card')].map((chip) => chip.textContent),
              ]),
            ),
        )
        .toEqual([
          ['Martedì', ['Umido', 'Carta e cartone']],
          ['Giovedì', ['Plastica e metalli', 'Secco indifferenziato']],
          ['Sabato', ['Umido', 'Vetro']],
        ])
      expect(await calendar.getByTestId('zone').textContent()).toBe('Zona 2 – Frazioni collinari')
    }
    await expectCalendar()
    await expectAccessible(page, 'Recycling, calendar')
    // The stored zone is the whole entry with its days, not just a name, and must equal the entry
    // of the same name in the stored schedule.
    const stored = await phone.settings()
    expect(JSON.parse(stored.zone!)).toEqual(
      JSON.parse(stored.recyclingSchedule!).find(
        (zone: { text: string }) => zone.text === 'Zona 2 – Frazioni collinari',
      ),
    )

    // A restart opens straight on the calendar.
    await page.goto('/')
    await openUtility(page, 'Raccolta differenziata', '/tabs/home/recycling')
    await expectCalendar()

    // Taken just before the change, so that the settings afterwards can be compared with
    // everything that was there.
    const before = await phone.settings()
    await shownContent(page).getByRole('button', { name: 'Cambia zona' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('In che zona abiti?')
    // Splits off the zone and keeps the rest as the expected result. The zone must be present
    // here, or its absence later would prove nothing.
    const { zone, ...others } = before
    expect(zone).toBeDefined()
    await expect.poll(() => phone.settings()).toEqual(others)
    // Names the four survivors outright: two were seeded with the phone and two were stored by
    // home. Without this, an `others` that had already lost a key would still match.
    expect(Object.keys(others).sort()).toEqual([
      'categories',
      'locale',
      'recyclingSchedule',
      'tutorial',
    ])
  })
})

describe.concurrent('recycling in another language', () => {
  test('the calendar shows the zone as the schedule now has it, in English after Italian; focus follows each step', async ({
    phone: open,
    expect,
  }) => {
    const phone = await italianPhone(open)
    const { page } = phone
    await openUtility(page, 'Raccolta differenziata', '/tabs/home/recycling')
    const content = shownContent(page)
    const zones = content.getByTestId('zones').getByRole('button')
    await zones.nth(1).click()
    const confirm = page.getByTestId('confirm-zone').filter({ visible: true })
    // Italian on an Italian page: nothing to mark.
    expect(await confirm.getAttribute('lang')).toBeNull()
    await confirm.click()
    // Polled because the focus may move only after the new screen has come; a single read could
    // still find the button just tapped.
    await expect.poll(() => focused(page)).toEqual({ text: 'Raccolta differenziata', title: true })
    expect(await content.getByTestId('zone').textContent()).toBe('Zona 2 – Frazioni collinari')

    await switchLanguage(page, 'Lingua', 'Inglese')
    // Home asks for the town in English at the next start, and stores its schedule.
    await page.goto('/')
    await openUtility(page, 'Recycling', '/tabs/home/recycling')
    const calendar = shownContent(page).getByTestId('calendar')
    // The choice was made and stored under the Italian name. A calendar drawn from that copy alone
    // would still read "Zona 2 – Frazioni collinari", so the English name shows that the current
    // schedule is used.
    await expect
      .poll(() => calendar.getByTestId('zone').textContent())
      .toBe('Zone 2 – Hill hamlets')
    expect(await calendar.locator('[data-testid=day] h2').allTextContents()).toEqual([
      'Tuesday',
      'Thursday',
      'Saturday',
    ])

    await shownContent(page).getByRole('button', { name: 'Change area' }).click()
    await expect.poll(() => focused(page)).toEqual({ text: 'Where do you live?', title: true })
    const english = shownContent(page).getByTestId('zones').getByRole('button')
    // The second zone is still pressed in the chooser, although it was chosen in Italian and
    // "Change area" has just been tapped.
    await expect
      .poll(() =>
        english.evaluateAll((all) => all.map((zone) => zone.getAttribute('aria-pressed'))),
      )
      .toEqual(['false', 'true', 'false', 'false'])
    // The Italian word on an English page says so.
    const label = page.getByTestId('confirm-zone').filter({ visible: true })
    expect(await label.getAttribute('lang')).toBe('it')
    await label.click()
    await expect.poll(() => focused(page)).toEqual({ text: 'Recycling', title: true })
  })
})

describe.concurrent('recycling in German', () => {
  test('the back-end\'s German names are marked German among the English labels, and "Prosegui" Italian', async ({
    phone: open,
    expect,
  }) => {
    const schedule = (await backendJson<TownAnswer>(`${TOWN}?locale=de`)).town.recycling_schedule
    type Node = { text: string; children?: Node[] }
    const first = (JSON.parse(schedule) as Node[])[0]!
    const zone = JSON.stringify(first)
    // Lists the names in the order the page shows them: the zone, then each day followed by its
    // wastes. A zone Z with days A (x, y) and B (z) gives Z, A, x, y, B, z. The comparison below
    // depends on this order, as matches come in document order.
    const names = [
      first.text,
      ...(first.children ?? []).flatMap((day) => [
        day.text,
        ...(day.children ?? []).map((waste) => waste.text),
      ]),
    ]
    // With schedule and zone both seeded, the start can go straight to the calendar without
    // passing through home.
    const phone = await open({
      language: 'de-DE',
      settings: { tutorial: true, locale: 'de', recyclingSchedule: schedule, zone },
    })
    const { page } = phone
    await phone.start('/tabs/home/recycling')
    const content = shownContent(page)
    /** Each text of `selector` with the language it is in. */
    const languages = (selector: string) =>
      content
        .locator(selector)
        .evaluateAll((all) =>
          all.map(
            (element) =>
              `${element.closest('[lang]')?.getAttribute('lang')} ${element.textContent?.trim()}`,
          ),
        )
    // The language comes from the nearest element with a `lang`, the text's own or an ancestor's.
    // An unmarked name would thus report the page's "en" and fail.
    await expect
      .poll(() => languages('[data-testid=zone], [data-testid=day] h2, .category-card'))
      .toEqual(names.map((name) => `de ${name}`))
    // The expected names come from the answer itself, so the comparison above would hold for words
    // in any language; this one shows they are German.
    expect(names).toContain('Biomüll')
    await expect.poll(() => languages('[data-testid=change-zone]')).toEqual(['en Change area'])

    await content.getByTestId('change-zone').click()
    await expect
      .poll(() => languages('[data-testid=zones] .utility-card__text'))
      .toContain('de Zone 1 – Altstadt und Seepromenade')
    expect(
      await page.getByTestId('confirm-zone').filter({ visible: true }).getAttribute('lang'),
    ).toBe('it')
    await expectAccessible(page, 'Recycling in German, zone chooser')
  })
})

describe.concurrent('recycling against a crafted schedule', () => {
  const zoneWith = (children: unknown[]) => ({ text: 'Zona A', children })
  /** One zone whose one day nests `depth` levels, one node on each. */
  const nested = (depth: number) =>
    '[{"text":"Zona A","children":[' +
    '{"text":"Lunedì","children":['.repeat(depth - 2) +
    '{"text":"Vetro"}' +
    ']}'.repeat(depth - 1) +
    ']'
  // `nested(4)` gives Zona A, two "Lunedì" one inside the other, then "Vetro": `depth - 2`
  // openings, and `depth - 1` closings because the zone needs one too. Joining text avoids
  // recursion over 20,000 levels. One "Lunedì" is expected in that case, as only the zone's direct
  // children become day headings.
  test.for([
    {
      what: 'a waste name of 100 characters',
      schedule: JSON.stringify([
        zoneWith([{ text: 'Lunedì', children: [{ text: 'Vetro' }, { text: 'V'.repeat(100) }] }]),
      ]),
      days: ['Lunedì'],
    },
    { what: 'a schedule nested 20,000 levels deep', schedule: nested(20_000), days: ['Lunedì'] },
  ])(
    '$what: the zone is offered and its calendar fits the phone',
    async ({ schedule, days }, { phone: open, expect }) => {
      const answer = await backendJson<TownAnswer>(TOWN)
      // The callback receives the phone as its argument because the outer `phone` gets its value
      // only after `italianPhone` has returned. Spreading the real answer changes nothing but the
      // schedule.
      const phone = await italianPhone(open, (phone) =>
        phone.serve(TOWN, {
          body: JSON.stringify({
            ...answer,
            town: { ...answer.town, recycling_schedule: schedule },
          }),
        }),
      )
      const { page } = phone
      await openUtility(page, 'Raccolta differenziata', '/tabs/home/recycling')
      const content = shownContent(page)
      const zones = content.getByTestId('zones').getByRole('button')
      await expect.poll(() => zones.allTextContents()).toEqual(['Zona A'])
      await zones.first().click()
      await page.getByTestId('confirm-zone').filter({ visible: true }).click()
      await expect
        .poll(() => content.locator('[data-testid=day] h2').allTextContents())
        .toEqual(days)
      await settled(page)
      expect(await reflowFaults(page)).toEqual([])
    },
  )
})

describe.concurrent('at 320 points and 200% text', () => {
  test.for([
    { screen: 'the zone chooser', zone: false },
    { screen: 'the calendar', zone: true },
  ])('$screen wraps and reflows', async ({ zone }, { phone: open, expect }) => {
    const schedule = (await backendJson<TownAnswer>(TOWN)).town.recycling_schedule
    const zones = JSON.parse(schedule) as unknown[]
    // Spreading `false` adds no key, so the chooser case has no stored zone at all, while the
    // calendar case has the first one.
    const phone = await open({
      language: 'it-IT',
      settings: {
        tutorial: true,
        locale: 'it',
        recyclingSchedule: schedule,
        ...(zone && { zone: JSON.stringify(zones[0]) }),
      },
    })
    const { page } = phone
    await phone.start('/tabs/home/recycling')
    // Waits for text that only the finished screen has: the stored first zone on the calendar, or
    // the last of the four zones in the chooser. Measuring earlier could pass on a half-drawn
    // page.
    await shownContent(page)
      .getByTestId(zone ? 'calendar' : 'zones')
      .getByText(zone ? /Zona 1/ : /Zona 4/)
      .waitFor()
    await smallPhone(page, '200%')
    expect(await reflowFaults(page)).toEqual([])
  })

  test('the helpful numbers, with entries open, wrap and reflow', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true, locale: 'it' } })
    const { page } = phone
    await phone.start('/tabs/home/NumeriUtili')
    const entries = shownContent(page).getByTestId('contact')
    await expect.poll(() => entries.count()).toBe(7)
    await smallPhone(page, '200%')
    // Positions count from 0, so these are the third, fourth and sixth entries. The count of seven
    // above makes sure they exist.
    for (const n of [2, 3, 5]) await entries.nth(n).locator('.contact-card__header').click()
    await expect
      .poll(() => entries.locator('.contact-card__content > *').count())
      .toBeGreaterThan(4)
    await settled(page)
    expect(await reflowFaults(page)).toEqual([])
  })
})

describe.concurrent('helpful numbers', () => {
  test('an entry opened in Italian stays open in English, and the next tap closes it', async ({
    phone: open,
    expect,
  }) => {
    const phone = await italianPhone(open)
    const { page } = phone
    await openUtility(page, 'Numeri Utili', '/tabs/home/NumeriUtili')
    const entries = shownContent(page).getByTestId('contact')
    // The entry is found by position, since its name changes with the language and a locator by
    // name would lose it after the switch.
    const header = entries.nth(1).locator('.contact-card__header')
    const lines = entries.nth(1).locator('.contact-card__content > *')
    await header.click()
    await expect
      .poll(() => lines.allTextContents())
      .toEqual(['Fisso: 0323 402200', 'Cellulare: 335 7402200'])

    await switchLanguage(page, 'Lingua', 'Inglese')
    expect(phone.path()).toBe('/tabs/home/NumeriUtili')
    // Waits for the English text first, so the two single reads that follow cannot catch the
    // Italian state.
    await expect.poll(() => header.textContent()).toContain('Police 24h')
    expect(await header.getAttribute('aria-expanded')).toBe('true')
    expect(await lines.allTextContents()).toEqual(['Phone: 0323 402200', 'Mobile: 335 7402200'])

    await header.click()
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe('false')
    // A closed entry has no lines in the document at all, so they are counted rather than tested
    // for visibility.
    await expect.poll(() => lines.count()).toBe(0)
  })

  test('entries 2 and 5 open together; a tapped number goes to the dialler in dial form', async ({
    phone: open,
    expect,
  }) => {
    // No locale is stored, so the English labels follow from the phone's own language.
    const phone = await open({ language: 'en-US', settings: { tutorial: true } })
    const { page } = phone
    await phone.start()
    await openUtility(page, 'Helpful contacts', '/tabs/home/NumeriUtili')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Helpful contacts')
    const content = shownContent(page)
    const entries = content.getByTestId('contact')
    await expect.poll(() => entries.count()).toBe(7)
    await expectAccessible(page, 'NumeriUtili')

    // These take the entry's place counted from 1, as in the test's title: `header(2)` is
    // `nth(1)`.
    const header = (n: number) => entries.nth(n - 1).locator('.contact-card__header')
    const lines = (n: number) => entries.nth(n - 1).locator('.contact-card__content > *')
    await header(2).click()
    await header(5).click()
    await expect
      .poll(() => lines(2).allTextContents())
      .toEqual(['Phone: 0323 402200', 'Mobile: 335 7402200'])
    await expect
      .poll(() => lines(5).allTextContents())
      .toEqual([
        'Free of charge consultation in the clinic every day from 9:00 a.m. to 1:00 p.m. and from 3:00 p.m. to 7:00 p.m.',
        'Phone: 0323 402400',
      ])
    // Read after entry 5 has opened, which shows that opening one entry does not close another.
    expect(await header(2).getAttribute('aria-expanded')).toBe('true')
    await expectAccessible(page, 'NumeriUtili, two entries open')

    await content.getByRole('button', { name: 'Mobile: 335 7402200' }).click()
    await expect.poll(() => phone.handedOver).toEqual(['tel:+393357402200'])
    await content.getByRole('button', { name: 'Phone: 0323 402400' }).click()
    // The list grows with each tap, so comparing all of it also catches a number handed over
    // twice. The dial form drops the space and puts +39 in front, and the landline keeps its
    // leading 0.
    await expect.poll(() => phone.handedOver).toEqual(['tel:+393357402200', 'tel:+390323402400'])
    expect(phone.path()).toBe('/tabs/home/NumeriUtili')
  })
})
