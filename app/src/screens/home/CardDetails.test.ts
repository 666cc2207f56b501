/*
 * Mounts the card details screen with a fake backend and platform and checks what it renders,
 * requests and logs. `openCard` is the way in for each test: it sets the details answer, mounts
 * the screen and waits for it to settle, after which tests read elements by their `data-testid`.
 * The clock stands at a fixed Friday morning, on which the opening status and today's line depend,
 * and some tests move it before or after mounting. The week sheet is looked up in the document
 * instead of the wrapper.
 */
import { modalController } from '@ionic/vue'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiError, type CardDetails as Details } from '../../backend'
import { setLocale } from '../../locale'
import type { Platform } from '../../platform'
import { fakeApi, fakePlatform, mountScreen, settle } from '../../test/mountScreen'
import CardDetails from './CardDetails.vue'

const SLUG = 'enoteca-del-porto'
const ROUTE = { name: 'CardDetails', params: { cardSlug: SLUG } }
/** A Friday morning. */
const NOW = new Date('2024-03-15T10:00:00')
/**
 * A promise that stays pending, which holds the screen in its loading state for as long as a test
 * needs.
 */
const never = () => new Promise<never>(() => {})
const visitingApi = () => fakeApi({ registerVisit: async () => {} })

/**
 * `changes` is spread last, so a key given as undefined replaces the default instead of keeping
 * it; the missing longitude case relies on this. The values are typed `unknown` so that tests can
 * pass ones the real type forbids. The timetable is a JSON string, as the screen receives it, with
 * the notes beside the weekdays.
 */
function details(changes: Partial<Record<keyof Details, unknown>> = {}): Details {
  return {
    name: 'Enoteca del Porto',
    description: 'Vini <b>locali</b>\ne assaggi',
    address: 'Via del Porto 3, Orsaglia',
    latitude: 45.9,
    longitude: 8.6,
    attributes: [
      { id: 7, icon: 'call-outline', pivot: { value: '+39 0323 000000' } },
      { id: 9, icon: 'globe-outline', pivot: { value: 'https://example.org' } },
    ],
    media: [{ sizes: { filename: '/media/a.jpg' } }, { sizes: { filename: '/media/b.jpg' } }],
    timetable: JSON.stringify({
      lunedì: [],
      venerdì: [
        { start: '09:00', end: '12:30' },
        { start: '15:00', end: '19:00' },
      ],
      sabato: [{ start: '19:00', end: '02:00' }],
      notes: 'Chiuso ad agosto',
    }),
    ...changes,
  } as Details
}

/**
 * Passing undefined as `answer` keeps the default details while still allowing options. `answer`
 * replaces whatever `fetchCardDetails` did on a passed `api`, so set the details through it and
 * not on the fake.
 */
