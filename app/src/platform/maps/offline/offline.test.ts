/*
 * Checks the map service that works without a map key in three groups: the drawn map, the place
 * search and reverse geocoding. Every test gets a new service over the default address list and a
 * new element in the page; map tests store their map in `view` so that afterEach can destroy it.
 * Marker positions are read back from inline styles, and input is simulated by dispatching events.
 * Expected positions come from the view's own project and unproject, so the tests show agreement
 * with those functions rather than proving the projection itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MapService, MapView, VectorSymbol } from '../types'
import { TOWN_ADDRESSES } from './addresses'
import { createOfflineMapService } from './index'
import { KEY_PAN_PX, project, unproject } from './view'

const TOWN_HALL = { lat: 45.9309, lng: 8.5529 }
const LAKESIDE = { lat: 45.9288, lng: 8.5574 }
const DOT: VectorSymbol = {
  path: 'M 5, 5 a 5,5 0 1,1 10,0 a 5,5 0 1,1 -10,0',
  fillColor: '#5087EC',
  fillOpacity: 1,
  strokeColor: '#fff',
  strokeWeight: 1,
  scale: 1.5,
  rotation: 0,
}

let service: MapService
let element: HTMLElement
let view: MapView | undefined

beforeEach(() => {
  service = createOfflineMapService()
  element = document.createElement('div')
  document.body.append(element)
})

afterEach(() => {
  // The map is destroyed while its element is still in the page. `view` is undefined in tests that
  // create no map and in the one that destroys its own.
  view?.destroy()
  view = undefined
  element.remove()
})

/**
 * Returned in document order, which the tests rely on to match markers with the order they were
 * added in.
 */
const markers = () => [...element.querySelectorAll<HTMLElement>('.offline-map__marker')]
/** A marker's offset from the middle of the map, in pixels. */
function offset(marker: HTMLElement): [number, number] {
  // Only whole pixels match. Without a match both numbers are NaN, so a comparison with expected
  // offsets fails instead of passing as zero.
  const match = /translate\((-?\d+)px, (-?\d+)px\)/.exec(marker.style.transform)
  return [Number(match?.[1]), Number(match?.[2])]
}
/**
 * A MouseEvent under a pointer event's name carries the coordinates the view needs. It bubbles, so
 * a press on a pin or button also reaches the map element.
 */
function pointer(type: string, x: number, y: number, target: Element = element) {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }))
}

