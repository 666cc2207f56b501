import type { PositionService } from './types'

/** The phone's position, with the plugin's own defaults for accuracy, time-out and age. */
export const devicePosition: PositionService = {
  async getCurrentPosition() {
    const { Geolocation } = await import('@capacitor/geolocation')
    const { coords } = await Geolocation.getCurrentPosition()
    return { latitude: coords.latitude, longitude: coords.longitude }
  },
}
