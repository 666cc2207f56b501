import type { Plugin } from 'vite'

/** The typeface files every screen's text needs: the latin subset of the three weights. */
const FIRST_FONTS = /(?:^|\/)montserrat-latin-(?:400|500|600)-normal-[\w-]+\.woff2$/

/**
 * Adds a preload of each font file to the host page, so that the browser fetches the fonts beside
 * the entry instead of after the first screen's styles have asked for them.
 */
export function preloadFonts(): Plugin {
  return {
    name: 'civora:preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const fonts = Object.keys(bundle ?? {}).filter((file) => FIRST_FONTS.test(file))
        if (fonts.length !== 3)
          throw new Error(`Expected 3 font files to preload, found ${fonts.length}`)
        return fonts.sort().map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `/${file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
