/*
 * Exercises the settings handle over two kinds of backend. The first suite uses the shared default
 * one, so separate handles must see each other's writes and removals. The second passes its own
 * opener to the constructor, which lets a test decide when the database opens, what it already
 * holds, or that it fails to open.
 */
import { describe, expect, it, vi } from 'vitest'
import { openSettingsStore, SettingsStore, type KeyValueBackend } from './SettingsStore'
import { SettingsKey } from './keys'

function memoryBackend(initial: Record<string, unknown> = {}): KeyValueBackend {
  const data = new Map(Object.entries(initial))
  return {
    // An absent key gives null, as the localStorage backend does; a stored false or empty text
    // would still come back as itself.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => data.set(key, value),
    remove: async (key) => data.delete(key),
    clear: async () => data.clear(),
  }
}

describe('SettingsStore over the real database', () => {
  // happy-dom has no IndexedDB, so this runs on the localStorage fallback.
  it('keeps each value with its kind, across handles', async () => {
    const writer = openSettingsStore()
    await writer.setLocalStorage(SettingsKey.tutorial, true)
    await writer.setLocalStorage(SettingsKey.locale, 'de')
    // The list is encoded twice on this backend: setJson makes the text "[3,7]", and the backend
    // encodes that text again. Reading undoes both steps, the backend first and getJson second.
    await writer.setJson(SettingsKey.notificationExclude, [3, 7])

    const reader = openSettingsStore()
    expect(await reader.getLocalStorage(SettingsKey.tutorial)).toBe(true)
    expect(await reader.getLocalStorage(SettingsKey.locale)).toBe('de')
    expect(await reader.getJson(SettingsKey.notificationExclude)).toEqual([3, 7])

    // Removing through one handle must show through the other, and must leave the neighbouring key
    // alone.
    await reader.removeLocalStorage(SettingsKey.locale)
    expect(await writer.getLocalStorage(SettingsKey.locale)).toBeUndefined()
    expect(await writer.getLocalStorage(SettingsKey.tutorial)).toBe(true)

    await writer.clearLocalStorage()
    expect(await reader.getLocalStorage(SettingsKey.tutorial)).toBeUndefined()
  })

  it('stores the recycling schedule text as it came, not encoded again', async () => {
    const schedule = '[{"text":"Zona 1","children":[]}]'
    const store = openSettingsStore()
    // The schedule is already JSON text, so it goes in through setLocalStorage. Encoding it again
    // would make getJson return one string instead of the list; the type of setJson excludes this
    // key.
    await store.setLocalStorage(SettingsKey.recyclingSchedule, schedule)
    expect(await store.getLocalStorage(SettingsKey.recyclingSchedule)).toBe(schedule)
    expect(await store.getJson(SettingsKey.recyclingSchedule)).toEqual([
      { text: 'Zona 1', children: [] },
    ])
  })
})

describe('SettingsStore reading', () => {
  it('makes early requests wait for the database instead of failing', async () => {
    let open: (backend: KeyValueBackend) => void = () => {}
    // The constructor calls the opener at once and a promise runs its executor synchronously, so
    // "open" already holds the real resolve function on the next line.
    const store = new SettingsStore(() => new Promise((resolve) => (open = resolve)))
    // Not awaited here: the read cannot finish until open is called below, so awaiting it would
    // hang the test.
    const read = store.getLocalStorage(SettingsKey.locale)
    open(memoryBackend({ locale: 'en' }))
    expect(await read).toBe('en')
  })

  it.each([
    { name: 'a key never written', stored: {}, key: SettingsKey.zone },
    { name: 'text that is not JSON', stored: { zone: '{"text":' }, key: SettingsKey.zone },
    { name: 'text in the boolean key', stored: { tutorial: 'true' }, key: SettingsKey.tutorial },
    { name: 'a number in a text key', stored: { categories: 42 }, key: SettingsKey.categories },
  ])('reads $name as no value without failing', async ({ stored, key }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = new SettingsStore(async () => memoryBackend(stored))
    // The tutorial key holds a boolean and is not a JSON key, so it is read directly.
    const value =
      key === SettingsKey.tutorial ? await store.getLocalStorage(key) : await store.getJson(key)
    expect(value).toBeUndefined()
    // The number of stored keys doubles as the expected number of warnings: none for the empty
    // store, one for each bad value. The number 42 warns once, because getJson stops when the kind
    // check yields undefined.
    expect(warn).toHaveBeenCalledTimes(Object.keys(stored).length)
  })

  // The failed open is kept in the handle's promise and surfaces at the read, so a database
  // failure is not mistaken for a missing value.
  it('reports a database that cannot be opened to the caller', async () => {
    const store = new SettingsStore(() => Promise.reject(new Error('blocked')))
    await expect(store.getLocalStorage(SettingsKey.tutorial)).rejects.toThrow('blocked')
  })
})
