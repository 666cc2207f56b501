import type { LatLng, StreetSeed, TownMapSeed, TownSeed } from '../../data/types.js'
import { EARTH_RADIUS_M } from '../lib/geo.js'

// The demo towns' map as GeoJSON layers and their addresses, both from the streets of the
// town's map and the places that stand on them.

type Point = { x: number; y: number }

/** Metres east and north of the town's position: near enough to flat for a village. */
function projection(origin: LatLng) {
  const k = (EARTH_RADIUS_M * Math.PI) / 180
  const cos = Math.cos((origin[0] * Math.PI) / 180)
  return {
    toPoint: ([lat, lng]: LatLng): Point => ({
      x: (lng - origin[1]) * k * cos,
      y: (lat - origin[0]) * k,
    }),
    toLatLng: ({ x, y }: Point): LatLng => [
      round(origin[0] + y / k),
      round(origin[1] + x / (k * cos)),
    ],
  }
}

const round = (degrees: number) => Math.round(degrees * 1e7) / 1e7
const length = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y)

interface Chain {
  points: Point[]
  /** Distance along the line at each point. */
  at: number[]
  total: number
}

function chainOf(points: Point[]): Chain {
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1]! + length(points[i - 1]!, points[i]!))
  return { points, at, total: at.at(-1)! }
}

/** The point `distance` along the line, and the line's direction there (a unit vector). */
function along(chain: Chain, distance: number): { point: Point; dir: Point } {
  const d = Math.min(Math.max(distance, 0), chain.total)
  let i = 1
  while (i < chain.points.length - 1 && chain.at[i]! < d) i++
  const a = chain.points[i - 1]!
  const b = chain.points[i]!
  const span = chain.at[i]! - chain.at[i - 1]! || 1
  const t = (d - chain.at[i - 1]!) / span
  const dir = { x: (b.x - a.x) / span, y: (b.y - a.y) / span }
  return { point: { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, dir }
}

/** The nearest point of the line to `p`: how far along it lies, and how far off. */
function project(chain: Chain, p: Point): { at: number; off: number } {
  let best = { at: 0, off: Infinity }
  for (let i = 1; i < chain.points.length; i++) {
    const a = chain.points[i - 1]!
    const b = chain.points[i]!
    const span = length(a, b)
    const t = span === 0 ? 0 : ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / span ** 2
    const u = Math.min(Math.max(t, 0), 1)
    const off = length(p, { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u })
    if (off < best.off) best = { at: chain.at[i - 1]! + u * span, off }
  }
  return best
}

function inside(ring: Point[], p: Point): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!
    const b = ring[j]!
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) {
      hit = !hit
    }
  }
  return hit
}

export interface DemoAddress {
  street: string
  number: string | null
  latitude: number
  longitude: number
}

/** A place's address as the demo writes it: "[Name, ]Street N, Town". */
const ADDRESS_PART = /^(.+?) (\d+[a-z]?)$/i

/** The town's places that name one of its streets, with the number they give, if any. */
export function placesOnStreets(town: TownSeed) {
  const streets = new Set(town.map?.streets.map((street) => street.name))
  const found: { slug: string; street: string; number: string | null; position: LatLng }[] = []
  for (const place of [...town.cards, ...town.events]) {
    if (!place.position || !place.address) continue
    for (const part of place.address.split(',').map((text) => text.trim())) {
      const numbered = ADDRESS_PART.exec(part)
      if (numbered && streets.has(numbered[1]!)) {
        found.push({
          slug: place.slug,
          street: numbered[1]!,
          number: numbered[2]!,
          position: place.position,
        })
        break
      }
      if (streets.has(part)) {
        found.push({ slug: place.slug, street: part, number: null, position: place.position })
        break
      }
    }
  }
  return found
}

/**
 * The numbers of one street: each number of a place where the place stands, the others spread
 * between them along the line (from its start, to the highest number at its end).
 */
function streetNumbers(
  street: StreetSeed,
  places: ReturnType<typeof placesOnStreets>,
  proj: ReturnType<typeof projection>,
): DemoAddress[] {
  const chain = chainOf(street.line.map(proj.toPoint))
  const own = places.filter((place) => place.street === street.name)
  if (!street.numbers) {
    // A square or a lane without numbers: one address, where its first place is.
    const [lat, lng] = own[0]?.position ?? proj.toLatLng(along(chain, chain.total / 2).point)
    return [{ street: street.name, number: null, latitude: lat, longitude: lng }]
  }
  const fixed = new Map<number, LatLng>()
  for (const place of own) {
    if (place.number !== null && /^\d+$/.test(place.number))
      fixed.set(Number(place.number), place.position)
  }
  const anchors = [
    { number: 0, at: 0 },
    ...[...fixed].map(([number, position]) => ({
      number,
      at: project(chain, proj.toPoint(position)).at,
    })),
    { number: Math.max(street.numbers, ...fixed.keys()) + 1, at: chain.total },
  ].sort((a, b) => a.number - b.number)
  const addresses: DemoAddress[] = []
  for (let number = 1; number < anchors.at(-1)!.number; number++) {
    let position = fixed.get(number)
    if (!position) {
      const next = anchors.findIndex((anchor) => anchor.number > number)
      const a = anchors[next - 1]!
      const b = anchors[next]!
      const at = a.at + ((b.at - a.at) * (number - a.number)) / (b.number - a.number)
      position = proj.toLatLng(along(chain, at).point)
    }
    addresses.push({
      street: street.name,
      number: String(number),
      latitude: position[0],
      longitude: position[1],
    })
  }
  return addresses
}