async function openCard(
  answer: () => Promise<unknown> = async () => details(),
  { api = visitingApi(), platform = fakePlatform() as Platform, locale = 'it' } = {},
) {
  // Some answers here are deliberately not details.
  api.fetchCardDetails.mockImplementation(answer as () => Promise<Details>)
  // The answer has to be in place before this line, because the screen asks for the details as it
  // mounts.
  const mounted = await mountScreen(CardDetails, { api, platform, locale, route: ROUTE })
  await settle()
  return mounted
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const textOf = (wrapper: VueWrapper, id: string) => byId(wrapper, id).text()

let log: MockInstance<typeof console.log>
let error: MockInstance<typeof console.error>
let warn: MockInstance<typeof console.warn>

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so waits such as `vi.waitFor` still make
  // progress while the screen sees a fixed time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The console is silenced and recorded, since several tests assert on which level a message was
  // logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('CardDetails, loading', () => {
  it('asks for the position, the details and the visit at once, in that order', async () => {
    const platform = fakePlatform()
    platform.position.getCurrentPosition.mockImplementation(never)
    // Neither the position nor the details ever answer here, so a recorded visit shows that it
    // waits for neither.
    const { api } = await openCard(never, { platform })
    const order = [
      platform.position.getCurrentPosition,
      api.fetchCardDetails,
      api.registerVisit,
    ].map((mock) => mock.mock.invocationCallOrder[0])
    // This has to be checked as well as the order: a mock that was not called gives undefined,
    // which `sort` moves to the end, so [1, 2, undefined] would pass as sorted.
    expect(order.every((n) => n !== undefined)).toBe(true)
    // The copy matters, as `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...order].sort((a, b) => a! - b!)).toEqual(order)
    expect(api.fetchCardDetails).toHaveBeenCalledWith(SLUG)
    expect(api.registerVisit).toHaveBeenCalledWith(SLUG)
  })

  it.each([
    ['pending', never],
    ['failed', () => Promise.reject(new Error('offline'))],
    [
      'not decodable',
      () =>
        Promise.reject(new ApiError({ kind: 'decode', method: 'GET', url: '/cards/x/details' })),
    ],
  ])('shows the loading look while the details are %s', async (_, answer) => {
    // A failed or undecodable answer must look the same as a pending one: skeletons stay, and no
    // title or status appears.
    const { wrapper, api } = await openCard(answer)
    expect(byId(wrapper, 'slider').find('[data-testid="skeleton"]').exists()).toBe(true)
    expect(byId(wrapper, 'title-skeleton').exists()).toBe(true)
    expect(byId(wrapper, 'title').exists()).toBe(false)
    expect(byId(wrapper, 'description-skeleton').exists()).toBe(true)
    // Unknown is not closed: the status and today's line wait as skeletons, saying nothing.
    expect(byId(wrapper, 'status-skeleton').exists()).toBe(true)
    expect(byId(wrapper, 'today-skeleton').exists()).toBe(true)
    expect(byId(wrapper, 'status').exists()).toBe(false)
    expect(byId(wrapper, 'today').exists()).toBe(false)
    // Guards the whole screen against a closed claim made before any timetable has arrived.
    expect(wrapper.text()).not.toContain('Chiuso')
    expect(byId(wrapper, 'attributes').exists()).toBe(false)
    // The attributes row keeps its place, so the sections below do not jump when they arrive.
    expect(wrapper.findAll('[data-testid="attributes-skeleton"]').length).toBeGreaterThan(0)
    expect(byId(wrapper, 'position').exists()).toBe(false)
    // The visit goes out whatever the details do.
    expect(api.registerVisit).toHaveBeenCalledOnce()
  })
})