describe('offline map view', () => {
  it('places default pins and symbols at their distance from the centre', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: false })
    view.addMarker(TOWN_HALL)
    view.addMarker(LAKESIDE, DOT)
    const [pin, dot] = markers()
    expect(pin!.dataset.marker).toBe('pin')
    expect(offset(pin!)).toEqual([0, 0])
    // East and south of the town hall: right of and below the middle.
    const a = project(TOWN_HALL, 16)
    const b = project(LAKESIDE, 16)
    expect(offset(dot!)).toEqual([Math.round(b.x - a.x), Math.round(b.y - a.y)])
    expect(offset(dot!)[0]).toBeGreaterThan(0)
    expect(offset(dot!)[1]).toBeGreaterThan(0)
  })

  it('draws the symbol as given: path, colours, stroke, scale, rotation', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL, { ...DOT, rotation: 30 })
    const path = element.querySelector('[data-marker="symbol"] path')!
    expect({
      d: path.getAttribute('d'),
      fill: path.getAttribute('fill'),
      opacity: path.getAttribute('fill-opacity'),
      stroke: path.getAttribute('stroke'),
      width: path.getAttribute('stroke-width'),
      transform: path.getAttribute('transform'),
    }).toEqual({
      d: DOT.path,
      fill: '#5087EC',
      opacity: '1',
      stroke: '#fff',
      width: '1',
      transform: 'rotate(30) scale(1.5)',
    })
  })

  it('pans so that the position is in the middle, markers following', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    const marker = view.addMarker(LAKESIDE)
    view.panTo(LAKESIDE)
    expect(offset(markers()[0]!)).toEqual([0, 0])
    marker.setPosition(TOWN_HALL)
    // The map is now centred on LAKESIDE, and the town hall lies west of it (8.5529 against
    // 8.5574), so its offset is negative.
    expect(offset(markers()[0]!)[0]).toBeLessThan(0)
    marker.remove()
    expect(markers()).toHaveLength(0)
  })

  it('moves with a drag when draggable', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL)
    pointer('pointerdown', 100, 100)
    pointer('pointermove', 140, 70)
    // The pointer went from (100, 100) to (140, 70), and the marker follows by the same 40 right
    // and 30 up.
    expect(offset(markers()[0]!)).toEqual([40, -30])
    pointer('pointerup', 140, 70)
    // With the pointer released, a further move must leave the map where it is.
    pointer('pointermove', 300, 300)
    expect(offset(markers()[0]!)).toEqual([40, -30])
  })

  it('moves with the arrow keys when draggable and focused', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL)
    expect(element.tabIndex).toBe(0)
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    // The arrows move the view, so the drawing goes the opposite way: left shifts the marker
    // right, up shifts it down, both positive offsets.
    expect(offset(markers()[0]!)).toEqual([KEY_PAN_PX, KEY_PAN_PX])
  })

  it('tells a tap where it fell, and a drag not at all', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    const taps: unknown[] = []
    view.onTap((position) => taps.push(position))
    // happy-dom lays nothing out: the middle of the map is at the page's origin.
    pointer('pointerdown', 30, -20)
    // One pixel of movement between press and release still counts as a tap, and the release point
    // is the one reported.
    pointer('pointerup', 31, -20)
    pointer('pointerdown', 100, 100)
    // Moving 40 and 30 pixels makes this press a drag, so `taps` keeps its single entry.
    pointer('pointermove', 140, 70)
    pointer('pointerup', 140, 70)
    const a = project(TOWN_HALL, 16)
    // The tap at (31, -20) is measured from the centre, so those pixels are added to the centre's
    // projection and turned back into a position.
    expect(taps).toEqual([unproject({ x: a.x + 31, y: a.y - 20 }, 16)])
  })

  it('lets a draggable pin be dragged, telling where it was left, the map staying put', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    const left: unknown[] = []
    view.addDraggableMarker(TOWN_HALL, (position) => left.push(position))
    view.addMarker(TOWN_HALL)
    const pin = element.querySelector('[data-marker="pin"] svg')!
    // The press starts on the pin's drawing, but the moves are sent to the map element, so the
    // drag must go on when the pointer is no longer over the pin.
    pointer('pointerdown', 0, 0, pin)
    pointer('pointermove', 25, 10)
    pointer('pointerup', 25, 10)
    const [dragged, still] = markers()
    // Only the pin moves. The second marker at the same position stays at zero, which shows that
    // the map was not dragged along.
    expect([offset(dragged!), offset(still!)]).toEqual([
      [25, 10],
      [0, 0],
    ])
    const a = project(TOWN_HALL, 16)
    expect(left).toEqual([unproject({ x: a.x + 25, y: a.y + 10 }, 16)])
  })

  it('stays still when not draggable', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 14, draggable: false })
    view.addMarker(TOWN_HALL)
    pointer('pointerdown', 100, 100)
    pointer('pointermove', 180, 180)
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
    expect(offset(markers()[0]!)).toEqual([0, 0])
    // A still map must not be a stop for the Tab key either.
    expect(element.hasAttribute('tabindex')).toBe(false)
  })

  it('puts a control at the right bottom, where a press on it does not drag the map', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL)
    const button = document.createElement('button')
    view.addControl(button, 'RIGHT_BOTTOM')
    expect(button.parentElement?.classList).toContain('offline-map__controls--right-bottom')
    // The press bubbles from the button to the map element, yet it must not begin a drag, so the
    // move that follows changes nothing.
    pointer('pointerdown', 100, 100, button)
    pointer('pointermove', 150, 150)
    expect(offset(markers()[0]!)).toEqual([0, 0])
  })

  it('without a centre shows no markers until it gets one', () => {
    view = service.createMap(element, { zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL)
    // Offsets are measured from the centre; until there is one, a marker has no place to be drawn
    // and stays hidden.
    expect(markers()[0]!.hidden).toBe(true)
    view.setCenter(TOWN_HALL)
    expect(markers()[0]!.hidden).toBe(false)
  })

  it('leaves the element empty and still when destroyed', () => {
    view = service.createMap(element, { center: TOWN_HALL, zoom: 16, draggable: true })
    view.addMarker(TOWN_HALL)
    view.destroy()
    // Cleared so that afterEach does not destroy the same map again.
    view = undefined
    expect(element.children).toHaveLength(0)
    expect(element.hasAttribute('tabindex')).toBe(false)
  })
})

