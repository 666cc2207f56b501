// The kit gives both knobs of a dual range the one name of the range, so a screen reader cannot
// tell them apart. Each gets the name of the end it stands for; the knobs swap ends when one is
// dragged past the other, which the kit marks in their `part`.

export interface KnobNames {
  lower: string
  upper: string
}

/** Names the knobs of a rendered dual `ion-range` and keeps them named; returns the stop. */
export function nameRangeKnobs(range: Element, names: KnobNames): () => void {
  const root = range.shadowRoot
  if (!root) return () => {}
  const name = () => {
    for (const knob of root.querySelectorAll('[role="slider"]')) {
      const parts = (knob.getAttribute('part') ?? '').split(' ')
      const wanted = parts.includes('knob-handle-upper') ? names.upper : names.lower
      if (knob.getAttribute('aria-label') !== wanted) knob.setAttribute('aria-label', wanted)
    }
  }
  // Only `part` and new knobs are watched: the names written here do not wake it again.
  const observer = new MutationObserver(name)
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['part'] })
  name()
  return () => observer.disconnect()
}
