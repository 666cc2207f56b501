// The text and chip filters the discovery screens share.
import type { NamedRef } from '../backend'

/**
 * A record with its name lower-cased once per answer, so that a keystroke only runs `includes`,
 * and a key that is unique within its list even when the answer repeats an id.
 */
export interface Indexed<T> {
  item: T
  /** The name lower-cased. */
  name: string
  key: string
}

/** Indexes an answer's records; `id` picks the field the list key starts from. */
export function indexByName<T extends { name: string }>(
  items: readonly T[],
  id: (item: T) => unknown = () => '',
): Indexed<T>[] {
  const seen = new Set<string>()
  return items.map((item, index) => {
    const base = String(id(item) ?? '')
    const key = base === '' || seen.has(base) ? `${base}#${index}` : base
    seen.add(key)
    return { item, name: item.name.toLowerCase(), key }
  })
}

/** Text filter: the name, lower-cased, contains the text, lower-cased. No trimming, no folding. */
export function matchesText(name: string, text: string): boolean {
  return text === '' || name.toLowerCase().includes(text.toLowerCase())
}

/** The text filter over indexed records, in their order. */
export function filterIndexed<T>(indexed: readonly Indexed<T>[], text: string): Indexed<T>[] {
  if (text === '') return indexed.slice()
  const needle = text.toLowerCase()
  return indexed.filter((entry) => entry.name.includes(needle))
}

/** Chip filter: no chip selected keeps everything; else any of the record's types is selected. */
export function matchesChips(types: readonly NamedRef[], selected: ReadonlySet<string>): boolean {
  return selected.size === 0 || types.some((type) => selected.has(type.name))
}

/** Both filters of a card list: the text on the name, then any selected type. */
export function filterCards<T extends { name: string; categories: readonly NamedRef[] }>(
  indexed: readonly Indexed<T>[],
  text: string,
  selected: ReadonlySet<string>,
): Indexed<T>[] {
  const byText = filterIndexed(indexed, text)
  if (selected.size === 0) return byText
  return byText.filter((entry) => matchesChips(entry.item.categories, selected))
}

/** The set with `name` added, or removed when it was there. */
export function toggled(selected: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(selected)
  if (!next.delete(name)) next.add(name)
  return next
}
