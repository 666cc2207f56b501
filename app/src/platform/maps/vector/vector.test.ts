/*
 * Checks how the style's addresses are resolved, which of the two maps is drawn, and what address
 * search and reverse geocoding answer. A fake server supplies the data and a mocked view class
 * notes the style it is given, so neither tiles nor WebGL are needed. Tests of the service load
 * the modules anew through freshService, so what one test made the service remember does not reach
 * the next. A test that wants that memory imports the index again without a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeocodedAddress, MapStyle } from '../../../backend'
import type { MapServer, MapService } from '../types'
import { absoluteStyle } from './style'

// The library itself needs a real WebGL: here a stand-in records what it was given.
const drawnWith = vi.hoisted(() => [] as unknown[])
// Vitest lifts this call above the imports, so its factory can use drawnWith only because
// vi.hoisted lifts that array as well.
vi.mock('./maplibre', () => ({
  VectorMapView: class {
    constructor(_element: HTMLElement, _options: unknown, style: unknown) {
      drawnWith.push(style)
    }
  },
}))

const STYLE_URL = 'https://backend.test/tiles/style.json'
/**
 * The addresses come in two forms: tiles and glyphs start at the root of the host, the sprite is
 * relative to the folder of the style.
 */
const style: MapStyle = {
  version: 8,
  sources: { town: { type: 'vector', tiles: ['/tiles/{z}/{x}/{y}.pbf'], maxzoom: 17 } },
  glyphs: '/tiles/fonts/{fontstack}/{range}.pbf',
  sprite: 'sprites/town',
  layers: [{ id: 'water', type: 'fill' }],
}

const at = (label: string, street: string, number: string | null): GeocodedAddress => ({
  label,
  street,
  number,
  latitude: 45.93,
  longitude: 8.556,
})

/**
 * The defaults are a server that has a style but finds no address; overrides are spread last, so
 * they win.
 */
function fakeServer(overrides: Partial<MapServer> = {}): MapServer {
  return {
    fetchMapStyle: vi.fn(async () => ({ style, url: STYLE_URL })),
    searchAddresses: vi.fn(async () => []),
    nearestAddress: vi.fn(async () => null),
    ...overrides,
  }
}

/**
 * The mocked getContext reads this at each call, so a test can still switch WebGL off after
 * beforeEach has run.
 */
let webgl = true
beforeEach(() => {
  // Emptied in place, since the mocked class keeps pushing into this same array.
  drawnWith.length = 0
  webgl = true
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => (webgl ? {} : null) as ReturnType<HTMLCanvasElement['getContext']>,
  )
})
afterEach(() => vi.restoreAllMocks())

async function freshService(server: MapServer): Promise<MapService> {
  // The reset has to come before the import, or the import would return the module already loaded,
  // with whatever it remembers.
  vi.resetModules()
  return (await import('./index')).vectorMapService(server)
}

/** Whether the service drew the drawn map (the modules are fresh each time, so is its class). */
function drawsDrawn(service: MapService): boolean {
  const element = document.createElement('div')
  document.body.append(element)
  service.createMap(element, { zoom: 14, draggable: false })
  // The mocked vector view leaves the element untouched, so this class can only come from the
  // drawn map.
  return element.classList.contains('offline-map')
}

describe('absoluteStyle', () => {
  it('makes every address of the style absolute against its own, placeholders kept', () => {
    const made = absoluteStyle(style, STYLE_URL)
    // The URL parser turns the braces in a path into %7B and %7D; this fails if they are not
    // turned back.
    expect(made.sources.town).toMatchObject({
      tiles: ['https://backend.test/tiles/{z}/{x}/{y}.pbf'],
    })
    expect(made.glyphs).toBe('https://backend.test/tiles/fonts/{fontstack}/{range}.pbf')
    // With no leading slash, 'sprites/town' replaces only 'style.json' and so stays under /tiles/.
    expect(made.sprite).toBe('https://backend.test/tiles/sprites/town')
    // The layers hold no address to resolve, and the very same array is passed on.
    expect(made.layers).toBe(style.layers)
  })

  it('leaves absolute addresses and sprite lists in their form', () => {
    const elsewhere = {
      ...style,
      sources: { far: { type: 'vector', url: 'https://tiles.example/town.json' } },
      sprite: [{ id: 'town', url: '/sprites/town' }],
    }
    const made = absoluteStyle(elsewhere, STYLE_URL)
    expect(made.sources.far).toEqual({ type: 'vector', url: 'https://tiles.example/town.json' })
    // Here the leading slash drops /tiles/ from the path, and the other fields of the entry, such
    // as id, are kept.
    expect(made.sprite).toEqual([{ id: 'town', url: 'https://backend.test/sprites/town' }])
  })
})

