import { computed, type ComputedRef } from 'vue'
import { answerLanguage } from '../backend'
import { FALLBACK_LOCALE, hasCatalogue, useLocale } from '.'

/** The language of the app's own texts for `locale`: its catalogue's, else English. */
export function pageLanguage(locale: string): string {
  return hasCatalogue(locale) ? locale : FALLBACK_LOCALE
}

/**
 * The language of the back-end's texts for `locale` when it differs from the page's (German
 * content among English labels), for a `lang` on the elements showing them; else undefined.
 */
export function contentLanguage(locale: string): string | undefined {
  const content = answerLanguage(locale)
  return content === pageLanguage(locale) ? undefined : content
}

/** `contentLanguage` of the current locale, for a screen's template. */
export function useContentLanguage(): ComputedRef<string | undefined> {
  const { locale } = useLocale()
  return computed(() => contentLanguage(locale.value))
}
