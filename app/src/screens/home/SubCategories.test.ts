/*
 * Mounts the subcategory screen against a fake API and a fake phone, and checks through the
 * rendered page how it loads, filters, refreshes and changes language. Nearly every test starts
 * from openSub, which turns the wanted answers into API functions, mounts the screen on one fixed
 * route and waits for it to settle. A test then clicks chips, types text, pulls or changes the
 * locale, and reads back chip names, card names and the heading. To test a second load, the mock's
 * answers are replaced first and the request is triggered afterwards. The expected names and
 * counts come from the shared SUBS and CARDS, so a change to either reaches many tests.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, type Card, type Subcategories, type Subcategory } from '../../backend'
import { createLocalisation, currentLocale, setLocale } from '../../locale'
import { openSettingsStore } from '../../settings'
import { announceStoredCategories } from './storedCategories'
import type { Position } from '../../platform'
import {
  chip,
  chipNames,
  chips,
  fakeApi,
  mountScreen,
  phoneAt,
  pullToRefresh,
  settle,
  typeSearch,
  type FakeApi,
} from '../../test/mountScreen'
import { subCategoriesRoute } from '../../shell/navigation'
import SubCategories from './SubCategories.vue'

const sub = (name: string): Subcategory => ({ name, icon_url: `/media/${name}.png` })

/**
 * With position false both coordinates are null, which stands for a card that has no place to
 * measure a distance to. Types are given as plain names and wrapped into category objects here.
 */
function card(id: number, name: string, types: string[] = [], position = true): Card {
  return {
    id,
    slug: `card-${id}`,
    name,
    description: `About ${name}`,
    logo_url: `/media/logo-${id}.png`,
    latitude: position ? 45.0 : null,
    longitude: position ? 10.1 : null,
    categories: types.map((type) => ({ name: type })),
  }
}

/**
 * Three chips in this order; tests that compare aria-pressed lists rely on Bar, Pub, Gelateria
 * being first, second and third.
 */
const SUBS = [sub('Bar'), sub('Pub'), sub('Gelateria')]
const CARDS = [
  card(1, 'Bar Centrale', ['Bar']),
  card(2, 'Pub del Lago', ['Pub', 'Bar']),
  card(3, 'Gelateria Lago', ['Gelateria'], false),
  card(4, 'Caffè del Porto', ['Bar']),
]
/**
 * The name holds an accent, spaces and a slash on purpose: the title test then also shows that
 * such a name survives the trip through the route parameters.
 */
const ROUTE = subCategoriesRoute({ category_id: 7, slug: 'bar', name: 'Caffè e bar / pub' })
/**
 * Same latitude as the cards and 0.1 degrees of longitude away. At 45 degrees north that is about
 * 111.2 × 0.1 × cos 45° = 7.9 km, the distance the loading test expects.
 */
const HERE = { latitude: 45.0, longitude: 10.0 }

/**
 * How a faked request ends: with a value, with a rejection, or not at all.
 */
type Answer<T> = T | Error | 'pending'

/**
 * Returns a function, so the promise is made when the screen asks and not when the test is set up.
 * An Error is thrown inside an async function and so reaches the caller as a rejected promise, not
 * as a synchronous throw.
 */
const answerWith = <T>(answer: Answer<T>) =>
  answer === 'pending'
    ? () => new Promise<T>(() => {})
    : async () => {
        if (answer instanceof Error) throw answer
        return answer
      }

/**
 * When api is given, subcategories and cards have no effect, because they serve only to build the
 * default fake.
 */
interface Open {
  subcategories?: Answer<Subcategory[]>
  cards?: Answer<Card[]>
  platform?: ReturnType<typeof phoneAt>
  api?: FakeApi
  locale?: string
  i18n?: ReturnType<typeof createLocalisation>
}

/**
 * Resolves after the first answers have had time to land, so tests can read the page straight
 * away. Answers that are 'pending' stay out even then.
 */
async function openSub(options: Open = {}) {
  // The fallback applies to undefined, so an explicit empty list stays empty. Further down an
  // array is wrapped as { subcategories }, while an Error or 'pending' is passed on as it is.
  const subs = options.subcategories ?? SUBS
  const platform = options.platform ?? phoneAt(HERE)
  const api =
    options.api ??
    fakeApi({
      fetchSubcategories: answerWith<Subcategories>(
        subs instanceof Array ? { subcategories: subs } : subs,
      ),
      fetchCards: answerWith(options.cards ?? CARDS),
    })
  const mounted = await mountScreen(SubCategories, {
    api,
    platform,
    route: ROUTE,
    locale: options.locale,
    i18n: options.i18n,
  })
  await settle()
  return mounted
}

