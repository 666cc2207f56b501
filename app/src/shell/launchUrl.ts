/** The section of a launch URL that points to a card. */
export const CARD_SECTION = 'schede-attivita'

/**
 * The card slug a launch URL points to, read as the app always has: split at the first "://";
 * the part before it must be exactly `scheme`; the rest split at "/" gives section and slug, and
 * the section must be exactly "schede-attivita". Later segments are ignored. Anything else
 * (another scheme, a web address, another section, no slug) points nowhere: undefined.
 */
export function cardSlugFromLaunchUrl(url: string | undefined, scheme: string): string | undefined {
  if (!url) return undefined
  const at = url.indexOf('://')
  if (at < 0 || url.slice(0, at) !== scheme) return undefined
  const [section, slug] = url.slice(at + 3).split('/')
  return section === CARD_SECTION && slug ? slug : undefined
}
