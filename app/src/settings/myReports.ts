// This phone's own reports: the install key that names it to the back-end, and the references
// of the reports it sent.
import { SettingsKey } from './keys'
import type { SettingsStore } from './SettingsStore'

const INSTALL_KEY = /^[0-9a-f]{32}$/

/** 128 random bits as 32 lower-case hexadecimal digits. */
export function newInstallKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** A fresh key naming one write to the back-end (its Idempotency-Key): 128 random bits. */
export const newWriteKey = newInstallKey

type Store = Pick<SettingsStore, 'getLocalStorage' | 'setLocalStorage'>

const pending = new WeakMap<object, Promise<string>>()

async function readOrMake(store: Store): Promise<string> {
  const stored = await store.getLocalStorage(SettingsKey.device)
  if (stored !== undefined && INSTALL_KEY.test(stored)) return stored
  const key = newInstallKey()
  await store.setLocalStorage(SettingsKey.device, key)
  return key
}

/**
 * This phone's install key, made and stored the first time it is needed. Calls made together
 * share one read, so two requests at start never make two keys. A failed store is retried by
 * the next call.
 */
export function installKey(store: Store): Promise<string> {
  let key = pending.get(store)
  if (!key) {
    key = readOrMake(store)
    pending.set(store, key)
    key.catch(() => pending.delete(store))
  }
  return key
}

/** Whether this phone has its install key yet: without one the back-end knows nothing of it. */
export async function hasInstallKey(store: Pick<SettingsStore, 'getLocalStorage'>) {
  const stored = await store.getLocalStorage(SettingsKey.device)
  return stored !== undefined && INSTALL_KEY.test(stored)
}

/** The references of the reports sent from this phone, oldest first; none when unreadable. */
export async function readMyReports(store: Pick<SettingsStore, 'getJson'>): Promise<string[]> {
  const stored = await store.getJson<unknown>(SettingsKey.myReports)
  return Array.isArray(stored)
    ? stored.filter((item): item is string => typeof item === 'string')
    : []
}

/** Adds a sent report's reference to this phone's list (each once). */
export async function rememberReport(
  store: Pick<SettingsStore, 'getJson' | 'setJson'>,
  reference: string,
): Promise<void> {
  const references = await readMyReports(store)
  if (!references.includes(reference))
    await store.setJson(SettingsKey.myReports, [...references, reference])
}
