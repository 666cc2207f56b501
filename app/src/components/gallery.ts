import type { A11yOptions } from 'swiper/types'

/** The gallery's title, the same in every language. */
export const GALLERY_TITLE = 'Gallery'

/** The slider's carousel: the next picture peeks in at the edge, a little more on wide screens. */
export const SLIDES_PER_VIEW = 1.15
export const SLIDES_PER_VIEW_WIDE = 1.3
export const SLIDES_WIDE_FROM = 768
export const SLIDE_SPACE_BETWEEN = 20

/** A picture's narrower copies (an img srcset), by the picture's address. */
export type Srcsets = Readonly<Record<string, string>>

/** The srcsets of pictures the back-end listed, for the slider's and the gallery's `srcsets`. */
export function srcsetsOf(media: readonly { sizes: { filename: string; srcset?: string } }[]) {
  const srcsets: Record<string, string> = {}
  for (const { sizes } of media) if (sizes.srcset) srcsets[sizes.filename] = sizes.srcset
  return srcsets
}

/**
 * The width each picture is shown at, for the browser to pick a copy: a slide is the screen less
 * its margins and the next slide's peek; the gallery shows two columns, its viewer one.
 */
export const SLIDE_SIZES = '(min-width: 768px) 77vw, 87vw'
export const GALLERY_TILE_SIZES = '50vw'
export const GALLERY_SLIDE_SIZES = '100vw'

/** Transition between slides, in the slider and in the gallery. */
export const SLIDE_SPEED_MS = 400

type Translate = (key: string, values: Record<string, unknown>) => string

/** "Foto 2 di 3": names a picture by its place in the list, in the app's language. */
export function pictureLabel(t: Translate, index: number, count: number): string {
  return t('a11y.photoOf', { n: index + 1, total: count })
}

/** The screen-reader texts of a carousel of `count` pictures; it fills in each one's place. */
export function slidesA11y(t: Translate, count: number): A11yOptions {
  const photoOf = t('a11y.photoOf', { n: '{{index}}', total: count })
  return { paginationBulletMessage: photoOf, slideLabelMessage: photoOf }
}
