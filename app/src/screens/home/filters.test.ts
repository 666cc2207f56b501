/*
 * Tests the helpers behind the category screens directly, without mounting a component: text and
 * chip filters, the category name in the address, the stored categories and the paging of long
 * lists. Most groups are tables whose rows give an input and the expected result. The filters work
 * on entries made by indexByName, so records are indexed first and the entries are then filtered
 * by text and chips. The paging tests replace the browser's IntersectionObserver with a fake that
 * they trigger by hand.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type Ref } from 'vue'
import { SettingsStore, type KeyValueBackend } from '../../settings'
import { routes } from '../../shell/routes'
import {
  decodeCategoryName,
  filterCards,
  filterIndexed,
  indexByName,
  matchesChips,
  matchesText,
  readStoredCategories,
  subCategoriesRoute,
  toggled,
  useShownPart,
} from './filters'

/**
 * "Caffè" and "Caffe" are both present, to show that an accented letter and a plain one do not
 * match each other.
 */
const NAMES = ['Caffè e bar', 'Bar / Pub', 'Albergo Bar', 'Pizzeria', 'Caffe Roma']

describe('text filter', () => {
  // Matching ignores case and looks anywhere in the name, but takes spaces literally: "bar " finds
  // only "Bar / Pub", the one name with a space after the word.
  it.each([
    { text: '', found: NAMES },
    { text: 'BAR', found: ['Caffè e bar', 'Bar / Pub', 'Albergo Bar'] },
    { text: 'bAr', found: ['Caffè e bar', 'Bar / Pub', 'Albergo Bar'] },
    // A leading space is kept: "Bar / Pub" starts with the word and has no space before it.
    { text: ' bar', found: ['Caffè e bar', 'Albergo Bar'] },
    { text: 'bar ', found: ['Bar / Pub'] },
    // No accent folding, either way.
    { text: 'caffe', found: ['Caffe Roma'] },
    { text: 'CAFFÈ', found: ['Caffè e bar'] },
    { text: ' / ', found: ['Bar / Pub'] },
    { text: 'xyz', found: [] },
  ])('"$text" finds $found', ({ text, found }) => {
    const records = NAMES.map((name) => ({ name }))
    expect(filterIndexed(indexByName(records), text).map((e) => e.item.name)).toEqual(found)
    // The indexed filter and the one-off matchesText must agree on every row.
    expect(NAMES.filter((name) => matchesText(name, text))).toEqual(found)
  })

  // A name that is not a string passes the empty text and nothing else. It is not converted:
  // otherwise 42 would match "4" and null would match "null".
  it.each([
    { name: undefined, text: '', passes: true },
    { name: undefined, text: 'a', passes: false },
    { name: 42, text: '4', passes: false },
    { name: null, text: 'null', passes: false },
  ])('a record named $name passes "$text": $passes', ({ name, text, passes }) => {
    expect(filterIndexed(indexByName([{ name }]), text)).toHaveLength(passes ? 1 : 0)
    expect(matchesText(name, text)).toBe(passes)
  })

  it('gives every record a distinct key, also for repeated or missing ids', () => {
    const keys = indexByName(
      [{ id: 1 }, { id: 2 }, { id: 1 }, {}, { id: undefined }],
      (record) => record.id,
    ).map((entry) => entry.key)
    // Five records share the ids 1, 2 and undefined, yet need five keys. The first record with an
    // id keeps it as text; what the repeated and missing ones get is left open apart from being
    // distinct.
    expect(new Set(keys).size).toBe(5)
    expect(keys.slice(0, 2)).toEqual(['1', '2'])
  })
})