describe('the vector map or the drawn one', () => {
  it("draws with the server's style, made absolute, where there are WebGL and tiles", async () => {
    const server = fakeServer()
    expect(drawsDrawn(await freshService(server))).toBe(false)
    // Comparing the whole array also shows that the view was built just once.
    expect(drawnWith).toEqual([absoluteStyle(style, STYLE_URL)])
  })

  // The last column is how often the style is fetched over two requests for the service: never
  // without WebGL, and once for a 404, whose outcome is kept.
  it.each([
    ['no WebGL', false, async () => ({ style, url: STYLE_URL }), 0],
    ['a server without tiles', true, () => Promise.reject({ kind: 'status', status: 404 }), 1],
  ])('with %s draws the drawn map, and keeps to it', async (_case, gl, fetchMapStyle, asked) => {
    webgl = gl
    const server = fakeServer({ fetchMapStyle: vi.fn(fetchMapStyle) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = await freshService(server)
    expect(drawsDrawn(service)).toBe(true)
    // No reset here, so this is the same module instance that freshService loaded, with its memory
    // intact.
    const { vectorMapService } = await import('./index')
    expect(await vectorMapService(server)).toBe(service)
    expect(server.fetchMapStyle).toHaveBeenCalledTimes(asked)
  })

  it('after a network failure draws the drawn map, and asks again next time', async () => {
    // Only the first fetch fails. Unlike the 404 above, a network failure must not be kept, so the
    // second request draws the vector map.
    const fetchMapStyle = vi
      .fn<MapServer['fetchMapStyle']>()
      .mockRejectedValueOnce({ kind: 'network' })
      .mockResolvedValue({ style, url: STYLE_URL })
    const server = fakeServer({ fetchMapStyle })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(drawsDrawn(await freshService(server))).toBe(true)
    const { vectorMapService } = await import('./index')
    expect(drawsDrawn(await vectorMapService(server))).toBe(false)
  })
})

describe("search and reverse geocoding over the town's addresses", () => {
  const addresses = { types: ['address'], country: 'it' }
  // Seven addresses, two more than are offered, so the cut after the fifth shows.
  const found = [
    at('Via al Porto, 3', 'Via al Porto', '3'),
    at('Via al Porto', 'Via al Porto', null),
    ...['5', '7', '9', '11', '13'].map((n) => at(`Via al Ponte, ${n}`, 'Via al Ponte', n)),
  ]

  it('offers the first five found, in their order, and reads a chosen one', async () => {
    const server = fakeServer({ searchAddresses: vi.fn(async () => found) })
    const service = await freshService(server)
    const suggestions = await service.getPlaceSuggestions('via al p', addresses)
    expect(suggestions.map((s) => s.description)).toEqual([
      'Via al Porto, 3',
      'Via al Porto',
      'Via al Ponte, 5',
      'Via al Ponte, 7',
      'Via al Ponte, 9',
    ])
    expect(await service.getPlace(suggestions[0]!)).toEqual({
      address_components: [
        { long_name: '3', short_name: '3', types: ['street_number'] },
        { long_name: 'Via al Porto', short_name: 'Via al Porto', types: ['route'] },
      ],
      geometry: { location: { lat: 45.93, lng: 8.556 } },
      formatted_address: 'Via al Porto, 3',
    })
    // A street without a number is a route only.
    const again = await service.getPlaceSuggestions('via al p', addresses)
    // The search was made anew because choosing a place ends the search its suggestions came from.
    // Entry 1 is the street whose number is null.
    const street = await service.getPlace(again[1]!)
    expect(street.address_components?.map((c) => c.types[0])).toEqual(['route'])
  })

  // The first text is three spaces, not an empty string, so a plain check for emptiness would let
  // it through to the server.
  it.each([
    ['an empty text', '   ', addresses],
    ['kinds of place the town does not list', 'via', { types: ['establishment'], country: 'it' }],
  ])('asks nothing for %s', async (_case, input, restrictions) => {
    const server = fakeServer()
    expect(await (await freshService(server)).getPlaceSuggestions(input, restrictions)).toEqual([])
    expect(server.searchAddresses).not.toHaveBeenCalled()
  })

  it('reads a suggestion of a newer search that answered first, until a choice ends the search', async () => {
    // The promise executor runs at once, so the real resolver is in place before the test calls
    // it.
    let answerOlder: (found: GeocodedAddress[]) => void = () => {}
    const older = new Promise<GeocodedAddress[]>((resolve) => (answerOlder = resolve))
    const newer = [at('Via al Porto, 5', 'Via al Porto', '5')]
    const server = fakeServer({
      searchAddresses: vi.fn().mockReturnValueOnce(older).mockResolvedValueOnce(newer),
    })
    const service = await freshService(server)
    // Not awaited: this search stays open while the newer one is asked and answered.
    const olderSearch = service.getPlaceSuggestions('via al p', addresses)
    const [shown] = await service.getPlaceSuggestions('via al po', addresses)
    // The older answer arrives last, and must not make the newer suggestions unreadable.
    answerOlder(found)
    const [stale] = await olderSearch
    expect((await service.getPlace(shown!)).formatted_address).toBe('Via al Porto, 5')
    // The choice just made ended the search, so a leftover suggestion gives an empty place, as
    // does an id that was never offered; neither throws.
    expect(await service.getPlace(stale!)).toEqual({})
    expect(await service.getPlace({ id: 'nowhere', description: 'x' })).toEqual({})
  })

  // In the last row the server would answer null, which alone gives ZERO_RESULTS as in the second
  // row, so INVALID_REQUEST has to come from the NaN latitude.
  it.each([
    [
      'the nearest address',
      async () => ({ ...at('Via al Porto, 3', 'Via al Porto', '3'), distance: 8 }),
      { lat: 45.93, lng: 8.556 },
      'OK',
      ['Via al Porto, 3'],
    ],
    ['none near', async () => null, { lat: 45.93, lng: 8.556 }, 'ZERO_RESULTS', []],
    ['a failure', () => Promise.reject(new Error('down')), { lat: 45.93, lng: 8.556 }, 'ERROR', []],
    ['no position', async () => null, { lat: Number.NaN, lng: 8.5 }, 'INVALID_REQUEST', []],
  ])('reverse geocoding answers %s', async (_case, nearest, position, status, lines) => {
    const service = await freshService(fakeServer({ nearestAddress: vi.fn(nearest) }))
    // The answer resolves even when the server's promise rejects: callers learn of a failure from
    // the status, with an empty list of results.
    const answer = await service.geocode(position)
    expect(answer.status).toBe(status)
    expect(answer.results.map((r) => r.formatted_address)).toEqual(lines)
  })
})
