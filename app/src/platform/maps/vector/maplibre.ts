// The vector map itself: MapLibre, its own chunk, fetched only once a map is about to be drawn.
// The CSP build runs its worker from a file of our own origin instead of a blob: address, so the
// pages' policy stays `worker-src 'self'`.
import maplibre from 'maplibre-gl/dist/maplibre-gl-csp.js'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import type {
  AttributionControl as AttributionControlType,
  Map as MapType,
  MapOptions,
  Marker as MarkerType,
} from 'maplibre-gl'
import type { LatLng, MapMarker, MapView, MapViewOptions, VectorSymbol } from '../types'
import { pinElement, symbolElement } from '../offline/view'

const library = maplibre as unknown as {
  Map: typeof MapType
  Marker: typeof MarkerType
  AttributionControl: typeof AttributionControlType
  setWorkerUrl(url: string): void
}
library.setWorkerUrl(workerUrl)

/** A style as an object (the library also takes an address, which the app never hands it). */
export type MapStyle = Exclude<MapOptions['style'], string | undefined>

/** How long labels fade in on a map that moves, as the library does by default. */
const FADE_MS = 300

/** Where the tiles' licence line stands: the right-bottom corner is the screens' own. */
const ATTRIBUTION_CORNER = 'bottom-left'

/** A marker's element: nothing of its own size, its drawing placed against its origin. */
function markerElement(kind: 'pin' | 'symbol', drawing: SVGSVGElement): HTMLDivElement {
  const element = document.createElement('div')
  element.className = 'vector-map__marker'
  element.dataset.marker = kind
  element.setAttribute('aria-hidden', 'true')
  element.style.width = '0'
  element.style.height = '0'
  element.append(drawing)
  return element
}

const toLngLat = (position: LatLng): [number, number] => [position.lng, position.lat]

/**
 * A MapLibre map behind the app's `MapView`: no built-in controls but the tiles' attribution,
 * no rotation or tilt, moved by dragging and by the keyboard (arrows, + and −) when draggable.
 * The focusable canvas takes the name and description its element was given for screen readers.
 */
export class VectorMapView implements MapView {
  private readonly map: MapType
  private readonly markers = new Set<MarkerType>()
  private started: boolean

  /** @param unusable hears, once, that the style could not be loaded (the map stays blank) */
  constructor(
    private readonly root: HTMLElement,
    options: MapViewOptions,
    style: MapStyle,
    unusable: () => void = () => {},
  ) {
    this.started = options.center !== undefined
    const draggable = options.draggable
    this.map = new library.Map({
      container: root,
      style,
      center: options.center ? toLngLat(options.center) : [0, 0],
      zoom: options.zoom,
      interactive: draggable,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      boxZoom: false,
      attributionControl: false,
      // A still map is a picture: drawn once its tiles are in, without the labels' fade frames.
      fadeDuration: draggable ? FADE_MS : 0,
      // The app says what the map shows; the library's own English words are not used.
      locale: { 'Map.Title': root.getAttribute('aria-label') ?? '' },
    })
    this.map.touchZoomRotate.disableRotation()
    this.map.keyboard.disableRotation()
    this.map.addControl(new library.AttributionControl({ compact: false }), ATTRIBUTION_CORNER)
    const canvas = this.map.getCanvas()
    if (draggable) {
      // Arrow keys reach the map, not a screen reader's reading keys.
      canvas.setAttribute('role', 'application')
      // What the element's keys do is said where the focus is: on the canvas.
      const keys = root.getAttribute('aria-describedby')
      if (keys) canvas.setAttribute('aria-describedby', keys)
    } else {
      canvas.removeAttribute('role')
      canvas.removeAttribute('aria-label')
      // A still map is a picture: its licence line shows, its links are no stops for the keys.
      root.querySelector('.maplibregl-control-container')?.setAttribute('inert', '')
    }
    // Without a centre there is nothing to show yet.
    this.map.getCanvasContainer().style.visibility = this.started ? '' : 'hidden'
    // Errors before the style has loaded are the style's own: nothing will be drawn.
    let styleLoaded = false
    this.map.once('style.load', () => (styleLoaded = true))
    this.map.on('error', ({ error }) => {
      console.warn('Map:', error?.message ?? error)
      if (!styleLoaded) setTimeout(unusable, 0)
    })
  }

  addMarker(position: LatLng, symbol?: VectorSymbol): MapMarker {
    const element = symbol
      ? markerElement('symbol', symbolElement(symbol))
      : markerElement('pin', pinElement())
    return this.place(new library.Marker({ element }), position)
  }

  addDraggableMarker(position: LatLng, moved: (position: LatLng) => void): MapMarker {
    const marker = new library.Marker({
      element: markerElement('pin', pinElement()),
      draggable: this.map.dragPan.isEnabled(),
    })
    marker.getElement().style.cursor = 'move'
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLngLat()
      moved({ lat, lng })
    })
    return this.place(marker, position)
  }

  onTap(listener: (position: LatLng) => void): void {
    this.map.on('click', ({ lngLat }) => listener({ lat: lngLat.lat, lng: lngLat.lng }))
  }

  addControl(element: HTMLElement): void {
    this.map.addControl(
      {
        onAdd: () => {
          element.classList.add('maplibregl-ctrl', 'vector-map__control')
          // The control keeps its own spacing from the corner, as on the other maps.
          element.style.margin = '0'
          return element
        },
        onRemove: () => element.remove(),
      },
      'bottom-right',
    )
  }

  panTo(position: LatLng): void {
    if (!this.started) return this.setCenter(position)
    this.map.panTo(toLngLat(position))
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(toLngLat(position))
    if (!this.started) {
      this.started = true
      this.map.getCanvasContainer().style.visibility = ''
    }
  }

  getCenter(): LatLng | undefined {
    if (!this.started) return undefined
    const { lat, lng } = this.map.getCenter()
    return { lat, lng }
  }

  destroy(): void {
    this.markers.forEach((marker) => marker.remove())
    this.markers.clear()
    this.map.remove()
    this.root.replaceChildren()
  }

  private place(marker: MarkerType, position: LatLng): MapMarker {
    // The drawing sits against the element's origin, which goes on the position.
    marker.setLngLat(toLngLat(position)).addTo(this.map)
    this.markers.add(marker)
    return {
      setPosition: (next) => marker.setLngLat(toLngLat(next)),
      remove: () => {
        marker.remove()
        this.markers.delete(marker)
      },
    }
  }
}
