/*
 * Tests the search screen, which filters three lists by the typed text: categories from the
 * settings store, and cards and events from the back-end. Opening reads the store, asks for the
 * position and requests both remote lists; a tap on the field or the Enter key requests them
 * again, while typing filters what is already loaded. Most tests use a fake back-end, but those on
 * caching and addresses put the real `ApiClient` on top of a fake fetch function. Results are read
 * back as groups of heading and names, so one comparison covers order, counts and matches.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, type Card, type Category, type Event } from '../../backend'
import { createLocalisation, currentLocale, setLocale } from '../../locale'
import { announceStoredCategories } from './storedCategories'
import { SettingsStore, openSettingsStore } from '../../settings'
import { fakeApi, mountScreen, phoneAt, settle, type FakeApi } from '../../test/mountScreen'
import { LIST_PAGE_SIZE } from '../../composables/windowedList'
import SearchScreen from './SearchScreen.vue'

const category = (category_id: number, name: string, slug = `cat-${category_id}`): Category => ({
  category_id,
  slug,
  name,
  icon_url: `/media/icon-${category_id}.png`,
})

const card = (id: number, name: string, description = ''): Card => ({
  id,
  slug: `card-${id}`,
  name,
  description,
  logo_url: '',
  latitude: 45.0,
  longitude: 10.1,
  categories: [],
})

const event = (n: number, name: string): Event => ({
  slug: `event-${n}`,
  name,
  icon_url: '',
  types: [],
  event_status: '2025-06-01 21:00:00',
  address: 'Piazza Grande',
  latitude: 45.0,
  longitude: 10.1,
  web_url: '',
})

const CATEGORIES = [
  category(1, 'Ristoranti'),
  category(2, 'Caffè e bar', 'bar'),
  category(3, 'Bar / Pub', 'pub'),
]
const CARDS = [
  card(1, 'Bar Centrale'),
  card(2, 'Hotel Lago', 'The bar on the lake'),
  card(3, 'Pizzeria da Gino'),
]
const EVENTS = [event(1, 'Sagra del Lago'), event(2, 'Bar Jazz Night')]
/**
 * The fixtures lie 0.1 degrees of longitude further east on the same latitude. At 45 degrees north
 * that is about 0.1 × 111.2 km × cos 45° ≈ 7.86 km, which the screen shows as 7.9 km.
 */
const HERE = { latitude: 45.0, longitude: 10.0 }

/** Stands for a key never written. */
const NOTHING = Symbol('nothing stored')

/**
 * A test that changes the language while the screen is open passes its own `i18n`, to keep hold of
 * the instance the screen uses.
 */
interface Open {
  stored?: unknown
  api?: FakeApi
  i18n?: ReturnType<typeof createLocalisation>
  locale?: string
}

function answering(cards: Card[] = CARDS, events: Event[] = EVENTS) {
  return fakeApi({ searchCards: async () => cards, searchEvents: async () => events })
}

/**
 * The categories are written before the mount, since the screen reads them on opening. As
 * `undefined` would select the default list, a missing key is asked for with `NOTHING`.
 */
async function openSearch({ stored = CATEGORIES, api = answering(), i18n, locale }: Open = {}) {
  if (stored !== NOTHING) await openSettingsStore().setJson('categories', stored)
  const platform = phoneAt(HERE)
  const mounted = await mountScreen(SearchScreen, { api, platform, i18n, locale })
  await settle()
  return mounted
}

const field = (wrapper: VueWrapper) => wrapper.find('[data-testid="search"] input')

