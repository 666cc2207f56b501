import { createAddressStore } from '../db/address-store.js'
import type { Database } from '../db/sql.js'
import { csvRecords } from '../lib/csv.js'
import { newAddress } from './geocode.js'

// A town's address table from a file: CSV (the columns OpenStreetMap extracts and civic address
// registers give) or GeoJSON points. Each broken row is named and left out; the rest is taken.

export interface AddressLine {
  /** Where it is in the file: the CSV line, or the feature's place from 1. */
  row: number
  street: string
  number: string | null
  latitude: number
  longitude: number
}

export interface RowError {
  row: number
  message: string
}

export interface ParsedAddresses {
  rows: AddressLine[]
  errors: RowError[]
}

const STREET_MAX = 200
const NUMBER_MAX = 20

/** The names a column goes by, compared in lower case. */
const COLUMNS = {
  street: ['street', 'addr:street', 'via', 'indirizzo', 'odonimo', 'strasse'],
  number: ['number', 'housenumber', 'addr:housenumber', 'civico', 'numero', 'hausnummer'],
  lat: ['lat', 'latitude', '@lat', 'y', 'latitudine'],
  lon: ['lon', 'lng', 'long', 'longitude', '@lon', 'x', 'longitudine'],
} as const

type Column = keyof typeof COLUMNS

const DECIMAL = /^[+-]?\d{1,3}(?:[.,]\d+)?$/

/** A coordinate written as a plain decimal (a comma as the point too), within its range. */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value === 'number') return Math.abs(value) <= limit ? value : undefined
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined
  const number = Number(value.trim().replace(',', '.'))
  return Math.abs(number) <= limit ? number : undefined
}

/** One row's values checked: the address, or why it is refused. */
function checkRow(
  row: number,
  values: { street: unknown; number: unknown; lat: unknown; lon: unknown },
): AddressLine | RowError {
  const street = typeof values.street === 'string' ? values.street.trim().replace(/\s+/g, ' ') : ''
  const number =
    typeof values.number === 'number'
      ? String(values.number)
      : typeof values.number === 'string'
        ? values.number.trim().replace(/\s+/g, '')
        : ''
  const latitude = coordinate(values.lat, 90)
  const longitude = coordinate(values.lon, 180)
  const problems = [
    street === '' && 'no street',
    street.length > STREET_MAX && `a street longer than ${STREET_MAX} characters`,
    number.length > NUMBER_MAX && `a house number longer than ${NUMBER_MAX} characters`,
    latitude === undefined && 'no latitude from -90 to 90',
    longitude === undefined && 'no longitude from -180 to 180',
  ].filter((problem): problem is string => typeof problem === 'string')
  if (problems.length > 0) return { row, message: problems.join(', ') }
  return { row, street, number: number || null, latitude: latitude!, longitude: longitude! }
}

export function parseCsv(text: string): ParsedAddresses {
  const [header, ...records] = csvRecords(text)
  const names = header?.fields.map((name) => name.trim().toLowerCase()) ?? []
  const index = {} as Record<Column, number>
  const missing: string[] = []
  for (const column of Object.keys(COLUMNS) as Column[]) {
    index[column] = names.findIndex((name) => (COLUMNS[column] as readonly string[]).includes(name))
    if (index[column] < 0 && column !== 'number')
      missing.push(COLUMNS[column].slice(0, 2).join(' or '))
  }
  if (missing.length > 0) {
    return {
      rows: [],
      errors: [{ row: 1, message: `the header has no column ${missing.join(', no ')}` }],
    }
  }
  const parsed: ParsedAddresses = { rows: [], errors: [] }
  for (const { line, fields } of records) {
    const value = (column: Column) => (index[column] < 0 ? undefined : fields[index[column]])
    const result = checkRow(line, {
      street: value('street'),
      number: value('number'),
      lat: value('lat'),
      lon: value('lon'),
    })
    if ('message' in result) parsed.errors.push(result)
    else parsed.rows.push(result)
  }
  return parsed
}

/** The first of a property's names that a feature has. */
function property(properties: Record<string, unknown>, column: 'street' | 'number') {
  const entries = Object.entries(properties).map(
    ([key, value]) => [key.toLowerCase(), value] as const,
  )
  return entries.find(([key]) => (COLUMNS[column] as readonly string[]).includes(key))?.[1]
}

export function parseGeoJson(text: string): ParsedAddresses {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return { rows: [], errors: [{ row: 0, message: 'not JSON' }] }
  }
  const collection = data as { type?: unknown; features?: unknown }
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    return { rows: [], errors: [{ row: 0, message: 'not a GeoJSON FeatureCollection' }] }
  }
  const parsed: ParsedAddresses = { rows: [], errors: [] }
  collection.features.forEach((item: unknown, at: number) => {
    const row = at + 1
    const feature = item as {
      geometry?: { type?: unknown; coordinates?: unknown }
      properties?: unknown
    }
    const coordinates = feature?.geometry?.coordinates
    if (feature?.geometry?.type !== 'Point' || !Array.isArray(coordinates)) {
      parsed.errors.push({ row, message: 'not a point' })
      return
    }
    const properties =
      feature.properties && typeof feature.properties === 'object'
        ? (feature.properties as Record<string, unknown>)
        : {}
    const result = checkRow(row, {
      street: property(properties, 'street'),
      number: property(properties, 'number'),
      lat: coordinates[1],
      lon: coordinates[0],
    })
    if ('message' in result) parsed.errors.push(result)
    else parsed.rows.push(result)
  })
  return parsed
}

/** A file's addresses: GeoJSON when its name says so or it starts with "{", else CSV. */
export function parseAddressFile(name: string, text: string): ParsedAddresses {
  const json = /\.(geo)?json$/i.test(name) || text.trimStart().startsWith('{')
  const parsed = json ? parseGeoJson(text) : parseCsv(text)
  // The same address twice: the first stands.
  const seen = new Map<string, number>()
  const rows: AddressLine[] = []
  for (const row of parsed.rows) {
    const key = `${row.street.toLowerCase()}|${row.number?.toLowerCase() ?? ''}`
    const first = seen.get(key)
    if (first !== undefined)
      parsed.errors.push({ row: row.row, message: `the same address as row ${first}` })
    else {
      seen.set(key, row.row)
      rows.push(row)
    }
  }
  return { rows, errors: parsed.errors.sort((a, b) => a.row - b.row) }
}

/** Replaces the town's addresses with `rows`, in one transaction: all of them, or none. */
export async function replaceAddresses(db: Database, townId: number, rows: AddressLine[]) {
  await db.transaction(async (tx) => {
    const store = createAddressStore(tx)
    await store.deleteTownAddresses(townId)
    for (const row of rows) await store.insertAddress(newAddress(townId, row))
  })
  await db.contentChanged()
}
