import { appLauncher } from './appLauncher'
import { appLinks } from './appLinks'
import { inAppBrowserTab } from './browserTab'
import { calendarFile } from './calendarFile'
import { deviceCamera } from './camera'
import { phoneDialler } from './dialler'
import { navigationApp } from './directions'
import { emailComposer } from './email'
import { deviceLanguage } from './language'
import { mapLoader } from './maps'
import { devicePosition, preloadPosition } from './position'
import { pushLoader } from './push'
import { shareSheet } from './share'
import type { MapServer, Platform, PushServer } from './types'

/**
 * The real services: Capacitor plugins on the phone, their web implementations in a browser.
 * Each service imports its plugin on first use: the plugins bundle their web implementations,
 * which would otherwise all land in the start-up download. The position's plug-in is loaded at
 * once, beside the start-up download, since the first screens ask for it before their requests.
 * The map and push services reach the back-end through `server` (the app's back-end client).
 */
export function createPlatform(server: PushServer & MapServer): Platform {
  preloadPosition()
  return {
    language: deviceLanguage,
    position: devicePosition,
    browserTab: inAppBrowserTab,
    dialler: phoneDialler,
    email: emailComposer,
    share: shareSheet,
    appLauncher,
    directions: navigationApp,
    camera: deviceCamera,
    maps: mapLoader(server),
    push: pushLoader(server),
    appLinks,
    calendarFile,
  }
}