describe('CardDetails, loaded', () => {
  it('shows the title, status, today, attributes and the description as text', async () => {
    const { wrapper } = await openCard()
    expect(textOf(wrapper, 'title')).toBe('Enoteca del Porto')
    // 10:00 lies inside Friday's 09:00-12:30 slot. The space after the clock is a no-break space
    // followed by an ordinary one, so both must be matched.
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Aperto')
    expect(textOf(wrapper, 'today')).toBe('Oggi: 09:00-12:30 | 15:00-19:00')
    expect(
      byId(wrapper, 'attributes')
        .findAll('button')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['+39 0323 000000', 'https://example.org'])
    const description = byId(wrapper, 'description')
    // The tags must show up as literal characters, and no `b` element may exist; together these
    // prove that the description is not rendered as HTML.
    expect(description.text()).toContain('Vini <b>locali</b>')
    expect(description.find('b').exists()).toBe(false)
    expect(byId(wrapper, 'slider').findAll('img')).toHaveLength(2)
    expect(byId(wrapper, 'title-skeleton').exists()).toBe(false)
  })

  it.each([
    ['with attributes', details(), 2],
    ['without attributes', details({ attributes: [] }), 0],
  ])("gives the attributes row's kept place up once the details came, %s", async (_, card, n) => {
    const { wrapper } = await openCard(async () => card)
    expect(byId(wrapper, 'attributes-skeleton').exists()).toBe(false)
    // With no attributes `n` is 0: the skeleton goes away although nothing takes its place.
    expect(wrapper.findAll('[data-testid="attributes"] button')).toHaveLength(n)
  })

  it("reads closed at the end of a slot and keeps today's line", async () => {
    // Exactly 12:30, the end of the first slot. The end is exclusive, so the card is already
    // closed, while today's line lists both slots whatever the hour.
    vi.setSystemTime(new Date('2024-03-15T12:30:00'))
    const { wrapper } = await openCard()
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Chiuso')
    expect(textOf(wrapper, 'today')).toBe('Oggi: 09:00-12:30 | 15:00-19:00')
  })

  it("reads open after midnight by yesterday's overnight slot", async () => {
    // A Sunday at 01:00. Saturday's slot runs 19:00-02:00, past midnight, so it still covers this
    // moment.
    vi.setSystemTime(new Date('2024-03-17T01:00:00'))
    const { wrapper } = await openCard()
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Aperto')
    // Sunday has no member of its own.
    expect(textOf(wrapper, 'today')).toBe('Oggi: Chiuso')
  })

  it('works the status out again when the language changes', async () => {
    // The timetable has only the English weekday. In Italian the screen looks for "venerdì" and
    // finds nothing, hence closed; in English "friday" matches and 10:00 is within 09:00-12:00.
    const english = details({
      timetable: JSON.stringify({ friday: [{ start: '09:00', end: '12:00' }] }),
    })
    const { wrapper, i18n } = await openCard(async () => english)
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Chiuso')
    setLocale(i18n, 'en')
    await settle()
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Open')
    expect(textOf(wrapper, 'today')).toBe('Today: 09:00-12:00')
  })

  it('takes the time anew at a language change, not only the names', async () => {
    // Both weekday names carry the same slot, so a change of language alone could not alter the
    // status. Only a fresh reading of the clock, 12:30 against an end of 12:00, turns it to
    // closed.
    const both = details({
      timetable: JSON.stringify({
        venerdì: [{ start: '09:00', end: '12:00' }],
        friday: [{ start: '09:00', end: '12:00' }],
      }),
    })
    const { wrapper, i18n } = await openCard(async () => both)
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Aperto')
    vi.setSystemTime(new Date('2024-03-15T12:30:00'))
    await settle()
    // It does not follow the clock by itself.
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Aperto')
    setLocale(i18n, 'en')
    await settle()
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Closed')
  })

  it('matches German by the English weekday names', async () => {
    const answer = details({ timetable: '{"friday":[{"start":"09:00","end":"12:00"}]}' })
    // Only "friday" is in the data, so an open status under `de` can come from nothing but the
    // English name.
    const { wrapper } = await openCard(async () => answer, { locale: 'de' })
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Open')
  })

  it('drops the slider when there is no picture and shows each attribute', async () => {
    const answer = details({
      media: [],
      attributes: [
        { id: 1, icon: 'call-outline', pivot: { value: '0123 456' } },
        { id: 2, icon: 'mail-outline', pivot: { value: 'a@b.it' } },
      ],
    })
    const { wrapper } = await openCard(async () => answer)
    expect(byId(wrapper, 'slider').exists()).toBe(false)
    expect(byId(wrapper, 'attributes').findAll('button')).toHaveLength(2)
  })

  it('shows no attribute row for a card without attributes', async () => {
    const { wrapper } = await openCard(async () => details({ attributes: [] }))
    expect(byId(wrapper, 'attributes').exists()).toBe(false)
  })
})