describe('chip filter', () => {
  const types = (...names: string[]) => names.map((name) => ({ name }))

  // With nothing selected every card passes, even one without types. Otherwise one shared name is
  // enough, compared with case, unlike the text filter. Missing lists and malformed entries count
  // as no match and must not throw.
  it.each([
    { card: types('Bar'), selected: [], passes: true },
    { card: [], selected: [], passes: true },
    { card: types('Bar'), selected: ['Bar'], passes: true },
    { card: types('Bar', 'Pub'), selected: ['Pub', 'Hotel'], passes: true },
    { card: types('Bar'), selected: ['Hotel', 'Pub'], passes: false },
    { card: types('bar'), selected: ['Bar'], passes: false },
    { card: [], selected: ['Bar'], passes: false },
    { card: undefined, selected: ['Bar'], passes: false },
    { card: [null, { name: 3 }, { name: 'Bar' }], selected: ['Bar'], passes: true },
  ])('types $card with $selected selected: $passes', ({ card, selected, passes }) => {
    expect(matchesChips(card, new Set(selected))).toBe(passes)
  })

  const cards = [
    { name: 'Bar Centrale', categories: types('Bar') },
    { name: 'Hotel Centrale', categories: types('Hotel') },
    { name: 'Pub del Lago', categories: types('Pub', 'Bar') },
    { name: 'Ristorante Lago', categories: types('Ristorante') },
  ]

  // The numbers in found are indexes into cards. For "centrale" with Pub, the text keeps 0 and 1,
  // neither is a Pub, and nothing is left.
  it.each([
    { text: '', selected: [], found: [0, 1, 2, 3] },
    { text: '', selected: ['Bar'], found: [0, 2] },
    { text: '', selected: ['Hotel', 'Ristorante'], found: [1, 3] },
    { text: 'lago', selected: [], found: [2, 3] },
    // Text and chips both apply: a Bar without the text is left out.
    { text: 'lago', selected: ['Bar'], found: [2] },
    { text: 'centrale', selected: ['Pub'], found: [] },
  ])('text "$text" and chips $selected', ({ text, selected, found }) => {
    const kept = filterCards(indexByName(cards), text, new Set(selected)).map((e) => e.item)
    expect(kept).toEqual(found.map((i) => cards[i]))
  })

  it('toggles a name in and out without changing the given set', () => {
    const none = new Set<string>()
    const one = toggled(none, 'Bar')
    expect([...one]).toEqual(['Bar'])
    // Bar, then Pub added, then Bar removed leaves Pub. Each call returns a new set, which is why
    // none is still empty below.
    expect([...toggled(toggled(one, 'Pub'), 'Bar')]).toEqual(['Pub'])
    expect(none.size).toBe(0)
  })
})

describe('category route', () => {
  // Uses the app's own route table, with a history kept in memory so that the test does not touch
  // the page address.
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each(['Caffè e bar', 'Bar / Pub', '100% bio', 'Pizza & co? #1', 'Ünter-Straße'])(
    '"%s" comes back unchanged through the address',
    (name) => {
      const location = subCategoriesRoute({ category_id: 7, slug: 'bar', name })
      // The name is encoded once here, and the router encodes the parameter again when it builds
      // the address. Resolving the address undoes the router's layer, and decodeCategoryName
      // undoes this one. Without the inner layer, decoding "100% bio" at the end would meet a bare
      // percent sign.
      expect(location.params).toEqual({
        categoryId: '7',
        categorySlug: 'bar',
        categoryName: encodeURIComponent(name),
      })
      const href = router.resolve(location).href
      const arrived = router.resolve(href)
      expect(arrived.name).toBe('SubCategories')
      expect(arrived.params.categoryId).toBe('7')
      expect(decodeCategoryName(arrived.params.categoryName)).toBe(name)
    },
  )

  // Text that cannot be decoded, such as "100%", comes back as it is instead of throwing. An array
  // gives its entry, and a missing parameter gives an empty title.
  it.each([
    { param: 'Caff%C3%A8%20e%20bar', title: 'Caffè e bar' },
    { param: 'Caffè e bar', title: 'Caffè e bar' },
    { param: '100%', title: '100%' },
    { param: ['Bar%20Pub'], title: 'Bar Pub' },
    { param: undefined, title: '' },
  ])('title of $param is "$title"', ({ param, title }) => {
    expect(decodeCategoryName(param)).toBe(title)
  })
})