describe('offline place autocomplete', () => {
  // The default restrictions for the searches below: 'address' covers street addresses and whole
  // routes, but neither named places nor towns.
  const addresses = { types: ['address'], country: 'it' }
  const suggest = async (input: string, restrictions = addresses) =>
    (await service.getPlaceSuggestions(input, restrictions)).map((s) => s.description)

  // Results keep the order of the address list, where numbered addresses come before whole routes.
  // 'ROMA 44' shows that case is ignored and words may match anywhere. 'imbarcadero' finds nothing
  // because its only entry is a point of interest.
  it.each([
    ['via roma', ['Via Roma, 12, Orsaglia VB, Italia', 'Via Roma, 44, Orsaglia VB, Italia']],
    ['ROMA 44', ['Via Roma, 44, Orsaglia VB, Italia']],
    [
      'lungolago cadorna',
      [
        'Lungolago Cadorna, 7, Orsaglia VB, Italia',
        'Lungolago Cadorna, 18, Orsaglia VB, Italia',
        'Lungolago Cadorna, Orsaglia VB, Italia',
      ],
    ],
    ['imbarcadero', []],
    ['via nessuna', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', async (input, expected) => {
    expect(await suggest(input)).toEqual(expected)
  })

  // The first two types are collections that stand for a kind in the list. 'route' is no
  // collection and is used as the kind itself, which leaves out the numbered addresses on the same
  // street.
  it.each([
    [
      'establishment',
      'imbarcadero',
      ['Imbarcadero, Piazzale dell’Imbarcadero, Orsaglia VB, Italia'],
    ],
    ['(cities)', 'orsaglia', ['Orsaglia VB, Italia']],
    ['route', 'cadorna', ['Lungolago Cadorna, Orsaglia VB, Italia']],
  ])('type %j keeps only its kind', async (type, input, expected) => {
    expect(await suggest(input, { types: [type], country: 'it' })).toEqual(expected)
  })

  it('keeps out other countries', async () => {
    // Via Roma 3 exists only in Brissago, so the Italian search is empty although the words match.
    // The lower-case 'ch' is folded to the list's upper-case code.
    expect(await suggest('via roma 3')).toEqual([])
    expect(await suggest('via roma 3', { types: ['address'], country: 'ch' })).toEqual([
      'Via Roma, 3, Brissago, Svizzera',
    ])
  })

  it('gives five at most', async () => {
    // Every street and route of the town contains this word, so the limit is what ends the search.
    expect(await suggest('orsaglia')).toHaveLength(5)
  })

  it('a chosen suggestion gives its address components and position', async () => {
    const [first] = await service.getPlaceSuggestions('via roma 44', addresses)
    const place = await service.getPlace(first!)
    // Keyed by each component's first type, so a locality typed ['locality', 'political'] is found
    // under 'locality'. toMatchObject leaves the province and region entries unchecked.
    const byType = Object.fromEntries(
      place.address_components!.map((c) => [c.types[0], [c.long_name, c.short_name]]),
    )
    expect(byType).toMatchObject({
      route: ['Via Roma', 'Via Roma'],
      street_number: ['44', '44'],
      postal_code: ['28839', '28839'],
      locality: ['Orsaglia', 'Orsaglia'],
      country: ['Italia', 'IT'],
    })
    expect(place.geometry?.location).toEqual({ lat: 45.9297, lng: 8.5519 })
    // The full address carries the postal code, which the suggestion's description leaves out.
    expect(place.formatted_address).toBe('Via Roma, 44, 28839 Orsaglia VB, Italia')
  })

  it('an unknown suggestion gives a place without geometry or components', async () => {
    expect(await service.getPlace({ id: 'nowhere', description: 'x' })).toEqual({})
  })
})

describe('offline reverse geocoding', () => {
  it('answers the nearest street address first', async () => {
    // About 10 metres from Via Roma 44: 0.00005 degrees of latitude is some 5.6 m and 0.0001 of
    // longitude some 7.7 m here.
    const answer = await service.geocode({ lat: 45.92975, lng: 8.5518 })
    expect(answer.status).toBe('OK')
    expect(answer.results[0]?.formatted_address).toBe('Via Roma, 44, 28839 Orsaglia VB, Italia')
    expect(answer.results[1]?.formatted_address).not.toBe(answer.results[0]?.formatted_address)
  })

  it('finds every street address of the town at its own position', async () => {
    // Reverse geocoding answers with street addresses only, so routes, named places and the town
    // itself are left out. The two Brissago addresses are of this kind and are checked too.
    const streets = TOWN_ADDRESSES.filter((a) => a.kind === 'street_address')
    for (const entry of streets) {
      const [first] = (await service.geocode({ lat: entry.lat, lng: entry.lng })).results
      // The distance at an entry's own position is zero, so it comes first as long as no two
      // addresses share a position. The second argument names the failing address.
      expect(first?.geometry.location, `${entry.route} ${entry.number}`).toEqual({
        lat: entry.lat,
        lng: entry.lng,
      })
    }
  })

  // The first position lies well beyond the one-kilometre radius of any entry. NaN is turned down
  // before distances are measured, hence the different status.
  it.each([
    ['far from any address', { lat: 45.5, lng: 9.2 }, 'ZERO_RESULTS'],
    ['no position', { lat: Number.NaN, lng: 8.55 }, 'INVALID_REQUEST'],
  ])('with %s answers no results', async (_case, position, status) => {
    expect(await service.geocode(position)).toEqual({ status, results: [] })
  })
})
