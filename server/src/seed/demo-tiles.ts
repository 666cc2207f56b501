import { createHash } from 'node:crypto'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import GeoJSONVT, { type LegacyTile } from 'geojson-vt'
import { demoContent } from '../../data/index.js'
import type { TownSeed } from '../../data/types.js'
import type { Sql } from '../db/sql.js'
import { demoLayers, type DemoLayers } from './demo-map.js'

// The demo towns' map, cut into vector tiles and kept in an MBTiles file, as a town's own
// tiles would come from an OpenStreetMap tool chain.

// vt-pbf ships no types: the one call we make.
const { fromGeojsonVt } = createRequire(import.meta.url)('vt-pbf') as {
  fromGeojsonVt(layers: Record<string, LegacyTile>, options: { version: number }): Uint8Array
}

export const DEMO_MIN_ZOOM = 10
export const DEMO_MAX_ZOOM = 17
export const DEMO_ATTRIBUTION = 'Civora demo map'
/** Raised when the way the layers are made changes: the file is made again. */
const LAYERS_MADE = 2

const lngToX = (lng: number, z: number) => Math.floor(((lng + 180) / 360) * 2 ** z)
const latToY = (lat: number, z: number) => {
  const rad = (lat * Math.PI) / 180
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z)
}

/** [west, south, east, north] of every feature. */
function boundsOf(layers: DemoLayers): [number, number, number, number] {
  const bounds: [number, number, number, number] = [180, 90, -180, -90]
  const add = ([lng, lat]: [number, number]) => {
    bounds[0] = Math.min(bounds[0], lng)
    bounds[1] = Math.min(bounds[1], lat)
    bounds[2] = Math.max(bounds[2], lng)
    bounds[3] = Math.max(bounds[3], lat)
  }
  for (const feature of Object.values(layers).flat()) {
    const { geometry } = feature
    if (geometry.type === 'Point') add(geometry.coordinates)
    else if (geometry.type === 'LineString') geometry.coordinates.forEach(add)
    else geometry.coordinates.flat().forEach(add)
  }
  return bounds
}

/** What the file is made from: a changed demo map makes a new file. */
export function demoTilesVersion(towns: readonly TownSeed[]): string {
  const maps = towns.map((town) => [town.slug, town.position, town.map])
  const places = towns.map((town) =>
    [...town.cards, ...town.events].map((p) => [p.address, p.position]),
  )
  return createHash('sha1')
    .update(JSON.stringify([maps, places, DEMO_MIN_ZOOM, DEMO_MAX_ZOOM, LAYERS_MADE]))
    .digest('hex')
}

/** Writes the towns' map into an MBTiles file at `path`, whole or not at all. */
export function writeDemoTiles(path: string, towns: readonly TownSeed[]) {
  const layers = towns.map(demoLayers)
  const merged = Object.fromEntries(
    Object.keys(layers[0]!).map((name) => [
      name,
      layers.flatMap((town) => town[name as keyof DemoLayers]),
    ]),
  ) as DemoLayers
  const indexes = Object.entries(merged).map(
    ([name, features]) =>
      [
        name,
        new GeoJSONVT(
          { type: 'FeatureCollection', features },
          { maxZoom: DEMO_MAX_ZOOM, indexMaxZoom: DEMO_MIN_ZOOM, buffer: 64 },
        ),
      ] as const,
  )
  const bounds = boundsOf(merged)
  const temporary = `${path}.${process.pid}.tmp`
  rmSync(temporary, { force: true })
  const db = new Database(temporary)
  try {
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`)
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)')
    const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)')
    db.transaction(() => {
      for (let z = DEMO_MIN_ZOOM; z <= DEMO_MAX_ZOOM; z++) {
        for (let x = lngToX(bounds[0], z); x <= lngToX(bounds[2], z); x++) {
          for (let y = latToY(bounds[3], z); y <= latToY(bounds[1], z); y++) {
            const tile: Record<string, LegacyTile> = {}
            for (const [name, index] of indexes) {
              const found = index.getTile(z, x, y)
              if (found && found.features.length > 0) tile[name] = found
            }
            if (Object.keys(tile).length === 0) continue
            // MBTiles counts rows from the south (TMS).
            insert.run(z, x, 2 ** z - 1 - y, gzipSync(fromGeojsonVt(tile, { version: 2 })))
          }
        }
      }
      const centre = towns[0]!.position
      for (const [name, value] of Object.entries({
        name: 'Civora demo',
        format: 'pbf',
        type: 'baselayer',
        version: demoTilesVersion(towns),
        minzoom: String(DEMO_MIN_ZOOM),
        maxzoom: String(DEMO_MAX_ZOOM),
        bounds: bounds.join(','),
        center: `${centre[1]},${centre[0]},15`,
        attribution: DEMO_ATTRIBUTION,
        json: JSON.stringify({
          vector_layers: Object.keys(merged).map((id) => ({
            id,
            minzoom: DEMO_MIN_ZOOM,
            maxzoom: DEMO_MAX_ZOOM,
            fields: id === 'building' ? { class: 'String' } : { class: 'String', name: 'String' },
          })),
        }),
      })) {
        meta.run(name, value)
      }
    })()
  } finally {
    db.close()
  }
  renameSync(temporary, path)
}

/** The version an MBTiles file was made from, or undefined when there is none readable. */
function versionOf(path: string): string | undefined {
  if (!existsSync(path)) return undefined
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true })
    try {
      const row = db.prepare("SELECT value FROM metadata WHERE name = 'version'").get() as
        { value: string } | undefined
      return row?.value
    } finally {
      db.close()
    }
  } catch {
    return undefined
  }
}

/** Makes the demo's tiles at `path` unless the file there was made from the same map. */
export function ensureDemoTiles(path: string, towns: readonly TownSeed[]): boolean {
  if (versionOf(path) === demoTilesVersion(towns)) return false
  writeDemoTiles(path, towns)
  return true
}

/**
 * The demo's tiles at `path`, made when missing or stale, if the database holds the demo towns
 * (and no others); undefined otherwise, so that a real town never shows the demo's map.
 */
export async function demoTiles(db: Sql, path: string): Promise<string | undefined> {
  const rows = await db.all<{ id: number; slug: string }>('SELECT id, slug FROM towns ORDER BY id')
  const demo = demoContent.towns.map((town) => `${town.id}:${town.slug}`).join(',')
  if (rows.map((row) => `${row.id}:${row.slug}`).join(',') !== demo) return undefined
  ensureDemoTiles(path, demoContent.towns)
  return path
}
