import type { ApiClient, Media } from '../backend'
import { SLIDE_SIZES } from '../components/gallery'

/**
 * Begins the first screen's reads that need none of its code at start-up, beside that code:
 * Home's town answer, and then its first picture, which is Home's largest paint. Home's own
 * read takes the answer (`ApiClient.readEarly`); a failure is Home's to log when it asks again.
 */
export function beginFirstReads(
  routeName: unknown,
  api: Pick<ApiClient, 'readEarly'>,
  page: Document = document,
): void {
  if (routeName !== 'Home') return
  api
    .readEarly((client) => client.fetchTown())
    .then(({ medias }) => preloadPicture(page, medias[0]))
    .catch(() => undefined)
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
