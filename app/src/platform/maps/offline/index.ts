import type { MapService } from '../types'
import { TOWN_ADDRESSES, type TownAddress } from './addresses'
import { placeById, reverseGeocode, suggestPlaces } from './places'
import { OfflineMapView } from './view'

/**
 * The map service of builds without a map key, and of tests: a drawn map, and the town's own
 * address list for the place search and reverse geocoding.
 */
export function createOfflineMapService(
  addresses: readonly TownAddress[] = TOWN_ADDRESSES,
): MapService {
  return {
    createMap: (element, options) => new OfflineMapView(element, options),
    getPlaceSuggestions: async (input, restrictions) =>
      suggestPlaces(addresses, input, restrictions),
    getPlace: async (suggestion) => placeById(addresses, suggestion.id) ?? {},
    geocode: async (position) => reverseGeocode(addresses, position),
  }
}
