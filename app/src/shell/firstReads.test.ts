/*
 * Checks that a screen's data is asked for ahead of the screen and that the screen then takes that
 * answer instead of asking twice. `client` records each request and position ask in one list,
 * `sent`, so a test can check both their order and that nothing was asked again. The start-up
 * tests also look in the document's head for the preloaded picture; the last test holds back a
 * screen's code to show that its reads do not wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { ApiClient } from '../backend'
import { SLIDE_SIZES } from '../components/gallery'
import { beginFirstReads, earlyPosition, readEarlyOnNavigation } from './firstReads'

const BASE = 'https://backend.test/api/v1'
const SRCSET = '/media/a.png?w=320 320w, /media/a.png?w=640 640w'
/**
 * Only the first picture should be preloaded, so the second must never show up in `preloads`.
 */
const PICTURES = [
  { sizes: { filename: '/media/a.png', srcset: SRCSET } },
  { sizes: { filename: '/media/b.png' } },
]

/** The answers of a small town, by the address read (without the base). */
const ANSWERS: Record<string, unknown> = {
  '/towns/corsaglia': { town: { recycling_schedule: '[]' }, categories: [], medias: PICTURES },
  '/cards/bar-centrale/details': { name: 'Bar Centrale', attributes: [], media: PICTURES },
  '/events/sagra/details': { name: 'Sagra', event_status: [], media: [] },
}

/**
 * A real client over a fake back-end, and the position asked early over a fake phone, which
 * note each address asked and each position ask in one list, in order.
 */
function client(fail = false) {
  const sent: string[] = []
  const api = new ApiClient(
    { BackendBaseUrl: BASE, TownSlug: 'corsaglia', TownId: 1 },
    () => 'it',
    async (url) => {
      const path = url.replace(BASE, '')
      // Noted before the failure below, so a failed request counts as sent.
      sent.push(path)
      // `fetch` also rejects with a TypeError when the network fails.
      if (fail) throw new TypeError('offline')
      // A new Response for each request, because a body can be read only once.
      return new Response(JSON.stringify(ANSWERS[path] ?? {}))
    },
  )
  const position = earlyPosition({
    getCurrentPosition: async () => {
      sent.push('position')
      return { latitude: 45.9, longitude: 8.5 }
    },
  })
  return { api, position, sent, readers: { api, position } }
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => ({
    href: link.getAttribute('href'),
    srcset: link.getAttribute('imagesrcset'),
    sizes: link.getAttribute('imagesizes'),
  }))

/**
 * A timer callback runs after the pending promise callbacks, so settled reads have been handled by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

// The tests share one document, so a link left behind would count in the next test.
afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

describe('the first screen reads begun at start-up', () => {
  it.each([
    ['Home', {}, '/towns/corsaglia', (api: ApiClient) => api.fetchTown()],
    [
      'CardDetails',
      { cardSlug: 'bar-centrale' },
      '/cards/bar-centrale/details',
      (api: ApiClient) => api.fetchCardDetails('bar-centrale'),
    ],
  ])(
    'on %s: its read, which the screen then takes, and its first picture as the slide will ask for it',
    async (name, params, path, screenRead) => {
      const { api, sent, readers } = client()
      beginFirstReads({ name, params }, readers)
      // Checked without awaiting anything: both asks leave within the call itself. Home asks for
      // no position.
      expect(sent).toEqual(name === 'Home' ? [path] : ['position', path])
      await vi.waitFor(() => expect(preloads()).toHaveLength(1))
      expect(preloads()).toEqual([{ href: '/media/a.png', srcset: SRCSET, sizes: SLIDE_SIZES }])
      await screenRead(api)
      // The path is still there only once after the screen's own read, so that read took the early
      // answer.
      expect(sent.filter((asked) => asked !== 'position')).toEqual([path])
    },
  )

  it('on an event: the position, then its details, both taken by the screen as it asks them', async () => {
    const { api, position, sent, readers } = client()
    beginFirstReads({ name: 'EventDetails', params: { eventSlug: 'sagra' } }, readers)
    expect(sent).toEqual(['position', '/events/sagra/details'])
    await position.service.getCurrentPosition()
    await api.fetchEventDetails('sagra')
    // Unchanged after both asks by the screen: neither the position nor the details were asked
    // again.
    expect(sent).toEqual(['position', '/events/sagra/details'])
    // Taken once: the next visit asks again.
    await position.service.getCurrentPosition()
    expect(sent).toEqual(['position', '/events/sagra/details', 'position'])
  })

  it.each([
    ['a failed read', 'Home', true],
    ['another screen', 'Eventi', false],
  ])('preloads nothing after %s', async (_, name, fail) => {
    const { sent, readers } = client(fail)
    beginFirstReads({ name, params: {} }, readers)
    await tick()
    expect(preloads()).toEqual([])
    // Home's failed read was sent once and is not retried; Eventi has no early read, so nothing is
    // sent.
    expect(sent).toHaveLength(name === 'Home' ? 1 : 0)
  })
})

describe('the details screens read early on a later visit', () => {
  it("asks for the position and the details as the navigation starts, before the screen's code has come", async () => {
    const { api, position, sent, readers } = client()
    let codeCame = () => {}
    // Stays pending until the test calls `codeCame`, which keeps the card screen's code on its way
    // for as long as needed.
    const code = new Promise<void>((resolve) => (codeCame = resolve))
    const Screen = defineComponent({ render: () => null })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Screen },
        { path: '/cards/:cardSlug', name: 'CardDetails', component: () => code.then(() => Screen) },
      ],
    })
    readEarlyOnNavigation(router, readers)
    await router.push('/')
    // The first navigation comes from a location with no matched routes, which the guard leaves to
    // the start-up reads.
    expect(sent).toEqual([])
    // Not awaited here: the navigation cannot end before `codeCame` is called, so waiting would
    // hang the test.
    const navigation = router.push('/cards/bar-centrale')
    await tick()
    expect(sent).toEqual(['position', '/cards/bar-centrale/details'])
    codeCame()
    await navigation
    // The screen, once there, takes those answers instead of asking again.
    await position.service.getCurrentPosition()
    await api.fetchCardDetails('bar-centrale')
    expect(sent).toEqual(['position', '/cards/bar-centrale/details'])
    // The card's answer does hold pictures, but reads begun by a navigation preload none; only the
    // start-up read does.
    expect(preloads()).toEqual([])
  })
})
