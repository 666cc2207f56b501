/**
 * Whether the phone asks for less motion (its accessibility setting). Read when asked: the app
 * reads it at start-up and as each carousel or fade begins.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** `ms`, or none at all when the phone asks for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms
}
