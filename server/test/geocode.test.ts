/*
 * Checks address search and reverse geocoding through the HTTP API against the demo towns, and
 * checks the demo map itself by looking up its places at their own positions. The tests share one
 * database: the ranking test adds two addresses to Corsaglia that stay there, and the last test
 * empties that town's addresses and has a second app fill them again. The helpers assert a 200
 * themselves, so an empty list or a null is a real answer and not a failed request.
 */
import { describe, expect, it } from 'vitest'
import { demoContent } from '../data/index.js'
import { buildApp } from '../src/app.js'
import { createAddressStore } from '../src/db/address-store.js'
import { metresBetween } from '../src/lib/geo.js'
import { newAddress } from '../src/services/geocode.js'
import { demoAddresses, placesOnStreets } from '../src/seed/demo-map.js'
import { useTestApp } from './helpers.js'

/**
 * `number` is null when only the street could be named. `distance`, in metres, comes with reverse
 * answers; the exact comparison in the first search test shows that search results have none.
 */
interface Place {
  label: string
  street: string
  number: string | null
  latitude: number
  longitude: number
  distance?: number
}

const test = useTestApp()

const search = async (town: string, q: string) => {
  // The queries hold spaces, commas and curly apostrophes, so they must be encoded to arrive as
  // typed.
  const response = await test().app.inject({
    url: `/api/v1/geocode/${town}?q=${encodeURIComponent(q)}`,
  })
  expect(response.statusCode).toBe(200)
  return (response.json() as { results: Place[] }).results
}

const reverse = async (town: string, lat: number, lng: number) => {
  const response = await test().app.inject({
    url: `/api/v1/geocode/${town}/reverse?lat=${lat}&lng=${lng}`,
  })
  expect(response.statusCode).toBe(200)
  return (response.json() as { result: Place | null }).result
}

/** `metres` north of a position. */
const north = ([lat, lng]: readonly [number, number], metres: number) =>
  [Math.round((lat + metres / 111_195) * 1e7) / 1e7, lng] as const

const shown = (results: Place[]) =>
  results.map((place) => `${place.street}${place.number ? ` ${place.number}` : ''}`)

