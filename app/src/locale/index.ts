import { computed, type ComputedRef } from 'vue'
import { resolveValue } from '@intlify/core-base'
import { createI18n, useI18n } from 'petite-vue-i18n'
import en from './en'
import it, { type MessageCatalogue } from './it'

export type { MessageCatalogue }

/** The languages screen's choices, in its order. Only "it" and "en" have a catalogue. */
export const OFFERED_LOCALES = ['it', 'en', 'de'] as const
export type OfferedLocale = (typeof OFFERED_LOCALES)[number]

/** Current locale until the splash restores the user's one. */
export const INITIAL_LOCALE = 'it'
/** Catalogue for every text the current locale lacks, and for every locale without a catalogue. */
export const FALLBACK_LOCALE = 'en'

type CatalogueLocale = 'it' | 'en'
const catalogues: Record<CatalogueLocale, MessageCatalogue> = { it, en }

/** Whether `locale` has texts of its own (German and phone languages such as fr have not). */
export function hasCatalogue(locale: string): boolean {
  return Object.hasOwn(catalogues, locale)
}

/**
 * Creates the app's localisation (composition mode, `$t` in templates).
 * A key missing from every catalogue shows the key itself.
 */
export function createLocalisation() {
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: INITIAL_LOCALE,
    fallbackLocale: FALLBACK_LOCALE,
    messages: catalogues,
    // The library's small build looks keys up flat; the catalogues are trees read by dotted path.
    messageResolver: resolveValue,
    // German and any phone language without a catalogue read English by design.
    fallbackWarn: false,
    missingWarn: true,
    missing: (locale, key) => {
      // The library's own warning would fire for every text in German; warn only when a
      // catalogue that exists lacks the key, i.e. a real gap.
      const warn = i18n.global.missingWarn
      const wanted = typeof warn === 'boolean' ? warn : warn.test(key)
      if (import.meta.env.DEV && wanted && hasCatalogue(locale)) {
        console.warn(`[vue-i18n] Not found '${key}' key in '${locale}' locale messages.`)
      }
    },
  })
  return i18n
}

export type Localisation = ReturnType<typeof createLocalisation>

/** Makes `code` the current locale. Any code is taken as it comes; texts switch at once. */
export function setLocale(i18n: Localisation, code: string): void {
  // The library types the locale as the catalogues' codes; a phone's "fr" is just as valid.
  i18n.global.locale.value = code as CatalogueLocale
}

/** The current locale (reactive: reading it inside a computed or a watcher tracks it). */
export function currentLocale(i18n: Localisation): string {
  return i18n.global.locale.value
}

/** The same pair for components, over the app's global localisation. */
export function useLocale(): { locale: ComputedRef<string>; setLocale: (code: string) => void } {
  const { locale } = useI18n({ useScope: 'global' })
  return {
    locale: computed(() => locale.value),
    setLocale: (code: string) => {
      locale.value = code
    },
  }
}
