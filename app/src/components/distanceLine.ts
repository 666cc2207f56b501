import type { Position } from '../platform/types'
import { formatDistance, getDistance, roundDistance } from './distance'

/** A record's coordinate; missing or zero means none. */
export function coordinate(value: number | null | undefined): number | undefined {
  return value === null || value === undefined || value === 0 ? undefined : value
}

export interface DistanceLine {
  /** The distance as shown (one decimal at most), e.g. 1.2. */
  km: number
  /** The same in its written form, e.g. "1.2", for the "overview.distance" text. */
  text: string
}

/**
 * How far a record is from the phone, as the list cards show it; undefined while the phone's
 * position is absent or when the record has no position of its own.
 */
export function distanceLine(
  current: Position | null | undefined,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): DistanceLine | undefined {
  const lat = coordinate(latitude)
  const lng = coordinate(longitude)
  if (!current || lat === undefined || lng === undefined) return undefined
  const km = getDistance(current.latitude, current.longitude, lat, lng)
  return { km: roundDistance(km), text: formatDistance(km) }
}