const cardNames = (wrapper: VueWrapper) =>
  wrapper.findAll('.list-card__name').map((name) => name.text())
const heading = (wrapper: VueWrapper) => wrapper.find('[data-testid="results-heading"]')
const empty = (wrapper: VueWrapper) => wrapper.find('[data-testid="empty"]')

// Failed requests are logged with console.error. The spy keeps the expected messages out of the
// output and lets a test assert on them.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('SubCategories, loading', () => {
  it('asks the position first, then both lists at once, and shows them', async () => {
    const platform = phoneAt(HERE)
    const { wrapper, api } = await openSub({ platform })
    // Vitest numbers calls across all mocks with one counter, so the orders of different mocks can
    // be compared.
    const asked = platform.position.getCurrentPosition.mock.invocationCallOrder[0]!
    expect(asked).toBeLessThan(api.fetchSubcategories.mock.invocationCallOrder[0]!)
    expect(asked).toBeLessThan(api.fetchCards.mock.invocationCallOrder[0]!)
    expect(api.fetchSubcategories.mock.calls).toEqual([['bar']])
    // The id arrives as text in the route but must be passed on as the number 7; toEqual would
    // reject '7'.
    expect(api.fetchCards.mock.calls).toEqual([[7]])

    expect(wrapper.find('[data-testid="title"]').text()).toBe('Caffè e bar / pub')
    expect(wrapper.find('[data-testid="types"] h2').text()).toBe('Filtra per tipologia')
    expect(chipNames(wrapper)).toEqual(['Bar', 'Pub', 'Gelateria'])
    expect(heading(wrapper).text()).toBe('Risultati (4)')
    expect(cardNames(wrapper)).toEqual([
      'Bar Centrale',
      'Pub del Lago',
      'Gelateria Lago',
      'Caffè del Porto',
    ])
    // The card without a position shows no distance line.
    expect(wrapper.findAll('[data-testid="distance"]').map((d) => d.text())).toEqual([
      '📍 Distante 7.9 km',
      '📍 Distante 7.9 km',
      '📍 Distante 7.9 km',
    ])
    expect(empty(wrapper).exists()).toBe(false)
  })

  it('does not wait for the position, and fills the distances when it comes', async () => {
    // The promise executor runs synchronously, so this no-op is replaced by the real resolver
    // before the screen is mounted.
    let answer: (position: Position) => void = () => {}
    const platform = phoneAt(new Promise<Position>((r) => (answer = r)))
    const { wrapper } = await openSub({ platform })
    // Four cards are on the page while the position promise is still open.
    expect(cardNames(wrapper)).toHaveLength(4)
    expect(wrapper.findAll('[data-testid="distance"]')).toHaveLength(0)
    answer(HERE)
    await settle()
    // Three lines for four cards, since Gelateria Lago has null coordinates.
    expect(wrapper.findAll('[data-testid="distance"]')).toHaveLength(3)
  })

  it('without a position shows the cards without distances and logs', async () => {
    // mockImplementationOnce needs console.warn to be a mock already. It silences one call, the
    // one expected here, and later warnings behave as before.
    const warn = vi.mocked(console.warn).mockImplementationOnce(() => {})
    const { wrapper } = await openSub({ platform: phoneAt(new Error('refused')) })
    expect(cardNames(wrapper)).toHaveLength(4)
    expect(wrapper.findAll('[data-testid="distance"]')).toHaveLength(0)
    expect(warn).toHaveBeenCalledWith('Error getting location', expect.any(Error))
  })

  // Rows leave out chips and results when they expect 0 chips and no heading. The empty state
  // appears only when neither list has anything: types without cards still show 3 chips, and cards
  // without types still show their heading.
  it.each([
    {
      name: 'both pending',
      subcategories: 'pending' as const,
      cards: 'pending' as const,
      chips: 0,
      results: null,
      empty: true,
    },
    { name: 'both failed', subcategories: new Error('x'), cards: new Error('x'), empty: true },
    { name: 'both empty', subcategories: [], cards: [], empty: true },
    { name: 'types, no cards', subcategories: SUBS, cards: [], chips: 3, empty: false },
    {
      name: 'cards, failed types',
      subcategories: new Error('x'),
      cards: CARDS,
      results: 'Risultati (4)',
      empty: false,
    },
  ])('$name', async ({ subcategories, cards, chips: chipCount = 0, results = null, empty: e }) => {
    const { wrapper } = await openSub({ subcategories, cards })
    expect(chips(wrapper)).toHaveLength(chipCount)
    // The whole row, heading included, must be gone when there are no chips, not merely be empty.
    expect(wrapper.find('[data-testid="types"]').exists()).toBe(chipCount > 0)
    // A missing heading is turned into null, so that one comparison covers both its absence and
    // its text.
    expect(heading(wrapper).exists() ? heading(wrapper).text() : null).toBe(results)
    expect(empty(wrapper).exists()).toBe(e)
    if (e) {
      expect(empty(wrapper).text()).toBe(
        'Nessun risultato trovato!Prova a effettuare una nuova ricerca',
      )
    }
  })

  it('logs each failed request', async () => {
    await openSub({ subcategories: new Error('a'), cards: new Error('b') })
    expect(console.error).toHaveBeenCalledWith('Subcategories request failed', expect.any(Error))
    expect(console.error).toHaveBeenCalledWith('Cards request failed', expect.any(Error))
  })

  // Italian requests carry no locale parameter; the other two languages add it, and on the cards
  // address it stands before category_id.
  it.each([
    {
      locale: 'it',
      urls: ['/towns/corsaglia/categories/bar/subcategories', '/cards/corsaglia?category_id=7'],
    },
    {
      locale: 'en',
      urls: [
        '/towns/corsaglia/categories/bar/subcategories?locale=en',
        '/cards/corsaglia?locale=en&category_id=7',
      ],
    },
    {
      locale: 'de',
      urls: [
        '/towns/corsaglia/categories/bar/subcategories?locale=de',
        '/cards/corsaglia?locale=de&category_id=7',
      ],
    },
  ])('in "$locale" the requests go to $urls', async ({ locale, urls }) => {
    // The client and the mounted screen share this instance, so currentLocale reads the very
    // locale the screen is running in.
    const i18n = createLocalisation()
    const sent: string[] = []
    // The real client is used here with only its fetch function replaced, so the addresses checked
    // are the ones it builds itself.
    const client = new ApiClient(
      { BackendBaseUrl: 'https://backend.test/api/v1', TownSlug: 'corsaglia', TownId: 1 },
      () => currentLocale(i18n),
      async (url) => {
        sent.push(url.replace('https://backend.test/api/v1', ''))
        // The cards address does not contain the word subcategories, so the address alone decides
        // which body is returned.
        const body = url.includes('subcategories') ? { subcategories: SUBS } : CARDS
        return new Response(JSON.stringify(body))
      },
    )
    const { wrapper } = await openSub({ api: client as unknown as FakeApi, locale, i18n })
    // Both sides are sorted because the order of the two requests does not matter here. The row's
    // urls are copied first, since sort works in place.
    expect(sent.sort()).toEqual([...urls].sort())
    expect(chipNames(wrapper)).toHaveLength(3)
    expect(cardNames(wrapper)).toHaveLength(4)
  })

  it('does not ask for the whole town when the id is not a number', async () => {
    const api = fakeApi({
      fetchSubcategories: async () => ({ subcategories: SUBS }),
      fetchCards: async () => CARDS,
    })
    // Mounted directly because openSub has no option for another route.
    await mountScreen(SubCategories, {
      api,
      platform: phoneAt(HERE),
      route: { ...ROUTE, params: { ...ROUTE.params, categoryId: 'x' } },
    })
    await settle()
    expect(api.fetchSubcategories).toHaveBeenCalledWith('bar')
    // The subcategories go by slug and can still be asked for. The cards need a numeric id, and
    // without one no request may go out at all.
    expect(api.fetchCards).not.toHaveBeenCalled()
  })
})