describe('stored categories', () => {
  const category = { category_id: 1, slug: 'bar', name: 'Bar', icon_url: '/i.png' }
  // Wraps one fixed value in a real SettingsStore. With fails set, reading rejects, which imitates
  // storage that the browser refuses to open.
  const storeWith = (value: unknown, fails = false): SettingsStore => {
    const backend: KeyValueBackend = {
      get: async () => {
        if (fails) throw new Error('blocked')
        return value
      },
      set: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
    }
    return new SettingsStore(async () => backend)
  }

  // Unusable entries are dropped one by one and do not spoil the list: of the five in the second
  // row only the complete category is left. Anything that does not parse to an array counts as
  // empty.
  it.each([
    { name: 'a list', stored: JSON.stringify([category, { ...category, slug: 'b' }]), count: 2 },
    {
      name: 'a list with unusable entries',
      stored: JSON.stringify([null, 3, { name: 'X' }, { ...category, slug: '' }, category]),
      count: 1,
    },
    { name: 'nothing', stored: undefined, count: 0 },
    { name: 'an object', stored: JSON.stringify({ 0: category }), count: 0 },
    { name: 'text that is not JSON', stored: '[{', count: 0 },
  ])('$name gives $count', async ({ stored, count }) => {
    expect(await readStoredCategories(storeWith(stored))).toHaveLength(count)
  })

  it('a failing store gives none and logs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failure is logged and the promise still resolves, so callers get an empty list and need
    // no error handling.
    expect(await readStoredCategories(storeWith(undefined, true))).toEqual([])
    expect(error).toHaveBeenCalledWith('Stored categories could not be read', expect.any(Error))
  })
})

describe('shown part of a long list', () => {
  type Callback = (entries: { isIntersecting: boolean }[]) => void
  // Every fake observer made is recorded here, so a test can call its callback as the browser
  // would.
  const observers: { callback: Callback; targets: Set<Element> }[] = []

  class FakeObserver {
    targets = new Set<Element>()
    constructor(callback: Callback) {
      // The record holds the same Set as the instance, so later observe and unobserve calls show
      // up in it. That is why disconnect clears the set and does not replace it.
      observers.push({ callback, targets: this.targets })
    }
    observe(target: Element) {
      this.targets.add(target)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
    }
  }

  afterEach(() => {
    observers.length = 0
    vi.unstubAllGlobals()
  })

  function setup(length: number, filter: Ref<string>) {
    const list = ref(Array.from({ length }, (_, i) => i))
    // Outside a component, the scope gives the composable's effects an owner that can be stopped.
    const scope = effectScope()
    const part = scope.run(() => useShownPart(list, filter, 10))!
    return { list, part, scope }
  }

  it('renders one page, grows when the end comes near, and starts over on a new filter', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const filter = ref('')
    const { part, scope } = setup(25, filter)
    expect(part.shown.value).toHaveLength(10)
    expect(part.more.value).toBe(true)

    const end = document.createElement('div')
    part.sentinel(end)
    const [observer] = observers
    expect(observer?.targets.has(end)).toBe(true)
    observer!.callback([{ isIntersecting: false }])
    expect(part.shown.value).toHaveLength(10)
    observer!.callback([{ isIntersecting: true }])
    observer!.callback([{ isIntersecting: true }])
    // Two signals raise the limit from 10 to 20 to 30, and the list ends at 25.
    expect(part.shown.value).toHaveLength(25)
    expect(part.more.value).toBe(false)

    filter.value = 'a'
    // The reset follows the filter through a watcher, which has run by the next tick. The list is
    // unchanged here; the new filter value alone brings back the first 10.
    await nextTick()
    expect(part.shown.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])

    // Vue calls a function ref with null when its element goes away, and the old element must then
    // no longer be observed.
    part.sentinel(null)
    expect(observer!.targets.size).toBe(0)
    scope.stop()
  })

  it('renders everything where the browser cannot observe', () => {
    // Without an observer nothing could report that the end is near, so a limit of 10 would hide
    // the other 90 rows for good.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { part } = setup(100, ref(''))
    expect(part.shown.value).toHaveLength(100)
    expect(part.more.value).toBe(false)
  })
})
