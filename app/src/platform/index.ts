import { inject, type App, type InjectionKey } from 'vue'
import type { Platform } from './types'

export type * from './types'

export const PlatformKey: InjectionKey<Platform> = Symbol('platform')

export function providePlatform(app: App, platform: Platform): void {
  app.provide(PlatformKey, platform)
}

export function usePlatform(): Platform {
  const platform = inject(PlatformKey)
  if (!platform) throw new Error('usePlatform() needs providePlatform() at start-up')
  return platform
}

export { isWebAddress, outsideAddress, webAddress } from './safeUrl'
export { motionMs, prefersReducedMotion } from './motion'
export {
  mayBeOnline,
  onBackOnline,
  onOffline,
  onOutboxSync,
  OUTBOX_SYNC_TAG,
  requestOutboxSync,
} from './offline'
