import { resolveValue } from '@intlify/core-base'
import { createI18n } from 'petite-vue-i18n'
import de from './de'
import en from './en'
import it, { type MessageCatalogue } from './it'

export type { MessageCatalogue }

/** The desk's languages, in the language chooser's order. */
export const DESK_LOCALES = ['it', 'en', 'de'] as const
export type DeskLocale = (typeof DESK_LOCALES)[number]

export const INITIAL_LOCALE: DeskLocale = 'it'

export const catalogues: Record<DeskLocale, MessageCatalogue> = { it, en, de }

export function isDeskLocale(code: string): code is DeskLocale {
  return (DESK_LOCALES as readonly string[]).includes(code)
}

/** The desk's localisation: composition mode, `$t` in templates, Italian first. */
export function createLocalisation(locale: DeskLocale = INITIAL_LOCALE) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'en',
    messages: catalogues,
    // The small build looks keys up flat; the catalogues are trees read by dotted path.
    messageResolver: resolveValue,
  })
}

export type Localisation = ReturnType<typeof createLocalisation>
