/*
 * Fakes a map with plain DOM elements and CSS, fetching nothing. Positions are projected once into
 * world pixels at the view's fixed zoom, so panning and placing are then simple subtractions, and
 * pixels turn back into degrees only when a caller is told a position. The centre is the shared
 * state: whatever changes it must run the layout afterwards, which shifts the ground and places
 * the markers again. Pointer handlers hold one press at a time, as either a pin drag or a map
 * drag, and decide on release whether it was a tap.
 */
import type {
  ControlPosition,
  LatLng,
  MapMarker,
  MapView,
  MapViewOptions,
  VectorSymbol,
} from '../types'

const TILE = 256
/** How far one press of an arrow key moves a draggable map. */
export const KEY_PAN_PX = 80
/** A press that moves less than this is a tap, not a drag. */
export const TAP_TOLERANCE_PX = 4

const SVG_NS = 'http://www.w3.org/2000/svg'

interface Point {
  x: number
  y: number
}

/** Web Mercator: the world as a square of TILE·2^zoom pixels, as tiled maps draw it. */
export function project(position: LatLng, zoom: number): Point {
  const size = TILE * 2 ** zoom
  // The logarithm below goes to infinity at the poles, where the sine is 1 or -1. The clamp takes
  // effect beyond about 89.19 degrees and keeps y finite, though such points still fall outside
  // the square, at about -0.29 of its size for the north.
  const sin = Math.min(Math.max(Math.sin((position.lat * Math.PI) / 180), -0.9999), 0.9999)
  return {
    x: ((position.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

/**
 * Inverse of `project` at the same zoom; a point made at another zoom gives a wrong position. At
 * zoom 1 the world is 512 pixels wide, so (256, 256) gives n = 0 and comes back as latitude 0,
 * longitude 0. Longitude is not wrapped: an x past the right edge gives more than 180.
 */
export function unproject(point: Point, zoom: number): LatLng {
  const size = TILE * 2 ** zoom
  const n = Math.PI * (1 - (2 * point.y) / size)
  return {
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    lng: (point.x / size) * 360 - 180,
  }
}

// Blocks of houses between small streets, main roads every fourth street.
const GROUND = [
  'background-color: #efeae2',
  'background-image:' +
    ' linear-gradient(#fbf7d9 6px, transparent 6px),' +
    ' linear-gradient(90deg, #fbf7d9 6px, transparent 6px),' +
    ' linear-gradient(#ffffff 3px, transparent 3px),' +
    ' linear-gradient(90deg, #ffffff 3px, transparent 3px)',
  'background-size: 256px 256px, 256px 256px, 64px 64px, 64px 64px',
].join(';')

/** The default pin; its tip is on the origin of the element that holds it. */
export function pinElement(): SVGSVGElement {
  // Width and height equal the viewBox, so one path unit is one pixel. The path's lowest point is
  // (13.5, 43), and the negative left and top in the style bring exactly that point to (0, 0);
  // changing the shape means changing these numbers together.
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('width', '27')
  svg.setAttribute('height', '43')
  svg.setAttribute('viewBox', '0 0 27 43')
  // The pin's tip is on the position.
  svg.setAttribute('style', 'position:absolute; left:-13.5px; top:-43px; overflow:visible')
  const body = document.createElementNS(SVG_NS, 'path')
  body.setAttribute(
    'd',
    'M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z',
  )
  body.setAttribute('fill', '#ea4335')
  body.setAttribute('stroke', '#b31412')
  const dot = document.createElementNS(SVG_NS, 'circle')
  dot.setAttribute('cx', '13.5')
  dot.setAttribute('cy', '13.5')
  dot.setAttribute('r', '4.5')
  dot.setAttribute('fill', '#b31412')
  svg.append(body, dot)
  return svg
}

/** A vector symbol drawn as given, its origin on the origin of the element that holds it. */
export function symbolElement(symbol: VectorSymbol): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  // The box is only nominal: paths may use negative coordinates, and the visible overflow is what
  // lets them show.
  svg.setAttribute('width', '1')
  svg.setAttribute('height', '1')
  // The symbol's origin is on the position; the path reaches out from there.
  svg.setAttribute('style', 'position:absolute; left:0; top:0; overflow:visible')
  const path = document.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', symbol.path)
  path.setAttribute('fill', symbol.fillColor)
  path.setAttribute('fill-opacity', String(symbol.fillOpacity))
  path.setAttribute('stroke', symbol.strokeColor)
  path.setAttribute('stroke-width', String(symbol.strokeWeight))
  // Without this the stroke would grow with `scale`, while its weight is meant in screen pixels.
  path.setAttribute('vector-effect', 'non-scaling-stroke')
  // The rightmost transform applies first. With scale 2 and rotation 90, the point (0, -5) becomes
  // (0, -10) and then (10, 0): up turns to the right, clockwise because y grows downwards.
  path.setAttribute('transform', `rotate(${symbol.rotation}) scale(${symbol.scale})`)
  svg.append(path)
  return svg
}

interface Placed {
  element: HTMLElement
  /**
   * World pixels at the view's zoom, not screen pixels; the screen offset is worked out from it on
   * each layout. It is replaced by a new object, never changed in place.
   */
  at: Point
  /** Set on a pin the user may drag: hears where a drag left it. */
  moved?: (position: LatLng) => void
}

/** A drawn map: a street-grid ground, markers as placed elements, drag and keyboard panning. */
export class OfflineMapView implements MapView {
  private readonly zoom: number
  /**
   * World pixels; undefined until a position is given, and until then ground and markers stay
   * hidden and presses are ignored.
   */
  private center: Point | undefined
  private readonly ground: HTMLDivElement
  private readonly layer: HTMLDivElement
  private readonly controls: HTMLDivElement
  private readonly markers = new Set<Placed>()
  /**
   * `from` is the centre when the press began. `moved` never goes back to false, so a drag that
   * returns to its start is still no tap.
   */
  private drag: { startX: number; startY: number; from: Point; moved: boolean } | undefined
  /** The draggable pin being dragged, and where the press began. */
  private pinDrag: { marker: Placed; startX: number; startY: number; from: Point } | undefined
  private readonly tapListeners: ((position: LatLng) => void)[] = []
  private readonly draggable: boolean
  private readonly stopListening: () => void

  constructor(
    private readonly root: HTMLElement,
    options: MapViewOptions,
  ) {
    this.zoom = options.zoom
    this.draggable = options.draggable
    this.center = options.center ? project(options.center, this.zoom) : undefined

    root.classList.add('offline-map')
    // The parts are placed against the map's own box.
    if (getComputedStyle(root).position === 'static') root.style.position = 'relative'
    root.style.overflow = 'hidden'
    this.ground = this.part('offline-map__ground', `position:absolute; inset:0; ${GROUND}`)
    this.layer = this.part('offline-map__markers', 'position:absolute; inset:0')
    this.controls = this.part(
      'offline-map__controls offline-map__controls--right-bottom',
      'position:absolute; right:0; bottom:0; display:flex; flex-direction:column',
    )
    // Later children paint over earlier ones, so controls lie above markers and markers above the
    // ground. Earlier content of the element is dropped.
    root.replaceChildren(this.ground, this.layer, this.controls)
    this.stopListening = options.draggable ? this.listen() : () => {}
    this.layout()
  }

  addMarker(position: LatLng, symbol?: VectorSymbol): MapMarker {
    return this.handle(this.placeMarker(position, symbol))
  }

  addDraggableMarker(position: LatLng, moved: (position: LatLng) => void): MapMarker {
    const marker = this.placeMarker(position)
    if (this.draggable) {
      marker.moved = moved
      const pin = marker.element.firstElementChild as SVGElement
      // The wrapper takes no pointer events, so the drawing must ask for them itself; otherwise
      // the press would land on what lies beneath and move the map instead.
      pin.style.pointerEvents = 'auto'
      pin.style.cursor = 'move'
    }
    return this.handle(marker)
  }

  onTap(listener: (position: LatLng) => void): void {
    this.tapListeners.push(listener)
  }

  private placeMarker(position: LatLng, symbol?: VectorSymbol): Placed {
    const element = document.createElement('div')
    element.className = 'offline-map__marker'
    element.dataset.marker = symbol ? 'symbol' : 'pin'
    element.setAttribute('aria-hidden', 'true')
    // The origin starts in the middle of the map, so `place` only has to add the distance from the
    // centre, and a resized map needs no new layout.
    element.setAttribute('style', 'position:absolute; left:50%; top:50%; pointer-events:none')
    element.append(symbol ? symbolElement(symbol) : pinElement())
    const marker: Placed = { element, at: project(position, this.zoom) }
    this.markers.add(marker)
    this.layer.append(element)
    this.place(marker)
    return marker
  }

  private handle(marker: Placed): MapMarker {
    const element = marker.element
    return {
      setPosition: (next) => {
        marker.at = project(next, this.zoom)
        this.place(marker)
      },
      remove: () => {
        this.markers.delete(marker)
        element.remove()
      },
    }
  }

  addControl(element: HTMLElement, _position: ControlPosition): void {
    this.controls.append(element)
  }

  panTo(position: LatLng): void {
    this.setCenter(position)
  }

  setCenter(position: LatLng): void {
    this.center = project(position, this.zoom)
    this.layout()
  }

  /** The position in the middle of the map, if it has one. */
  getCenter(): LatLng | undefined {
    return this.center && unproject(this.center, this.zoom)
  }

  destroy(): void {
    this.stopListening()
    this.markers.clear()
    this.tapListeners.length = 0
    this.root.replaceChildren()
    this.root.classList.remove('offline-map')
  }

  private part(className: string, style: string): HTMLDivElement {
    const element = document.createElement('div')
    element.className = className
    element.setAttribute('style', style)
    return element
  }

  private place(marker: Placed): void {
    const center = this.center
    marker.element.hidden = !center
    if (!center) return
    // A marker at x 1000 with the centre at 900 moves 100 pixels right of the middle.
    const dx = Math.round(marker.at.x - center.x)
    const dy = Math.round(marker.at.y - center.y)
    marker.element.style.transform = `translate(${dx}px, ${dy}px)`
  }

  private layout(): void {
    const center = this.center ?? { x: 0, y: 0 }
    // Shift the street grid against the centre, so the streets move with the map.
    const shift = (size: number, value: number) => `calc(50% - ${Math.round(value % size)}px)`
    // Same order as the sizes in `GROUND`, one entry per gradient. The remainder is enough because
    // the pattern repeats: centres at 1000 and 1064 both give 40 for the 64-pixel streets.
    this.ground.style.backgroundPosition = [256, 256, 64, 64]
      .map((size) => `${shift(size, center.x)} ${shift(size, center.y)}`)
      .join(', ')
    this.ground.hidden = !this.center
    this.markers.forEach((marker) => this.place(marker))
  }

  /** The position under a point of the page, from the map's middle. */
  private tap(event: PointerEvent): void {
    const center = this.center
    if (!center) return
    const box = this.root.getBoundingClientRect()
    // Screen distance from the middle equals world distance from the centre. With a box at left
    // 100 and width 400 the middle is 300, so a tap at 350 is 50 pixels east of the centre.
    const at = unproject(
      {
        x: center.x + event.clientX - (box.left + box.width / 2),
        y: center.y + event.clientY - (box.top + box.height / 2),
      },
      this.zoom,
    )
    this.tapListeners.forEach((listener) => listener(at))
  }

  /**
   * The content follows the pointer, so the centre goes the other way: dragging 30 right from 500
   * gives 470. A drag passes its starting centre with the total distance, so repeated moves don't
   * add up; keys step from the current centre.
   */
  private moveBy(dx: number, dy: number, from: Point | undefined = this.center): void {
    if (!from) return
    this.center = { x: from.x - dx, y: from.y - dy }
    this.layout()
  }

  private listen(): () => void {
    const root = this.root
    root.tabIndex = 0
    root.setAttribute('aria-roledescription', 'map')
    // Otherwise the browser may take a touch for scrolling or zooming and cancel the pointer in
    // mid-drag.
    root.style.touchAction = 'none'
    root.style.cursor = 'grab'

    const down = (event: PointerEvent) => {
      // Presses on controls are left alone, so that capturing the pointer doesn't take their
      // clicks away.
      if (!this.center || this.controls.contains(event.target as Node)) return
      const pin = [...this.markers].find(
        (marker) => marker.moved && marker.element.contains(event.target as Node),
      )
      if (pin) {
        this.pinDrag = { marker: pin, startX: event.clientX, startY: event.clientY, from: pin.at }
      } else {
        const from = this.center
        this.drag = { startX: event.clientX, startY: event.clientY, from, moved: false }
      }
      try {
        // Capture keeps moves and the release coming to the map when the pointer leaves it.
        root.setPointerCapture(event.pointerId)
      } catch {
        // Synthetic events have no pointer to capture; moves still arrive on the map.
      }
    }
    const move = (event: PointerEvent) => {
      const pin = this.pinDrag
      if (pin) {
        const { from } = pin
        pin.marker.at = {
          x: from.x + event.clientX - pin.startX,
          y: from.y + event.clientY - pin.startY,
        }
        this.place(pin.marker)
        return
      }
      const drag = this.drag
      if (!drag) return
      const dx = event.clientX - drag.startX
      const dy = event.clientY - drag.startY
      // A move of (3, 2) is about 3.6 pixels and still a tap; from 4 on the map follows, and small
      // moves count too.
      if (!drag.moved && Math.hypot(dx, dy) < TAP_TOLERANCE_PX) return
      drag.moved = true
      this.moveBy(dx, dy, drag.from)
    }
    const up = (event: PointerEvent) => {
      const pin = this.pinDrag
      const drag = this.drag
      // Cleared before any callback runs, so a listener finds no press under way.
      this.pinDrag = undefined
      this.drag = undefined
      // A pin has no tolerance: its release is reported even if it hardly moved, and also after a
      // cancel. A cancelled press on the map is never a tap.
      if (pin) pin.marker.moved?.(unproject(pin.marker.at, this.zoom))
      else if (drag && !drag.moved && event.type === 'pointerup') this.tap(event)
    }
    // Amounts are content movement, as in a drag: ArrowLeft shifts the map 80 right, which takes
    // the centre from 500 to 420.
    const keys: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN_PX, 0],
      ArrowRight: [-KEY_PAN_PX, 0],
      ArrowUp: [0, KEY_PAN_PX],
      ArrowDown: [0, -KEY_PAN_PX],
    }
    const key = (event: KeyboardEvent) => {
      // Keys pressed inside a control bubble up to here and must keep their own meaning.
      const step = event.target === root ? keys[event.key] : undefined
      if (!step) return
      event.preventDefault()
      this.moveBy(step[0], step[1])
    }
    root.addEventListener('pointerdown', down)
    root.addEventListener('pointermove', move)
    root.addEventListener('pointerup', up)
    root.addEventListener('pointercancel', up)
    root.addEventListener('keydown', key)
    // Removal needs the very same function objects that were added, which is why the undo is built
    // inside this closure.
    return () => {
      root.removeEventListener('pointerdown', down)
      root.removeEventListener('pointermove', move)
      root.removeEventListener('pointerup', up)
      root.removeEventListener('pointercancel', up)
      root.removeEventListener('keydown', key)
      root.removeAttribute('tabindex')
      root.removeAttribute('aria-roledescription')
    }
  }
}