describe('SubCategories, filters', () => {
  it('chips are toggle buttons that widen each other', async () => {
    const { wrapper } = await openSub()
    // A function, so that each use reads the buttons again after the last click.
    const pressed = () => chips(wrapper).map((c) => c.attributes('aria-pressed'))
    expect(pressed()).toEqual(['false', 'false', 'false'])

    await chip(wrapper, 'Gelateria').trigger('click')
    expect(cardNames(wrapper)).toEqual(['Gelateria Lago'])
    expect(chip(wrapper, 'Gelateria').classes()).toContain('card-button--selected')

    await chip(wrapper, 'Pub').trigger('click')
    expect(pressed()).toEqual(['false', 'true', 'true'])
    // Cards with either type pass, and they keep the order of the list: Pub del Lago comes first
    // although Gelateria was clicked first.
    expect(cardNames(wrapper)).toEqual(['Pub del Lago', 'Gelateria Lago'])
    expect(heading(wrapper).text()).toBe('Risultati (2)')

    await chip(wrapper, 'Pub').trigger('click')
    await chip(wrapper, 'Gelateria').trigger('click')
    expect(pressed()).toEqual(['false', 'false', 'false'])
    expect(cardNames(wrapper)).toHaveLength(4)
  })

  it('the text narrows the chips and the cards, and the selected chips still apply', async () => {
    const { wrapper } = await openSub()
    await chip(wrapper, 'Bar').trigger('click')
    await typeSearch(wrapper, 'LAGO')
    // No type is named like the text: the row goes, the Bar selection stays.
    expect(wrapper.find('[data-testid="types"]').exists()).toBe(false)
    // Both Lago cards match the text, but only the pub also has the type Bar.
    expect(cardNames(wrapper)).toEqual(['Pub del Lago'])
    await typeSearch(wrapper, 'b')
    expect(chipNames(wrapper)).toEqual(['Bar', 'Pub'])
    expect(chip(wrapper, 'Bar').attributes('aria-pressed')).toBe('true')
    // Caffè del Porto is of type Bar but has no "b" in its name, so the text leaves it out.
    expect(cardNames(wrapper)).toEqual(['Bar Centrale', 'Pub del Lago'])
  })

  it('counts the cards after both filters', async () => {
    // Indexes 0, 4 and 8 are named Bar, and indexes 0 to 5 have the type Bar. Name and type
    // therefore overlap only at 0 and 4.
    const many = Array.from({ length: 12 }, (_, i) =>
      card(i + 1, i % 4 === 0 ? `Bar ${i}` : `Hotel ${i}`, [i < 6 ? 'Bar' : 'Pub']),
    )
    const { wrapper } = await openSub({ cards: many })
    await chip(wrapper, 'Bar').trigger('click')
    await typeSearch(wrapper, 'bar')
    expect(cardNames(wrapper)).toEqual(['Bar 0', 'Bar 4'])
    // The text has to be cleared before the next click, because "bar" hides the Pub chip. With
    // both chips selected the type no longer excludes anything, and the text leaves 0, 4 and 8.
    await typeSearch(wrapper, '')
    await chip(wrapper, 'Pub').trigger('click')
    await typeSearch(wrapper, 'bar')
    expect(heading(wrapper).text()).toBe('Risultati (3)')
  })

  it('a text that matches nothing shows the empty state', async () => {
    const { wrapper } = await openSub()
    // The leading space counts: no type or card name here has a space before "bar". The chips must
    // vanish as well, since remaining chips would keep the empty state away.
    await typeSearch(wrapper, ' bar')
    expect(empty(wrapper).exists()).toBe(true)
    expect(heading(wrapper).exists()).toBe(false)
  })

  it('a card opens its details', async () => {
    const { wrapper, router } = await openSub()
    await wrapper.findAll('.list-card')[1]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('CardDetails')
    expect(router.currentRoute.value.params).toEqual({ cardSlug: 'card-2' })
  })
})

