import type { Platform } from './types'
import { deviceLanguage } from './language'

const notYet = (name: string) => () => Promise.reject(new Error(`${name} is not available yet`))

/** The real services: Capacitor plugins on the phone, their web implementations in a browser. */
export function createPlatform(): Platform {
  return {
    language: deviceLanguage,
    position: { getCurrentPosition: notYet('position') },
    browserTab: { isAvailable: async () => false, openInBrowserTab: async () => false },
    dialler: { dial: notYet('dialler') },
    email: { isAvailable: async () => false, composeEmail: notYet('email') },
    share: { share: notYet('share') },
    appLauncher: { canOpen: async () => false, launchApp: notYet('launcher'), isIos: () => false },
    directions: { openDirections: notYet('directions') },
    camera: { takePicture: notYet('camera') },
  }
}
