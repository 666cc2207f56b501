/** How long a failed fetch of the kit waits before it is tried again. */
export const KIT_RETRY_MS = 2000

/**
 * The UI kit, fetched until it comes: without it nothing past the splash can be shown, and a
 * phone that loses its network for a moment at start must not be left on a blank page. The
 * browser fetches a failed module again on the next import.
 */
export function loadKit<T>(load: () => Promise<T>, retryMs = KIT_RETRY_MS): Promise<T> {
  return load().catch(async (error: unknown) => {
    console.warn('The UI kit could not be loaded; trying again', error)
    await new Promise((resolve) => setTimeout(resolve, retryMs))
    return loadKit(load, retryMs)
  })
}
