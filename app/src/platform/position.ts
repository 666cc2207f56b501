import { Capacitor } from '@capacitor/core'
import type { Position, PositionService } from './types'

type Geolocation = (typeof import('@capacitor/geolocation'))['Geolocation']

// Held in a plain object: the plug-in is a proxy that answers to `then`, so a promise resolved
// with it would try to call it.
interface Loaded {
  geolocation: Geolocation
}

let loaded: Loaded | undefined
let loading: Promise<Loaded> | undefined

function load(): Promise<Loaded> {
  loading ??= import('@capacitor/geolocation').then(({ Geolocation }) => {
    loaded = { geolocation: Geolocation }
    return loaded
  })
  return loading
}

/**
 * Loads the plug-in and its browser implementation ahead of the first screen, so that a
 * screen asking for the position before its requests really asks first: a plug-in loaded on
 * first use would answer only after the requests had gone out.
 */
export function preloadPosition(): void {
  if (!Capacitor.isNativePlatform()) return
  // The permission check is harmless and makes the plug-in fetch its browser implementation.
  void load()
    .then(({ geolocation }) => geolocation.checkPermissions())
    .catch(() => {})
}

async function ask({ geolocation }: Loaded) {
  const { coords } = await geolocation.getCurrentPosition()
  return { latitude: coords.latitude, longitude: coords.longitude }
}

/** The plug-in's own defaults, which the browser path keeps too. */
const BROWSER_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 10000,
  maximumAge: 0,
}

/**
 * In a browser the position is asked of the browser at once, within the caller's own turn: the
 * plug-in would pass the call on only after a turn of its own, when the caller's requests have
 * already gone out.
 */
function askBrowser(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      BROWSER_OPTIONS,
    )
  })
}

/** The phone's position, with the plugin's own defaults for accuracy, time-out and age. */
export const devicePosition: PositionService = {
  getCurrentPosition() {
    if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && navigator.geolocation)
      return askBrowser()
    return loaded ? ask(loaded) : load().then(ask)
  },
}
