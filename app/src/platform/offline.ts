/**
 * Registers the service worker of the build (precached app shell, reads network-first with the
 * last copy as fallback, Web Push). Not in development, where the files change under it.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !navigator.serviceWorker) return
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) =>
      console.warn('Service worker not registered: no offline start', error),
    )
}

/** Calls `listener` each time the phone is back online; returns what stops listening. */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** Calls `listener` each time the phone goes offline; returns what stops listening. */
export function onOffline(listener: () => void): () => void {
  window.addEventListener('offline', listener)
  return () => window.removeEventListener('offline', listener)
}

/** False when the phone knows it has no network (true says only that it may have one). */
export function mayBeOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine
}

/** The background sync that sends the kept reports, and the worker's message asking the app to. */
export const OUTBOX_SYNC_TAG = 'civora-outbox'
const OUTBOX_SYNC_MESSAGE = 'civora:outbox-sync'

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/**
 * Asks the service worker to send the kept reports once the network is back, even with the app
 * closed, where the browser has background sync; elsewhere the app sends them when it next runs
 * or comes back online (`onBackOnline`).
 */
export function requestOutboxSync(): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return
  void navigator.serviceWorker.ready
    .then((registration) => (registration as SyncRegistration).sync?.register(OUTBOX_SYNC_TAG))
    .catch((error: unknown) => console.warn('Background sync not registered', error))
}

/** Calls `listener` when the service worker asks the open app to send the kept reports. */
export function onOutboxSync(listener: () => void): () => void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!workers) return () => undefined
  const heard = (event: MessageEvent<unknown>) => {
    const message = event.data as { type?: unknown } | null
    if (message?.type === OUTBOX_SYNC_MESSAGE) listener()
  }
  workers.addEventListener('message', heard)
  return () => workers.removeEventListener('message', heard)
}
