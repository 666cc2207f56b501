/*
 * Mounts the event details screen over a fake back-end and a fake phone, then checks what it
 * renders and which addresses, coordinates and files it hands on. Each test goes through `open`,
 * which takes the back-end's answer, the phone's position and a locale, and waits for the screen
 * to settle. `details` supplies a complete event that a test narrows field by field, so a missing
 * line or section can be traced to the changed field. The fakes are made anew for each mount, so
 * call counts start from that mount.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventDetails as Details } from '../../backend'
import type { Position } from '../../platform'
import { setLocale } from '../../locale'
import { fakeApi, fakePlatform, mountScreen, settle } from '../../test/mountScreen'
import EventDetails from './EventDetails.vue'

/**
 * Shared by the default event and `southBy`, so the two differ in latitude alone and the distance
 * between them is exactly the `km` asked for. For 2.96 km, 2.96 / 111.195 is about 0.0266 degrees,
 * which puts the phone at latitude 45.9034.
 */
const TOWN = { latitude: 45.93, longitude: 8.55 }
/** A phone `km` due south of the event. */
const southBy = (km: number): Position => ({
  latitude: TOWN.latitude - km / 111.19492664455873,
  longitude: TOWN.longitude,
})

/**
 * `fields` is spread last, so an override such as `latitude: 0` wins over `TOWN`. The date and
 * time on the screen both come from `event_status`.
 */
function details(fields: Partial<Details> = {}): Details {
  return {
    name: 'Festa del pesce',
    description: 'Pesce di lago <b>fritto</b> e musica.',
    event_status: '2026-12-27 19:30:00',
    address: 'Lungolago Cadorna, Orsaglia',
    ...TOWN,
    web_url: 'https://stream.civora.example/festa',
    url: 'stream.civora.example/festa',
    file_url: 'https://town.example/media/posters/festa.pdf',
    attributes: [{ id: 1, icon: 'call-outline', pivot: { value: '+39 0323 1' } }],
    media: [{ sizes: { filename: '/media/a.png' } }, { sizes: { filename: '/media/b.png' } }],
    ...fields,
  }
}

/**
 * What the back-end does: answers at once, fails, or leaves the request open until the test
 * resolves its promise.
 */
type Answer = Details | Error | Promise<Details>

async function open(
  answer: Answer = details(),
  position: Position | Error = southBy(2.96),
  locale?: string,
) {
  const platform = fakePlatform()
  // The rejected promise is made inside the call, not beforehand, so it does not exist until the
  // screen asks and cannot surface as an unhandled rejection before that.
  platform.position.getCurrentPosition.mockImplementation(() =>
    position instanceof Error ? Promise.reject(position) : Promise.resolve(position),
  )
  platform.directions.openDirections.mockResolvedValue(undefined)
  const api = fakeApi({
    // `Promise.resolve` hands a promise back as it is, so an answer still pending keeps the
    // request pending too.
    fetchEventDetails: () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
  })
  const mounted = await mountScreen(EventDetails, {
    api,
    platform,
    route: { name: 'EventDetails', params: { eventSlug: 'festa-del-pesce' } },
    locale,
  })
  // Lets answers that are ready reach the page. A test that passes an open promise gets the screen
  // back still in its loading state.
  await settle()
  return mounted
}

/**
 * Gives undefined for an element that is not there, so a test can tell an absent line from one
 * that is empty; calling `text()` on a missing element would throw instead.
 */
const text = (wrapper: VueWrapper, testId: string) =>
  wrapper.find(`[data-testid="${testId}"]`).exists()
    ? wrapper.find(`[data-testid="${testId}"]`).text()
    : undefined

