import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { XMLBuilder } from 'fast-xml-parser'
import type { ReportStatus, RequestFilter, RequestRow, Store, TownRow } from '../db/store.js'
import { HttpError } from '../lib/errors.js'

// The town hall's view of reports in the field names of Open311 GeoReport v2, shared by the
// HTTP endpoints and the reports command.

export const MAX_PAGE_SIZE = 1000
export const DEFAULT_PAGE_SIZE = 100
export const MAX_NOTE_LENGTH = 2000

/** The standard's formats: XML, and JSON beside it. */
export const FORMATS = ['json', 'xml'] as const
export type Format = (typeof FORMATS)[number]
export const XML_TYPE = 'text/xml; charset=utf-8'

// Characters XML 1.0 cannot hold, even escaped: a report's text may have them.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|\p{Cs}/gu

const xml = new XMLBuilder({
  ignoreAttributes: false,
  tagValueProcessor: (_name: string, value: unknown) =>
    typeof value === 'string' ? value.replace(NOT_XML, '\uFFFD') : value,
})

/**
 * An XML document as the standard writes it, e.g. `service_requests` around `{ request: [...] }`
 * (one element per item); null values are empty elements.
 */
export function xmlDocument(root: string, content: object): string {
  return xml.build({ '?xml': { '@_version': '1.0', '@_encoding': 'utf-8' }, [root]: content })
}

export interface ServiceRequest {
  service_request_id: string
  status: 'open' | 'closed'
  status_notes: string | null
  service_code: string | null
  service_name: string | null
  description: string
  agency_responsible: string
  requested_datetime: string
  updated_datetime: string
  address: string
  lat: number | null
  long: number | null
  media_url: string | null
}

/** The standard's two states: a report is closed once resolved or rejected. */
const OPEN311_STATUSES: Record<'open' | 'closed', readonly ReportStatus[]> = {
  open: ['new', 'acknowledged', 'in_progress'],
  closed: ['resolved', 'rejected'],
}

export const open311Status = (status: ReportStatus): 'open' | 'closed' =>
  OPEN311_STATUSES.closed.includes(status) ? 'closed' : 'open'

/** One report; `mediaUrl` makes the (key-protected) photo address of a report that has one. */
export function serviceRequest(
  row: RequestRow,
  town: TownRow,
  mediaUrl: (id: number) => string,
): ServiceRequest {
  return {
    service_request_id: String(row.id),
    status: open311Status(row.status),
    status_notes: row.notes,
    service_code: row.typeId === null ? null : String(row.typeId),
    service_name: row.typeName,
    description: row.content ?? '',
    agency_responsible: town.name,
    requested_datetime: row.createdAt,
    updated_datetime: row.updatedAt ?? row.createdAt,
    address: row.address ?? '',
    lat: row.latitude,
    long: row.longitude,
    media_url: row.attachmentId === null ? null : mediaUrl(row.id),
  }
}

/** Decimals a position keeps without a key: 0.001° is about 100 m (less east-west). */
export const PUBLIC_POSITION_DECIMALS = 3

const rounded = (value: number | null) =>
  value === null ? null : Number(value.toFixed(PUBLIC_POSITION_DECIMALS))

/**
 * What anyone may read of a report without the town's key: no message, no photo, and no place
 * closer than about 100 m. The address goes too: a street number would tell what the rounding
 * hides.
 */
export const publicRequest = (request: ServiceRequest): ServiceRequest => ({
  ...request,
  description: '',
  address: '',
  lat: rounded(request.lat),
  long: rounded(request.long),
  media_url: null,
})

export interface RequestQuery {
  service_request_id?: unknown
  start_date?: unknown
  end_date?: unknown
  status?: unknown
  service_code?: unknown
  page?: unknown
  page_size?: unknown
}

function dateParam(name: string, value: unknown): string | null {
  if (value === undefined) return null
  // W3C date-times, as the standard has them; stored times are UTC ISO texts.
  const time =
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(value)
      ? Date.parse(value)
      : NaN
  if (Number.isNaN(time)) throw new HttpError(400, `${name} must be a W3C date-time`, name)
  return new Date(time).toISOString()
}

