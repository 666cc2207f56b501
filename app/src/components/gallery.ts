import type { A11yOptions } from 'swiper/types'

/** The gallery's title, the same in every language. */
export const GALLERY_TITLE = 'Gallery'

/** Transition between slides, in the slider and in the gallery. */
export const SLIDE_SPEED_MS = 400

/** Screen-reader texts of the carousels, free of words so that they read in every language. */
export const SLIDES_A11Y: A11yOptions = {
  paginationBulletMessage: '{{index}}',
  slideLabelMessage: '{{index}} / {{slidesLength}}',
}

/** "Gallery 2/3": names a picture by its place in the list. */
export function pictureLabel(index: number, count: number): string {
  return `${GALLERY_TITLE} ${index + 1}/${count}`
}
