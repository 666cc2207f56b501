/** Origins of the app in development, in the phone's web view and in a local browser. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:*',
  'http://127.0.0.1:*',
  'capacitor://localhost',
  'https://localhost',
]

/**
 * Matches an Origin header against allowed origins; a pattern ending in ":*" also allows the
 * same origin with any port (or none).
 */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const exact = new Set<string>()
  const anyPort: string[] = []
  for (const pattern of patterns) {
    if (pattern.endsWith(':*')) anyPort.push(pattern.slice(0, -2))
    else exact.add(pattern.replace(/\/+$/, ''))
  }
  return (origin) => {
    if (exact.has(origin)) return true
    return anyPort.some(
      (base) =>
        origin === base ||
        (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1))),
    )
  }
}