function numberParam(name: string, value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback
  if (typeof value !== 'string' || !/^[1-9]\d{0,6}$/.test(value) || Number(value) > max) {
    throw new HttpError(400, `${name} must be a whole number from 1 to ${max}`, name)
  }
  return Number(value)
}

const CODE = /^[1-9]\d{0,14}$/
/** Values a list parameter may name at once. */
export const MAX_LIST_VALUES = 100

/**
 * A parameter the standard gives comma-separated (some clients repeat it instead): its values,
 * each once, or undefined when it is absent.
 */
function listParam(
  name: string,
  value: unknown,
  valid: (item: string) => boolean,
  what: string,
): string[] | undefined {
  if (value === undefined) return undefined
  const items = (Array.isArray(value) ? value : [value]).flatMap((item: unknown) =>
    typeof item === 'string' ? item.split(',').map((part) => part.trim()) : [''],
  )
  const unique = [...new Set(items)]
  if (unique.length > MAX_LIST_VALUES || !unique.every(valid)) {
    throw new HttpError(
      400,
      `${name} must be ${what}, comma-separated, at most ${MAX_LIST_VALUES}`,
      name,
    )
  }
  return unique
}

const isStatus = (item: string): item is 'open' | 'closed' => item === 'open' || item === 'closed'
const isCode = (item: string) => CODE.test(item)

/** The store's filter from the standard's query parameters. */
export function requestFilter(townId: number, query: RequestQuery): RequestFilter {
  const ids = listParam('service_request_id', query.service_request_id, isCode, 'request ids')
  // The standard: asking for requests by id overrides every other argument.
  if (ids) {
    return {
      townId,
      ids: ids.map(Number),
      start: null,
      end: null,
      statuses: null,
      typeIds: null,
      limit: ids.length,
      offset: 0,
    }
  }
  const statuses = listParam('status', query.status, isStatus, 'open or closed')?.filter(isStatus)
  const codes = listParam('service_code', query.service_code, isCode, 'service codes')
  const pageSize = numberParam('page_size', query.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  const page = numberParam('page', query.page, 1, 1_000_000)
  return {
    townId,
    ids: null,
    start: dateParam('start_date', query.start_date),
    end: dateParam('end_date', query.end_date),
    statuses: statuses?.flatMap((status) => OPEN311_STATUSES[status]) ?? null,
    typeIds: codes?.map(Number) ?? null,
    limit: pageSize,
    offset: (page - 1) * pageSize,
  }
}

/** Closes a report of the town with the town hall's note; false when the town has no such report. */
export async function closeRequest(
  store: Store,
  townId: number,
  id: number,
  note: string,
): Promise<boolean> {
  if ([...note].length > MAX_NOTE_LENGTH) {
    throw new HttpError(
      422,
      `status_notes is longer than ${MAX_NOTE_LENGTH} characters`,
      'status_notes',
    )
  }
  const changes = await store.closeRequest({
    townId,
    id,
    notes: note,
    updatedAt: new Date().toISOString(),
  })
  return changes > 0
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest()

/**
 * Makes a new key for a town's tools and stores only its hash. The key is random (256 bits), so
 * a plain hash keeps it safe; the caller shows it once.
 */
export async function createTownKey(store: Store, town: TownRow): Promise<string> {
  const key = `civ_${randomBytes(32).toString('base64url')}`
  await store.insertTownKey(town.id, hashKey(key).toString('hex'), new Date().toISOString())
  return key
}

/** Whether `key` is one of the town's keys (stored or configured hashes), in constant time. */
export function isTownKey(hashes: readonly string[], key: string | undefined): boolean {
  if (!key) return false
  const given = hashKey(key)
  let found = false
  // Every hash is compared, so the time says nothing about which one matched.
  for (const hash of hashes) {
    const stored = Buffer.from(hash, 'hex')
    if (stored.length === given.length && timingSafeEqual(stored, given)) found = true
  }
  return found
}

/** The hash under which a configured key is compared. */
export const keyHash = (key: string) => hashKey(key).toString('hex')
