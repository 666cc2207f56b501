/** Mean radius of the Earth for the haversine formula, in metres (as the app measures). */
export const EARTH_RADIUS_M = 6_371_000

const rad = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres between two positions in decimal degrees. */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** Degrees of latitude and longitude that `metres` spans around `lat`: a box to look in. */
export function degreesAround(lat: number, metres: number) {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI)
  return { dLat, dLng: dLat / Math.max(Math.cos(rad(lat)), 0.01) }
}
