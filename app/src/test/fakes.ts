// Shared set-up of the component tests: the UI kit, the app's localisation and fake phone services.
import { IonicVue } from '@ionic/vue'
import { vi } from 'vitest'
import { createLocalisation, setLocale, type Localisation } from '../locale'
import {
  PlatformKey,
  type LiveCamera,
  type Picture,
  type Platform,
  type Position,
  type PushService,
} from '../platform'

/** Rejects until a test gives the service an answer of the service's own type. */
const unused =
  <T>() =>
  (..._args: unknown[]): Promise<T> =>
    Promise.reject(new Error('not used here'))

export function fakePlatform() {
  return {
    language: { preferredLanguage: vi.fn(async () => 'it-IT') },
    position: { getCurrentPosition: vi.fn(unused<Position>()) },
    browserTab: {
      isAvailable: vi.fn(async () => true),
      openInBrowserTab: vi.fn(async (_url: string) => true),
    },
    dialler: { dial: vi.fn(async (_number: string) => {}) },
    email: {
      isAvailable: vi.fn(async () => true),
      composeEmail: vi.fn(async (_to: string, _subject?: string) => {}),
    },
    share: { share: vi.fn(unused<string>()) },
    appLauncher: {
      canOpen: vi.fn(async () => false),
      launchApp: vi.fn(unused<void>()),
      isIos: (): boolean => false,
    },
    directions: { openDirections: vi.fn(unused<void>()) },
    // No live camera, as on phones: the camera view opens only where a test hands one in.
    camera: {
      takePicture: vi.fn(unused<Picture>()),
      openLiveCamera: vi.fn(async (): Promise<LiveCamera | undefined> => undefined),
    },
    // The offline map, as in builds without a map key.
    maps: {
      load: vi.fn(() =>
        import('../platform/maps/offline').then((offline) => offline.createOfflineMapService()),
      ),
    },
    push: vi.fn(unused<PushService>()),
    appLinks: { onAppUrlOpen: vi.fn(async (_handler: (url: string) => void) => {}) },
    calendarFile: { save: vi.fn(async (_fileName: string, _ics: string) => {}) },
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
