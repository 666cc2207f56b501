import type { Router } from 'vue-router'
import type { ApiClient, Media } from '../backend'
import { EARLY_READ_MS } from '../backend/ApiClient'
import type { Position, PositionService } from '../platform'
import { SLIDE_SIZES } from '../components/gallery'
import { paramText } from './navigation'

/** The part of a route that tells which screen it shows, and of what. */
export interface ScreenRoute {
  name?: unknown
  params?: Readonly<Record<string, unknown>>
}

interface EarlyRead {
  read(client: ApiClient, route: ScreenRoute): Promise<{ medias?: Media[]; media?: Media[] }>
  /** The screen asks for the position right before its requests: so does its early read. */
  position?: true
}

/** The read of each screen that needs none of its code, and the pictures it paints first. */
const READS: Record<string, EarlyRead> = {
  Home: { read: (client) => client.fetchTown() },
  CardDetails: {
    read: (client, route) => client.fetchCardDetails(paramText(route.params?.cardSlug)),
    position: true,
  },
  EventDetails: {
    read: (client, route) => client.fetchEventDetails(paramText(route.params?.eventSlug)),
    position: true,
  },
}

/** What the early reads use: the back-end client and the position asked early. */
export interface EarlyReaders {
  api: Pick<ApiClient, 'readEarly'>
  position: Pick<EarlyPosition, 'askEarly'>
}

/**
 * Begins the screen's read that needs none of its code, beside that code: Home's town answer,
 * a card's or an event's details, after the position as the screen asks them. The screen's own
 * read takes the answer (`ApiClient.readEarly`, `EarlyPosition`); a failure is the screen's to
 * log when it asks again.
 */
function readEarly(route: ScreenRoute, { api, position }: EarlyReaders) {
  const early = typeof route.name === 'string' ? READS[route.name] : undefined
  if (!early) return undefined
  if (early.position) position.askEarly()
  return api.readEarly((client) => early.read(client, route))
}

/** The first location's read at start-up, and then its first picture, the screen's largest paint. */
export function beginFirstReads(
  route: ScreenRoute,
  readers: EarlyReaders,
  page: Document = document,
): void {
  readEarly(route, readers)
    ?.then((answer) => preloadPicture(page, (answer.medias ?? answer.media)?.[0]))
    .catch(() => undefined)
}

/**
 * Every later visit of those screens: their read starts with the navigation, while the router
 * still fetches the screen's code, instead of once that code has run.
 */
export function readEarlyOnNavigation(
  router: Pick<Router, 'beforeEach'>,
  readers: EarlyReaders,
): void {
  router.beforeEach((to, from) => {
    // The first location's reads are begun at start-up, once its language is known.
    if (from.matched.length > 0) readEarly(to, readers)?.catch(() => undefined)
  })
}

/** The position service with a position asked ahead of the screen that will ask for it. */
export interface EarlyPosition {
  /** Asks now; the next ask within `EARLY_READ_MS` takes this answer instead of asking again. */
  askEarly(): void
  service: PositionService
}

export function earlyPosition(position: PositionService): EarlyPosition {
  let early: { answer: Promise<Position>; at: number } | undefined
  return {
    askEarly() {
      const answer = position.getCurrentPosition()
      // A refusal is the screen's to log, when it takes the answer.
      answer.catch(() => undefined)
      early = { answer, at: Date.now() }
    },
    service: {
      getCurrentPosition() {
        const kept = early
        early = undefined
        if (kept && Date.now() - kept.at <= EARLY_READ_MS) return kept.answer
        return position.getCurrentPosition()
      },
    },
  }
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
