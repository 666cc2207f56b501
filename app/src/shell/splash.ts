import { languageFromTag } from '../locale/restore'
import { SettingsKey, type SettingsStore } from '../settings'
import type { LanguageService } from '../platform'

/** The logo starts fading 3 s after the splash is shown... */
export const SPLASH_FADE_DELAY_MS = 3000
/** ...and is gone half a second later. */
export const SPLASH_FADE_DURATION_MS = 500
/** The splash leaves this long after its two store reads. */
export const SPLASH_DEPARTURE_DELAY_MS = 3600
/** A store that has not answered by then is treated as empty, so the app never hangs on its logo. */
export const SPLASH_STORE_TIMEOUT_MS = 2000

export type SplashDestination = { path: '/tabs/home' } | { name: 'Tutorial' }

export interface SplashDeps {
  store: Pick<SettingsStore, 'getLocalStorage'>
  language: LanguageService
  setLocale(code: string): void
  fadeLogo(): void
  leave(to: SplashDestination): void
  /** Told the destination as soon as it is known, to fetch its code in the splash's spare time. */
  prefetch?(to: SplashDestination): void
  /** Timers, replaceable in tests. */
  setTimeout?: (fn: () => void, ms: number) => unknown
}

interface StoredStart {
  tutorial: boolean
  locale: string | undefined
}

async function readStart(store: SplashDeps['store'], wait: SplashDeps['setTimeout']) {
  // One read after the other, as the store answers them.
  const reads = (async (): Promise<StoredStart> => {
    const tutorial = await store.getLocalStorage(SettingsKey.tutorial)
    const locale = await store.getLocalStorage(SettingsKey.locale)
    return { tutorial: tutorial === true, locale: locale || undefined }
  })()
  const timeout = new Promise<never>((_, reject) => {
    wait?.(() => reject(new Error('no answer in time')), SPLASH_STORE_TIMEOUT_MS)
  })
  try {
    return await Promise.race([reads, timeout])
  } catch (error) {
    console.error('Settings store unavailable at start; starting as a first run', error)
    return { tutorial: false, locale: undefined }
  }
}

/**
 * Runs the splash: schedules the logo fade, restores the language and schedules the departure.
 * Resolves once the departure is scheduled.
 */
export async function runSplash(deps: SplashDeps): Promise<void> {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  later(deps.fadeLogo, SPLASH_FADE_DELAY_MS)

  const start = await readStart(deps.store, later)

  if (start.locale) {
    deps.setLocale(start.locale)
  } else {
    // Not awaited: the splash leaves even when the phone never answers.
    deps.language.preferredLanguage().then(
      (tag) => {
        const code = languageFromTag(tag)
        if (code) deps.setLocale(code)
      },
      (error: unknown) => console.error('Preferred language request failed', error),
    )
  }

  const destination: SplashDestination = start.tutorial
    ? { path: '/tabs/home' }
    : { name: 'Tutorial' }
  deps.prefetch?.(destination)
  later(() => deps.leave(destination), SPLASH_DEPARTURE_DELAY_MS)
}
