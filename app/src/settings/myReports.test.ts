/*
 * Checks the install key and the list of sent reports against a real SettingsStore over an
 * in-memory map, so the store's own type and JSON checks take part. Tests seed the map with stored
 * values, call the functions, then look at the result, the map or the count of writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { installKey, readMyReports, rememberReport } from './myReports'
import { SettingsStore, type KeyValueBackend } from './SettingsStore'

/** A store over a plain map, counting its writes. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial))
  const backend: KeyValueBackend = {
    get: async (key) => values.get(key),
    set: vi.fn(async (key: string, value: unknown) => void values.set(key, value)),
    remove: async (key) => values.delete(key),
    clear: async () => values.clear(),
  }
  return { store: new SettingsStore(async () => backend), values, backend }
}

const HEX_128 = /^[0-9a-f]{32}$/

describe("the phone's install key", () => {
  it('is made on first need from 128 random bits, stored, and the same ever after', async () => {
    const { store, values, backend } = memoryStore()
    const random = vi.spyOn(crypto, 'getRandomValues')
    // Both calls start before the first read ends; the second gets the promise already pending for
    // this store, hence one draw of random bytes and one write.
    const [first, second] = await Promise.all([installKey(store), installKey(store)])
    expect(first).toMatch(HEX_128)
    expect(second).toBe(first)
    expect(random).toHaveBeenCalledTimes(1)
    // 16 bytes at two hexadecimal digits each give the 32 that HEX_128 expects.
    expect((random.mock.calls[0]![0] as Uint8Array).byteLength).toBe(16)
    expect(backend.set).toHaveBeenCalledTimes(1)
    expect(values.get('device')).toBe(first)
    // Another handle on the same data, as the next start has.
    const next = new SettingsStore(async () => backend)
    // Pending promises are held per handle, so this one has to read the key back from the backend.
    expect(await installKey(next)).toBe(first)
  })

  it.each([
    ['a key of the wrong form', 'not-a-key'],
    ['upper-case digits', 'ABCDEF0123456789ABCDEF0123456789'],
    ['another kind of value', true],
  ])('replaces %s with a new one', async (_, stored) => {
    // The boolean makes the store warn and read no value; the two strings get through and fail the
    // key pattern instead.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store, values } = memoryStore({ device: stored })
    const key = await installKey(store)
    expect(key).toMatch(HEX_128)
    expect(values.get('device')).toBe(key)
  })

  it('makes keys that differ from phone to phone', async () => {
    // Each call needs its own store, since one shared store would return the same key 20 times.
    const keys = await Promise.all(
      Array.from({ length: 20 }, () => installKey(memoryStore().store)),
    )
    expect(new Set(keys).size).toBe(20)
  })
})

describe("the phone's reports", () => {
  it('keeps each reference once, in the order sent, over what was stored', async () => {
    // The number 7 is filtered out on reading, so the next write drops it from the stored list.
    const { store } = memoryStore({ myReports: JSON.stringify(['OR-2026-000001', 7]) })
    await rememberReport(store, 'OR-2027-000002')
    await rememberReport(store, 'OR-2027-000002')
    expect(await readMyReports(store)).toEqual(['OR-2026-000001', 'OR-2027-000002'])
  })

  // In turn: nothing stored, valid JSON that is not an array, and text that does not parse.
  it.each([undefined, '{"a":1}', '[{'])('reads %s as none', async (stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await readMyReports(memoryStore({ myReports: stored }).store)).toEqual([])
  })
})
