/*
 * Checks the route table on a real vue-router with in-memory history: names resolve to paths, an
 * encoded parameter survives a round trip, and unknown locations match nothing. The cases share
 * one router, and only the redirect case navigates; the others call `resolve`, which leaves the
 * current location alone. The last cases compare the screens a path routes to with those the
 * splash prefetches.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { codeAfterSplash, routes } from './routes'
import type { SplashDestination } from './splash'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('route table', () => {
  it.each([
    ['Success', {}, '/report/success'],
    ['Tutorial', {}, '/tutorial'],
    ['Home', {}, '/tabs/home'],
    ['Recycling', {}, '/tabs/home/recycling'],
    ['NumeriUtili', {}, '/tabs/home/NumeriUtili'],
    ['Search', {}, '/tabs/home/search'],
    ['Categories', {}, '/tabs/home/categories'],
    [
      'SubCategories',
      { categoryId: '3', categorySlug: 'ristoranti', categoryName: 'Caff%C3%A8%20e%20bar' },
      '/tabs/home/categories/3/ristoranti/Caff%25C3%25A8%2520e%2520bar',
    ],
    [
      'CardDetails',
      { cardSlug: 'trattoria-del-lago' },
      '/tabs/home/categories/details/trattoria-del-lago',
    ],
    ['Eventi', {}, '/tabs/events'],
    ['EventDetails', { eventSlug: 'festa-del-lago' }, '/tabs/events/festa-del-lago'],
    ['CreateReport', {}, '/tabs/home/reports'],
    ['Languages', {}, '/tabs/menu/languages'],
    ['Contact', {}, '/tabs/menu/contact'],
    ['Info', {}, '/tabs/menu/info'],
  ])('%s resolves to its path', (name, params, path) => {
    // The router encodes parameters itself, so a value its caller already encoded is encoded
    // twice: `%C3` comes out as `%25C3`.
    expect(router.resolve({ name, params }).href).toBe(path)
  })

  it('a category name encoded by its caller comes back whole from the location', () => {
    const name = 'Caffè e bar / pub'
    const location = router.resolve({
      name: 'SubCategories',
      params: { categoryId: '3', categorySlug: 'bar', categoryName: encodeURIComponent(name) },
    })
    // Resolving the href removes only the router's layer of encoding, so the parameter still holds
    // `%2F` for the slash until it is decoded below.
    const again = router.resolve(location.href)
    expect(decodeURIComponent(String(again.params.categoryName))).toBe(name)
  })

  it('sends the empty tab child to the home tab', async () => {
    // A real push is needed, since `resolve` does not follow redirects.
    await router.push('/tabs/')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/home')
  })

  it('has no catch-all: an unknown location matches nothing', () => {
    expect(router.resolve('/nowhere').matched).toHaveLength(0)
    // The `/tabs/` layout must not match alone when no child fits.
    expect(router.resolve('/tabs/nowhere').matched).toHaveLength(0)
  })

  it('refuses a push that lacks a required parameter', () => {
    expect(() =>
      router.resolve({ name: 'SubCategories', params: { categoryId: '3', categorySlug: 'bar' } }),
    ).toThrow(/categoryName/)
  })

  it.each<{ to: SplashDestination; path: string }>([
    { to: { path: '/tabs/home' }, path: '/tabs/home' },
    { to: { name: 'Tutorial' }, path: '/tutorial' },
  ])('the splash fetches ahead the very screens of $path', async ({ to, path }) => {
    // A record holds its loader until the router first resolved it, then the component.
    const component = async (entry: unknown) =>
      typeof entry === 'function' ? ((await entry()) as { default: unknown }).default : entry
    // For `/tabs/home` this yields two components, the layout and then the home screen.
    const routed = await Promise.all(
      router.resolve(path).matched.map((record) => component(record.components?.default)),
    )
    const fetched = await Promise.all(
      codeAfterSplash(to).map(async (load) => {
        const loaded = (await load()) as { default?: unknown }
        return loaded.default ?? loaded
      }),
    )
    // Without this check, a path that matched nothing would skip the loop and pass.
    expect(routed.length).toBeGreaterThan(0)
    // Containment is checked one way only, because the prefetch also loads the carousel, which has
    // no route record.
    for (const screen of routed) expect(fetched).toContain(screen)
  })
})
