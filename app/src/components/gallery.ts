import type { A11yOptions } from 'swiper/types'

/** The gallery's title, the same in every language. */
export const GALLERY_TITLE = 'Gallery'

/** The slider's carousel: the next picture peeks in at the edge, a little more on wide screens. */
export const SLIDES_PER_VIEW = 1.15
export const SLIDES_PER_VIEW_WIDE = 1.3
export const SLIDES_WIDE_FROM = 768
export const SLIDE_SPACE_BETWEEN = 20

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
