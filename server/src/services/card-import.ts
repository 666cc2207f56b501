/*
 * Turns an uploaded file into cards for one town and reports on its rows. `readImportRequest`
 * checks the request's body, and `importCards` then parses the text into rows of one shape,
 * whatever the format, and settles which column feeds which field. Each row goes through
 * `rowWrite`, which answers either a card ready to insert or its refusals, without touching the
 * database. Inserting starts only after the whole file has been read, through the writer's
 * `batch`. Problems with the file or its mapping throw and end the request, while content refusals
 * of a row stay in the report.
 */
import { createCategoryStore } from '../db/category-store.js'
import type { Sql } from '../db/sql.js'
import { IMPORT_TARGETS, type ImportTarget } from '../lib/content-fields.js'
import { csvRecords } from '../lib/csv.js'
import { Checks, ContentRefused, refuse, type Refusal } from './content-checks.js'
import type { ContentWriter, Touched } from './content-writes.js'
import { insertCard, readCardWrite, type CardWrite } from './desk-cards.js'

// Places for a town's first day, from a CSV file (a header row of column names) or GeoJSON
// (a FeatureCollection of points and their properties). The columns are mapped onto the card's
// fields; each row is read by the same rules as a card the desk saves. A dry run reports every
// row's refusals, a broken row stopping nothing else; the import writes the rows that pass, all
// in one transaction.

export const IMPORT_FORMATS = ['csv', 'geojson'] as const
export const IMPORT_MAX_ROWS = 5000
/**
 * Compared with the string's `length`, so it counts UTF-16 units, 5,242,880 of them, not bytes.
 */
export const IMPORT_MAX_CHARACTERS = 5 * 1024 * 1024

/** One row of the file: its values by column, and for GeoJSON the point's position. */
interface SourceRow {
  /**
   * Text already trimmed. A column may be missing here, which `rowWrite` reads as an empty text.
   */
  values: Record<string, string>
  point?: { latitude: number; longitude: number }
}

/** A CSV file's rows of fields, blank lines left out (see csvRecords). */
export const parseCsv = (text: string): string[][] =>
  csvRecords(text).map((record) => record.fields)

/**
 * Cells are matched to the header by position: a short row gets empty texts for its missing cells,
 * and cells beyond the header are dropped. Of two columns with the same name, the later one's
 * value stays. A file without even a header is refused.
 */
