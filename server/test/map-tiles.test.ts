/*
 * Starts the server with different map settings and checks what it answers under `/tiles`: tiles
 * generated for the demo towns, a hand-made MBTiles file, no tiles, and a style hosted elsewhere.
 * Tile files are written to a temporary directory that goes away after the run, while the glyphs
 * stay in a shared one. Binary answers are unpacked and decoded, so the checks reach the layers
 * and glyphs inside. One block calls `ensureDemoTiles` directly to see when it rebuilds its file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { VectorTile } from '@mapbox/vector-tile'
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec'
import Database from 'better-sqlite3'
import { PbfReader } from 'pbf'
import { afterAll, describe, expect, it } from 'vitest'
import { demoContent } from '../data/index.js'
import { ensureDemoTiles } from '../src/seed/demo-tiles.js'
import { useTestApp } from './helpers.js'

// The glyphs are made once for every run on this machine: they depend on the font alone.
const FONTS = join(tmpdir(), 'civora-test-map-fonts')
/**
 * A new directory for each run, unlike the fonts, so no tile file from an earlier run can be
 * picked up. It is made at module level because the `describe` bodies below already use it during
 * collection.
 */
const dir = mkdtempSync(join(tmpdir(), 'civora-tiles-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The XYZ tile that holds a position at zoom z. */
function tileAt(lat: number, lng: number, z: number) {
  // Web Mercator tiling: the world is `n` tiles wide and high, with x counted from 180° west and y
  // from the north. The trattoria at zoom 16 has n = 65536, and (8.5561 + 180) / 360 × 65536 ≈
  // 34325.6, so x is 34325; its y comes out as 23333.
  const n = 2 ** z
  const rad = (lat * Math.PI) / 180
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  }
}

/**
 * Latitude first, as `tileAt` expects. `as const` makes this a tuple of two, without which
 * TypeScript would not let it be spread into the two parameters.
 */
const TRATTORIA = [45.9302, 8.5561] as const

describe('the demo town’s tiles', () => {
  const test = useTestApp({ map: { demoTiles: join(dir, 'demo.mbtiles'), fonts: FONTS } })
  const get = (url: string, headers: Record<string, string> = {}) =>
    test().app.inject({ url, headers })

  it('answers the tile of the trattoria as stored: gzip, decoding to the map’s layers', async () => {
    const { x, y } = tileAt(...TRATTORIA, 16)
    const response = await get(`/tiles/16/${x}/${y}.pbf`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/x-protobuf')
    expect(response.headers['content-encoding']).toBe('gzip')
    // At least five digits means a lifetime of 10000 seconds or more, close to three hours.
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d{5,}/)
    // `inject` hands back the payload as sent and does not undo the content encoding, hence the
    // explicit gunzip.
    const tile = new VectorTile(new PbfReader(gunzipSync(response.rawPayload)))
    expect(Object.keys(tile.layers).sort()).toEqual(
      expect.arrayContaining(['building', 'road', 'square', 'water']),
    )
    // A decoded layer is no array; it has a `length` and gives its features one at a time by
    // index.
    const roads = Array.from({ length: tile.layers.road!.length }, (_, i) =>
      tile.layers.road!.feature(i),
    )
    const porto = roads.find((road) => road.properties.name === 'Via al Porto')
    expect(porto?.properties.class).toBe('residential')
    // In the vector tile format geometry type 2 is a line; 1 would be a point and 3 a polygon.
    expect(porto?.type).toBe(2)
  })

  it('answers 304 to a phone that holds the tile', async () => {
    const { x, y } = tileAt(...TRATTORIA, 17)
    const first = await get(`/tiles/17/${x}/${y}.pbf`)
    const etag = String(first.headers.etag)
    // The `W/` prefix marks a weak validator, which is enough for `If-None-Match`. A missing
    // header would have become the text `undefined` and fails here.
    expect(etag).toMatch(/^W\/"/)
    const again = await get(`/tiles/17/${x}/${y}.pbf`, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // Worked out in the `describe` body because the table below needs the values when the tests are
  // collected.
  const empty = tileAt(45.98, 8.48, 17)
  const here = tileAt(...TRATTORIA, 17)
  // A tile inside the covered area that holds nothing is a 204; whatever lies outside is a 404.
  // The other zooms are derived from the zoom 17 tile: doubling x and y goes one level deeper, and
  // shifting right by 8 goes eight levels up, to zoom 9. At zoom 2 the columns run from 0 to 3, so
  // 4 is off the map.
  it.each([
    ['an empty tile between the towns', `17/${empty.x}/${empty.y}`, 204],
    ['above the archive’s zooms', `18/${here.x * 2}/${here.y * 2}`, 404],
    ['below them', `9/${here.x >> 8}/${here.y >> 8}`, 404],
    ['east of its bounds', `17/${tileAt(45.93, 8.7, 17).x}/${here.y}`, 404],
    ['beyond the world', `2/4/1`, 404],
    ['not a number', `17/x/${here.y}`, 404],
  ])('%s: %s answers %i', async (_, path, status) => {
    const response = await get(`/tiles/${path}.pbf`)
    expect(response.statusCode).toBe(status)
    // A gzip header here would make a client try to unpack a body that is not compressed.
    expect(response.headers['content-encoding']).toBeUndefined()
  })

  it('gives a MapLibre style whose addresses start at the request’s own origin', async () => {
    const response = await get('/tiles/style.json', { host: 'localhost:8123' })
    expect(response.statusCode).toBe(200)
    const style = response.json()
    // The validator returns its findings as a list, so an empty one means the style is valid.
    expect(validateStyleMin(style)).toEqual([])
    expect(style.sources.civora.tiles).toEqual(['http://localhost:8123/tiles/{z}/{x}/{y}.pbf'])
    // These limits agree with the cases above, where zooms 9 and 18 are refused.
    expect(style.sources.civora).toMatchObject({ minzoom: 10, maxzoom: 17 })
    expect(style.glyphs).toBe('http://localhost:8123/tiles/fonts/{fontstack}/{range}.pbf')
    expect(style.sprite).toBe('http://localhost:8123/tiles/sprite')
    const layers = style.layers.map((layer: { id: string }) => layer.id)
    expect(layers).toEqual(
      expect.arrayContaining(['water', 'park', 'building', 'road-primary', 'road-label']),
    )
    // Every source layer the style draws is one the tiles have.
    const drawn = new Set(style.layers.map((l: { 'source-layer'?: string }) => l['source-layer']))
    // A style layer need not name a source layer, a background for instance has none, and such
    // layers put `undefined` into the set.
    drawn.delete(undefined)
    // The comparison is exact, so a style that starts to draw another source layer needs it added
    // here.
    expect([...drawn].sort()).toEqual(['building', 'park', 'place', 'road', 'square', 'water'])
    // Searching the serialized layers finds the font names however deeply they are nested in a
    // layer's layout.
    const fonts = new Set(JSON.stringify(style.layers).match(/Montserrat \w+/g))
    for (const font of fonts) {
      expect((await get(`/tiles/fonts/${encodeURIComponent(font)}/0-255.pbf`)).statusCode).toBe(200)
    }
  })

  it('sends the glyphs of a font list by its first known font, as MapLibre asks', async () => {
    const response = await get(
      `/tiles/fonts/${encodeURIComponent('Montserrat Medium,Noto Sans Regular')}/0-255.pbf`,
    )
    expect(response.statusCode).toBe(200)
    const glyphs: { id: number; width: number; height: number; bitmap: number }[] = []
    // The layout is that of MapLibre's glyph files: field 1 of the file is a font stack, field 3
    // of a stack is a glyph, and a glyph's fields 1 to 4 are id, bitmap, width and height. When a
    // callback returns without reading, `pbf` skips the field by itself, so the early returns lose
    // nothing that follows.
    new PbfReader(response.rawPayload).readFields((tag, _, stacks) => {
      if (tag !== 1) return
      stacks!.readMessage((field, __, stack) => {
        if (field !== 3) return
        const glyph = { id: 0, width: 0, height: 0, bitmap: 0 }
        stack!.readMessage((key, ___, pbf) => {
          if (key === 1) glyph.id = pbf!.readVarint()
          else if (key === 2) glyph.bitmap = pbf!.readBytes().length
          else if (key === 3) glyph.width = pbf!.readVarint()
          else if (key === 4) glyph.height = pbf!.readVarint()
        }, glyph)
        // `readMessage` has filled the glyph by the time it returns, so the finished object is
        // stored.
        glyphs.push(glyph)
      }, null)
    }, null)
    const a = glyphs.find((glyph) => glyph.id === 'A'.codePointAt(0))
    // A missing glyph gives `undefined` and fails here, before `a!` is used below. As an example
    // of the size rule that follows, a glyph 20 wide and 22 high needs 26 × 28 = 728 bytes, one
    // for each pixel.
    expect(a && a.width > 10 && a.height > 10).toBe(true)
    // The field has a border of three pixels all round.
    expect(a!.bitmap).toBe((a!.width + 6) * (a!.height + 6))
  })

  // Glyph ranges are blocks of 256 code points that start at a multiple of 256. `1-300` is no such
  // block, while `65024-65279` is one (254 × 256 = 65024) and gets a 200 although the font has
  // nothing in it.
  it.each([
    ['an unknown font', `/tiles/fonts/Comic%20Sans/0-255.pbf`, 404],
    ['a range that is not one', `/tiles/fonts/Montserrat%20Medium/1-300.pbf`, 404],
    ['a range the font has nothing in', `/tiles/fonts/Montserrat%20Medium/65024-65279.pbf`, 200],
    ['the sprite', '/tiles/sprite.json', 200],
    ['the sprite at twice the size', '/tiles/sprite@2x.png', 200],
    ['something else', '/tiles/sprite@3x.png', 404],
  ])('%s: %s answers %i', async (_, url, status) => {
    expect((await get(url)).statusCode).toBe(status)
  })

  it('sizes the sprite’s icons for the screen it names', async () => {
    const one = (await get('/tiles/sprite.json')).json()
    const two = (await get('/tiles/sprite@2x.json')).json()
    // Width, height and pixel ratio are replaced after the spread; the remaining fields, the
    // position in the sheet among them, must equal those of the single-size entry.
    expect(two.dot).toEqual({
      ...one.dot,
      width: one.dot.width * 2,
      height: one.dot.height * 2,
      pixelRatio: 2,
    })
  })
})

describe('the demo’s tiles file', () => {
  it('is made again only when the demo’s map has changed', () => {
    const path = join(dir, 'remade.mbtiles')
    // The result tells whether the file was written. The three calls depend on their order: the
    // first finds no file, the second finds one that fits, the third finds one made from another
    // map.
    expect(ensureDemoTiles(path, demoContent.towns)).toBe(true)
    expect(ensureDemoTiles(path, demoContent.towns)).toBe(false)
    const [orsaglia, ...others] = demoContent.towns
    // The town is copied and not changed in place, because `demoContent` is a shared module value
    // that other tests use.
    const moved = { ...orsaglia!, map: { ...orsaglia!.map!, labels: [] } }
    expect(ensureDemoTiles(path, [moved, ...others])).toBe(true)
  })
})

describe('a town’s own MBTiles file', () => {
  const file = join(dir, 'own.mbtiles')
  // The content is no real vector tile. It only has to come back byte for byte, which shows that
  // the server passes on stored data without decoding or recompressing it.
  const stored = gzipSync(Buffer.from('a tile'))
  const archive = new Database(file)
  archive.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    INSERT INTO metadata VALUES ('minzoom', '2'), ('maxzoom', '3');`)
  // Row 2 from the south at zoom 2 is row 1 from the north.
  archive.prepare('INSERT INTO tiles VALUES (2, 1, 2, ?)').run(stored)
  // The file is complete and closed before the app that reads it is set up.
  archive.close()
  const test = useTestApp({ map: { tiles: file, fonts: FONTS } })

  it('counts its rows from the south, as MBTiles does', async () => {
    // The requested row is flipped before the lookup: at zoom 2 there are four rows, so y = 1
    // becomes 4 − 1 − 1 = 2, the stored one. For y = 2 the lookup goes to row 1, which is empty,
    // hence the 204 below.
    const response = await test().app.inject({ url: '/tiles/2/1/1.pbf' })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.equals(stored)).toBe(true)
    expect((await test().app.inject({ url: '/tiles/2/1/2.pbf' })).statusCode).toBe(204)
  })
})

describe('a server without tiles', () => {
  const test = useTestApp()

  // 15/17162/11666 is the trattoria's tile, its zoom 16 position 34325/23333 halved and rounded
  // down, so the 404 is not due to a place off the map.
  it.each(['/tiles/style.json', '/tiles/15/17162/11666.pbf', '/tiles/sprite.json'])(
    '%s is a 404, so that the app draws its own map',
    async (url) => {
      const response = await test().app.inject({ url })
      expect(response.statusCode).toBe(404)
    },
  )

  it('says so in the style’s answer', async () => {
    const response = await test().app.inject({ url: '/tiles/style.json' })
    expect(response.json().message).toBe('This server has no map tiles')
  })
})

describe('a town that names a tile provider’s style', () => {
  const styleUrl = 'https://tiles.example.org/styles/town/style.json?key=public'
  const test = useTestApp({ map: { styleUrl, origins: ['https://fonts.example.org'] } })

  it('leads the map there, and lets the pages load from it', async () => {
    const response = await test().app.inject({ url: '/tiles/style.json' })
    // `inject` does not follow redirects, so nothing is fetched from the provider.
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(styleUrl)
    const csp = String(response.headers['content-security-policy'])
    // The style's address adds only its origin to the policy, without path or query; the font host
    // comes from the `origins` setting.
    expect(csp).toMatch(
      /connect-src 'self' https:\/\/tiles\.example\.org https:\/\/fonts\.example\.org;/,
    )
    // MapLibre does its tile work in a web worker, which this directive has to permit.
    expect(csp).toMatch(/worker-src 'self';/)
  })
})
