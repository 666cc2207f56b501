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

/**
 * Runs `then` once `element` is about to be seen: when a scroll brings it within `marginPx` of
 * the screen, or once it stands wholly on the screen. One that is partly on the screen from the
 * start (at the bottom edge) waits for the scroll that shows it, so that heavy work for it never
 * joins the screen's first paint and load. The browser reports both after laying out and
 * painting a frame. At once where the browser cannot watch; returns what stops watching.
 */
export function whenNearView(element: Element, then: () => void, marginPx: number): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    then()
    return () => {}
  }
  let done = false
  let first = true
  const run = () => {
    if (done) return
    done = true
    stop()
    then()
  }
  // The first report tells where the element stands at the start; only a change after it is a
  // scroll bringing the element near.
  const near = new IntersectionObserver(
    (entries) => {
      const nowNear = entries.some((entry) => entry.isIntersecting)
      if (!first && nowNear) run()
      first = false
    },
    { rootMargin: `${marginPx}px 0px` },
  )
  const whole = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= 1)) run()
    },
    { threshold: 1 },
  )
  const stop = () => {
    near.disconnect()
    whole.disconnect()
  }
  near.observe(element)
  whole.observe(element)
  return stop
}
