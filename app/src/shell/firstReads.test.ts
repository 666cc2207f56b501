/*
 * Checks which read `beginFirstReads` starts for a route and which image preload it leaves in the
 * document head. The fake `readEarly` runs the given read at once against a spied `fetchTown`, and
 * `preloads` reads the appended links back. The function returns nothing to await, so the tests
 * wait on the head or on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiClient, Town } from '../backend'
import { SLIDE_SIZES } from '../components/gallery'
import { beginFirstReads } from './firstReads'

const SRCSET = '/media/a.png?w=320 320w, /media/a.png?w=640 640w'

function fakeApi(answer: () => Promise<Partial<Town>>) {
  const fetchTown = vi.fn(answer)
  const readEarly = vi.fn((read: (client: ApiClient) => Promise<unknown>) =>
    read({ fetchTown } as unknown as ApiClient),
  )
  return { api: { readEarly } as unknown as Pick<ApiClient, 'readEarly'>, fetchTown }
}

const preloads = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => ({
    href: link.getAttribute('href'),
    srcset: link.getAttribute('imagesrcset'),
    sizes: link.getAttribute('imagesizes'),
  }))

// The head is shared by the tests, so a link left behind would be counted by the next one.
afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

describe('the first screen reads begun at start-up', () => {
  it('on Home: the town, then its first picture as the slide will ask for it', async () => {
    const medias = [
      { sizes: { filename: '/media/a.png', srcset: SRCSET } },
      { sizes: { filename: '/media/b.png' } },
    ]
    const { api, fetchTown } = fakeApi(async () => ({ medias }))
    beginFirstReads('Home', api)
    await vi.waitFor(() => expect(preloads()).toHaveLength(1))
    expect(fetchTown).toHaveBeenCalledOnce()
    expect(preloads()).toEqual([{ href: '/media/a.png', srcset: SRCSET, sizes: SLIDE_SIZES }])
  })

  it.each([
    ['a town without pictures', 'Home', async () => ({ medias: [] })],
    ['a failed read', 'Home', () => Promise.reject(new Error('offline'))],
    ['another screen', 'CardDetails', async () => ({ medias: [] })],
  ])('preloads nothing after %s', async (_, route, answer) => {
    const { api, fetchTown } = fakeApi(answer)
    beginFirstReads(route, api)
    // By the next timer turn the promise chain has run, its `catch` included, so an empty head
    // means nothing was added, not that it is still to come.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(preloads()).toEqual([])
    expect(fetchTown).toHaveBeenCalledTimes(route === 'Home' ? 1 : 0)
  })
})
