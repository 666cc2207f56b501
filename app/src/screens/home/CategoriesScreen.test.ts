/*
 * Checks the categories screen from the outside: the `categories` key is written to the settings
 * store, the screen is mounted, pending work settles, and the rendered grid is read back. The
 * write has to come before the mount, because the screen reads the key as it opens. Filtering is
 * driven through the DOM input and navigation is checked on the router's current route. The last
 * test covers the one path by which an open screen reads the store again, the announcement that
 * new categories were stored.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Category } from '../../backend'
import { SettingsStore, openSettingsStore } from '../../settings'
import { mountScreen, settle } from '../../test/mountScreen'
import { announceStoredCategories } from './storedCategories'
import CategoriesScreen from './CategoriesScreen.vue'

const category = (category_id: number, name: string, slug = `cat-${category_id}`): Category => ({
  category_id,
  slug,
  name,
  icon_url: `/media/icon-${category_id}.png`,
})

// Stored order, not alphabetical: the screen must keep it.
const STORED = [
  category(3, 'Ristoranti'),
  category(1, 'Caffè e bar', 'bar'),
  category(2, 'Bar / Pub', 'pub'),
  category(4, 'Alberghi'),
]

/** Stands for a key never written. */
const NOTHING = Symbol('nothing stored')

/**
 * `NOTHING` skips the write, so the key stays absent. Passing `undefined` could not express that,
 * because it would select the default `STORED`.
 */
async function openCategories(stored: unknown = STORED, locale = 'it') {
  if (stored !== NOTHING) await openSettingsStore().setJson('categories', stored)
  const mounted = await mountScreen(CategoriesScreen, { locale })
  await settle()
  return mounted
}

const tiles = (wrapper: VueWrapper) =>
  wrapper.findAll('.categories__grid button').map((tile) => tile.text())

/**
 * Sets the value on the element itself and dispatches a bubbling `input` event, as a browser does
 * on typing, then lets the filtered grid render before the caller reads it.
 */
async function type(wrapper: VueWrapper, text: string) {
  const input = wrapper.find('[data-testid="search"] input').element as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('Categories', () => {
  it('shows the stored categories in their order, without any request', async () => {
    const { wrapper, api } = await openCategories()
    expect(wrapper.find('h1').text()).toBe('Scopri Orsaglia')
    expect(wrapper.find('.categories__explore').text()).toBe('Esplora la nostra città!')
    expect(wrapper.find('h2').text()).toBe('Tutte le categorie')
    expect(tiles(wrapper)).toEqual(['Ristoranti', 'Caffè e bar', 'Bar / Pub', 'Alberghi'])
    expect(wrapper.findAll('.categories__grid img').map((img) => img.attributes('src'))).toEqual(
      STORED.map((c) => c.icon_url),
    )
    expect(wrapper.find('[data-testid="empty"]').exists()).toBe(false)
    // The guard skips members of the fake that are not functions, since `toHaveBeenCalled` throws
    // on anything but a mock.
    for (const operation of Object.values(api)) {
      if (typeof operation === 'function') expect(operation).not.toHaveBeenCalled()
    }
  })

  it('shows the English texts', async () => {
    const { wrapper } = await openCategories(STORED, 'en')
    expect(wrapper.find('h1').text()).toBe('Discover Orsaglia')
    expect(wrapper.find('h2').text()).toBe('All categories')
    expect(wrapper.find('input').attributes('placeholder')).toBe('Search category')
  })

  // The last row stores valid JSON of the wrong shape, an object around the list, which has to end
  // in the same empty state as a missing key.
  it.each([
    { name: 'nothing stored', stored: NOTHING },
    { name: 'an empty list', stored: [] },
    { name: 'no list', stored: { categories: STORED } },
  ])('$name: the empty state', async ({ stored }) => {
    const { wrapper } = await openCategories(stored)
    expect(wrapper.find('[data-testid="empty"]').text()).toBe(
      'Nessuna categoria trovata...Prova a effettuare una nuova ricerca',
    )
    expect(wrapper.find('h2').exists()).toBe(false)
  })

  it('shows the empty state until the store answers', async () => {
    let answer: (value: unknown) => void = () => {}
    // The promise executor runs at once, so `answer` already holds the resolver when the screen
    // mounts. Patching the prototype reaches whichever store instance the screen opens.
    vi.spyOn(SettingsStore.prototype, 'getJson').mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper } = await openCategories(NOTHING)
    expect(wrapper.find('[data-testid="empty"]').exists()).toBe(true)
    answer(STORED)
    await settle()
    expect(tiles(wrapper)).toHaveLength(4)
  })

  // The rows fix the matching rule: case is ignored, any part of the name counts, but accents and
  // spaces matter. " bar" finds "Caffè e bar", where a space precedes the word, and not "Bar /
  // Pub", which starts with it; "caffe" does not match "Caffè".
  it.each([
    { text: 'BAR', found: ['Caffè e bar', 'Bar / Pub'] },
    { text: ' bar', found: ['Caffè e bar'] },
    { text: 'caffe', found: [] },
    { text: 'erghi', found: ['Alberghi'] },
  ])('"$text" keeps $found', async ({ text, found }) => {
    const { wrapper } = await openCategories()
    await type(wrapper, text)
    expect(tiles(wrapper)).toEqual(found)
    expect(wrapper.find('h2').exists()).toBe(found.length > 0)
    expect(wrapper.find('[data-testid="empty"]').exists()).toBe(found.length === 0)
  })

  it('clearing the field brings the whole list back', async () => {
    const { wrapper } = await openCategories()
    await type(wrapper, 'xyz')
    expect(tiles(wrapper)).toEqual([])
    await type(wrapper, '')
    expect(tiles(wrapper)).toHaveLength(4)
  })

  it('a tile opens the category with its id, slug and encoded name', async () => {
    const { wrapper, router } = await openCategories()
    // Filtering first leaves "Bar / Pub" as the only tile, so the first button is the right one.
    // Its slash is why the name must travel encoded: a bare slash would split the route's path.
    await type(wrapper, 'pub')
    await wrapper.find('.categories__grid button').trigger('click')
    await settle()
    const route = router.currentRoute.value
    expect(route.name).toBe('SubCategories')
    expect(route.params).toEqual({
      categoryId: '2',
      categorySlug: 'pub',
      categoryName: encodeURIComponent('Bar / Pub'),
    })
  })
})

describe('Categories, a change of language', () => {
  it('reads the categories again once Home has stored them in the new language', async () => {
    const { wrapper } = await openCategories()
    // The store has to hold the new list before the announcement, which is what makes the screen
    // read again; in the other order it could read the old names.
    await openSettingsStore().setJson('categories', [category(1, 'Restaurants')])
    announceStoredCategories()
    await settle()
    expect(tiles(wrapper)).toEqual(['Restaurants'])
  })
})
