/*
 * Exercises the list of excluded ids, from the pure merge up to the queued read, append and write
 * on a settings store. The stored cases use a store over a Map whose reads and writes finish on a
 * timer, so overlapping updates would lose ids if they did not wait for each other. The queue
 * belongs to the module and not to a store, so calls on two different stores also run one after
 * the other.
 */
import { describe, expect, it } from 'vitest'
import { SettingsStore, type KeyValueBackend } from '../../settings'
import { mergeExclusions, readExclusions, storeExclusion } from './notificationExclude'

/** A store whose every read and write answers a tick later, as the phone's database does. */
function slowStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial))
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1))
  const backend: KeyValueBackend = {
    // The wait comes before the lookup, so a read answers with what the Map holds when the timer
    // fires, not with what it held at the call.
    get: async (key) => (await tick(), data.get(key) ?? null),
    set: async (key, value) => (await tick(), data.set(key, value)),
    remove: async (key) => data.delete(key),
    clear: async () => data.clear(),
  }
  // The Map is handed out as well, so that a test can check the raw JSON text under the key.
  return { store: new SettingsStore(async () => backend), data }
}

describe('mergeExclusions', () => {
  // Position is decided by the first appearance: [5, 5, 2] and [2, 5] join to 5, 5, 2, 2, 5, which
  // leaves [5, 2].
  it.each([
    { lists: [[], []], merged: [] },
    { lists: [[], [4]], merged: [4] },
    { lists: [[3, 7], [9]], merged: [3, 7, 9] },
    { lists: [[3, 7], [3]], merged: [3, 7] },
    {
      lists: [
        [7, 3],
        [3, 7, 1],
      ],
      merged: [7, 3, 1],
    },
    {
      lists: [
        [5, 5, 2],
        [2, 5],
      ],
      merged: [5, 2],
    },
    { lists: [[2], [1], [2, 3]], merged: [2, 1, 3] },
  ])('$lists gives $merged', ({ lists, merged }) => {
    expect(mergeExclusions(...lists)).toEqual(merged)
  })
})

describe('the stored exclusion list', () => {
  it.each([
    { name: 'nothing stored', stored: {}, id: 4, expected: [4] },
    { name: 'a list stored', stored: { notificationExclude: '[3,7]' }, id: 9, expected: [3, 7, 9] },
    {
      name: 'the id already in it',
      stored: { notificationExclude: '[3,7]' },
      id: 3,
      expected: [3, 7],
    },
    {
      name: 'text that is no list',
      stored: { notificationExclude: '{"3":1}' },
      id: 2,
      expected: [2],
    },
    { name: 'broken JSON', stored: { notificationExclude: '[3,' }, id: 2, expected: [2] },
  ])('a delete with $name stores $expected', async ({ stored, id, expected }) => {
    const { store, data } = slowStore(stored)
    expect(await storeExclusion(store, id)).toEqual(expected)
    expect(data.get('notificationExclude')).toBe(JSON.stringify(expected))
  })

  it('keeps both of two quick deletes, in the order asked', async () => {
    const { store, data } = slowStore({ notificationExclude: '[1]' })
    // Both calls are made before either has written. Without the queue each would read [1] and the
    // later write would drop the other id; in turn, the second reads [1,3] and writes [1,3,5].
    await Promise.all([storeExclusion(store, 3), storeExclusion(store, 5)])
    expect(data.get('notificationExclude')).toBe('[1,3,5]')
  })

  it('stores an id deleted twice in quick succession once', async () => {
    const { store, data } = slowStore()
    const lists = await Promise.all([storeExclusion(store, 3), storeExclusion(store, 3)])
    // The second call finds 3 already stored, so its merge changes nothing and it resolves with
    // the same list.
    expect(lists).toEqual([[3], [3]])
    expect(data.get('notificationExclude')).toBe('[3]')
  })

  it('goes on after a failed write, from what was stored', async () => {
    const { store, data } = slowStore({ notificationExclude: '[1]' })
    // This store reads the same Map but rejects each write, so id 3 never reaches the data.
    const failing = new SettingsStore(async () => ({
      get: async (key) => data.get(key) ?? null,
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
      clear: async () => undefined,
    }))
    // allSettled is needed because the first caller must still receive the rejection. The queue
    // itself swallows it, so the second call runs, reads [1] and stores [1,5].
    const [lost, kept] = await Promise.allSettled([
      storeExclusion(failing, 3),
      storeExclusion(store, 5),
    ])
    expect(lost.status).toBe('rejected')
    expect(kept).toEqual({ status: 'fulfilled', value: [1, 5] })
  })

  it('is read after the deletes asked before the read', async () => {
    const { store } = slowStore()
    // Deliberately not awaited: the read below is queued behind this write and so has to see 8.
    void storeExclusion(store, 8)
    expect(await readExclusions(store)).toEqual([8])
  })

  // Entries that are not numbers are dropped one by one, while a value that is not a list reads as
  // undefined, the same as nothing stored.
  it.each([
    { stored: {}, read: undefined },
    { stored: { notificationExclude: '[4,2]' }, read: [4, 2] },
    { stored: { notificationExclude: '[4,"x",null,2]' }, read: [4, 2] },
    { stored: { notificationExclude: '"4"' }, read: undefined },
  ])('reads $stored as $read', async ({ stored, read }) => {
    const { store } = slowStore(stored)
    expect(await readExclusions(store)).toEqual(read)
  })
})
