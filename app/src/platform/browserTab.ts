import { Capacitor } from '@capacitor/core'
import { logRefusedAddress, webAddress } from './safeUrl'
import type { BrowserTabService } from './types'

/**
 * The plugin registers its implementations as it loads; before that nothing is available.
 * Handed back inside a plain object: a promise would probe the plugin's proxy for `then`.
 */
const loadBrowser = () => import('@capacitor/browser')

/** The in-app browser tab on a phone; a new tab in a browser. */
export const inAppBrowserTab: BrowserTabService = {
  async isAvailable() {
    await loadBrowser()
    return Capacitor.isPluginAvailable('Browser')
  },
  async openInBrowserTab(url) {
    const address = webAddress(url)
    if (!address) {
      logRefusedAddress(url)
      return false
    }
    const { Browser } = await loadBrowser()
    await Browser.open({ url: address })
    return true
  },
}
