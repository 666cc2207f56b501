import { isSlug } from './slug.js'

/** The only section of a launch URL the app acts on: a card's details. */
export const CARD_SECTION = 'schede-attivita'

/**
 * Whether `url` is a launch URL the app of `townSlug` opens: its own scheme (the town's slug),
 * the card section and one well-formed card slug, nothing before or after.
 */
export function isLaunchUrl(townSlug: string, url: string): boolean {
  const prefix = `${townSlug}://${CARD_SECTION}/`
  return url.startsWith(prefix) && isSlug(url.slice(prefix.length))
}
