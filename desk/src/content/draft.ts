// A draft whose record someone else saved meanwhile: it goes on from the saved version, with
// this person's own changes on top, and the page shows what the other save changed.

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

export interface StaleRow<K extends string> {
  key: K
  /** The value as the other person saved it. */
  theirs: unknown
  /** The value in the draft (this person's own, where they changed it). */
  mine: unknown
}

/**
 * The draft rebased on `current`: the fields this person changed since `base` (what the draft
 * started from) stay theirs, every other field takes the saved value. `rows` are the fields
 * the other save changed.
 */
export function rebase<D extends Record<K, unknown>, K extends string>(
  keys: readonly K[],
  base: D,
  draft: D,
  current: D,
): { merged: D; rows: StaleRow<K>[] } {
  const merged = { ...current }
  for (const key of keys) if (!same(draft[key], base[key])) merged[key] = draft[key]
  const rows = keys
    .filter((key) => !same(current[key], base[key]))
    .map((key) => ({ key, theirs: current[key], mine: merged[key] }))
  return { merged, rows }
}

/** The fields of `draft` that differ from `base`: what a save sends. */
export function changedKeys<D extends Record<K, unknown>, K extends string>(
  keys: readonly K[],
  base: D,
  draft: D,
): K[] {
  return keys.filter((key) => !same(draft[key], base[key]))
}
