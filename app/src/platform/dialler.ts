import { handOver } from './handOver'
import type { DiallerService } from './types'

/** What a tel: address may carry: digits, a leading plus and the keypad's * and #. */
export function dialString(number: string): string {
  const compact = number.replace(/[\s().-]/g, '')
  return /^\+?[0-9*#]+$/.test(compact) ? compact : ''
}

/**
 * Hands the number to the phone's dialler as a tel: address. Without a calling permission of
 * its own the app cannot place the call itself, so the dialler opens with the number ready.
 */
export const phoneDialler: DiallerService = {
  async dial(number) {
    const digits = dialString(number)
    if (!digits) throw new Error(`Not a phone number: ${number}`)
    handOver(`tel:${digits}`)
  },
}
