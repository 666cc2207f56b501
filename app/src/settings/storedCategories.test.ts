/*
 * Checks that readStoredCategories gives a list whatever the store holds, keeping usable entries
 * and dropping the rest. A real SettingsStore runs over a fake backend, so its own kind check and
 * JSON decoding take part.
 */
import { describe, expect, it, vi } from 'vitest'
import { readStoredCategories } from './storedCategories'
import { SettingsStore, type KeyValueBackend } from './SettingsStore'

describe('stored categories', () => {
  const category = { category_id: 1, slug: 'bar', name: 'Bar', icon_url: '/i.png' }
  // Every key reads as the same value. With "fails" set, the database opens but each read throws.
  const storeWith = (value: unknown, fails = false): SettingsStore => {
    const backend: KeyValueBackend = {
      get: async () => {
        if (fails) throw new Error('blocked')
        return value
      },
      set: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
    }
    return new SettingsStore(async () => backend)
  }

  it.each([
    { name: 'a list', stored: JSON.stringify([category, { ...category, slug: 'b' }]), count: 2 },
    {
      name: 'a list with unusable entries',
      stored: JSON.stringify([null, 3, { name: 'X' }, { ...category, slug: '' }, category]),
      count: 1,
    },
    { name: 'nothing', stored: undefined, count: 0 },
    { name: 'an object', stored: JSON.stringify({ 0: category }), count: 0 },
    { name: 'text that is not JSON', stored: '[{', count: 0 },
  ])('$name gives $count', async ({ stored, count }) => {
    // Broken JSON text makes getJson warn, so the console is kept quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await readStoredCategories(storeWith(stored))).toHaveLength(count)
  })

  it('a failing store gives none and logs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // getJson catches only parsing errors, so the backend's error reaches readStoredCategories,
    // which logs it and returns an empty list.
    expect(await readStoredCategories(storeWith(undefined, true))).toEqual([])
    expect(error).toHaveBeenCalledWith('Stored categories could not be read', expect.any(Error))
  })
})
