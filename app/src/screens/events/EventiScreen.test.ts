/*
 * Mounts the events screen on a fake backend and a fake phone and checks the chips, cards, heading
 * and empty state it draws. Most tests go through open, which mounts and settles, then tap chips,
 * type a search or hand back a filter record, and read the cards again. Chips, text and sheet
 * record narrow the list together, so the expected names follow from the four fixture events.
 * Tests of a second request prepare its answers on the same fake before triggering it.
 */
import { modalController } from '@ionic/vue'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, type Event, type EventType } from '../../backend'
import { setLocale } from '../../locale'
import type { Position } from '../../platform'
import {
  chip,
  chipNames,
  chips,
  fakeApi,
  fakePlatform,
  mountScreen,
  phoneAt,
  pullToRefresh,
  settle,
  typeSearch,
  type FakeApi,
} from '../../test/mountScreen'
import type { EventFilters } from './eventFilters'
import EventiScreen from './EventiScreen.vue'

/**
 * About 0.33 km from the default coordinates of the fixture events: 0.0004 degrees of latitude is
 * some 0.04 km and 0.0042 of longitude some 0.32 km here. A range of 0.1 to 2 km therefore holds
 * them and one of 5 to 30 km does not.
 */
const HERE = { latitude: 45.93, longitude: 8.55 }

const type = (name: string): EventType => ({ name, icon_url: `/media/${name}.png` })

/**
 * The overrides are spread last, so a field in them replaces the default, coordinates and address
 * included. The default day, 27 December 2026, lies one day before the fromDate used below.
 */
function event(slug: string, name: string, types: string[], fields: Partial<Event> = {}): Event {
  return {
    slug,
    name,
    icon_url: `/media/${slug}.png`,
    event_status: '2026-12-27 21:00:00',
    address: 'Piazza Garibaldi, Orsaglia',
    latitude: 45.9304,
    longitude: 8.5542,
    web_url: '',
    types: types.map((name) => ({ name })),
    ...fields,
  }
}

const TYPES = [type('Musica'), type('Sport'), type('Mercati')]
/**
 * The regatta has both a web_url and a place, the webinar a web_url but no address and coordinates
 * 0, 0, and the other two a place only. The webinar also carries two types, so it matches either
 * Musica or Sport. Changing these fields shifts the expected lists of several tests.
 */
const EVENTS = [
  event('concerto', 'Concerto al lago', ['Musica']),
  event('regata', 'Regata del lago', ['Sport'], { web_url: 'https://stream.example/regata' }),
  event('mercato', 'Mercato settimanale', ['Mercati']),
  event('webinar', 'Webinar rifiuti', ['Musica', 'Sport'], {
    address: '',
    latitude: 0,
    longitude: 0,
    web_url: 'https://stream.example/rifiuti',
  }),
]

async function open(
  options: { api?: FakeApi; locale?: string; platform?: ReturnType<typeof phoneAt> } = {},
) {
  const api =
    options.api ?? fakeApi({ fetchEventTypes: async () => TYPES, fetchEvents: async () => EVENTS })
  const mounted = await mountScreen(EventiScreen, {
    api,
    platform: options.platform ?? phoneAt(HERE),
    route: '/tabs/events',
    locale: options.locale,
  })
  await settle()
  return mounted
}

const names = (wrapper: VueWrapper) =>
  wrapper.findAll('.event-card__name').map((name) => name.text())
const heading = (wrapper: VueWrapper) =>
  wrapper.find('[data-testid="results-heading"]').exists()
    ? wrapper.find('[data-testid="results-heading"]').text()
    : undefined
const empty = (wrapper: VueWrapper) => wrapper.find('[data-testid="empty"]').exists()

