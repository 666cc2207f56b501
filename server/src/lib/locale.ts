export const LOCALES = ['it', 'en', 'de'] as const
export type Locale = (typeof LOCALES)[number]

/** Italian is the default language; translations exist for these. */
export const TRANSLATED_LOCALES = ['en', 'de'] as const satisfies readonly Locale[]

/** Reads `?locale=`: "en" and "de" are served in their language, anything else in Italian. */
export function parseLocale(value: unknown): Locale {
  return value === 'en' || value === 'de' ? value : 'it'
}
