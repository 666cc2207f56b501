import type { GeocodedAddress, MapStyle, NearestAddress } from '../../backend'

/**
 * The map service in the words of the screens. Two implementations stand behind it: the hosted
 * maps when the build has a map key, and otherwise a vector map over the town's own tiles and
 * address table (a drawn map where the browser has no WebGL or the server no tiles); nothing
 * else may tell.
 */

/** A position in decimal degrees, the form maps take. */
export interface LatLng {
  lat: number
  lng: number
}

/** A marker drawn from an SVG path instead of the default pin; its origin sits on the position. */
export interface VectorSymbol {
  /** SVG path data, in symbol units. */
  path: string
  fillColor: string
  /** 0 to 1. */
  fillOpacity: number
  strokeColor: string
  /** In screen pixels, not scaled with the symbol. */
  strokeWeight: number
  scale: number
  /** Degrees clockwise. */
  rotation: number
}

/** Where a custom control is placed on the map. */
export type ControlPosition = 'RIGHT_BOTTOM'

export interface MapViewOptions {
  /** Where the map starts; a map without a centre shows nothing until `setCenter`. */
  center?: LatLng
  zoom: number
  /** Whether the user may move the map by dragging (and by the keyboard). */
  draggable: boolean
}

export interface MapMarker {
  setPosition(position: LatLng): void
  remove(): void
}

/** One map drawn into an element. There are never built-in controls. */
export interface MapView {
  /** A default pin, or the given symbol. */
  addMarker(position: LatLng, symbol?: VectorSymbol): MapMarker
  /**
   * A default pin the user can drag (where the map can be moved); `moved` hears where each drag
   * left it. Moving it with `setPosition` is not a drag.
   */
  addDraggableMarker(position: LatLng, moved: (position: LatLng) => void): MapMarker
  /** Calls `listener` with the position of each tap on the map (a drag is not a tap). */
  onTap(listener: (position: LatLng) => void): void
  /** Moves `element` onto the map at `position`; it stays there until the view is destroyed. */
  addControl(element: HTMLElement, position: ControlPosition): void
  /** Moves the map (animated where the service can) so that `position` is in the middle. */
  panTo(position: LatLng): void
  /** Puts `position` in the middle at once. */
  setCenter(position: LatLng): void
  /** The position in the middle of the map; none before the map has one. */
  getCenter(): LatLng | undefined
  /** Removes markers, controls and listeners; the element is left empty. */
  destroy(): void
}

/** Restrictions of the place autocomplete. */
export interface PlaceRestrictions {
  /** Place types, e.g. ["address"] (any street address, street or building). */
  types: string[]
  /** Two-letter country code, e.g. "it". */
  country: string
}

export interface PlaceSuggestion {
  /** Hand back to `getPlace`. */
  id: string
  /** The line to show, e.g. "Via Roma, 44, Orsaglia VB, Italia". */
  description: string
}

export interface AddressComponent {
  long_name: string
  short_name: string
  /** Its kinds, the first one saying what it is ("route", "street_number", "postal_code", ...). */
  types: string[]
}

/** A chosen place; either member may be missing, as with the hosted service. */
export interface PlaceResult {
  address_components?: AddressComponent[]
  geometry?: { location: LatLng }
  formatted_address?: string
}

export interface GeocoderResult {
  formatted_address: string
  address_components: AddressComponent[]
  geometry: { location: LatLng }
}

/** "OK" with at least one result; otherwise "ZERO_RESULTS", "ERROR" or the service's own word. */
export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR' | (string & {})

export interface GeocoderAnswer {
  status: GeocoderStatus
  /** Best match first. */
  results: GeocoderResult[]
}

export interface MapService {
  /** Draws a map into `element`, which must already be in the page. */
  createMap(element: HTMLElement, options: MapViewOptions): MapView
  /** Up to five places whose address matches `input`; none for an empty input. */
  getPlaceSuggestions(input: string, restrictions: PlaceRestrictions): Promise<PlaceSuggestion[]>
  getPlace(suggestion: PlaceSuggestion): Promise<PlaceResult>
  /** The addresses at `position`; never rejects, failures come back as a status. */
  geocode(position: LatLng): Promise<GeocoderAnswer>
}

/** How the app reaches the map service: its code is only downloaded by the first `load()`. */
export interface MapLoader {
  load(): Promise<MapService>
}

/**
 * What the vector map needs of the back-end (the back-end client is one): the town's map style
 * and its own address search and nearest address.
 */
export interface MapServer {
  /**
   * The town's style and the address it came from, against which its own addresses are read;
   * rejects when there is none, a `kind` of "network" meaning it may be there next time.
   */
  fetchMapStyle(): Promise<{ style: MapStyle; url: string }>
  searchAddresses(text: string): Promise<GeocodedAddress[]>
  nearestAddress(lat: number, lng: number): Promise<NearestAddress | null>
}
