import type { Router } from 'vue-router'
import type { ApiClient, Media } from '../backend'
import { SLIDE_SIZES } from '../components/gallery'
import { paramText } from './navigation'

/** The part of a route that tells which screen it shows, and of what. */
export interface ScreenRoute {
  name?: unknown
  params?: Readonly<Record<string, unknown>>
}

/** The read of each screen that needs none of its code, and the pictures it paints first. */
const READS: Record<
  string,
  (
    client: ApiClient,
    route: ScreenRoute,
  ) => Promise<{ medias?: readonly Media[]; media?: readonly Media[] }>
> = {
  Home: (client) => client.fetchTown(),
  CardDetails: (client, route) => client.fetchCardDetails(paramText(route.params?.cardSlug)),
  EventDetails: (client, route) => client.fetchEventDetails(paramText(route.params?.eventSlug)),
}

/**
 * Begins the screen's read that needs none of its code, beside that code: Home's town answer,
 * a card's or an event's details. The screen's own read takes the answer
 * (`ApiClient.readEarly`); a failure is the screen's to log when it asks again.
 */
function readEarly(route: ScreenRoute, api: Pick<ApiClient, 'readEarly'>) {
  const read = typeof route.name === 'string' ? READS[route.name] : undefined
  return read && api.readEarly((client) => read(client, route))
}

/** The first location's read at start-up, and then its first picture, the screen's largest paint. */
export function beginFirstReads(
  route: ScreenRoute,
  api: Pick<ApiClient, 'readEarly'>,
  page: Document = document,
): void {
  readEarly(route, api)
    ?.then((answer) => preloadPicture(page, (answer.medias ?? answer.media)?.[0]))
    .catch(() => undefined)
}

/**
 * Every later visit of those screens: their read starts with the navigation, while the router
 * still fetches the screen's code, instead of once that code has run.
 */
export function readEarlyOnNavigation(
  router: Pick<Router, 'beforeEach'>,
  api: Pick<ApiClient, 'readEarly'>,
): void {
  router.beforeEach((to, from) => {
    // The first location's reads are begun at start-up, once its language is known.
    if (from.matched.length > 0) readEarly(to, api)?.catch(() => undefined)
  })
}

/** Fetches a picture as the slider will ask for it (same srcset and sizes), so the slide finds it. */
function preloadPicture(page: Document, media: Media | undefined): void {
  if (!media) return
  const link = page.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = media.sizes.filename
  if (media.sizes.srcset) {
    link.setAttribute('imagesrcset', media.sizes.srcset)
    link.setAttribute('imagesizes', SLIDE_SIZES)
  }
  link.setAttribute('fetchpriority', 'high')
  page.head.append(link)
}
