import { Capacitor } from '@capacitor/core'
import { handOver } from './handOver'
import type { DirectionsService } from './types'

/** The destination in the form each platform's navigation apps understand. */
export function directionsAddress(latitude: number, longitude: number, platform: string): string {
  const to = `${latitude},${longitude}`
  if (platform === 'ios') return `maps://?daddr=${to}`
  // Every navigation app on Android takes geo:; the system offers the choice of app.
  if (platform === 'android') return `geo:${to}?q=${to}`
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(to)}`
}

function isPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

/** Directions from where the phone is to a position, in the phone's navigation app. */
export const navigationApp: DirectionsService = {
  async openDirections(latitude, longitude) {
    if (!isPosition(latitude, longitude)) {
      throw new Error(`Not a position: ${latitude}, ${longitude}`)
    }
    const platform = Capacitor.getPlatform()
    const address = directionsAddress(latitude, longitude, platform)
    // A browser keeps the app open in its tab and shows the directions in a new one.
    if (platform === 'web') {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url: address })
    } else {
      handOver(address)
    }
    console.log('open navigator')
  },
}
