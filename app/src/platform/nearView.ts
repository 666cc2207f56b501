// Apart from paint.ts, which the start-up carries: only screens with a map preview need this.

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