function csvRows(text: string): { columns: string[]; rows: SourceRow[] } {
  const [header, ...records] = parseCsv(text)
  if (!header) throw refuse('text', 'required')
  const columns = header.map((name) => name.trim())
  return {
    columns,
    rows: records.map((cells) => ({
      values: Object.fromEntries(columns.map((column, i) => [column, cells[i]?.trim() ?? ''])),
    })),
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function geoJsonRows(text: string): { columns: string[]; rows: SourceRow[] } {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw refuse('text', 'format')
  }
  if (!isObject(json) || json.type !== 'FeatureCollection' || !Array.isArray(json.features)) {
    throw refuse('text', 'format')
  }
  const columns = new Set<string>()
  const rows = json.features.map((feature): SourceRow => {
    // A feature without usable properties still yields a row, so row numbers keep matching the
    // features' positions in the file.
    const properties = isObject(feature) && isObject(feature.properties) ? feature.properties : {}
    const values: Record<string, string> = {}
    for (const [key, value] of Object.entries(properties)) {
      // Features may differ in their properties, so the columns are the union over the file, in
      // order of first appearance. A key counts as a column even when its value is null, a list or
      // an object; that value is left out and reads as empty.
      columns.add(key)
      if (typeof value === 'string' || typeof value === 'number') values[key] = String(value).trim()
    }
    const geometry = isObject(feature) && isObject(feature.geometry) ? feature.geometry : undefined
    // GeoJSON puts longitude first: [11.3, 46.5] is latitude 46.5, longitude 11.3. Any further
    // number, such as an altitude, is ignored.
    const [longitude, latitude] = Array.isArray(geometry?.coordinates) ? geometry.coordinates : []
    const point =
      geometry?.type === 'Point' && typeof latitude === 'number' && typeof longitude === 'number'
        ? { latitude, longitude }
        : undefined
    return { values, point }
  })
  return { columns: [...columns], rows }
}

/** The columns whose names say which field they are ("nome", "Name", "lat", …). */
const NAMES: Record<ImportTarget, string[]> = {
  'name.it': ['name', 'nome', 'name_it', 'nome_it'],
  'name.en': ['name_en', 'nome_en'],
  'name.de': ['name_de', 'nome_de'],
  'description.it': ['description', 'descrizione', 'description_it', 'descrizione_it'],
  'description.en': ['description_en', 'descrizione_en'],
  'description.de': ['description_de', 'descrizione_de'],
  address: ['address', 'indirizzo'],
  latitude: ['latitude', 'latitudine', 'lat'],
  longitude: ['longitude', 'longitudine', 'lon', 'lng'],
  subcategories: ['subcategories', 'sottocategorie', 'categories', 'categorie'],
  phone: ['phone', 'telefono', 'tel'],
  email: ['email', 'e-mail', 'mail'],
  web: ['web', 'website', 'sito', 'url'],
}

/**
 * Picks for each target the leftmost column with a known name. Only the column's name is
 * lowercased for the comparison, so the entries of `NAMES` must be lower case themselves.
 */
export function suggestedMapping(
  columns: readonly string[],
): Partial<Record<ImportTarget, string>> {
  const found: Partial<Record<ImportTarget, string>> = {}
  for (const target of IMPORT_TARGETS) {
    const column = columns.find((name) => NAMES[target].includes(name.trim().toLowerCase()))
    if (column !== undefined) found[target] = column
  }
  return found
}

export interface ImportRequest {
  format: (typeof IMPORT_FORMATS)[number]
  text: string
  mapping: Partial<Record<ImportTarget, string>>
  dryRun: boolean
}

export function readImportRequest(body: unknown): ImportRequest {
  const checks = new Checks()
  const fields = checks.object(body, '', ['format', 'text', 'mapping', 'dryRun'])
  // The fallback only satisfies the type: a bad format has already been recorded as a refusal, and
  // `done()` throws before the value is used.
  const format = checks.oneOf(fields.format, 'format', IMPORT_FORMATS) ?? 'csv'
  if (typeof fields.text !== 'string' || fields.text.trim() === '')
    checks.refuse('text', 'required')
  else if (fields.text.length > IMPORT_MAX_CHARACTERS) checks.refuse('text', 'tooLong')
  const mapping: Partial<Record<ImportTarget, string>> = {}
  if (fields.mapping !== undefined) {
    const given = checks.object(fields.mapping, 'mapping', IMPORT_TARGETS)
    for (const target of IMPORT_TARGETS) {
      const column = checks.text(given[target], `mapping.${target}`, { max: 200 })
      // `text` answers null for an empty name, so a target sent with an empty column counts as not
      // mapped.
      if (column) mapping[target] = column
    }
  }
  // Without `dryRun` the request is a dry run: writing takes an explicit false.
  const dryRun = checks.boolean(fields.dryRun, 'dryRun', true)
  checks.done()
  // The cast holds because `done()` has thrown for any text that is not a string.
  return { format, text: fields.text as string, mapping, dryRun }
}

export interface ImportedRow {
  /** 1 for the first place: the CSV's line after the header, the GeoJSON's first feature. */
  row: number
  name: string | null
  /** By target ("name.it", "phone"), or by the card's field when no column gives it. */
  refusals: Refusal[]
}

export interface ImportReport {
  columns: string[]
  suggested: Partial<Record<ImportTarget, string>>
  rows: ImportedRow[]
  total: number
  ready: number
  failed: number
  /** The new cards' ids; none in a dry run. */
  created: number[]
}

const CONTACTS = [
  ['phone', 'call-outline'],
  ['email', 'mail-outline'],
  ['web', 'globe-outline'],
] as const

/**
 * Takes a point or a comma as the decimal mark: "46,5" gives 46.5. Thousands separators, a plus
 * sign or a unit give NaN, which the caller turns into a refusal.
 */
const decimal = (text: string) =>
  /^-?\d+(?:[.,]\d+)?$/.test(text) ? Number(text.replace(',', '.')) : NaN

/** A subcategory named by its slug or its Italian name, upper or lower case alike. */
async function subcategoryFinder(tx: Sql, townId: number) {
  const subs = await createCategoryStore(tx).subcategoriesOfTown(townId)
  const byKey = new Map<string, number>()
  for (const sub of subs) {
    byKey.set(sub.slug.toLowerCase(), sub.id)
    byKey.set(sub.name.trim().toLowerCase(), sub.id)
  }
  return (key: string) => byKey.get(key.trim().toLowerCase())
}

/** One row as a card's write, refused with its fields named by target. */
function rowWrite(
  source: SourceRow,
  mapping: Partial<Record<ImportTarget, string>>,
  findSubcategory: (key: string) => number | undefined,
): { write?: CardWrite; refusals: Refusal[] } {
  // A target without a column and an empty cell both answer '', so the code below needs a single
  // test for absence.
  const value = (target: ImportTarget) => {
    const column = mapping[target]
    return column === undefined ? '' : (source.values[column] ?? '')
  }
  const refusals: Refusal[] = []
  const body: Record<string, unknown> = {
    name: { it: value('name.it'), en: value('name.en') || null, de: value('name.de') || null },
  }
  if (mapping['description.it'] || mapping['description.en'] || mapping['description.de']) {
    body.description = {
      it: value('description.it'),
      en: value('description.en') || null,
      de: value('description.de') || null,
    }
  }
  if (mapping.address) body.address = value('address')
  const latitude = value('latitude')
  const longitude = value('longitude')
  // One filled coordinate column is enough to set the feature's own point aside; the two sources
  // are never mixed.
  if (latitude || longitude) {
    body.latitude = latitude ? decimal(latitude) : null
    body.longitude = longitude ? decimal(longitude) : null
    for (const [field, number] of [
      ['latitude', body.latitude],
      ['longitude', body.longitude],
    ] as const) {
      if (Number.isNaN(number)) {
        refusals.push({ field, reason: 'format' })
        // Null replaces NaN so that the pair check below sees the coordinate as absent.
        body[field] = null
      }
    }
    // A position is both numbers or neither.
    if ((body.latitude === null) !== (body.longitude === null)) {
      // With latitude "46,5" and an empty longitude, the values are 46.5 and null, and `longitude`
      // is refused as required.
      refusals.push({
        field: body.latitude === null ? 'latitude' : 'longitude',
        reason: 'required',
      })
    }
  } else if (source.point) {
    body.latitude = source.point.latitude
    body.longitude = source.point.longitude
  }
  const subcategories = value('subcategories')
  if (subcategories) {
    const ids: number[] = []
    // Names are separated by ";" or "|", not by commas, and blank parts are skipped: "bar; |hotel"
    // looks up two keys.
    for (const key of subcategories.split(/[;|]/).filter((part) => part.trim())) {
      const id = findSubcategory(key)
      if (id === undefined) refusals.push({ field: 'subcategories', reason: 'unknown' })
      else ids.push(id)
    }
    body.subcategoryIds = ids
  }
  // Runs parallel to `contacts`, holding the target behind each entry. Empty contacts are skipped
  // in both, so with only email and web filled, a refusal at "contacts.1.value" belongs to `web`.
  const contactTargets: string[] = []
  const contacts = CONTACTS.flatMap(([target, kind]) => {
    const text = value(target)
    if (!text) return []
    contactTargets.push(target)
    return [{ kind, value: text }]
  })
  if (contacts.length > 0) body.contacts = contacts
  try {
    // Runs even when refusals were found above, so that one pass reports everything wrong with the
    // row. The write is then withheld.
    const write = readCardWrite(body, true)
    return refusals.length > 0 ? { refusals } : { write, refusals }
  } catch (error) {
    // Any other error is no fault of the row's content, and it ends the whole import.
    if (!(error instanceof ContentRefused)) throw error
    // A contact's refusal names the column it came from.
    const named = error.refusals.map((refusal) => {
      const contact = /^contacts\.(\d+)\./.exec(refusal.field)
      return contact ? { ...refusal, field: contactTargets[Number(contact[1])]! } : refusal
    })
    // In the form's order, the fields no column gives last.
    const rank = (field: string) => {
      // Fields that are not targets rank after all of them. The sort is stable, so refusals of one
      // field keep the order they were found in.
      const index = (IMPORT_TARGETS as readonly string[]).indexOf(field)
      return index < 0 ? IMPORT_TARGETS.length : index
    }
    return { refusals: [...refusals, ...named].sort((a, b) => rank(a.field) - rank(b.field)) }
  }
}

export async function importCards(
  db: Sql,
  writer: ContentWriter,
  touched: Touched,
  request: ImportRequest,
): Promise<ImportReport> {
  const { columns, rows } =
    request.format === 'csv' ? csvRows(request.text) : geoJsonRows(request.text)
  if (rows.length > IMPORT_MAX_ROWS) throw refuse('text', 'tooMany')
  const suggested = suggestedMapping(columns)
  // A mapping in the request replaces the suggested one entirely; the two are not merged, so
  // targets it leaves out stay unmapped.
  const mapping = Object.keys(request.mapping).length > 0 ? request.mapping : suggested
  const unknown = Object.entries(mapping).find(([, column]) => !columns.includes(column))
  if (unknown) throw refuse(`mapping.${unknown[0]}`, 'unknown')
  // Loaded once for all the rows, before the transaction opens.
  const findSubcategory = await subcategoryFinder(db, touched.town.id)
  const read = rows.map((source, index) => ({
    row: index + 1,
    name: source.values[mapping['name.it'] ?? ''] || null,
    ...rowWrite(source, mapping, findSubcategory),
  }))
  const passing = read.filter((row) => row.write !== undefined)
  const report = (created: number[]): ImportReport => ({
    columns,
    suggested,
    rows: read.map(({ row, name, refusals }) => ({ row, name, refusals })),
    total: read.length,
    ready: passing.length,
    failed: read.length - passing.length,
    created,
  })
  // With nothing to insert, `batch` is not called, so no audit row is written and no cached
  // answers are dropped.
  if (request.dryRun || passing.length === 0) return report([])
  const created = await writer.batch(touched, async (tx) => {
    const ids: number[] = []
    // Inserted one after another, so the ids follow the file's order. Of 10 rows with 2 refused, 8
    // ids are created and the audit records 2 as skipped.
    for (const row of passing) ids.push(await insertCard(tx, { touched }, row.write!))
    return {
      result: ids,
      audit: {
        action: 'card.import',
        record: `town:${touched.town.id}`,
        changes: { format: request.format, created: ids.length, skipped: read.length - ids.length },
      },
    }
  })
  return report(created)
}
