import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { RequestRow, Store, TownRow } from '../db/store.js'
import { HttpError } from '../lib/errors.js'

// The town hall's view of reports in the field names of Open311 GeoReport v2, shared by the
// HTTP endpoints and the reports command.

export const MAX_PAGE_SIZE = 1000
export const DEFAULT_PAGE_SIZE = 100
export const MAX_NOTE_LENGTH = 2000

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

/** One report; `mediaUrl` makes the (key-protected) photo address of a report that has one. */
export function serviceRequest(
  row: RequestRow,
  town: TownRow,
  mediaUrl: (id: number) => string,
): ServiceRequest {
  return {
    service_request_id: String(row.id),
    status: row.status,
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

export interface RequestQuery {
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

/** The store's filter from the standard's query parameters (one status and one code). */
export function requestFilter(townId: number, query: RequestQuery) {
  const { status, service_code: code } = query
  if (status !== undefined && status !== 'open' && status !== 'closed') {
    throw new HttpError(400, 'status must be open or closed', 'status')
  }
  if (code !== undefined && (typeof code !== 'string' || !/^[1-9]\d{0,14}$/.test(code))) {
    throw new HttpError(400, 'service_code must be a service code', 'service_code')
  }
  const pageSize = numberParam('page_size', query.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  const page = numberParam('page', query.page, 1, 1_000_000)
  return {
    townId,
    start: dateParam('start_date', query.start_date),
    end: dateParam('end_date', query.end_date),
    status: status ?? null,
    typeId: code === undefined ? null : Number(code),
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
