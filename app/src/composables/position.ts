import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { usePlatform, type Position } from '../platform'

/**
 * The phone's position for a screen, asked when the screen says (`locate()`). A refused or
 * missing position is normal: it is logged and `position` stays empty, so the screen shows no
 * distance or dot. An answer arriving after the screen has gone is dropped.
 */
export function useCurrentPosition() {
  const platform = usePlatform()
  const position = ref<Position>()
  let gone = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))

  /** Asks once; resolves with the position, or nothing when there is none (never rejects). */
  async function locate(): Promise<Position | undefined> {
    try {
      const { latitude, longitude } = await platform.position.getCurrentPosition()
      if (gone) return undefined
      position.value = { latitude, longitude }
      return position.value
    } catch (error) {
      console.warn('Error getting location', error)
      return undefined
    }
  }

  return { position, locate }
}