/** Every address of the town's map. */
export function demoAddresses(town: TownSeed): DemoAddress[] {
  if (!town.map) return []
  const proj = projection(town.position)
  const places = placesOnStreets(town)
  return town.map.streets.flatMap((street) => streetNumbers(street, places, proj))
}

export interface Feature {
  type: 'Feature'
  properties: Record<string, string | number>
  geometry:
    | { type: 'Point'; coordinates: [number, number] }
    | { type: 'LineString'; coordinates: [number, number][] }
    | { type: 'Polygon'; coordinates: [number, number][][] }
}

/** The map's layers, as the style draws them. */
export type DemoLayers = Record<
  'water' | 'park' | 'square' | 'building' | 'road' | 'place',
  Feature[]
>

const lngLat = ([lat, lng]: LatLng): [number, number] => [lng, lat]
const ringOf = (ring: readonly LatLng[]) => {
  const coordinates = ring.map(lngLat)
  return [...coordinates, coordinates[0]!]
}
const point = (position: LatLng, properties: Feature['properties']): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: lngLat(position) },
})
const middleOf = (ring: readonly LatLng[]): LatLng => [
  ring.reduce((sum, [lat]) => sum + lat, 0) / ring.length,
  ring.reduce((sum, [, lng]) => sum + lng, 0) / ring.length,
]
const polygon = (ring: readonly LatLng[], properties: Feature['properties']): Feature => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Polygon', coordinates: [ringOf(ring)] },
})

/** A house: `depth` metres deep, `width` along the street, its front `gap` metres off the line. */
function house(centre: Point, dir: Point, side: 1 | -1, gap: number, width: number, depth: number) {
  const normal = { x: -dir.y * side, y: dir.x * side }
  const corner = (w: number, d: number): Point => ({
    x: centre.x + dir.x * w + normal.x * d,
    y: centre.y + dir.y * w + normal.y * d,
  })
  return {
    middle: corner(0, gap + depth / 2),
    ring: [
      corner(-width / 2, gap),
      corner(width / 2, gap),
      corner(width / 2, gap + depth),
      corner(-width / 2, gap + depth),
    ],
  }
}

/** Streets, squares, the shore, parks, and houses along the streets, the places' first. */
export function demoLayers(town: TownSeed): DemoLayers {
  const map: TownMapSeed = town.map ?? { streets: [], water: [], parks: [], labels: [] }
  const proj = projection(town.position)
  const layers: DemoLayers = { water: [], park: [], square: [], building: [], road: [], place: [] }

  // Areas' names are points of their own at the middle: a name on the area itself would be
  // written again in every tile the area spans.
  for (const water of map.water) {
    layers.water.push(polygon(water.ring, { class: 'lake', name: water.name ?? '' }))
    if (water.name && water.label)
      layers.place.push(point(water.label, { class: 'water', name: water.name }))
  }
  for (const park of map.parks) {
    layers.park.push(polygon(park.ring, { class: park.class, name: park.name ?? '' }))
    if (park.name) layers.place.push(point(middleOf(park.ring), { class: 'park', name: park.name }))
  }
  for (const street of map.streets) {
    layers.road.push({
      type: 'Feature',
      properties: street.area
        ? { class: street.class }
        : { class: street.class, name: street.name },
      geometry: { type: 'LineString', coordinates: street.line.map(lngLat) },
    })
    if (street.area) {
      layers.square.push(polygon(street.area, { class: 'square', name: street.name }))
      layers.place.push(point(middleOf(street.area), { class: 'square', name: street.name }))
    }
  }
  for (const label of map.labels) {
    layers.place.push(point(label.position, { class: label.class, name: label.name }))
  }

  // Houses: none on the water, in a square or a park, across another street or on another house.
  const blocked = [
    ...map.water,
    ...map.parks,
    ...map.streets.flatMap((s) => (s.area ? [{ ring: s.area }] : [])),
  ].map((area) => area.ring.map(proj.toPoint))
  const chains = map.streets.map((street) => chainOf(street.line.map(proj.toPoint)))
  const built: Point[] = []
  const build = (street: number, at: number, side: 1 | -1, size: number) => {
    const { point, dir } = along(chains[street]!, at)
    const { middle, ring } = house(point, dir, side, 5, size, size * 0.8)
    const clear =
      ![middle, ...ring].some((corner) => blocked.some((area) => inside(area, corner))) &&
      chains.every((chain) => project(chain, middle).off > 4 + size * 0.4) &&
      built.every((other) => length(other, middle) > size)
    if (!clear) return false
    built.push(middle)
    layers.building.push(polygon(ring.map(proj.toLatLng), { class: 'house' }))
    return true
  }
  const places = placesOnStreets(town)
  for (const place of places) {
    const street = map.streets.findIndex((s) => s.name === place.street)
    const at = project(chains[street]!, proj.toPoint(place.position)).at
    if (!build(street, at, 1, 16)) build(street, at, -1, 16)
  }
  map.streets.forEach((street, index) => {
    if (street.class === 'path') return
    for (let at = 8; at < chains[index]!.total - 8; at += 17) {
      build(index, at, 1, 13)
      build(index, at, -1, 13)
    }
  })
  return layers
}