async function type(wrapper: VueWrapper, text: string) {
  const input = field(wrapper).element as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * A tap on the field is a request for fresh lists, so this settles before returning and the new
 * answers are in place for the next check.
 */
async function tap(wrapper: VueWrapper) {
  await field(wrapper).trigger('click')
  await settle()
}

/** Each shown group: its heading and the names in it. */
const groups = (wrapper: VueWrapper) =>
  wrapper.findAll('section').map((section) => ({
    heading: section.find('h2').text(),
    names: section
      .findAll('.category-card__name, .list-card__name, .event-card__name')
      .map((name) => name.text()),
  }))

const empty = (wrapper: VueWrapper) => wrapper.find('[data-testid="empty"]')

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('Search, opening', () => {
  it('reads the stored categories, then the position, and asks for cards and events at once', async () => {
    // The spy calls through and is set before the mount, so it sees the screen's first read.
    const read = vi.spyOn(SettingsStore.prototype, 'getJson')
    const { wrapper, api, platform } = await openSearch()
    // Vitest numbers the calls of all mocks in one sequence, so the order of two different mocks
    // can be compared directly.
    const asked = platform.position.getCurrentPosition.mock.invocationCallOrder[0]!
    expect(read.mock.invocationCallOrder[0]).toBeLessThan(asked)
    expect(read.mock.calls).toEqual([['categories']])
    // The field has the focus: what is typed at once must find the town's cards and events.
    expect(api.searchCards).toHaveBeenCalledOnce()
    expect(api.searchEvents).toHaveBeenCalledOnce()
    expect(wrapper.find('h1').text()).toBe('Ricerca')
    expect(field(wrapper).attributes('placeholder')).toBe('Cerca nella città')
    expect(groups(wrapper)).toEqual([])
    expect(empty(wrapper).exists()).toBe(false)
  })

  it('puts the focus in the field', async () => {
    const { wrapper } = await openSearch()
    // The focus may arrive some time after the screen has settled, so this polls for up to two
    // seconds and does not count on a fixed delay.
    await vi.waitFor(() => expect(document.activeElement).toBe(field(wrapper).element), {
      timeout: 2000,
    })
  })

  // With all three lists empty there is nothing to search, so the empty state shows even before
  // any text is typed. In the test on opening above, with data present, the same empty field shows
  // neither groups nor the empty state.
  it.each([
    { name: 'nothing stored', stored: NOTHING },
    { name: 'an empty list', stored: [] },
  ])('$name, no cards, no events and an empty field: the empty state', async ({ stored }) => {
    const { wrapper } = await openSearch({ stored, api: answering([], []) })
    expect(empty(wrapper).text()).toBe(
      'Nessun risultato trovato!Prova a effettuare una nuova ricerca',
    )
  })
})

describe('Search, results', () => {
  it('text typed without a tap finds categories, cards and events; a tap asks again', async () => {
    const { wrapper, api } = await openSearch()
    await type(wrapper, 'BAR')
    // "Hotel Lago" has the text only in its description.
    expect(groups(wrapper)).toEqual([
      { heading: 'Categorie (2)', names: ['Caffè e bar', 'Bar / Pub'] },
      { heading: 'Schede attività (1)', names: ['Bar Centrale'] },
      { heading: 'Eventi (1)', names: ['Bar Jazz Night'] },
    ])
    // Two distances for four results: the card and the event have a position, the two categories
    // do not.
    expect(wrapper.findAll('[data-testid="distance"]').map((d) => d.text())).toEqual([
      '📍 Distante 7.9 km',
      '📍 Distante 7.9 km',
    ])
    await tap(wrapper)
    // The first of the two calls was made on opening, the second by the tap.
    expect(api.searchCards).toHaveBeenCalledTimes(2)
    expect(api.searchEvents).toHaveBeenCalledTimes(2)
  })

  it('the keyboard search key asks as a tap does, so a keyboard alone reaches every result', async () => {
    const { wrapper, api } = await openSearch()
    await type(wrapper, 'bar')
    await field(wrapper).trigger('keydown', { key: 'Enter' })
    await settle()
    expect(api.searchCards).toHaveBeenCalledTimes(2)
    expect(api.searchEvents).toHaveBeenCalledTimes(2)
    expect(groups(wrapper).map((group) => group.heading)).toEqual([
      'Categorie (2)',
      'Schede attività (1)',
      'Eventi (1)',
    ])
  })

  it('every tap asks again and the new answers replace the lists', async () => {
    const { wrapper, api } = await openSearch()
    await tap(wrapper)
    // Changed only now, so that opening and the first tap still load the original lists and the
    // third request meets the new behaviour.
    api.searchCards.mockResolvedValue([card(9, 'Lago Bar')])
    api.searchEvents.mockRejectedValue(new Error('offline'))
    await tap(wrapper)
    await type(wrapper, 'lago')
    expect(api.searchCards).toHaveBeenCalledTimes(3)
    expect(api.searchEvents).toHaveBeenCalledTimes(3)
    // The new cards replace the old ones, so "Hotel Lago" is gone. The failed events request
    // leaves the previous list in place, and "Sagra del Lago" is still found.
    expect(groups(wrapper)).toEqual([
      { heading: 'Schede attività (1)', names: ['Lago Bar'] },
      { heading: 'Eventi (1)', names: ['Sagra del Lago'] },
    ])
    expect(console.error).toHaveBeenCalledWith('Events request failed', expect.any(Error))
  })

  it('keeps its lists between taps: each tap asks with their tags, an unchanged list (304) is kept as it was, a changed one replaces it', async () => {
    // A small server for conditional requests: the version makes up the ETag, so raising it marks
    // the list as changed.
    const lists: Record<string, { version: number; body: unknown }> = {
      '/cards/corsaglia': { version: 1, body: CARDS },
      '/events/corsaglia': { version: 1, body: EVENTS },
    }
    const asked: { path: string; tag: string | null; status: number }[] = []
    // The real client is used because keeping tags and bodies between requests is its work; only
    // the fetch function passed as its third argument is fake.
    const client = new ApiClient(
      { BackendBaseUrl: 'https://backend.test/api/v1', TownSlug: 'corsaglia', TownId: 1 },
      () => 'it',
      async (url, init) => {
        const path = url.replace('https://backend.test/api/v1', '')
        const list = lists[path]!
        const etag = `W/"${list.version}"`
        const tag = new Headers(init?.headers).get('If-None-Match')
        // The first request carries no tag, so `null` differs from `W/"1"` and the full list is
        // sent. A matching tag gets a 304, whose body has to be `null`: the `Response` constructor
        // throws when that status comes with content.
        const status = tag === etag ? 304 : 200
        asked.push({ path, tag, status })
        return status === 304
          ? new Response(null, { status, headers: { ETag: etag } })
          : new Response(JSON.stringify(list.body), { headers: { ETag: etag } })
      },
    )
    const { wrapper } = await openSearch({ api: client as unknown as FakeApi })
    await tap(wrapper)
    // From here on the current tag is `W/"2"`. The next request still sends `W/"1"`, which no
    // longer matches, and so receives the new list with status 200.
    lists['/events/corsaglia'] = { version: 2, body: [event(3, 'Lago in festa')] }
    await tap(wrapper)
    await type(wrapper, 'lago')
    const of = (path: string) => asked.filter((request) => request.path === path)
    expect(of('/cards/corsaglia')).toEqual([
      { path: '/cards/corsaglia', tag: null, status: 200 },
      { path: '/cards/corsaglia', tag: 'W/"1"', status: 304 },
      { path: '/cards/corsaglia', tag: 'W/"1"', status: 304 },
    ])
    expect(of('/events/corsaglia').map(({ tag, status }) => [tag, status])).toEqual([
      [null, 200],
      ['W/"1"', 304],
      ['W/"1"', 200],
    ])
    // The cards were answered with 304 twice and are still searchable, so an answer without a body
    // must not empty the list. The old event "Sagra del Lago" has gone with its replaced list.
    expect(groups(wrapper)).toEqual([
      { heading: 'Schede attività (1)', names: ['Hotel Lago'] },
      { heading: 'Eventi (1)', names: ['Lago in festa'] },
    ])
    expect(console.error).not.toHaveBeenCalled()
  })

  it('failed requests leave the lists empty: only categories are found', async () => {
    // Without answers of its own the fake lets both requests fail, as the log below confirms. The
    // letter "r" occurs in all three category names, which gives the heading its 3.
    const api = fakeApi()
    const { wrapper } = await openSearch({ api })
    await tap(wrapper)
    await type(wrapper, 'r')
    expect(groups(wrapper).map((group) => group.heading)).toEqual(['Categorie (3)'])
    expect(console.error).toHaveBeenCalledWith('Cards request failed', expect.any(Error))
  })

  it('a text that matches nothing shows the empty state; clearing hides everything', async () => {
    const { wrapper } = await openSearch()
    await tap(wrapper)
    await type(wrapper, 'xyz')
    expect(groups(wrapper)).toEqual([])
    expect(empty(wrapper).exists()).toBe(true)
    // Clearing the field hides the empty state as well, because the lists do hold entries; only a
    // text without matches, or three empty lists, brings it up.
    await type(wrapper, '')
    expect(groups(wrapper)).toEqual([])
    expect(empty(wrapper).exists()).toBe(false)
  })

  it('renders a long list one page at a time and counts all of it', async () => {
    const many = Array.from({ length: 60 }, (_, i) => card(i + 1, `Bar ${i + 1}`))
    const { wrapper } = await openSearch({ api: answering(many, []) })
    await tap(wrapper)
    await type(wrapper, 'bar')
    const cards = wrapper.find('[data-testid="cards"]')
    // The heading counts the 60 matches, while the page holds just `LIST_PAGE_SIZE` of them. That
    // size has to stay below 60 for the element that loads more to be there.
    expect(cards.find('h2').text()).toBe('Schede attività (60)')
    expect(cards.findAll('.list-card')).toHaveLength(LIST_PAGE_SIZE)
    expect(cards.find('.results-section__more').exists()).toBe(true)
  })

  // Italian is requested without a `locale` parameter, the other two languages name theirs in the
  // query.
  it.each([
    {
      locale: 'it',
      urls: ['/cards/corsaglia', '/events/corsaglia'],
    },
    {
      locale: 'en',
      urls: ['/cards/corsaglia?locale=en', '/events/corsaglia?locale=en'],
    },
    {
      locale: 'de',
      urls: ['/cards/corsaglia?locale=de', '/events/corsaglia?locale=de'],
    },
  ])('in "$locale" asks $urls and lists keyed answers by their keys', async ({ locale, urls }) => {
    const i18n = createLocalisation()
    const sent: string[] = []
    // JavaScript lists integer-like keys first in ascending order and then the others, so this
    // object yields 2, 10, x although 10 is written first. Sorting the keys as text would put 10
    // before 2.
    const keyedEvents = { 10: event(10, 'Lago 10'), 2: event(2, 'Lago 2'), x: event(3, 'Lago x') }
    const client = new ApiClient(
      { BackendBaseUrl: 'https://backend.test/api/v1', TownSlug: 'corsaglia', TownId: 1 },
      () => currentLocale(i18n),
      async (url) => {
        sent.push(url.replace('https://backend.test/api/v1', ''))
        return new Response(JSON.stringify(url.includes('/events/') ? keyedEvents : CARDS))
      },
    )
    const { wrapper } = await openSearch({ api: client as unknown as FakeApi, i18n, locale })
    await type(wrapper, 'lago')
    // Opening alone sends both requests. They are sorted before comparing, because it does not
    // matter here which of the two goes out first.
    expect(sent.sort()).toEqual(urls)
    // The events are the last group. They are picked by position because "lago" also finds the
    // card "Hotel Lago" in the group before.
    expect(groups(wrapper).at(-1)?.names).toEqual(['Lago 2', 'Lago 10', 'Lago x'])
  })
})

describe('Search, opening a result', () => {
  // The text "bar" makes the first button of each section category 2, card 1 and event 2. A
  // category needs three parameters, with the id as a string as in any route, while cards and
  // events are opened by slug alone.
  it.each([
    {
      kind: 'category',
      selector: '[data-testid="categories"] button',
      route: 'SubCategories',
      params: {
        categoryId: '2',
        categorySlug: 'bar',
        categoryName: encodeURIComponent('Caffè e bar'),
      },
    },
    {
      kind: 'card',
      selector: '[data-testid="cards"] button',
      route: 'CardDetails',
      params: { cardSlug: 'card-1' },
    },
    {
      kind: 'event',
      selector: '[data-testid="events"] button',
      route: 'EventDetails',
      params: { eventSlug: 'event-2' },
    },
  ])('a $kind opens $route', async ({ selector, route, params }) => {
    const { wrapper, router } = await openSearch()
    await tap(wrapper)
    await type(wrapper, 'bar')
    await wrapper.find(selector).trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
    expect(router.currentRoute.value.params).toEqual(params)
  })
})

describe('Search, a change of language', () => {
  it('asks for cards and events again, and reads the categories once Home has stored them', async () => {
    const i18n = createLocalisation()
    const { wrapper, api } = await openSearch({ i18n })
    // Both answers are replaced before the language changes, because the change sends the requests
    // right away.
    api.searchCards.mockResolvedValue([card(1, 'Central bar')])
    api.searchEvents.mockResolvedValue([event(2, 'Bar jazz night')])
    setLocale(i18n, 'en')
    await settle()
    expect(api.searchCards).toHaveBeenCalledTimes(2)
    expect(api.searchEvents).toHaveBeenCalledTimes(2)
    // The categories are not part of those requests: they come from the store, and the screen
    // reads them again only on the announcement. The write therefore has to come first.
    await openSettingsStore().setJson('categories', [category(2, 'Cafés and bars', 'bar')])
    announceStoredCategories()
    await settle()
    await type(wrapper, 'bar')
    // Headings and names are both in the new language, and the old Italian entries are gone from
    // all three groups.
    expect(groups(wrapper)).toEqual([
      { heading: 'Categories (1)', names: ['Cafés and bars'] },
      { heading: 'Businesses (1)', names: ['Central bar'] },
      { heading: 'Events (1)', names: ['Bar jazz night'] },
    ])
  })
})
