import { createInboxStore, type InboxFilter, type InboxRow } from '../db/inbox-store.js'
import type { Sql } from '../db/sql.js'
import { HttpError, notFound } from '../lib/errors.js'
import { addDays, instantOf } from '../lib/time.js'

// The desk's reports inbox: a town's reports, paged and filtered on the server, and one report
// with everything the town hall may see of it (the message is data: the desk shows it as text).

export const INBOX_PAGE_SIZE = 50
export const INBOX_PAGE_SIZE_MAX = 200
/** Characters of the message the list shows; the report's page has it whole. */
export const EXCERPT_LENGTH = 160
export const SEARCH_MAX_LENGTH = 200

/** The list's query, as the desk sends it (validated by the route's schema). */
export interface InboxQuery {
  page?: string
  pageSize?: string
  type?: string
  /** First and last day, "YYYY-MM-DD" on the town's clock, both included. */
  from?: string
  to?: string
  photo?: 'true' | 'false'
  q?: string
}

export interface InboxTown {
  id: number
  slug: string
  timeZone: string
}

/** LIKE's wildcards and its escape taken literally: a search for "50%" finds "50%". */
export const likePattern = (text: string) =>
  `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The instant a day starts on the town's clock, `after` days later. */
function dayStart(name: string, day: string, timeZone: string, after = 0): string {
  // A day that does not exist (2025-02-30) would roll over: it is refused.
  if (!DAY.test(day) || addDays(day, 0) !== day) {
    throw new HttpError(400, `${name} must be a day, YYYY-MM-DD`, name)
  }
  return instantOf(`${addDays(day, after)} 00:00:00`, timeZone).toISOString()
}

export function inboxFilter(town: InboxTown, query: InboxQuery): InboxFilter {
  const text = query.q?.trim()
  return {
    townId: town.id,
    typeId: query.type === undefined ? null : Number(query.type),
    from: query.from === undefined ? null : dayStart('from', query.from, town.timeZone),
    // The last day is included: up to the start of the next.
    to: query.to === undefined ? null : dayStart('to', query.to, town.timeZone, 1),
    photo: query.photo === undefined ? null : query.photo === 'true' ? 1 : 0,
    text: text ? likePattern(text) : null,
  }
}

const photoUrl = (town: InboxTown, row: InboxRow) =>
  row.attachmentId === null ? null : `/desk/api/towns/${town.slug}/reports/${row.id}/photo`

const typeOf = (row: InboxRow) =>
  row.typeId === null ? null : { id: row.typeId, name: row.typeName ?? '' }

export interface InboxItem {
  id: number
  type: { id: number; name: string } | null
  excerpt: string
  address: string | null
  photo: boolean
  alertUser: boolean
  createdAt: string
}

export interface ReportView {
  id: number
  type: { id: number; name: string } | null
  message: string
  place: { address: string | null; latitude: number | null; longitude: number | null }
  alertUser: boolean
  photo: string | null
  createdAt: string
  updatedAt: string
}

function excerptOf(content: string | null): string {
  const characters = [...(content ?? '')]
  return characters.length <= EXCERPT_LENGTH
    ? characters.join('')
    : `${characters.slice(0, EXCERPT_LENGTH - 1).join('')}…`
}

export async function inboxPage(db: Sql, town: InboxTown, query: InboxQuery) {
  const store = createInboxStore(db)
  const filter = inboxFilter(town, query)
  const page = Number(query.page ?? 1)
  const pageSize = Math.min(Number(query.pageSize ?? INBOX_PAGE_SIZE), INBOX_PAGE_SIZE_MAX)
  const [rows, count] = await Promise.all([
    store.page({ ...filter, limit: pageSize, offset: (page - 1) * pageSize }),
    store.count(filter),
  ])
  const reports: InboxItem[] = rows.map((row) => ({
    id: row.id,
    type: typeOf(row),
    excerpt: excerptOf(row.content),
    address: row.address,
    photo: row.attachmentId !== null,
    alertUser: Number(row.alertUser) === 1,
    createdAt: row.createdAt,
  }))
  return { reports, page, pageSize, total: Number(count?.count ?? 0) }
}

/** One report of the town; another town's id is a 404, as an unknown one. */
export async function inboxReport(db: Sql, town: InboxTown, id: number): Promise<ReportView> {
  const row = await createInboxStore(db).report(town.id, id)
  if (!row) throw notFound('Report')
  return {
    id: row.id,
    type: typeOf(row),
    message: row.content ?? '',
    place: { address: row.address, latitude: row.latitude, longitude: row.longitude },
    alertUser: Number(row.alertUser) === 1,
    photo: photoUrl(town, row),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt ?? row.createdAt,
  }
}

/** The stored photo of one report of the town, or a 404. */
export async function inboxPhoto(db: Sql, townId: number, id: number) {
  const photo = await createInboxStore(db).photo(townId, id)
  if (!photo) throw notFound('Photo')
  return photo
}
