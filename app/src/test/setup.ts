import { afterEach, beforeEach, vi } from 'vitest'

// A missing message key or a broken message must fail the test that caused it.
const i18nWarnings: string[] = []

/** Takes (and so accepts) the localisation warnings recorded so far in this test. */
export function takeI18nWarnings(): string[] {
  return i18nWarnings.splice(0)
}

beforeEach(() => {
  i18nWarnings.length = 0
  const original = console.warn
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[intlify]') || text.includes('[vue-i18n]')) i18nWarnings.push(text)
    else original(...args)
  })
})

afterEach(() => {
  const left = takeI18nWarnings()
  if (left.length > 0) throw new Error(`Localisation warnings:\n${left.join('\n')}`)
})