// Keeps expected failures out of the test output and lets the failed-request test assert on what
// was logged.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('EventDetails', () => {
  it('asks the position and the details at once, and shows every line and section', async () => {
    const { wrapper, api, platform } = await open()
    expect(api.fetchEventDetails).toHaveBeenCalledWith('festa-del-pesce')
    expect(platform.position.getCurrentPosition).toHaveBeenCalledOnce()
    expect(text(wrapper, 'title')).toBe('Festa del pesce')
    expect(text(wrapper, 'distance')).toBe('📍\u00a0 Distante 3 km')
    expect(text(wrapper, 'date')).toBe('🗓️\u00a0 27/12/2026')
    expect(text(wrapper, 'online')).toBe('Online')
    expect(text(wrapper, 'time')).toBe('🕓\u00a0 19:30')
    expect(wrapper.findAll('[data-testid="attributes"] button')).toHaveLength(1)
    // Plain text: the markup in it is shown, not interpreted.
    expect(text(wrapper, 'description')).toBe('Pesce di lago <b>fritto</b> e musica.')
    // Had the markup been parsed, a `b` element would exist here and the tags would be gone from
    // the text above.
    expect(wrapper.find('[data-testid="description"] b').exists()).toBe(false)
    expect(wrapper.find('[data-testid="position"]').text()).toContain('Lungolago Cadorna, Orsaglia')
    expect(wrapper.find('[data-testid="map-preview"]').exists()).toBe(true)
    expect(text(wrapper, 'web-event')).toContain('È possibile seguire questo evento anche online!')
    expect(wrapper.find('[data-testid="pdf-box"]').text()).toBe('PDF')
    expect(wrapper.find('[data-testid="slider"]').exists()).toBe(true)
  })

  // One decimal, with a trailing zero dropped: 2.96 rounds to 3.0 and shows as 3, 2.94 to 2.9, and
  // 0.04 to 0, which still gets a line.
  it.each([
    [2.96, '📍\u00a0 Distante 3 km'],
    [2.94, '📍\u00a0 Distante 2.9 km'],
    [0.04, '📍\u00a0 Distante 0 km'],
  ])('writes %s km as %j', async (km, line) => {
    const { wrapper } = await open(details(), southBy(km))
    expect(text(wrapper, 'distance')).toBe(line)
  })

  it('shows skeletons and no sections until the details arrive, and the slider goes without pictures', async () => {
    // The promise's executor runs synchronously, so the real resolver has replaced this
    // placeholder before the screen is mounted.
    let answer: (details: Details) => void = () => {}
    const { wrapper } = await open(new Promise<Details>((r) => (answer = r)))
    expect(wrapper.find('[data-testid="title-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="description-skeleton"]').exists()).toBe(true)
    // Until the details arrive the slider keeps its place; an empty `media` list then removes it.
    expect(wrapper.find('[data-testid="slider"]').exists()).toBe(true)
    for (const section of ['facts', 'position', 'web-event', 'file']) {
      expect(wrapper.find(`[data-testid="${section}"]`).exists(), section).toBe(false)
    }
    answer(details({ media: [] }))
    await settle()
    expect(wrapper.find('[data-testid="title-skeleton"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="slider"]').exists()).toBe(false)
  })

  // A zero in either coordinate counts as no position even when the other is set, and an empty
  // address hides the distance although the coordinates are there.
  it.each<[string, Partial<Details>]>([
    ['an empty address', { address: '' }],
    ['latitude 0', { latitude: 0 }],
    ['longitude 0', { longitude: 0 }],
  ])('with %s has no distance line, place or map', async (_case, fields) => {
    const { wrapper } = await open(details(fields))
    expect(text(wrapper, 'distance')).toBeUndefined()
    expect(wrapper.find('[data-testid="position"]').exists()).toBe(false)
    // The date proves that the details did arrive, so the missing parts are not just those of a
    // screen still loading.
    expect(text(wrapper, 'date')).toBe('🗓️\u00a0 27/12/2026')
  })

  // The distance needs both ends, while the place section needs the event's data alone, so a
  // refused position costs one line.
  it('without a position has no distance line but keeps the place', async () => {
    const { wrapper } = await open(details(), new Error('refused'))
    expect(text(wrapper, 'distance')).toBeUndefined()
    expect(wrapper.find('[data-testid="position"]').exists()).toBe(true)
  })

  it('with url and web_url empty shows neither the marker nor the online section', async () => {
    const { wrapper } = await open(details({ url: '', web_url: '', file_url: '' }))
    expect(text(wrapper, 'online')).toBeUndefined()
    expect(wrapper.find('[data-testid="web-event"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="file"]').exists()).toBe(false)
  })

  // An undefined picture means that the PDF box stands in for the thumbnail; the two checks
  // together require exactly one of them.
  it.each([
    ['https://town.example/media/posters/festa.pdf', undefined],
    [
      'https://town.example/media/posters/festa.PDF',
      'https://town.example/media/posters/festa.PDF',
    ],
    [
      'https://town.example/media/posters/festa.jpg',
      'https://town.example/media/posters/festa.jpg',
    ],
    ['https://town.example/media/posters/festa', 'https://town.example/media/posters/festa'],
  ])('previews the poster %j as %j', async (fileUrl, picture) => {
    const { wrapper } = await open(details({ file_url: fileUrl }))
    const thumb = wrapper.find('[data-testid="pdf-thumb"]')
    expect(thumb.exists() ? thumb.attributes('src') : undefined).toBe(picture)
    expect(wrapper.find('[data-testid="pdf-box"]').exists()).toBe(picture === undefined)
  })

  it.each([
    ['stream.civora.example/festa', 'https://stream.civora.example/festa'],
    ['https://stream.civora.example/festa', 'https://stream.civora.example/festa'],
    ['http://stream.civora.example/festa', 'http://stream.civora.example/festa'],
  ])('opens the online address %j as %j', async (url, opened) => {
    const { wrapper, platform } = await open(details({ url }))
    await wrapper.find('[data-testid="web-link"]').trigger('click')
    await settle()
    // Comparing the whole call list also fails on a second opening or an extra argument.
    expect(platform.browserTab.openInBrowserTab.mock.calls).toEqual([[opened]])
  })

  it.each([
    ['town.example/media/posters/festa.pdf', 'https://town.example/media/posters/festa.pdf'],
    [
      'https://town.example/media/posters/festa.pdf',
      'https://town.example/media/posters/festa.pdf',
    ],
  ])('opens the poster %j as %j', async (fileUrl, opened) => {
    const { wrapper, platform } = await open(details({ file_url: fileUrl }))
    await wrapper.find('.pdf-card').trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab.mock.calls).toEqual([[opened]])
  })

  it('refuses and logs an address of another scheme, and opens nothing without the tab', async () => {
    // `vi.mocked` changes the type and nothing else, so `console.warn` must already be a spy at
    // this point; the `beforeEach` above installs one for `console.error` alone.
    const warn = vi.mocked(console.warn).mockImplementation(() => {})
    const { wrapper, platform } = await open(details({ url: 'javascript:alert(1)' }))
    await wrapper.find('[data-testid="web-link"]').trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab).not.toHaveBeenCalled()
    // Logged once, by the one place that forms outside addresses.
    expect(warn.mock.calls).toEqual([['Refused to open address with scheme javascript:']])

    // Set after mounting and still expected to count, so the screen has to heed the tab's
    // availability as it is at the click. The poster's address is a valid one, which leaves the
    // missing tab as the reason that nothing opens.
    platform.browserTab.isAvailable.mockResolvedValue(false)
    await wrapper.find('.pdf-card').trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab).not.toHaveBeenCalled()
  })

  // The title, description and address come from the back-end and can be in another language than
  // the screen, so they carry their own `lang`. The online section holds the screen's wording and
  // must have none.
  it.each([
    ['de', 'de'],
    ['en', null],
  ])("in %s marks the event's own texts lang=%j, not the screen's", async (locale, lang) => {
    const { wrapper } = await open(details(), southBy(2.96), locale)
    const langOf = (selector: string) => wrapper.find(selector).element.getAttribute('lang')
    expect(langOf('[data-testid="title"]')).toBe(lang)
    expect(langOf('[data-testid="description"]')).toBe(lang)
    expect(langOf('[data-testid="position"] p')).toBe(lang)
    expect(wrapper.find('[data-testid="web-event"] [lang]').exists()).toBe(false)
  })

  it('asks for directions to the event', async () => {
    const { wrapper, platform } = await open()
    await wrapper.find('[data-testid="directions"]').trigger('click')
    // These are the event's coordinates; the phone's own position is not passed.
    expect(platform.directions.openDirections).toHaveBeenCalledWith(45.93, 8.55)
  })

  // A failure leaves the loading state standing: the skeleton and the slider stay, and the error
  // goes to the console.
  it('keeps its look when the details request fails', async () => {
    const { wrapper } = await open(new Error('offline'))
    expect(wrapper.find('[data-testid="title-skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="slider"]').exists()).toBe(true)
    expect(console.error).toHaveBeenCalledWith('Event details request failed', expect.any(Error))
  })
})

