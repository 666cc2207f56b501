import type {
  AddressComponent,
  GeocoderAnswer,
  GeocoderResult,
  LatLng,
  PlaceRestrictions,
  PlaceResult,
  PlaceSuggestion,
} from '../types'
import type { AddressKind, TownAddress } from './addresses'

/** As many suggestions as the hosted autocomplete gives. */
export const MAX_SUGGESTIONS = 5
/** Reverse geocoding finds nothing farther than this from any known address. */
export const GEOCODE_RADIUS_KM = 1

// The hosted service's type collections, as far as the address list has kinds for them.
const TYPE_COLLECTIONS: Record<string, readonly AddressKind[]> = {
  address: ['street_address', 'route'],
  geocode: ['street_address', 'route', 'locality'],
  establishment: ['point_of_interest'],
  '(cities)': ['locality'],
  '(regions)': ['locality'],
}

function kindsFor(types: readonly string[]): Set<string> | undefined {
  if (types.length === 0) return undefined
  return new Set(types.flatMap((type): readonly string[] => TYPE_COLLECTIONS[type] ?? [type]))
}

/** Lower case without accents, so "cittá" finds "Città". */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

function streetLine(entry: TownAddress): string | undefined {
  if (!entry.route) return undefined
  return entry.number ? `${entry.route}, ${entry.number}` : entry.route
}

function townLine(entry: TownAddress): string {
  const province = entry.province ? ` ${entry.province.short}` : ''
  return `${entry.postalCode} ${entry.locality}${province}`
}

/** The one-line address, written as the hosted service writes Italian ones. */
export function formattedAddress(entry: TownAddress): string {
  return [entry.name, streetLine(entry), townLine(entry), entry.country.long]
    .filter(Boolean)
    .join(', ')
}

function description(entry: TownAddress): string {
  const province = entry.province ? ` ${entry.province.short}` : ''
  return [entry.name, streetLine(entry), `${entry.locality}${province}`, entry.country.long]
    .filter(Boolean)
    .join(', ')
}

export function addressComponents(entry: TownAddress): AddressComponent[] {
  const components: AddressComponent[] = []
  const add = (long: string, short: string, ...types: string[]) =>
    components.push({ long_name: long, short_name: short, types })
  if (entry.number) add(entry.number, entry.number, 'street_number')
  if (entry.route) add(entry.route, entry.route, 'route')
  add(entry.locality, entry.locality, 'locality', 'political')
  if (entry.province) {
    add(entry.province.long, entry.province.short, 'administrative_area_level_2', 'political')
  }
  add(entry.region, entry.region, 'administrative_area_level_1', 'political')
  add(entry.country.long, entry.country.short, 'country', 'political')
  add(entry.postalCode, entry.postalCode, 'postal_code')
  return components
}

/**
 * Suggestions for `input`: every word of it must occur in the address (case and accents aside),
 * the entry must be of one of the restricted types and in the restricted country.
 */
export function suggestPlaces(
  list: readonly TownAddress[],
  input: string,
  restrictions: PlaceRestrictions,
): PlaceSuggestion[] {
  const words = fold(input)
    .split(/[\s,]+/)
    .filter((word) => word !== '')
  if (words.length === 0) return []
  const kinds = kindsFor(restrictions.types)
  const country = restrictions.country.trim().toUpperCase()
  const found: PlaceSuggestion[] = []
  for (const entry of list) {
    if (kinds && !kinds.has(entry.kind)) continue
    if (country && entry.country.short !== country) continue
    const text = fold(description(entry))
    if (!words.every((word) => text.includes(word))) continue
    found.push({ id: entry.id, description: description(entry) })
    if (found.length === MAX_SUGGESTIONS) break
  }
  return found
}

export function placeById(list: readonly TownAddress[], id: string): PlaceResult | undefined {
  const entry = list.find((candidate) => candidate.id === id)
  if (!entry) return undefined
  return {
    address_components: addressComponents(entry),
    geometry: { location: { lat: entry.lat, lng: entry.lng } },
    formatted_address: formattedAddress(entry),
  }
}

/** Kilometres on a flat patch of the sphere: plenty for ranking addresses of one town. */
function roughKm(a: LatLng, b: LatLng): number {
  const kmPerDegree = 111.195
  const dLat = (b.lat - a.lat) * kmPerDegree
  const dLng = (b.lng - a.lng) * kmPerDegree * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180))
  return Math.hypot(dLat, dLng)
}

/** The street addresses near `position`, nearest first. */
export function reverseGeocode(list: readonly TownAddress[], position: LatLng): GeocoderAnswer {
  if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) {
    return { status: 'INVALID_REQUEST', results: [] }
  }
  const results: GeocoderResult[] = list
    .filter((entry) => entry.kind === 'street_address')
    .map((entry) => ({ entry, km: roughKm(position, entry) }))
    .filter(({ km }) => km <= GEOCODE_RADIUS_KM)
    .sort((a, b) => a.km - b.km)
    .map(({ entry }) => ({
      formatted_address: formattedAddress(entry),
      address_components: addressComponents(entry),
      geometry: { location: { lat: entry.lat, lng: entry.lng } },
    }))
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results }
}
