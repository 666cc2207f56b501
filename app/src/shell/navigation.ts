// Locations of the screens that open a record from an answer. Route parameters must be texts
// the router can percent-encode, so every one built from an answer goes through `safeSegment`.
import { wellFormed, type Category } from '../backend'

export interface SubCategoriesLocation {
  name: 'SubCategories'
  params: { categoryId: string; categorySlug: string; categoryName: string }
}

export interface CardDetailsLocation {
  name: 'CardDetails'
  params: { cardSlug: string }
}

export interface EventDetailsLocation {
  name: 'EventDetails'
  params: { eventSlug: string }
}

/**
 * A text from an answer fit to be one route or path segment: a lone UTF-16 surrogate, which
 * `encodeURIComponent` and the router throw on, becomes U+FFFD.
 */
export function safeSegment(text: string): string {
  return wellFormed(text)
}

/** Route of a category's screen; the name travels URI-encoded and the screen decodes it. */
export function subCategoriesRoute(
  category: Pick<Category, 'category_id' | 'slug' | 'name'>,
): SubCategoriesLocation {
  return {
    name: 'SubCategories',
    params: {
      categoryId: String(category.category_id),
      categorySlug: safeSegment(category.slug),
      categoryName: encodeURIComponent(safeSegment(category.name)),
    },
  }
}

export function cardDetailsRoute(cardSlug: string): CardDetailsLocation {
  return { name: 'CardDetails', params: { cardSlug: safeSegment(cardSlug) } }
}

export function eventDetailsRoute(eventSlug: string): EventDetailsLocation {
  return { name: 'EventDetails', params: { eventSlug: safeSegment(eventSlug) } }
}

/** A route parameter as one text ("" when absent). */
export function paramText(param: unknown): string {
  return Array.isArray(param) ? String(param[0] ?? '') : String(param ?? '')
}

/** The title from the route's `categoryName`; a malformed escape is shown as it came. */
export function decodeCategoryName(param: unknown): string {
  const text = paramText(param)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Where a back button leads when there is no screen to go back to (the screen was opened from
 * a link): its tab's first screen, else Home.
 */
export function backFallback(path: string): string {
  const tab = /^\/tabs\/([^/]+)\/./.exec(path)?.[1]
  return tab ? `/tabs/${tab}` : '/tabs/home'
}
