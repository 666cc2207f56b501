import { afterEach, vi } from 'vitest'

// A missing text or a broken message must fail the test that caused it.
const warnings: string[] = []
vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  const text = args.map(String).join(' ')
  if (text.includes('[intlify]') || text.includes('[vue-i18n]')) warnings.push(text)
})
afterEach(() => {
  const left = warnings.splice(0)
  if (left.length > 0) throw new Error(`Localisation warnings:\n${left.join('\n')}`)
})