describe('EventDetails, a change of language', () => {
  it('asks for the details again and shows the new answer', async () => {
    const { wrapper, i18n, api } = await open()
    // Replaces the answer for later requests; the one made on mounting has already been served.
    api.fetchEventDetails.mockResolvedValue(details({ name: 'Fish festival' }))
    setLocale(i18n, 'en')
    await settle()
    // One request from mounting and one from the change to English.
    expect(api.fetchEventDetails).toHaveBeenCalledTimes(2)
    expect(text(wrapper, 'title')).toBe('Fish festival')
    // Back to Italian content through a phone language the back-end does not speak: no request.
    setLocale(i18n, 'it')
    // Settling between the two changes lets the screen react to "it" by itself. That makes the
    // third request, so a count still at three after "fr" shows that French added none.
    await settle()
    setLocale(i18n, 'fr')
    await settle()
    expect(api.fetchEventDetails).toHaveBeenCalledTimes(3)
  })
})

describe('EventDetails, in the phone calendar', () => {
  it('hands the event to the calendar as an iCalendar file named after it', async () => {
    const { wrapper, platform } = await open(details({ ends_at: '2026-12-27 23:00:00' }))
    const add = wrapper.find('[data-testid="add-to-calendar"]')
    expect(add.text()).toBe('Aggiungi al calendario')
    await add.trigger('click')
    // The file may be handed over some time after the click has been handled, so this polls until
    // the call is there; the `!` below relies on that.
    await vi.waitFor(() => expect(platform.calendarFile.save).toHaveBeenCalledOnce())
    const [fileName, ics] = platform.calendarFile.save.mock.calls[0]!
    expect(fileName).toBe('festa-del-pesce.ics')
    expect(ics).toContain('SUMMARY:Festa del pesce')
    // The event's local time is written unshifted with its zone beside it: 19:30:00 becomes
    // T193000, not a UTC time. The end comes from `ends_at`, which the default event lacks.
    expect(ics).toContain('DTSTART;TZID=Europe/Rome:20261227T193000')
    expect(ics).toContain('DTEND;TZID=Europe/Rome:20261227T230000')
  })
})
