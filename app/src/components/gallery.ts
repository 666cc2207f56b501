import type { A11yOptions } from 'swiper/types'

/** The gallery's title, the same in every language. */
export const GALLERY_TITLE = 'Gallery'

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
