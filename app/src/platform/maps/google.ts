/// <reference types="google.maps" />
import { Loader } from '@googlemaps/js-api-loader'
import type {
  AddressComponent,
  GeocoderAnswer,
  LatLng,
  MapService,
  PlaceRestrictions,
  PlaceResult,
  PlaceSuggestion,
} from './types'

// The autocomplete takes primary types; our "address" is the old collection of that name.
const PRIMARY_TYPES: Record<string, readonly string[]> = {
  address: ['street_address', 'premise', 'subpremise', 'route'],
}

/**
 * An empty list returns undefined, which leaves the type filter out of the request. Otherwise
 * known names expand and others pass unchanged: ['address', 'route'] becomes street_address,
 * premise, subpremise and route, the Set dropping the second route.
 */
function primaryTypes(types: readonly string[]): string[] | undefined {
  if (types.length === 0) return undefined
  return [...new Set(types.flatMap((type) => PRIMARY_TYPES[type] ?? [type]))]
}

function toLatLng(location: google.maps.LatLng | google.maps.LatLngLiteral): LatLng {
  // `lat` is a method on the library's LatLng class but a plain number on a literal, so its type
  // tells the two apart.
  return typeof location.lat === 'function'
    ? { lat: (location as google.maps.LatLng).lat(), lng: (location as google.maps.LatLng).lng() }
    : (location as LatLng)
}

function components(
  list: readonly (google.maps.places.AddressComponent | google.maps.GeocoderAddressComponent)[],
): AddressComponent[] {
  // The place search names its fields longText and shortText, the geocoder long_name and
  // short_name. Both come out in the geocoder's form, with a null text turned into ''.
  return list.map((c) =>
    'longText' in c
      ? { long_name: c.longText ?? '', short_name: c.shortText ?? '', types: [...c.types] }
      : { long_name: c.long_name, short_name: c.short_name, types: [...c.types] },
  )
}

