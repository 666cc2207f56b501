import { Capacitor } from '@capacitor/core'
import type { PushLoader, PushServer } from './types'

export type * from './types'

/** The phone plug-in in the native shells, the live stream and Web Push in a browser. */
export function pushLoader(server: PushServer): PushLoader {
  return async () => {
    if (Capacitor.isNativePlatform()) {
      const { createNativePush } = await import('./native')
      return createNativePush()
    }
    const { createBrowserPush } = await import('./browser')
    return createBrowserPush(server)
  }
}
