import type { AppLinkService } from './types'

/** Addresses of the app's own scheme the phone hands to the app (Capacitor's appUrlOpen). */
export const appLinks: AppLinkService = {
  async onAppUrlOpen(handler) {
    const { App } = await import('@capacitor/app')
    await App.addListener('appUrlOpen', (event) => handler(event.url))
  },
}