describe('the address search', () => {
  it('finds the demo’s street by the start of its name, its numbers in order', async () => {
    const results = await search('corsaglia', 'Via al P')
    expect(results).toHaveLength(8)
    expect(results[0]).toEqual({
      label: 'Via al Porto 1, Orsaglia',
      street: 'Via al Porto',
      number: '1',
      latitude: 45.9304,
      longitude: 8.5566,
    })
    expect(shown(results)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Via al Porto ${n}`))
  })

  it.each([
    ['upper case and no accents', 'PIAZZALE DELL’IMB', ['Piazzale dell’Imbarcadero']],
    ['a straight apostrophe for a curly one', "piazzale dell'imb", ['Piazzale dell’Imbarcadero']],
    ['a house number’s start', 'Via Roma 1', ['1', '10', '11', '12', '13', '14', '15', '16']],
    ['a house number after a comma', 'via roma, 44', ['44']],
    ['a number the street does not have', 'Via al Porto 99', []],
    ['one letter', 'V', []],
    ['spaces around one letter', '  v  ', []],
  ])('%s: “%s”', async (_, q, expected) => {
    const results = await search('corsaglia', q)
    // A row expects either house numbers or street names, and this picks the field to compare. For
    // an empty expectation `every` is true, which does no harm: both fields then give an empty
    // list.
    const numbered = expected.every((value) => /^\d+$/.test(value))
    expect(results.map((place) => (numbered ? place.number : place.street))).toEqual(expected)
  })

  it('ranks streets that start with the words before those with a word that does', async () => {
    const store = createAddressStore(test().app.db)
    for (const [street, number] of [
      ['Via Nicolò Tommaseo', '2'],
      ['Nicola Sauro, Piazzetta', '1'],
    ] as const) {
      await store.insertAddress(newAddress(1, { street, number, latitude: 45.95, longitude: 8.5 }))
    }
    // “nico” starts the whole name of one street but only the second word of the other, so the
    // first wins. “Nicolo T” then finds “Nicolò” without its accent, and leaves out “Nicola”,
    // which differs in its last letter.
    expect(shown(await search('corsaglia', 'nico'))).toEqual([
      'Nicola Sauro, Piazzetta 1',
      'Via Nicolò Tommaseo 2',
    ])
    expect(shown(await search('corsaglia', 'Nicolo T'))).toEqual(['Via Nicolò Tommaseo 2'])
  })

  it('answers at most eight, the first street’s numbers first', async () => {
    const results = await search('corsaglia', 'via')
    expect(results).toHaveLength(8)
    // A set of one street means that its numbers fill all eight places before another street gets
    // a turn.
    expect(new Set(results.map((place) => place.street))).toEqual(new Set(['Via ai Pescatori']))
  })

  it('never answers with another town’s addresses', async () => {
    expect(await search('corsaglia', 'Via Centrale')).toEqual([])
    const valmora = await search('valmora', 'Via Roma')
    // `every` also holds for an empty list, so the check below would prove nothing without this
    // one.
    expect(valmora.length).toBeGreaterThan(0)
    expect(valmora.every((place) => place.label.endsWith(', Valmora'))).toBe(true)
  })

  it('is a 404 for a town that does not exist, and a 400 for a query of a page', async () => {
    const unknown = await test().app.inject({ url: '/api/v1/geocode/nowhere?q=via' })
    expect(unknown.statusCode).toBe(404)
    const long = await test().app.inject({ url: `/api/v1/geocode/corsaglia?q=${'a'.repeat(201)}` })
    expect(long.statusCode).toBe(400)
    expect(long.json().field).toBe('q')
  })

  it('keeps the answer, with a tag that a phone holding it gets a 304 for', async () => {
    const url = '/api/v1/geocode/corsaglia?q=via%20roma'
    const first = await test().app.inject({ url })
    expect(first.headers['cache-control']).toBe('no-cache')
    // The query differs from the first in its capitals only, so the 304 also shows that the tag
    // doesn't depend on how the words were typed.
    const again = await test().app.inject({
      url: '/api/v1/geocode/corsaglia?q=Via%20Roma',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })
})

describe('reverse geocoding', () => {
  const centrale = [46.0124, 8.4221] as const
  /** The last number of Via Centrale, at the village's edge: north of it there is nothing. */
  const last = async () => {
    // Looked up instead of written out, so that the distances below are measured from wherever the
    // demo data puts the number.
    const [place] = await search('valmora', 'Via Centrale 24')
    return [place!.latitude, place!.longitude] as const
  }

  it('finds the address on the spot, and one 40 m off', async () => {
    expect(await reverse('valmora', ...centrale)).toMatchObject({
      label: 'Via Centrale 8, Valmora',
      number: '8',
      distance: 0,
    })
    // 40 m is 40 / 111,195 ≈ 0.0003597 degrees of latitude. `north` rounds to seven decimals,
    // about a centimetre, so the distance in whole metres still comes out as 40.
    expect(await reverse('valmora', ...north(await last(), 40))).toMatchObject({
      label: 'Via Centrale 24, Valmora',
      number: '24',
      distance: 40,
    })
  })

  it('beyond 50 m of any address names the nearest street, without a number', async () => {
    const [lat, lng] = await last()
    // The position in the answer is that of the nearest address, not the point asked about, and
    // the distance is measured to it.
    expect(await reverse('valmora', ...north([lat, lng], 90))).toEqual({
      label: 'Via Centrale, Valmora',
      street: 'Via Centrale',
      number: null,
      latitude: lat,
      longitude: lng,
      distance: 90,
    })
  })

  it('is null far from every street, and in another town', async () => {
    // At 90 m the street is still named and at 2,000 m it isn't, so the street's name has a limit
    // of its own, somewhere between the two.
    expect(await reverse('valmora', ...north(centrale, 2000))).toBeNull()
    expect(await reverse('corsaglia', ...centrale)).toBeNull()
  })

  it('finds each of the demo’s places at its own address', async () => {
    for (const town of demoContent.towns) {
      for (const place of placesOnStreets(town).filter((p) => p.number !== null)) {
        const result = await reverse(town.slug, ...place.position)
        // The slug stands on both sides so that a failure in the loop says which place it was.
        expect(`${place.slug}: ${result?.street} ${result?.number}`).toBe(
          `${place.slug}: ${place.street} ${place.number}`,
        )
      }
    }
  })

  it('has each place without a number within a few steps of its street', async () => {
    for (const town of demoContent.towns) {
      for (const place of placesOnStreets(town).filter((p) => p.number === null)) {
        const result = await reverse(town.slug, ...place.position)
        expect(result?.street, place.slug).toBe(place.street)
        // The street check above has already failed if `result` is null, so the `!` holds here.
        // `ROOM_M` is declared further down, which works because this callback runs after the
        // whole module has been evaluated.
        expect(metresBetween(...place.position, result!.latitude, result!.longitude)).toBeLessThan(
          ROOM_M,
        )
      }
    }
  })

  // `1e1` is refused although JavaScript reads it as 10, a valid latitude: the notation counts,
  // not just the range. A missing or repeated parameter is refused under its own name too.
  it.each([
    ['lat=abc&lng=8.5', 'lat'],
    ['lat=91&lng=8.5', 'lat'],
    ['lat=45.9&lng=-181', 'lng'],
    ['lat=45.9', 'lng'],
    ['lat=1e1&lng=8', 'lat'],
    ['lat=45.9&lng=8.5&lng=9', 'lng'],
  ])('refuses %s, naming %s', async (query, field) => {
    const response = await test().app.inject({ url: `/api/v1/geocode/corsaglia/reverse?${query}` })
    expect(response.statusCode).toBe(400)
    expect(response.json().field).toBe(field)
  })
})

/** How far a square's or a lane's one address may be from a place on it. */
const ROOM_M = 25

describe('a demo database from before the address table', () => {
  it('gets the demo’s addresses when the server starts again', async () => {
    // A function, so that the count is taken when it is called, after the second app has started.
    // It reads through the first app, which stays open.
    const count = () => test().value('SELECT COUNT(*) FROM addresses WHERE town_id = 1')
    await test().app.db.run('DELETE FROM addresses WHERE town_id = 1')
    // The same options lead the second app to the same database, where it finds the town without
    // addresses. The delete also removed the two streets of the ranking test, so the count must
    // equal the demo's exactly.
    const again = await buildApp(test().options)
    try {
      expect(Number(await count())).toBe(demoAddresses(demoContent.towns[0]!).length)
    } finally {
      // Closed even when the check fails, so that the second app doesn't outlive the test.
      await again.close()
    }
  })
})
