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