describe('SubCategories, pull to refresh', () => {
  const pull = pullToRefresh

  it('asks both lists again, keeps the filters and closes at 2000 ms', async () => {
    const platform = phoneAt(HERE)
    const { wrapper, api } = await openSub({ platform })
    await chip(wrapper, 'Pub').trigger('click')
    await typeSearch(wrapper, 'lago')
    api.fetchSubcategories.mockResolvedValue({ subcategories: [sub('Pub'), sub('Enoteca')] })
    api.fetchCards.mockResolvedValue([...CARDS, card(5, 'Enoteca del Lago', ['Pub'])])

    // Installed after mounting and before the pull, so that the closing timer is started on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const complete = await pull(wrapper)
    expect(api.fetchSubcategories.mock.calls).toEqual([['bar'], ['bar']])
    expect(api.fetchCards.mock.calls).toEqual([[7], [7]])
    // A refresh reuses the position; the single call is the one made at mounting.
    expect(platform.position.getCurrentPosition).toHaveBeenCalledOnce()
    // The chip and the text both still apply to the new answer. Gelateria Lago matches "lago" but
    // is not of type Pub.
    expect(cardNames(wrapper)).toEqual(['Pub del Lago', 'Enoteca del Lago'])

    vi.advanceTimersByTime(1999)
    expect(complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(complete).toHaveBeenCalledOnce()
  })

  it('closes at 2000 ms with the answers still out, which land later', async () => {
    const { wrapper, api } = await openSub()
    let answerCards: (cards: Card[]) => void = () => {}
    api.fetchSubcategories.mockReturnValue(new Promise(() => {}))
    api.fetchCards.mockReturnValue(new Promise((r) => (answerCards = r)))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const complete = await pull(wrapper)
    vi.advanceTimersByTime(2000)
    expect(complete).toHaveBeenCalledOnce()
    // The old cards stay on the page while the new ones are awaited.
    expect(cardNames(wrapper)).toHaveLength(4)
    answerCards([card(9, 'Nuovo Bar')])
    await settle()
    expect(cardNames(wrapper)).toEqual(['Nuovo Bar'])
    // The lists are replaced independently: the cards have landed, while the subcategories request
    // never answers and the chips keep their old names.
    expect(chipNames(wrapper)).toEqual(['Bar', 'Pub', 'Gelateria'])
  })

  it('a failed refresh keeps the lists as they were', async () => {
    const { wrapper, api } = await openSub()
    api.fetchSubcategories.mockRejectedValue(new Error('offline'))
    api.fetchCards.mockRejectedValue(new Error('offline'))
    await pull(wrapper)
    expect(chipNames(wrapper)).toHaveLength(3)
    expect(cardNames(wrapper)).toHaveLength(4)
  })

  it('an earlier answer arriving after a later one does not replace it', async () => {
    const { wrapper, api } = await openSub()
    let first: (cards: Card[]) => void = () => {}
    // The Once answers are used up in order: the first pull gets the open promise, the second the
    // finished list.
    api.fetchCards.mockReturnValueOnce(new Promise((r) => (first = r)))
    api.fetchCards.mockResolvedValueOnce([card(8, 'Più recente')])
    await pull(wrapper)
    await pull(wrapper)
    // The first pull's answer lands last and must be dropped, otherwise older data would cover
    // newer data.
    first([card(9, 'Vecchia')])
    await settle()
    expect(cardNames(wrapper)).toEqual(['Più recente'])
  })
})

describe('SubCategories, languages of its passages', () => {
  it.each([
    ['de', 'de'],
    ['en', undefined],
    ['it', undefined],
  ])('in %s marks the town content lang=%j', async (locale, lang) => {
    const { wrapper } = await openSub({ locale })
    for (const part of ['title', 'types', 'results']) {
      const element = wrapper.find(`[data-testid="${part}"]`).element
      // The attribute may sit on the part itself, on an ancestor or on a descendant, so all three
      // are searched, outward first.
      const marked = (element.closest('[lang]') ?? element.querySelector('[lang]'))?.getAttribute(
        'lang',
      )
      // The part's name is included in the comparison so that a failure tells which of the three
      // is wrong.
      expect([part, marked ?? undefined]).toEqual([part, lang])
    }
  })
})

describe('SubCategories, a change of language', () => {
  it('asks for both lists again, carries the chips, and takes its title from Home', async () => {
    const { wrapper, api, i18n } = await openSub()
    await chip(wrapper, 'Gelateria').trigger('click')
    await settle()
    // The new answers must be in place before setLocale, because the change itself sends the
    // requests.
    api.fetchSubcategories.mockResolvedValue({
      subcategories: [sub('Cafés'), sub('Pubs'), sub('Ice cream')],
    })
    api.fetchCards.mockResolvedValue([
      card(1, 'Central café', ['Cafés']),
      card(3, 'Lake ice cream', ['Ice cream']),
    ])
    setLocale(i18n, 'en')
    await settle()
    expect(api.fetchSubcategories).toHaveBeenCalledTimes(2)
    expect(api.fetchCards).toHaveBeenLastCalledWith(7)
    // No name is shared between the two languages. Gelateria and Ice cream are both third in their
    // lists, and both are the type of card 3.
    expect(chip(wrapper, 'Ice cream').classes()).toContain('card-button--selected')
    expect(cardNames(wrapper)).toEqual(['Lake ice cream'])
    // Home stores the categories of its new answer: the title follows.
    await openSettingsStore().setJson('categories', [
      { category_id: 7, slug: 'bar', name: 'Cafés and pubs', icon_url: '' },
    ])
    announceStoredCategories()
    await settle()
    expect(wrapper.find('[data-testid="title"]').text()).toBe('Cafés and pubs')
  })
})
