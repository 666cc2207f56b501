import { Capacitor } from '@capacitor/core'
import { webAddress } from './safeUrl'
import type { AppLauncherService } from './types'

const isIos = () => Capacitor.getPlatform() === 'ios'

/**
 * Other apps by URL scheme (iOS) or package name (Android). A browser launches no apps: there
 * `canOpen` answers false, so callers take their web fallback.
 */
export const appLauncher: AppLauncherService = {
  async canOpen(target) {
    if (!Capacitor.isNativePlatform()) return false
    const { AppLauncher } = await import('@capacitor/app-launcher')
    const { value } = await AppLauncher.canOpenUrl({ url: target })
    return value
  },
  async launchApp(target, link) {
    if (!Capacitor.isNativePlatform()) throw new Error('Apps are launched only on a phone')
    let url = target
    if (!isIos() && link !== undefined) {
      // The package is installed (canOpen); the app opens its own web link when viewed.
      const address = webAddress(link)
      if (!address) throw new Error('The link for the app must be a web address')
      url = address
    }
    const { AppLauncher } = await import('@capacitor/app-launcher')
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error(`Could not launch ${target}`)
  },
  isIos,
}
