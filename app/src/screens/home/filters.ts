// List filters shared by the discovery screens, the route to one category's screen, and the
// growing window the long lists are rendered through.
import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  ref,
  watch,
  type Ref,
  type WatchSource,
} from 'vue'
import type { Category } from '../../backend/types'
import { SettingsKey, type SettingsStore } from '../../settings'

/**
 * A record with its name lower-cased once per answer, so that a keystroke only runs `includes`,
 * and a key that is unique within its list even when the answer repeats an id.
 */
export interface Indexed<T> {
  item: T
  /** The name lower-cased; "" when the record has no text name (it then matches only ""). */
  name: string
  key: string
}

/** Indexes an answer's records; `id` picks the field the list key starts from. */
export function indexByName<T>(
  items: readonly T[],
  id: (item: T) => unknown = () => '',
): Indexed<T>[] {
  const seen = new Set<string>()
  return items.map((item, index) => {
    const name = (item as { name?: unknown } | null | undefined)?.name
    const base = String(id(item) ?? '')
    const key = base === '' || seen.has(base) ? `${base}#${index}` : base
    seen.add(key)
    return { item, name: typeof name === 'string' ? name.toLowerCase() : '', key }
  })
}

/** Text filter: the name, lower-cased, contains the text, lower-cased. No trimming, no folding. */
export function matchesText(name: unknown, text: string): boolean {
  if (text === '') return true
  return typeof name === 'string' && name.toLowerCase().includes(text.toLowerCase())
}

/** The text filter over indexed records, in their order. */
export function filterIndexed<T>(indexed: readonly Indexed<T>[], text: string): Indexed<T>[] {
  if (text === '') return indexed.slice()
  const needle = text.toLowerCase()
  return indexed.filter((entry) => entry.name.includes(needle))
}

/** Chip filter: no chip selected keeps everything; else any of the record's types is selected. */
export function matchesChips(types: unknown, selected: ReadonlySet<string>): boolean {
  if (selected.size === 0) return true
  if (!Array.isArray(types)) return false
  return types.some((type: unknown) => {
    const name = (type as { name?: unknown } | null | undefined)?.name
    return typeof name === 'string' && selected.has(name)
  })
}

/** Both filters of a card list: the text on the name, then any selected type. */
export function filterCards<T extends { categories?: unknown }>(
  indexed: readonly Indexed<T>[],
  text: string,
  selected: ReadonlySet<string>,
): Indexed<T>[] {
  const byText = filterIndexed(indexed, text)
  if (selected.size === 0) return byText
  return byText.filter((entry) => matchesChips(entry.item?.categories, selected))
}

/** The set with `name` added, or removed when it was there. */
export function toggled(selected: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(selected)
  if (!next.delete(name)) next.add(name)
  return next
}

export interface SubCategoriesLocation {
  name: 'SubCategories'
  params: { categoryId: string; categorySlug: string; categoryName: string }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A category that can be shown and opened: the route needs its id, slug and name. */
export const isCategory = (value: unknown): value is Category =>
  isRecord(value) &&
  typeof value.category_id === 'number' &&
  typeof value.slug === 'string' &&
  value.slug !== '' &&
  typeof value.name === 'string'

/**
 * The categories the home screen stored, in their order; nothing when the key is empty, not a
 * list or unreadable. Entries that could not be opened are left out.
 */
export async function readStoredCategories(store: SettingsStore): Promise<Category[]> {
  try {
    const stored = await store.getJson<unknown>(SettingsKey.categories)
    return Array.isArray(stored) ? stored.filter(isCategory) : []
  } catch (error) {
    console.error('Stored categories could not be read', error)
    return []
  }
}

/** Route of a category's screen; the name travels URI-encoded and the screen decodes it. */
export function subCategoriesRoute(
  category: Pick<Category, 'category_id' | 'slug' | 'name'>,
): SubCategoriesLocation {
  return {
    name: 'SubCategories',
    params: {
      categoryId: String(category.category_id),
      categorySlug: category.slug,
      categoryName: encodeURIComponent(category.name),
    },
  }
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

/** Rows rendered at first and added each time the end of a list comes near. */
export const LIST_PAGE_SIZE = 6
/** How far below the screen the end of a list may be when the next rows are added. */
const GROW_MARGIN = '800px 0px'

/**
 * The first rows of a long list, more as the user scrolls towards its end. A keystroke then
 * renders one page of results instead of thousands of cards; `resetOn` (the filters) brings
 * the window back to one page. Without IntersectionObserver every row is rendered.
 */
export function useShownPart<T>(
  list: Ref<readonly T[]>,
  resetOn: WatchSource | WatchSource[],
  pageSize = LIST_PAGE_SIZE,
) {
  const canObserve = typeof IntersectionObserver !== 'undefined'
  const limit = ref(canObserve ? pageSize : Infinity)
  watch(resetOn, () => {
    if (canObserve) limit.value = pageSize
  })
  const shown = computed(() =>
    list.value.length <= limit.value ? list.value : list.value.slice(0, limit.value),
  )
  const more = computed(() => list.value.length > limit.value)

  let observer: IntersectionObserver | undefined
  let target: Element | undefined
  // Observing again after a growth makes the observer report at once if the end is still near.
  const observeAgain = () => {
    if (!observer || !target) return
    observer.unobserve(target)
    observer.observe(target)
  }
  /** Function ref for the element after the list's last row. */
  const sentinel = (el: unknown) => {
    const element = el instanceof Element ? el : undefined
    if (element === target) return
    if (target) observer?.unobserve(target)
    target = element
    if (!target || !canObserve) return
    observer ??= new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        limit.value += pageSize
        void nextTick(observeAgain)
      },
      { rootMargin: GROW_MARGIN },
    )
    observer.observe(target)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      observer?.disconnect()
      observer = undefined
    })
  }
  return { shown, more, sentinel }
}
