import type { LatLng, MapServer, MapService, MapView, MapViewOptions } from '../types'
import type { GeocodedAddress } from '../../../backend'
import { OfflineMapView } from '../offline/view'
import { geocoderAnswer, placeOf, searchesAddresses, suggestionsOf } from './geocoding'
import { absoluteStyle } from './style'
import { StandInView } from './standIn'
import type { MapStyle } from './maplibre'

/** Draws one map into an element, as `MapService.createMap`. */
export type DrawMap = (element: HTMLElement, options: MapViewOptions) => MapView

/** What choosing how to draw needs of the back-end: the town's style. */
export type StyleServer = Pick<MapServer, 'fetchMapStyle'>

const drawn: DrawMap = (element, options) => new OfflineMapView(element, options)

/** Whether the browser can draw with WebGL at all; asked once. */
let webgl: boolean | undefined
function hasWebGL(): boolean {
  if (webgl === undefined) {
    try {
      const canvas = document.createElement('canvas')
      webgl = !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'))
    } catch {
      webgl = false
    }
  }
  return webgl
}

/**
 * How this browser and server draw maps: the vector map with the town's style, or the drawn
 * map where there is no WebGL or no style. `final` is false after a failure that the next try
 * may not meet (no network, the map's code not fetched).
 */
async function chooseDrawing(server: StyleServer): Promise<{ draw: DrawMap; final: boolean }> {
  if (!hasWebGL()) return { draw: drawn, final: true }
  // The library's code and the style come together; without a style the code goes unused.
  const code = import('./maplibre')
  code.catch(() => {})
  let style: MapStyle
  try {
    const answer = await server.fetchMapStyle()
    style = absoluteStyle(answer.style, answer.url) as MapStyle
  } catch (error) {
    console.warn('No map tiles from the server: the drawn map stands in', error)
    return { draw: drawn, final: (error as { kind?: string }).kind !== 'network' }
  }
  try {
    const { VectorMapView } = await code
    const draw: DrawMap = (element, options) =>
      new StandInView(
        (giveWay) => {
          try {
            // Each map its own copy: the library keeps and changes the style it is given.
            return new VectorMapView(element, options, structuredClone(style), giveWay)
          } catch (error) {
            // A browser that offers WebGL may still refuse a context (too many, lost GPU).
            console.warn('The vector map could not start: the drawn map stands in', error)
            return drawn(element, options)
          }
        },
        // A style the library refuses would leave the map blank.
        () => drawn(element, options),
        options.center,
      )
    return { draw, final: true }
  } catch (error) {
    console.warn('The vector map could not be loaded: the drawn map stands in', error)
    return { draw: drawn, final: false }
  }
}

let seq = 0

/** The map service over one back-end's tiles and addresses. */
function createService(server: MapServer, draw: DrawMap): MapService {
  // What the suggestions offered stand for, until one is chosen: an older search may answer
  // after a newer one, and the screen shows whichever it asked for last.
  const offered = new Map<string, GeocodedAddress>()
  return {
    createMap: draw,

    async getPlaceSuggestions(input, restrictions) {
      if (input.trim() === '' || !searchesAddresses(restrictions)) return []
      const round = ++seq
      const found = suggestionsOf(await server.searchAddresses(input), (i) => `${round}:${i}`)
      found.forEach(({ suggestion, address }) => offered.set(suggestion.id, address))
      return found.map(({ suggestion }) => suggestion)
    },

    async getPlace(suggestion) {
      const address = offered.get(suggestion.id)
      // A choice ends the search, as with the hosted autocomplete.
      offered.clear()
      return address ? placeOf(address) : {}
    },

    async geocode(position: LatLng) {
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) {
        return { status: 'INVALID_REQUEST', results: [] }
      }
      try {
        return geocoderAnswer(await server.nearestAddress(position.lat, position.lng))
      } catch {
        return { status: 'ERROR', results: [] }
      }
    },
  }
}

const drawings = new WeakMap<StyleServer, Promise<DrawMap>>()

/**
 * How maps over `server`'s tiles are drawn: the vector map, or the drawn one (see
 * `chooseDrawing`). Chosen once per back-end; a choice forced by a passing failure is made again
 * on the next call.
 */
export function mapDrawing(server: StyleServer): Promise<DrawMap> {
  let drawing = drawings.get(server)
  if (!drawing) {
    drawing = chooseDrawing(server).then(({ draw, final }) => {
      if (!final) drawings.delete(server)
      return draw
    })
    drawings.set(server, drawing)
  }
  return drawing
}

const services = new WeakMap<MapServer, { draw: DrawMap; service: MapService }>()

/**
 * The map service of builds without a map key: MapLibre over the town's own tiles, its own
 * address search and reverse geocoding; the same service for as long as its way of drawing holds.
 */
export async function vectorMapService(server: MapServer): Promise<MapService> {
  const draw = await mapDrawing(server)
  const known = services.get(server)
  if (known?.draw === draw) return known.service
  const service = createService(server, draw)
  services.set(server, { draw, service })
  return service
}
