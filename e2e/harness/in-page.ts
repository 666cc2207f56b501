// Functions that run inside the page. Playwright sends them as source text, so they must not
// use anything from this module's scope.

/** The app's settings database: one IndexedDB table, each value under its key. */
export const SETTINGS_DB = { database: 'civora', table: 'settings' } as const

export type SettingsDb = typeof SETTINGS_DB

/** What a road can preset in the store, in the form the app keeps it. */
export interface StoredSettings {
  tutorial?: boolean
  locale?: string
  categories?: string
  recyclingSchedule?: string
  zone?: string
  notificationExclude?: string
}

export interface Timeline {
  /** When the splash logo first entered the document. */
  logoAttachedAt: number | null
  /** The logo's computed opacity, once per frame while it is in the document. */
  samples: { t: number; opacity: number }[]
  /** Every history entry the app wrote or went back to. */
  routes: { t: number; kind: 'pushState' | 'replaceState' | 'popstate'; path: string }[]
  /** Every read of the settings table, with the time its answer came. */
  reads: { key: string; start: number; end: number | null }[]
}

export interface SettingsPreset extends SettingsDb {
  values: StoredSettings
}

/**
 * Writes values the way localforage lays them out (one object store per store name, the value
 * itself under its key), before the app opens the database. IndexedDB runs open requests for one
 * database in order, so this write lands before the app's first read.
 */
export function presetSettings({ database, table, values }: SettingsPreset): void {
  if (window.top !== window) return
  const open = indexedDB.open(database)
  open.onupgradeneeded = () => {
    const db = open.result
    // localforage creates its blob-support probe store beside the first one.
    for (const name of [table, 'local-forage-detect-blob-support']) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
    }
  }
  open.onerror = () => console.error('e2e: could not open the settings database', open.error)
  open.onsuccess = () => {
    const db = open.result
    const tx = db.transaction(table, 'readwrite')
    for (const [key, value] of Object.entries(values)) tx.objectStore(table).put(value, key)
    tx.oncomplete = () => db.close()
    tx.onerror = () => console.error('e2e: could not preset the settings', tx.error)
  }
}

/** Everything in the settings table, without creating the database when the app never did. */
export async function readSettings({ database, table }: SettingsDb): Promise<StoredSettings> {
  const known = await indexedDB.databases()
  if (!known.some((db) => db.name === database)) return {}
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(database)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  try {
    if (!db.objectStoreNames.contains(table)) return {}
    const store = db.transaction(table, 'readonly').objectStore(table)
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
    const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())])
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]))
  } finally {
    db.close()
  }
}

/**
 * Records, against performance.now() (0 = navigation start), what the start-up roads measure:
 * the splash logo's opacity per frame, the history entries and the settings reads.
 */
export function recordTimeline(): void {
  if (window.top !== window) return
  const now = () => performance.now()
  const timeline: Timeline = { logoAttachedAt: null, samples: [], routes: [], reads: [] }
  Object.defineProperty(window, '__e2eTimeline', { value: timeline })
  const logoSelector = '[data-testid=splash-logo]'

  for (const kind of ['pushState', 'replaceState'] as const) {
    const original = History.prototype[kind]
    History.prototype[kind] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args)
      timeline.routes.push({ t: now(), kind, path: location.pathname })
    }
  }
  addEventListener('popstate', () =>
    timeline.routes.push({ t: now(), kind: 'popstate', path: location.pathname }),
  )

  const get = IDBObjectStore.prototype.get
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, query)
    if (this.name === 'settings') {
      const read: Timeline['reads'][number] = { key: String(query), start: now(), end: null }
      timeline.reads.push(read)
      request.addEventListener('success', () => (read.end = now()))
    }
    return request
  }

  // Noted at the insertion itself, which comes before the splash's own mount hook runs.
  const noteLogo = (node: Node) => {
    if (timeline.logoAttachedAt !== null || !(node instanceof Element) || !node.isConnected) return
    if (node.matches(logoSelector) || node.querySelector(logoSelector)) {
      timeline.logoAttachedAt = now()
    }
  }
  const { insertBefore, appendChild } = Node.prototype
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null) {
    const inserted = insertBefore.call(this, node, child) as T
    noteLogo(node)
    return inserted
  }
  Node.prototype.appendChild = function <T extends Node>(this: Node, node: T) {
    const appended = appendChild.call(this, node) as T
    noteLogo(node)
    return appended
  }

  const sample = () => {
    const logo = document.querySelector(logoSelector)
    if (logo) timeline.samples.push({ t: now(), opacity: Number(getComputedStyle(logo).opacity) })
    if (now() < 10_000) requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

export function readTimeline(): Timeline {
  const timeline = (window as unknown as { __e2eTimeline?: Timeline }).__e2eTimeline
  if (!timeline) throw new Error('e2e: the phone was opened without { timeline: true }')
  return timeline
}

/** What the page handed to the share sheet (the Web Share API), in order. */
export type SharedData = { title?: string; text?: string; url?: string }[]

/**
 * Gives the page a share sheet where the browser has none (Chromium on Linux): it records what
 * it is given and completes, as a phone's sheet does once the user picked an app.
 */
export function installShareSheet(): void {
  const shared: SharedData = []
  Object.defineProperty(window, '__e2eShared', { value: shared })
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: SharedData[number]) => {
      shared.push({ title: data.title, text: data.text, url: data.url })
    },
  })
}

export function readShared(): SharedData {
  const shared = (window as unknown as { __e2eShared?: SharedData }).__e2eShared
  if (!shared) throw new Error('e2e: the phone was opened without { shareSheet: true }')
  return shared
}
