import { clear, createStore, del, get, set } from 'idb-keyval'
import {
  SettingsKey,
  type JsonSettingsKey,
  type SettingsKeyName,
  type SettingsValues,
} from './keys'

/**
 * The database on the phone: IndexedDB, or localStorage where IndexedDB is missing. Names and
 * layout are those the app's earlier store library used, so an update reads what it wrote.
 */
export const STORE_NAME = 'civora'
export const STORE_TABLE = 'settings'

/** What the store needs of its backing database. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<unknown>
  remove(key: string): Promise<unknown>
  clear(): Promise<void>
}

/** One object store, each value under its key as structured data: a boolean stays a boolean. */
async function indexedDbBackend(): Promise<KeyValueBackend> {
  const store = createStore(STORE_NAME, STORE_TABLE)
  // Opens the database now, so that a refused open fails this call and is retried later.
  await store('readonly', () => undefined)
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  }
}

/** "civora/settings/<key>" holding the value as JSON text, the earlier library's layout. */
function localStorageBackend(): KeyValueBackend {
  const prefix = `${STORE_NAME}/${STORE_TABLE}/`
  const keys = () =>
    Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
      (key): key is string => key?.startsWith(prefix) === true,
    )
  return {
    get: async (key) => {
      const text = localStorage.getItem(prefix + key)
      return text === null ? null : (JSON.parse(text) as unknown)
    },
    set: async (key, value) => localStorage.setItem(prefix + key, JSON.stringify(value)),
    remove: async (key) => localStorage.removeItem(prefix + key),
    clear: async () => keys().forEach((key) => localStorage.removeItem(key)),
  }
}

function openDefaultBackend(): Promise<KeyValueBackend> {
  return typeof indexedDB === 'undefined'
    ? Promise.resolve(localStorageBackend())
    : indexedDbBackend()
}

/** Tells of each write and removal through any handle, once it is done, by the key's name. */
const changes = new EventTarget()

/**
 * Calls `listener` after every write or removal of `key` through any handle, so that a screen
 * showing a stored value follows it (the recycling calendar, when home stores a new schedule).
 * Returns the function that stops it.
 */
export function onSettingChange(key: SettingsKeyName, listener: () => void): () => void {
  changes.addEventListener(key, listener)
  return () => changes.removeEventListener(key, listener)
}

const changed = (key: SettingsKeyName) => changes.dispatchEvent(new Event(key))

/**
 * A handle on the app's persistent settings. Every handle reaches the same data; requests made
 * before the database is open wait for it instead of failing.
 */
export class SettingsStore {
  private readonly ready: Promise<KeyValueBackend>

  constructor(open: () => Promise<KeyValueBackend> = sharedBackend) {
    this.ready = open()
  }

  /** Stores a value, replacing any existing one. */
  async setLocalStorage<K extends SettingsKeyName>(
    key: K,
    value: SettingsValues[K],
  ): Promise<void> {
    const db = await this.ready
    await db.set(key, value)
    changed(key)
  }

  /** The stored value, or undefined when the key was never written, was removed or holds another kind. */
  async getLocalStorage<K extends SettingsKeyName>(key: K): Promise<SettingsValues[K] | undefined> {
    const db = await this.ready
    const value = await db.get(key)
    if (value === null || value === undefined) return undefined
    if (typeof value !== (key === 'tutorial' ? 'boolean' : 'string')) {
      console.warn(`Settings store: "${key}" holds a ${typeof value}; read as no value`)
      return undefined
    }
    return value as SettingsValues[K]
  }

  async removeLocalStorage(key: SettingsKeyName): Promise<void> {
    const db = await this.ready
    await db.remove(key)
    changed(key)
  }

  async clearLocalStorage(): Promise<void> {
    const db = await this.ready
    await db.clear()
    Object.values(SettingsKey).forEach(changed)
  }

  /** Reads a JSON key and decodes it; text that is not JSON reads as no value. */
  async getJson<T>(key: JsonSettingsKey): Promise<T | undefined> {
    const text = await this.getLocalStorage(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      console.warn(`Settings store: "${key}" is not valid JSON; read as no value`)
      return undefined
    }
  }

  /** Encodes a list or record as JSON text and stores it. */
  async setJson(key: Exclude<JsonSettingsKey, 'recyclingSchedule'>, value: unknown): Promise<void> {
    await this.setLocalStorage(key, JSON.stringify(value))
  }
}

let backend: Promise<KeyValueBackend> | undefined

/** One database for the whole run; a failed open is retried by the next handle. */
function sharedBackend(): Promise<KeyValueBackend> {
  if (!backend) {
    backend = openDefaultBackend()
    backend.catch(() => {
      backend = undefined
    })
  }
  return backend
}

/** Opens a handle on the settings store (the screens' one way in). */
export function openSettingsStore(): SettingsStore {
  return new SettingsStore()
}
