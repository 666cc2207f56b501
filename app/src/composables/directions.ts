import type { Ref } from 'vue'
import { usePlatform } from '../platform'

/**
 * Directions to a record's place in the phone's navigation app (which logs "open navigator"),
 * for the details screens; a failure is logged. Without a place it does nothing.
 */
export function useDirections(place: Ref<{ lat: number; lng: number } | undefined>) {
  const platform = usePlatform()
  return async function openDirections(): Promise<void> {
    const target = place.value
    if (!target) return
    try {
      await platform.directions.openDirections(target.lat, target.lng)
    } catch (error) {
      console.error('Directions could not be opened', error)
    }
  }
}
