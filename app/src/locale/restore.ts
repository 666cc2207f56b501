import type { LanguageService } from '../platform/types'
import { SettingsKey, type SettingsStore } from '../settings'

export interface RestoreDeps {
  store: Pick<SettingsStore, 'getLocalStorage'>
  language: LanguageService
  setLocale(code: string): void
}

/** The phone's language tag cut before its first "-" ("en-US" gives "en", "pt-BR" gives "pt"). */
export function languageFromTag(tag: string): string {
  return tag.split('-')[0] ?? ''
}

/**
 * Makes the stored language the current one, else the phone's preferred one; resolves once
 * the locale is set (or stays, when neither answers). Failures are logged, never thrown.
 */
export async function restoreLanguage({ store, language, setLocale }: RestoreDeps): Promise<void> {
  let stored: string | undefined
  try {
    stored = await store.getLocalStorage(SettingsKey.locale)
  } catch (error) {
    console.error('Stored language could not be read', error)
  }
  if (stored) {
    setLocale(stored)
    return
  }
  try {
    const code = languageFromTag(await language.preferredLanguage())
    if (code) setLocale(code)
  } catch (error) {
    console.error('Preferred language request failed', error)
  }
}