describe('CardDetails, position', () => {
  it('shows the address, the map and the directions link, which hands over the position', async () => {
    const openDirections = vi.fn(async (_lat: number, _lng: number) => {})
    // Only `directions` is replaced; the other parts of the fake platform stay as they are.
    const platform = { ...fakePlatform(), directions: { openDirections } }
    const { wrapper } = await openCard(undefined, { platform })
    const section = byId(wrapper, 'position')
    expect(section.text()).toContain('Via del Porto 3, Orsaglia')
    expect(section.find('[data-testid="map-preview"]').exists()).toBe(true)
    await byId(wrapper, 'directions').trigger('click')
    // Latitude comes first, then longitude.
    expect(openDirections).toHaveBeenCalledWith(45.9, 8.6)
  })

  it('logs a failure of the navigation app', async () => {
    const { wrapper } = await openCard()
    await byId(wrapper, 'directions').trigger('click')
    await settle()
    expect(error).toHaveBeenCalledWith('Directions could not be opened', expect.any(Error))
  })

  // A coordinate of 0 counts as missing, just like undefined, and any one missing part hides the
  // whole section along with its map.
  it.each([
    ['no address', { address: '' }],
    ['no latitude', { latitude: 0 }],
    ['no longitude', { longitude: undefined }],
  ])('has no position section with %s', async (_, changes) => {
    const { wrapper } = await openCard(async () => details(changes))
    expect(byId(wrapper, 'position').exists()).toBe(false)
    expect(wrapper.find('[data-testid="map-preview"]').exists()).toBe(false)
  })

  // One degree of latitude on the same meridian is about 111.2 km, given with one decimal. At a
  // distance of 0 the line is left out altogether, which the undefined stands for.
  it.each([
    ['a degree away', { latitude: 44.9, longitude: 8.6 }, '📍\u00a0 Distante 111.2 km'],
    ['at the place', { latitude: 45.9, longitude: 8.6 }, undefined],
  ])('distance line %s', async (_, position, expected) => {
    const platform = { ...fakePlatform(), position: { getCurrentPosition: async () => position } }
    const { wrapper } = await openCard(undefined, { platform })
    const line = byId(wrapper, 'distance')
    expect(line.exists() ? line.text() : undefined).toBe(expected)
  })

  it('shows no distance line without a position and logs the failure', async () => {
    const { wrapper } = await openCard()
    expect(byId(wrapper, 'distance').exists()).toBe(false)
    // A missing position is a warning and not an error, and the rest of the card is shown
    // regardless.
    expect(warn).toHaveBeenCalledWith('Error getting location', expect.any(Error))
    expect(error).not.toHaveBeenCalled()
    expect(textOf(wrapper, 'title')).toBe('Enoteca del Porto')
  })
})

describe('CardDetails, visit', () => {
  it('logs a registered visit', async () => {
    await openCard()
    expect(log).toHaveBeenCalledWith('Card visit registered')
  })

  it('ignores a failed visit', async () => {
    const api = fakeApi({ registerVisit: () => Promise.reject(new Error('500')) })
    const { wrapper } = await openCard(undefined, { api })
    // The message must depend on the request succeeding; a rejected visit leaves no such line and
    // does not disturb the title.
    expect(log).not.toHaveBeenCalledWith('Card visit registered')
    expect(api.registerVisit).toHaveBeenCalledOnce()
    expect(textOf(wrapper, 'title')).toBe('Enoteca del Porto')
  })

  it('sends one visit per opening', async () => {
    const api = visitingApi()
    // Both openings share one `api`, so its count adds up over the two mounts.
    await openCard(undefined, { api })
    await openCard(undefined, { api })
    expect(api.registerVisit).toHaveBeenCalledTimes(2)
    expect(log.mock.calls.filter(([line]) => line === 'Card visit registered')).toHaveLength(2)
  })
})

