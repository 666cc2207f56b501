import type { GeocodedAddress, NearestAddress } from '../../../backend'
import type {
  AddressComponent,
  GeocoderAnswer,
  PlaceRestrictions,
  PlaceResult,
  PlaceSuggestion,
} from '../types'

/** As many suggestions as the hosted autocomplete gives. */
export const MAX_SUGGESTIONS = 5

// The town's geocoder knows street addresses only: these are the types they answer.
const ADDRESS_TYPES: ReadonlySet<string> = new Set([
  'address',
  'geocode',
  'street_address',
  'route',
])

/** Whether the town's addresses can answer a search with these restrictions. */
export function searchesAddresses(restrictions: PlaceRestrictions): boolean {
  return restrictions.types.length === 0 || restrictions.types.some((t) => ADDRESS_TYPES.has(t))
}

/** An address in the hosted service's parts: the street and, where it has one, the number. */
export function addressComponents(address: GeocodedAddress): AddressComponent[] {
  const components: AddressComponent[] = []
  if (address.number) {
    components.push({
      long_name: address.number,
      short_name: address.number,
      types: ['street_number'],
    })
  }
  components.push({ long_name: address.street, short_name: address.street, types: ['route'] })
  return components
}

export function placeOf(address: GeocodedAddress): PlaceResult {
  return {
    address_components: addressComponents(address),
    geometry: { location: { lat: address.latitude, lng: address.longitude } },
    formatted_address: address.label,
  }
}

/** The geocoder's answer for the address nearest a position, or for none near. */
export function geocoderAnswer(nearest: NearestAddress | null): GeocoderAnswer {
  if (!nearest) return { status: 'ZERO_RESULTS', results: [] }
  const { geometry, ...place } = placeOf(nearest)
  return {
    status: 'OK',
    results: [
      {
        formatted_address: place.formatted_address!,
        address_components: place.address_components!,
        geometry: geometry!,
      },
    ],
  }
}

/** The suggestions to show for the addresses found, best first, each with its id. */
export function suggestionsOf(
  found: readonly GeocodedAddress[],
  idOf: (index: number) => string,
): { suggestion: PlaceSuggestion; address: GeocodedAddress }[] {
  return found.slice(0, MAX_SUGGESTIONS).map((address, index) => ({
    suggestion: { id: idOf(index), description: address.label },
    address,
  }))
}
