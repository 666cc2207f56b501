import { Capacitor } from '@capacitor/core'
import { logRefusedAddress, webAddress } from './safeUrl'
import type { BrowserTabService } from './types'

/** The in-app browser tab on a phone; a new tab in a browser. */
export const inAppBrowserTab: BrowserTabService = {
  async isAvailable() {
    return Capacitor.isPluginAvailable('Browser')
  },
  async openInBrowserTab(url) {
    const address = webAddress(url)
    if (!address) {
      logRefusedAddress(url)
      return false
    }
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url: address })
    return true
  },
}