describe('CardDetails, week sheet', () => {
  // The sheet is not under the mounted wrapper, so it is sought in the document. It is a function
  // because the modal exists only after the click, and each call looks it up afresh.
  const sheet = () => document.querySelector('ion-modal')!

  it('opens at 95% with the days in the data order, closed days in red, and the notes', async () => {
    const create = vi.spyOn(modalController, 'create')
    const { wrapper } = await openCard()
    await byId(wrapper, 'view-timetable').trigger('click')
    await settle()
    expect(create).toHaveBeenCalledOnce()
    expect(create.mock.calls[0]![0]).toMatchObject({
      breakpoints: [0, 0.95],
      initialBreakpoint: 0.95,
      componentProps: { title: 'Orari' },
    })
    expect(sheet().querySelector('ion-title')?.textContent).toBe('Orari')
    // Each panel becomes its name, its slot text and whether it has the closed style, so text and
    // colour are checked together.
    const days = [...sheet().querySelectorAll('[data-testid="day"]')].map((panel) => [
      panel.querySelector('h3')?.textContent,
      panel.querySelector('p')?.textContent,
      panel.querySelector('p')?.classList.contains('hours__slots--closed'),
    ])
    // An empty slot list reads as closed. The order is that of the JSON keys, and "notes" does not
    // become a day.
    expect(days).toEqual([
      ['lunedì', 'Chiuso', true],
      ['venerdì', '09:00 - 12:30 | 15:00 - 19:00', false],
      ['sabato', '19:00 - 02:00', false],
    ])
    // `textContent` joins the heading "Note" and the text with nothing between them.
    expect(sheet().querySelector('[data-testid="notes"]')?.textContent).toBe('NoteChiuso ad agosto')
  })

  it.each([
    ['no notes', '{"lunedì":[]}'],
    ['empty notes', '{"lunedì":[],"notes":""}'],
  ])('shows no notes panel with %s', async (_, timetable) => {
    const { wrapper } = await openCard(async () => details({ timetable }))
    await byId(wrapper, 'view-timetable').trigger('click')
    await settle()
    // The single day is Monday; the count would be 2 if an empty "notes" were taken for a weekday.
    expect(sheet().querySelectorAll('[data-testid="day"]')).toHaveLength(1)
    expect(sheet().querySelector('[data-testid="notes"]')).toBeNull()
  })

  it('shows no day for a malformed timetable', async () => {
    const { wrapper } = await openCard(async () => details({ timetable: 'not json' }))
    // Text that is not JSON counts as a timetable without days: the card reads closed, and the
    // sheet still opens, only empty.
    expect(textOf(wrapper, 'status')).toBe('🕓\u00a0 Chiuso')
    await byId(wrapper, 'view-timetable').trigger('click')
    await settle()
    expect(sheet().querySelectorAll('[data-testid="day"]')).toHaveLength(0)
  })

  it('closes from its labelled close icon', async () => {
    const { wrapper } = await openCard()
    await byId(wrapper, 'view-timetable').trigger('click')
    await settle()
    const close = sheet().querySelector<HTMLElement>('[data-testid="opening-hours-close"]')!
    // The kit moves the label onto the button inside it.
    expect(close.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Chiudi')
    close.click()
    await settle()
    // Dismissing takes a while, so this polls until no overlay is left on top.
    await vi.waitFor(async () => expect(await modalController.getTop()).toBeUndefined())
  })
})

describe('CardDetails, a change of language', () => {
  it('asks for the details again and shows them; the visit is not sent again', async () => {
    const { wrapper, i18n, api } = await openCard()
    // Will hold the resolver of the first refetch, letting the test answer that request at a
    // moment of its choosing.
    let answerItalian: (details: Details) => void = () => {}
    // An Italian answer still on its way must not replace the English one.
    api.fetchCardDetails.mockReturnValueOnce(new Promise((done) => (answerItalian = done)))
    // The one-time answers are used in the order they were queued: the pending one goes to the
    // `de` request, this one to the `en` request. The request made on mounting was already served
    // by `openCard`.
    api.fetchCardDetails.mockResolvedValueOnce(details({ name: 'Harbour wine bar' }))
    // Two changes in a row: it → de (still on its way) → en.
    setLocale(i18n, 'de')
    await settle()
    setLocale(i18n, 'en')
    await settle()
    // The older request is answered last, after the English details are on screen; its result has
    // to be dropped.
    answerItalian(details({ name: 'Enoteca tedesca' }))
    await settle()
    // One request on mounting and one for each of the two language changes, against a single
    // visit.
    expect(api.fetchCardDetails).toHaveBeenCalledTimes(3)
    expect(textOf(wrapper, 'title')).toBe('Harbour wine bar')
    expect(api.registerVisit).toHaveBeenCalledOnce()
  })
})