/** The hosted maps, loaded with the build's map key. */
export async function createGoogleMapService(apiKey: string): Promise<MapService> {
  const loader = new Loader({ apiKey, version: 'weekly' })
  // The three libraries load in parallel, and if one fails the whole creation rejects;
  // loadMapService then forgets the key, so a later call starts over.
  const [{ Map }, { Marker }, core] = await Promise.all([
    loader.importLibrary('maps'),
    loader.importLibrary('marker'),
    loader.importLibrary('core'),
  ])

  // The place search and the geocoder are only fetched by the address picker.
  let places: Promise<google.maps.PlacesLibrary> | undefined
  // Holds the promise rather than the geocoder, so overlapping geocode calls share one import.
  let geocoder: Promise<google.maps.Geocoder> | undefined
  // One token spans the requests made while the user types; getPlace ends it.
  let session: google.maps.places.AutocompleteSessionToken | undefined
  // `Map` in this scope is the map class destructured above, so the built-in collection has to be
  // reached through globalThis.
  const predictions = new globalThis.Map<string, google.maps.places.PlacePrediction>()

  const placesLibrary = () => (places ??= loader.importLibrary('places'))

  return {
    createMap(element, options) {
      const map = new Map(element, {
        center: options.center,
        zoom: options.zoom,
        disableDefaultUI: true,
        gestureHandling: options.draggable ? 'greedy' : 'none',
        keyboardShortcuts: options.draggable,
        clickableIcons: false,
      })
      // Markers and controls are recorded here because destroy has to detach those the caller
      // never removed.
      const markers = new Set<google.maps.Marker>()
      const controls: HTMLElement[] = []
      return {
        addMarker(position, symbol) {
          // Not clickable, so the marker does not take taps meant for the map's own click
          // listener.
          const marker = new Marker({ map, position, icon: symbol, clickable: false })
          markers.add(marker)
          return {
            setPosition: (next) => marker.setPosition(next),
            remove: () => {
              marker.setMap(null)
              markers.delete(marker)
            },
          }
        },
        // The pin can be dragged only on a draggable map; on a still one it stays put and `moved`
        // is not called.
        addDraggableMarker(position, moved) {
          const marker = new Marker({
            map,
            position,
            clickable: true,
            draggable: options.draggable,
          })
          markers.add(marker)
          // dragend fires once on release, so `moved` gets the final position and none of the
          // steps between.
          marker.addListener('dragend', () => {
            const at = marker.getPosition()
            if (at) moved(toLatLng(at))
          })
          return {
            setPosition: (next) => marker.setPosition(next),
            remove: () => {
              // The dragend listener goes first, so a removed marker can no longer report a move.
              core.event.clearInstanceListeners(marker)
              marker.setMap(null)
              markers.delete(marker)
            },
          }
        },
        onTap(listener) {
          map.addListener('click', (event: google.maps.MapMouseEvent) => {
            // The position in the event may be null; such a click is dropped.
            if (event.latLng) listener(toLatLng(event.latLng))
          })
        },
        addControl(control, position) {
          map.controls[core.ControlPosition[position]]?.push(control)
          // Kept as well as pushed, since destroy removes the elements themselves after clearing
          // the map's lists.
          controls.push(control)
        },
        panTo: (position) => map.panTo(position),
        setCenter: (position) => map.setCenter(position),
        getCenter: () => {
          const center = map.getCenter()
          // The map has no centre until one is set, and undefined is then passed on as it is.
          return center && toLatLng(center)
        },
        // Detaches markers, controls and listeners before emptying the element. The element itself
        // belongs to the caller and stays in the page.
        destroy() {
          markers.forEach((marker) => {
            core.event.clearInstanceListeners(marker)
            marker.setMap(null)
          })
          markers.clear()
          for (const list of Object.values(map.controls)) list.clear()
          controls.forEach((control) => control.remove())
          core.event.clearInstanceListeners(map)
          element.replaceChildren()
        },
      }
    },

    async getPlaceSuggestions(
      input: string,
      restrictions: PlaceRestrictions,
    ): Promise<PlaceSuggestion[]> {
      // Blank input returns before the library is loaded or a session token is made.
      if (input.trim() === '') return []
      const { AutocompleteSuggestion, AutocompleteSessionToken } = await placesLibrary()
      session ??= new AutocompleteSessionToken()
      const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        includedPrimaryTypes: primaryTypes(restrictions.types),
        includedRegionCodes: restrictions.country ? [restrictions.country] : undefined,
        sessionToken: session,
      })
      const found: PlaceSuggestion[] = []
      for (const { placePrediction } of suggestions) {
        // A suggestion may carry no place prediction; it has no place id to offer and is skipped.
        if (!placePrediction) continue
        // Predictions pile up over successive requests, so a choice from an earlier list is still
        // found until getPlace clears them.
        predictions.set(placePrediction.placeId, placePrediction)
        found.push({ id: placePrediction.placeId, description: placePrediction.text.text })
      }
      return found
    },

    async getPlace(suggestion: PlaceSuggestion): Promise<PlaceResult> {
      const { Place } = await placesLibrary()
      // The stored prediction is preferred, as its place stays tied to the autocomplete session.
      // An id that is not stored, such as one chosen again after the clearing below, is looked up
      // directly.
      const place = predictions.get(suggestion.id)?.toPlace() ?? new Place({ id: suggestion.id })
      // Fetching the fields ends the autocomplete session.
      session = undefined
      // Token and predictions are dropped before the fetch is awaited, so typing that resumes
      // meanwhile starts a new session.
      predictions.clear()
      await place.fetchFields({ fields: ['addressComponents', 'location', 'formattedAddress'] })
      return {
        address_components: place.addressComponents
          ? components(place.addressComponents)
          : undefined,
        geometry: place.location ? { location: toLatLng(place.location) } : undefined,
        formatted_address: place.formattedAddress ?? undefined,
      }
    },

    // Does not reject: the service's own failures arrive as a status with an empty result list,
    // and a failed import becomes 'ERROR'.
    async geocode(position: LatLng): Promise<GeocoderAnswer> {
      try {
        geocoder ??= loader.importLibrary('geocoding').then(({ Geocoder }) => new Geocoder())
        const service = await geocoder
        return await new Promise<GeocoderAnswer>((resolve) => {
          service
            .geocode({ location: position }, (results, status) =>
              resolve({
                status,
                results: (results ?? []).map((result) => ({
                  formatted_address: result.formatted_address,
                  address_components: components(result.address_components),
                  geometry: { location: toLatLng(result.geometry.location) },
                })),
              }),
            )
            // The callback has the answer; the promise would only repeat a failure.
            .catch(() => {})
        })
      } catch {
        // Forgets the rejected promise; otherwise `??=` would keep it and later calls would fail
        // without trying the import again.
        geocoder = undefined
        return { status: 'ERROR', results: [] }
      }
    },
  }
}
