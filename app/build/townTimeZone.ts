import { getVtimezoneComponent } from '@touch4it/ical-timezones'
import type { Plugin } from 'vite'

const ID = 'virtual:town-time-zone'
const RESOLVED = `\0${ID}`

/**
 * `virtual:town-time-zone`: the VTIMEZONE of the town's time zone, read at build time, so the
 * calendar files the app writes carry it without the whole table of the world's zones.
 */
export function townTimeZone(timeZone: string): Plugin {
  const vtimezone = getVtimezoneComponent(timeZone)
  if (!vtimezone) throw new Error(`No VTIMEZONE for the town's time zone ${timeZone}`)
  return {
    name: 'civora-town-time-zone',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(vtimezone)}` : undefined),
  }
}
