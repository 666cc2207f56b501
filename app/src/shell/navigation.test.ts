/*
 * Checks that locations built from a record's texts survive the trip through an address: built,
 * resolved to an `href`, resolved back and decoded. The app's own `routes` are used, and resolving
 * is enough, so no navigation takes place.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import {
  cardDetailsRoute,
  decodeCategoryName,
  eventDetailsRoute,
  subCategoriesRoute,
} from './navigation'

describe('category route', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })

  it.each(['Caffè e bar', 'Bar / Pub', '100% bio', 'Pizza & co? #1', 'Ünter-Straße'])(
    '"%s" comes back unchanged through the address',
    (name) => {
      const location = subCategoriesRoute({ category_id: 7, slug: 'bar', name })
      // The name is encoded once here and again by the router in the `href`. "100% bio" becomes
      // "100%25%20bio" as a parameter; the router undoes its own layer on arrival, and
      // `decodeCategoryName` undoes this one.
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

  // "100%" ends in a broken escape, so decoding throws and the text is kept as it came. An array
  // gives its first entry.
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

describe('texts with a broken surrogate', () => {
  const router = createRouter({ history: createMemoryHistory(), routes })
  // U+D83D is the first half of a surrogate pair, here without its second half.
  const lone = 'Caff\uD83D bar'
  const shown = 'Caff\uFFFD bar'

  // Shows why the location builders replace such halves first: a raw one makes `resolve` throw.
  it('would make the router throw as they come', () => {
    expect(() => router.resolve({ name: 'CardDetails', params: { cardSlug: lone } })).toThrow(
      URIError,
    )
  })

  it.each([
    ['a category', () => subCategoriesRoute({ category_id: 7, slug: lone, name: lone })],
    ['a card', () => cardDetailsRoute(lone)],
    ['an event', () => eventDetailsRoute(`\uDC00${lone}`)],
  ])('open %s with U+FFFD in place of the broken half', (_, location) => {
    const arrived = router.resolve(router.resolve(location()).href)
    const values = Object.values(arrived.params).map((param) => decodeCategoryName(param))
    // `some`, because a category also carries its id, "7", which never holds the text.
    expect(values.some((value) => value.includes(shown))).toBe(true)
    // Without the `u` flag the pattern matches single UTF-16 units, so it finds a lone half
    // anywhere in the joined values.
    expect(values.join('')).not.toMatch(/[\uD800-\uDFFF]/)
  })
})
