/** A page that is not shown (a tab in the background) never paints: the work comes anyway. */
export const PAINT_WAIT_MS = 1000
/** How long work put off until the phone is idle waits at most for it. */
export const IDLE_WAIT_MS = 2000

/** Runs `then` once the browser has painted the page, so that nothing competes with that paint. */
export function afterFirstPaint(then: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    observer?.disconnect()
    setTimeout(then, 0)
  }
  const canWatch =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  const observer = canWatch
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) run()
      })
    : undefined
  observer?.observe({ type: 'paint', buffered: true })
  setTimeout(run, observer ? PAINT_WAIT_MS : 0)
}

/**
 * Runs `then` after the first paint, once the phone has a quiet moment: for work the first screen
 * does not need, which would otherwise compete with its pictures and code.
 */
export function afterFirstScreen(then: () => void): void {
  afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(then, { timeout: IDLE_WAIT_MS })
    else setTimeout(then, IDLE_WAIT_MS / 2)
  })
}

/**
 * Runs `then` once the browser reports the element marked `elementtiming="<identifier>"` painted
 * on screen, or after `waitMs` at most; at once where the browser reports no element paints.
 */
export function afterElementPainted(identifier: string, then: () => void, waitMs: number): void {
  const canWatch =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('element')
  if (!canWatch) {
    then()
    return
  }
  let done = false
  const run = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    then()
  }
  const observer = new PerformanceObserver((list) => {
    const painted = list.getEntries() as Array<PerformanceEntry & { identifier?: string }>
    if (painted.some((entry) => entry.identifier === identifier)) run()
  })
  observer.observe({ type: 'element', buffered: true })
  const timer = setTimeout(run, waitMs)
}
