/*
 * Pins down how `rebase` merges a draft with a record saved meanwhile, given the base both started
 * from. A field the draft changed keeps the draft's value, and the rest take the saved one.
 */
import { describe, expect, it } from 'vitest'
import { rebase } from './draft'

type Record = { name: string; icon: string | null; hidden: boolean }
const KEYS = ['name', 'icon', 'hidden'] as const
const base: Record = { name: 'Negozi', icon: null, hidden: false }

describe('a stale draft rebased on the saved record', () => {
  // A row appears for each key whose saved value differs from the base, and its `mine` is the
  // merged value. In the first case the draft's icon is null, yet `mine` is 'bag'; the name,
  // changed only in the draft, gets no row.
  it.each([
    [
      'they changed another field: theirs taken, mine kept',
      { ...base, name: 'Botteghe' },
      { ...base, icon: 'bag' },
      { name: 'Botteghe', icon: 'bag', hidden: false },
      [{ key: 'icon', theirs: 'bag', mine: 'bag' }],
    ],
    [
      'both changed one field: mine kept, theirs shown beside it',
      { ...base, name: 'Botteghe' },
      { ...base, name: 'Empori' },
      { ...base, name: 'Botteghe' },
      [{ key: 'name', theirs: 'Empori', mine: 'Botteghe' }],
    ],
    [
      'they saved what I had: shown all the same, nothing lost',
      { ...base, hidden: true },
      { ...base, hidden: true },
      { ...base, hidden: true },
      [{ key: 'hidden', theirs: true, mine: true }],
    ],
  ])('%s', (_, draft, current, merged, rows) => {
    expect(rebase(KEYS, base, draft, current)).toEqual({ merged, rows })
  })
})
