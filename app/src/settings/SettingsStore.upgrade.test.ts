import 'fake-indexeddb/auto'
import { Drivers, Storage } from '@ionic/storage'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SettingsKey } from './keys'

// What a phone holds from the app's earlier releases, which kept the settings through
// @ionic/storage: after an update the same values must come back, each of its own kind.
const WRITTEN = {
  tutorial: true,
  locale: 'de',
  zone: '{"text":"Zona 1","children":[]}',
  notificationExclude: '[3,7]',
}

async function writeWithEarlierRelease(driver: string): Promise<void> {
  const storage = new Storage({ name: 'civora', storeName: 'settings', driverOrder: [driver] })
  await storage.create()
  for (const [key, value] of Object.entries(WRITTEN)) await storage.set(key, value)
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
  localStorage.clear()
  indexedDB.deleteDatabase('civora')
})

describe.each([
  { database: 'IndexedDB', driver: Drivers.IndexedDB, indexedDb: true },
  { database: 'localStorage', driver: Drivers.LocalStorage, indexedDb: false },
])('settings written by the earlier release to $database', ({ driver, indexedDb }) => {
  it('are read after the update with their kinds, and can be changed', async () => {
    await writeWithEarlierRelease(driver)
    if (!indexedDb) vi.stubGlobal('indexedDB', undefined)
    // A fresh module, as after the update: no database handle left over.
    const { openSettingsStore } = await import('./SettingsStore')
    const store = openSettingsStore()

    expect(await store.getLocalStorage(SettingsKey.tutorial)).toBe(true)
    expect(await store.getLocalStorage(SettingsKey.locale)).toBe('de')
    expect(await store.getJson(SettingsKey.zone)).toEqual({ text: 'Zona 1', children: [] })
    expect(await store.getJson(SettingsKey.notificationExclude)).toEqual([3, 7])

    await store.removeLocalStorage(SettingsKey.zone)
    await store.setLocalStorage(SettingsKey.locale, 'en')
    const again = openSettingsStore()
    expect(await again.getLocalStorage(SettingsKey.zone)).toBeUndefined()
    expect(await again.getLocalStorage(SettingsKey.locale)).toBe('en')
    expect(await again.getLocalStorage(SettingsKey.tutorial)).toBe(true)
  })
})
