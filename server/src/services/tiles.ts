/*
 * Opens one MBTiles archive and answers map tile requests from it synchronously. The constructor
 * reads the metadata once into `info`, falling back to the tiles table or to fixed defaults for
 * what is missing. Each request is checked against those zooms and bounds before the database is
 * asked, and a found tile's tag comes from a cache that later requests share.
 */
import Database from 'better-sqlite3'
import { etagOf } from './answer-cache.js'

// A town's vector tiles, read from its MBTiles file (the SQLite archive the OpenStreetMap tool
// chains export), never written.

export interface ArchiveInfo {
  minzoom: number
  maxzoom: number
  /** [west, south, east, north] */
  bounds: [number, number, number, number]
  /** [longitude, latitude, zoom] the map opens at. */
  center: [number, number, number]
  attribution: string | undefined
  name: string | undefined
}

export type TileAnswer =
  | { kind: 'tile'; data: Buffer; etag: string; gzip: boolean }
  | { kind: 'empty' }
  | { kind: 'outside' }

const WORLD: ArchiveInfo['bounds'] = [-180, -85.0511, 180, 85.0511]

const lngToX = (lng: number, z: number) => ((lng + 180) / 360) * 2 ** z
/**
 * The fractional row grows southwards, from 0 at the north edge to 2 ** z at the south. The clamp
 * keeps latitudes near the poles, which project towards infinity, within the grid.
 */
const latToY = (lat: number, z: number) => {
  const rad = (Math.max(Math.min(lat, 85.0511), -85.0511) * Math.PI) / 180
  return ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z
}

const isGzip = (data: Buffer) => data.length > 2 && data[0] === 0x1f && data[1] === 0x8b

/** Tags of the tiles asked for most often: at most this many kept. */
const ETAGS_KEPT = 20_000

export class TileArchive {
  readonly info: ArchiveInfo
  private readonly db: Database.Database
  private readonly read: Database.Statement<[number, number, number], { data: Buffer }>
  private readonly etags = new Map<string, string>()

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true })
    const metadata = new Map(
      (
        this.db.prepare('SELECT name, value FROM metadata').all() as {
          name: string
          value: string
        }[]
      ).map((row) => [row.name, row.value]),
    )
    const bounds = metadata.get('bounds')?.split(',').map(Number)
    // With no tiles in the table, MIN and MAX still give one row, of nulls, so the zooms fall to 0
    // and 14 unless the metadata has them.
    const zooms = this.db
      .prepare('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles')
      .get() as { min: number | null; max: number | null }
    const box =
      bounds?.length === 4 && bounds.every(Number.isFinite)
        ? (bounds as ArchiveInfo['bounds'])
        : WORLD
    const minzoom = Number(metadata.get('minzoom') ?? zooms.min ?? 0)
    const center = metadata.get('center')?.split(',').map(Number)
    this.info = {
      minzoom,
      maxzoom: Number(metadata.get('maxzoom') ?? zooms.max ?? 14),
      bounds: box,
      center:
        center?.length === 3 && center.every(Number.isFinite)
          ? (center as ArchiveInfo['center'])
          : [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2, minzoom],
      attribution: metadata.get('attribution'),
      name: metadata.get('name'),
    }
    this.read = this.db.prepare(
      'SELECT tile_data AS data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    )
  }

  /** Whether the tile z/x/y (XYZ, rows from the north) lies within the archive's zooms and bounds. */
  covers(z: number, x: number, y: number): boolean {
    const { minzoom, maxzoom, bounds } = this.info
    // With the world's bounds the east edge comes to 2 ** z itself, one past the last column, so
    // the box below would not stop that x.
    if (z < minzoom || z > maxzoom || x >= 2 ** z || y >= 2 ** z) return false
    const [west, south, east, north] = bounds
    // Edges are floored, so a tile the box only partly overlaps counts as covered: at zoom 10 a
    // west of 8.42 gives 535.95, which lets column 535 in and keeps 534 out.
    return (
      x >= Math.floor(lngToX(west, z)) &&
      x <= Math.floor(lngToX(east, z)) &&
      y >= Math.floor(latToY(north, z)) &&
      y <= Math.floor(latToY(south, z))
    )
  }

  /**
   * An absent or zero-length tile within the bounds is `empty`, not `outside`. At zoom 3, y = 2
   * reads the archive's row 8 - 1 - 2 = 5.
   */
  tile(z: number, x: number, y: number): TileAnswer {
    if (!this.covers(z, x, y)) return { kind: 'outside' }
    // The archive's rows count from the south (TMS).
    const row = this.read.get(z, x, 2 ** z - 1 - y)
    if (!row || row.data.length === 0) return { kind: 'empty' }
    const key = `${z}/${x}/${y}`
    let etag = this.etags.get(key)
    if (!etag) {
      etag = etagOf(row.data)
      // Dropping every tag at once bounds the memory simply; a lost tag is computed again from the
      // tile's bytes when next asked for.
      if (this.etags.size >= ETAGS_KEPT) this.etags.clear()
      this.etags.set(key, etag)
    }
    return { kind: 'tile', data: row.data, etag, gzip: isGzip(row.data) }
  }

  close() {
    this.db.close()
  }
}