/** Opens the filter sheet and hands `record` back through it, as its Apply or Reset does. */
async function handBack(wrapper: VueWrapper, record: EventFilters) {
  // The spy lets the real create run and only records its argument, so the sheet does open and the
  // callbacks the screen passed to it can be taken from componentProps.
  const create = vi.spyOn(modalController, 'create')
  await wrapper.find('[data-testid="open-filters"] button').trigger('click')
  await settle()
  expect(create).toHaveBeenCalledOnce()
  const props = create.mock.calls[0]![0].componentProps as {
    filters: (record: EventFilters) => void
    close: () => void
  }
  // Restored so the next handBack starts from a fresh spy. One test hands back three records, and
  // a spy that kept its calls would fail toHaveBeenCalledOnce on the second.
  create.mockRestore()
  props.filters(record)
  props.close()
  await settle()
  // Dismissal is asynchronous, so this polls until no overlay is left on top. Returning earlier
  // could leave the old sheet open while the next step taps the screen or opens another.
  await vi.waitFor(async () => expect(await modalController.getTop()).toBeUndefined())
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('Eventi, loading', () => {
  it('asks the position first, then both lists at once, and shows them', async () => {
    const platform = phoneAt(HERE)
    const { wrapper, api } = await open({ platform })
    // invocationCallOrder numbers calls across all mocks, not per mock, so these figures can be
    // compared between the platform and the api.
    const asked = platform.position.getCurrentPosition.mock.invocationCallOrder[0]!
    expect(asked).toBeLessThan(api.fetchEventTypes.mock.invocationCallOrder[0]!)
    expect(asked).toBeLessThan(api.fetchEvents.mock.invocationCallOrder[0]!)
    expect(wrapper.find('[data-testid="title"]').text()).toBe('Scopri gli eventi')
    expect(wrapper.find('[data-testid="types"] h2').text()).toBe('Filtra per tipologia')
    expect(chipNames(wrapper)).toEqual(['Musica', 'Sport', 'Mercati'])
    expect(heading(wrapper)).toBe('Risultati (4)')
    expect(names(wrapper)).toEqual([
      'Concerto al lago',
      'Regata del lago',
      'Mercato settimanale',
      'Webinar rifiuti',
    ])
    // Three distances for four cards: the webinar, with no address and coordinates 0, 0, gets
    // none.
    expect(wrapper.findAll('[data-testid="distance"]')).toHaveLength(3)
    expect(empty(wrapper)).toBe(false)
  })

  it('shows the empty state, and no placeholder, while the answers are outstanding', async () => {
    const never = () => new Promise<never>(() => {})
    const { wrapper } = await open({
      api: fakeApi({ fetchEventTypes: never, fetchEvents: never }),
    })
    expect(empty(wrapper)).toBe(true)
    expect(wrapper.text()).toContain('Nessun risultato trovato!')
    expect(wrapper.find('ion-skeleton-text').exists()).toBe(false)
    expect(wrapper.find('[data-testid="types"]').exists()).toBe(false)
  })

  it('in English lists an events object by its whole-number keys, then the others', async () => {
    // JavaScript enumerates whole-number keys first, in ascending numeric order, then the other
    // keys as inserted. The object written x, 3, 1, 10 is therefore serialised and read back as 1,
    // 3, 10, x; a string sort would put 10 before 3.
    const answers: Record<string, unknown> = {
      '/api/v1/event-types?locale=en': TYPES,
      '/api/v1/events/corsaglia?locale=en': {
        x: event('x', 'Named last', []),
        '3': event('three', 'Three', []),
        '1': event('one', 'One', []),
        '10': event('ten', 'Ten', []),
      },
    }
    const fetch = vi.fn(async (url: string) => {
      const path = new URL(url).pathname + new URL(url).search
      return new Response(JSON.stringify(answers[path] ?? null), { status: 200 })
    })
    const client = new ApiClient(
      { BackendBaseUrl: 'https://town.example/api/v1', TownSlug: 'corsaglia', TownId: 1 },
      () => 'en',
      fetch,
    )
    const api = fakeApi({
      fetchEventTypes: () => client.fetchEventTypes(),
      fetchEvents: () => client.fetchEvents(),
    })
    const { wrapper } = await open({ api, locale: 'en' })
    expect(names(wrapper)).toEqual(['One', 'Three', 'Ten', 'Named last'])
    expect(heading(wrapper)).toBe('Results (4)')
  })

  it('without a position shows the events without distances, and logs', async () => {
    // vi.mocked only changes the type, so console.warn must already be a mock when this runs. The
    // implementation given here swallows a single call.
    const warn = vi.mocked(console.warn).mockImplementationOnce(() => {})
    const { wrapper } = await open({ platform: phoneAt(new Error('refused')) })
    expect(names(wrapper)).toHaveLength(4)
    expect(wrapper.findAll('[data-testid="distance"]')).toHaveLength(0)
    expect(warn).toHaveBeenCalledWith('Error getting location', expect.any(Error))
  })

  it('opens an event by its slug', async () => {
    const { wrapper, router } = await open()
    await wrapper.findAll('.event-card')[1]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('EventDetails')
    expect(router.currentRoute.value.params).toEqual({ eventSlug: 'regata' })
  })
})

describe('Eventi, narrowing', () => {
  it('hides the chips the text lacks, while a hidden selected chip keeps filtering', async () => {
    const { wrapper } = await open()
    await chip(wrapper, 'Sport').trigger('click')
    expect(names(wrapper)).toEqual(['Regata del lago', 'Webinar rifiuti'])
    expect(chip(wrapper, 'Sport').attributes('aria-pressed')).toBe('true')

    await typeSearch(wrapper, 'i')
    // "Sport" is gone from the row, yet still narrows the events.
    expect(chipNames(wrapper)).toEqual(['Musica', 'Mercati'])
    // The webinar is the only Sport event with an i in its name. Mercato settimanale has one too,
    // and would be listed if hiding the chip had dropped the selection.
    expect(names(wrapper)).toEqual(['Webinar rifiuti'])

    await typeSearch(wrapper, 'zz')
    expect(wrapper.find('[data-testid="types"]').exists()).toBe(false)
    expect(empty(wrapper)).toBe(true)

    await typeSearch(wrapper, '')
    expect(chip(wrapper, 'Sport').attributes('aria-pressed')).toBe('true')
    await chip(wrapper, 'Sport').trigger('click')
    expect(names(wrapper)).toHaveLength(4)
  })

  it('keeps events of any selected type, and a second tap restores the list', async () => {
    const { wrapper } = await open()
    await chip(wrapper, 'Mercati').trigger('click')
    await chip(wrapper, 'Musica').trigger('click')
    // Selected types add up rather than intersect: Mercati gives the market, Musica the concert
    // and the webinar. The result follows the order of the event list, not of the taps.
    expect(names(wrapper)).toEqual(['Concerto al lago', 'Mercato settimanale', 'Webinar rifiuti'])
    await chip(wrapper, 'Mercati').trigger('click')
    await chip(wrapper, 'Musica').trigger('click')
    expect(names(wrapper)).toHaveLength(4)
    expect(chips(wrapper).map((c) => c.attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
    ])
  })

  it.each<[string, string, string[], EventFilters | undefined]>([
    ['nothing', '', [], undefined],
    ['a text', 'lago', [], undefined],
    ['a text with a space', 'del ', [], undefined],
    ['a chip', '', ['Musica'], undefined],
    ['online', '', [], { online: true }],
    ['live', '', [], { physical: true }],
    ['online and live', '', [], { online: true, physical: true }],
    ['a distance nobody is at', '', [], { distance: { min: 5, max: 30 } }],
    ['a distance around town', '', [], { distance: { min: 0.1 as number, max: 2 } }],
    ['a later date', '', [], { fromDate: '2026-12-28' }],
    ['a text, a chip and the sheet', 'r', ['Sport'], { online: true, physical: true }],
  ])('counts exactly the cards shown with %s', async (_case, text, types, filters) => {
    const { wrapper } = await open()
    for (const name of types) await chip(wrapper, name).trigger('click')
    await typeSearch(wrapper, text)
    if (filters) await handBack(wrapper, filters)
    // The expected number is taken from the cards rather than fixed per case, so this checks that
    // heading, cards and empty state agree, not which events a filter keeps.
    const count = names(wrapper).length
    expect(heading(wrapper)).toBe(count === 0 ? undefined : `Risultati (${count})`)
    expect(empty(wrapper)).toBe(count === 0)
  })

  it('applies the sheet record whole, and Reset clears only the sheet filters', async () => {
    const { wrapper } = await open()
    await chip(wrapper, 'Sport').trigger('click')
    await typeSearch(wrapper, 'r')
    // Online and physical both have to hold: of the two Sport events with an r, only the regatta
    // has a web_url and a place. The range 0 to 0 excludes nothing, although the regatta is about
    // 0.33 km away.
    await handBack(wrapper, {
      online: true,
      physical: true,
      distance: { min: 0, max: 0 },
      fromDate: '',
    })
    expect(names(wrapper)).toEqual(['Regata del lago'])

    // A second record replaces the first: live is no longer asked for.
    await handBack(wrapper, { online: true })
    expect(names(wrapper)).toEqual(['Regata del lago', 'Webinar rifiuti'])

    await handBack(wrapper, {})
    expect(names(wrapper)).toEqual(['Regata del lago', 'Webinar rifiuti'])
    expect((wrapper.find('[data-testid="search"] input').element as HTMLInputElement).value).toBe(
      'r',
    )
    expect(chip(wrapper, 'Sport').attributes('aria-pressed')).toBe('true')
    await typeSearch(wrapper, '')
    expect(names(wrapper)).toEqual(['Regata del lago', 'Webinar rifiuti'])
  })

  it('applies the distance rule only once the position is known', async () => {
    let answer: (position: Position) => void = () => {}
    // The Promise executor runs as soon as the screen asks for the position, so answer then holds
    // the resolver and the test decides when the position arrives.
    const platform = {
      ...fakePlatform(),
      position: { getCurrentPosition: vi.fn(() => new Promise<Position>((r) => (answer = r))) },
    }
    const { wrapper } = await mountScreen(EventiScreen, {
      api: fakeApi({ fetchEventTypes: async () => TYPES, fetchEvents: async () => EVENTS }),
      platform,
      route: '/tabs/events',
    })
    await settle()
    await handBack(wrapper, { distance: { min: 1, max: 100 } })
    // With no position yet, the range 1 to 100 is not applied and even the webinar without a place
    // stays listed. Once the position arrives, the record already handed back takes effect and
    // drops it.
    expect(names(wrapper)).toHaveLength(4)
    // From Milan, the town's events are about 60 km away; the online one has no place.
    answer({ latitude: 45.4642, longitude: 9.19 })
    await settle()
    expect(names(wrapper)).toEqual(['Concerto al lago', 'Regata del lago', 'Mercato settimanale'])
  })
})

describe('Eventi, pull to refresh', () => {
  const pull = pullToRefresh

  it('asks both lists again, not the position, keeps every filter and closes at 2000 ms', async () => {
    const platform = phoneAt(HERE)
    const { wrapper, api } = await open({ platform })
    await chip(wrapper, 'Musica').trigger('click')
    await typeSearch(wrapper, 'o')
    await handBack(wrapper, { physical: true })
    expect(names(wrapper)).toEqual(['Concerto al lago'])
    api.fetchEventTypes.mockResolvedValue([type('Musica'), type('Teatro')])
    api.fetchEvents.mockResolvedValue([...EVENTS, event('opera', 'Opera in piazza', ['Musica'])])

    // Faked after the sheet has closed on real timers, and before the pull, so that the 2000 ms
    // delay is counted on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const complete = await pull(wrapper)
    expect(api.fetchEventTypes).toHaveBeenCalledTimes(2)
    expect(api.fetchEvents).toHaveBeenCalledTimes(2)
    expect(platform.position.getCurrentPosition).toHaveBeenCalledOnce()
    // The new chips, narrowed by the kept text; the kept chip and sheet filters still apply.
    expect(chipNames(wrapper)).toEqual(['Teatro'])
    // Opera in piazza has only a capital O, so the match with the typed o ignores case.
    expect(names(wrapper)).toEqual(['Concerto al lago', 'Opera in piazza'])

    vi.advanceTimersByTime(1999)
    expect(complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('closes at 2000 ms with the answers out; a failed one keeps its list', async () => {
    const { wrapper, api } = await open()
    api.fetchEventTypes.mockRejectedValue(new Error('offline'))
    let answerEvents: (events: Event[]) => void = () => {}
    api.fetchEvents.mockReturnValue(new Promise((r) => (answerEvents = r)))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const complete = await pull(wrapper)
    vi.advanceTimersByTime(2000)
    expect(complete).toHaveBeenCalledOnce()
    expect(names(wrapper)).toHaveLength(4)
    // The late answer still replaces the event list after the refresher has closed, whereas the
    // rejected types request leaves the three chips in place.
    answerEvents([event('nuovo', 'Nuovo evento', [])])
    await settle()
    expect(names(wrapper)).toEqual(['Nuovo evento'])
    expect(chipNames(wrapper)).toEqual(['Musica', 'Sport', 'Mercati'])
  })

  it('an earlier pull answering after a later one does not replace either list', async () => {
    const { wrapper, api } = await open()
    let slowTypes: (types: EventType[]) => void = () => {}
    let slowEvents: (events: Event[]) => void = () => {}
    // The Once answers are used in the order queued: the first pull takes the two slow promises,
    // the second the two immediate ones. They are queued after open, or the mount's own request
    // would use up the first pair.
    api.fetchEventTypes.mockReturnValueOnce(new Promise((r) => (slowTypes = r)))
    api.fetchEvents.mockReturnValueOnce(new Promise((r) => (slowEvents = r)))
    api.fetchEventTypes.mockResolvedValueOnce([type('Teatro')])
    api.fetchEvents.mockResolvedValueOnce([event('opera', 'Opera in piazza', ['Teatro'])])
    await pull(wrapper)
    await pull(wrapper)
    // The first pull is answered only now, after the second, so these older lists must be dropped.
    slowTypes([type('Vecchio')])
    slowEvents([event('vecchio', 'Evento vecchio', [])])
    await settle()
    expect(chipNames(wrapper)).toEqual(['Teatro'])
    expect(names(wrapper)).toEqual(['Opera in piazza'])
  })
})

describe('Eventi, languages of its passages', () => {
  // Looks for lang on the element or an ancestor first, then inside it, so the level that carries
  // the attribute does not matter. For the title, undefined therefore also means that no enclosing
  // element is marked.
  const marked = (wrapper: VueWrapper, part: string) => {
    const element = wrapper.find(`[data-testid="${part}"]`).element
    return (element.closest('[lang]') ?? element.querySelector('[lang]'))?.getAttribute('lang')
  }

  it.each([
    ['de', 'de'],
    ['en', undefined],
    ['it', undefined],
  ])('in %s marks the chips and events lang=%j, not its own title', async (locale, lang) => {
    const { wrapper } = await open({ locale })
    expect(['types', 'results'].map((part) => marked(wrapper, part) ?? undefined)).toEqual([
      lang,
      lang,
    ])
    expect(marked(wrapper, 'title')).toBeUndefined()
  })
})

describe('Eventi, a change of language', () => {
  it('asks for both lists at once, and a selected chip goes on selecting its type', async () => {
    const { wrapper, api, i18n } = await open()
    await chip(wrapper, 'Sport').trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(['Regata del lago', 'Webinar rifiuti'])
    // Prepared before setLocale, since the change itself triggers the requests. The new types
    // share neither name nor icon_url with the old ones, only their place in the list: Sport was
    // second and Sports is second.
    api.fetchEventTypes.mockResolvedValue([type('Music'), type('Sports'), type('Markets')])
    api.fetchEvents.mockResolvedValue([
      event('concerto', 'Lake concert', ['Music']),
      event('regata', 'Lake regatta', ['Sports']),
      event('mercato', 'Weekly market', ['Markets']),
    ])
    setLocale(i18n, 'en')
    await settle()
    expect(api.fetchEventTypes).toHaveBeenCalledTimes(2)
    expect(api.fetchEvents).toHaveBeenCalledTimes(2)
    expect(chipNames(wrapper)).toEqual(['Music', 'Sports', 'Markets'])
    expect(chip(wrapper, 'Sports').attributes('aria-pressed')).toBe('true')
    expect(names(wrapper)).toEqual(['Lake regatta'])
  })
})
