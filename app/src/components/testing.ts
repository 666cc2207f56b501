// Shared set-up of the component tests: the UI kit, the app's localisation and fake phone services.
import { IonicVue } from '@ionic/vue'
import { vi } from 'vitest'
import { createLocalisation, setLocale, type Localisation } from '../locale'
import { PlatformKey, type Platform } from '../platform'

export function fakePlatform() {
  const reject = () => Promise.reject(new Error('not used here'))
  return {
    language: { preferredLanguage: vi.fn(async () => 'it-IT') },
    position: { getCurrentPosition: vi.fn(reject) },
    browserTab: {
      isAvailable: vi.fn(async () => true),
      openInBrowserTab: vi.fn(async (_url: string) => true),
    },
    dialler: { dial: vi.fn(async (_number: string) => {}) },
    email: {
      isAvailable: vi.fn(async () => true),
      composeEmail: vi.fn(async (_to: string, _subject?: string) => {}),
    },
    share: { share: vi.fn(reject) },
    appLauncher: {
      canOpen: vi.fn(async () => false),
      launchApp: vi.fn(reject),
      isIos: () => false,
    },
    directions: { openDirections: vi.fn(reject) },
    camera: { takePicture: vi.fn(reject) },
    // The offline map, as in builds without a map key.
    maps: {
      load: vi.fn(() =>
        import('../platform/maps/offline').then((offline) => offline.createOfflineMapService()),
      ),
    },
  } satisfies Platform
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** Mounting options with the UI kit, a (fresh) localisation in `locale` and the given services. */
export function withApp(
  locale = 'it',
  platform: Platform = fakePlatform(),
  i18n: Localisation = createLocalisation(),
) {
  setLocale(i18n, locale)
  return {
    global: { plugins: [IonicVue, i18n], provide: { [PlatformKey as symbol]: platform } },
  }
}
