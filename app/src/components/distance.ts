/** Mean radius of the Earth for the haversine formula, in kilometres. */
export const EARTH_RADIUS_KM = 6371

export function deg2rad(degrees: number): number {
  return degrees * (Math.PI / 180)
}

/** Great-circle distance in kilometres between two positions in decimal degrees, unrounded. */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1)
  const dLon = deg2rad(lon2 - lon1)
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2)
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
  return EARTH_RADIUS_KM * c
}

/**
 * The distance as shown: the nearest tenth, a tie going up. The tenths are counted from the
 * number as written (12.25 → 122.5, not 122.49999...), so a written tie is a tie.
 */
export function roundDistance(km: number): number {
  const tenths = Number((km * 10).toPrecision(12))
  return Math.floor(tenths + 0.5) / 10
}

/** The shown distance in its shortest form with a point, in every language: "3", "7.9". */
export function formatDistance(km: number): string {
  return String(roundDistance(km))
}
