import {
  createInboxStore,
  type HistoryRow,
  type InboxFilter,
  type InboxRow,
} from '../db/inbox-store.js'
import { createReportStore, REPORT_STATUSES, type ReportStatus } from '../db/report-store.js'
import type { Sql } from '../db/sql.js'
import { createStaffStore } from '../db/staff-store.js'
import { HttpError, notFound } from '../lib/errors.js'
import { NEXT_STATUSES, type ReportChange } from '../lib/report-status.js'
import { addDays, instantOf } from '../lib/time.js'
import { recordAudit, townStaff, type Actor } from './staff.js'

// The desk's reports inbox: a town's reports, paged and filtered on the server, and one report
// with everything the town hall may see of it (the message is data: the desk shows it as text).

export const INBOX_PAGE_SIZE = 50
export const INBOX_PAGE_SIZE_MAX = 200
/** Characters of the message the list shows; the report's page has it whole. */
export const EXCERPT_LENGTH = 160
export const SEARCH_MAX_LENGTH = 200

/** The list's query, as the desk sends it (validated by the route's schema). */
export interface InboxQuery {
  /** Statuses, comma-separated. */
  status?: string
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

const isStatus = (value: string): value is ReportStatus =>
  (REPORT_STATUSES as readonly string[]).includes(value)

function statusList(value: string): ReportStatus[] {
  const statuses = [...new Set(value.split(',').map((item) => item.trim()))]
  if (!statuses.every(isStatus)) {
    throw new HttpError(
      400,
      `status must be of ${REPORT_STATUSES.join(', ')}, comma-separated`,
      'status',
    )
  }
  return statuses
}

export function inboxFilter(town: InboxTown, query: InboxQuery): InboxFilter {
  const text = query.q?.trim()
  return {
    townId: town.id,
    statuses: query.status === undefined ? null : statusList(query.status),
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

const assigneeOf = (row: InboxRow) =>
  row.assigneeId === null ? null : { id: row.assigneeId, email: row.assigneeEmail ?? '' }

export interface InboxItem {
  id: number
  reference: string
  status: ReportStatus
  type: { id: number; name: string } | null
  excerpt: string
  address: string | null
  photo: boolean
  alertUser: boolean
  assignee: { id: number; email: string } | null
  createdAt: string
  updatedAt: string
}

/** One change, as the report's page shows it; each changed field as { from, to }. */
export interface HistoryEntry {
  id: number
  at: string
  actor: { id: number | null; email: string }
  changes: Record<string, { from: unknown; to: unknown }>
  publicNote: string | null
  internalNote: string | null
}

export interface ReportView {
  id: number
  reference: string
  status: ReportStatus
  /** The last public note: what the resident and Open311 are told. */
  publicNote: string | null
  version: number
  type: { id: number; name: string } | null
  message: string
  place: { address: string | null; latitude: number | null; longitude: number | null }
  alertUser: boolean
  assignee: { id: number; email: string } | null
  photo: string | null
  createdAt: string
  updatedAt: string
  history: HistoryEntry[]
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
  const [rows, count, perStatus] = await Promise.all([
    store.page({ ...filter, limit: pageSize, offset: (page - 1) * pageSize }),
    store.count(filter),
    store.statusCounts(filter),
  ])
  const reports: InboxItem[] = rows.map((row) => ({
    id: row.id,
    reference: row.reference,
    status: row.status,
    type: typeOf(row),
    excerpt: excerptOf(row.content),
    address: row.address,
    photo: row.attachmentId !== null,
    alertUser: Number(row.alertUser) === 1,
    assignee: assigneeOf(row),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt ?? row.createdAt,
  }))
  const counts = Object.fromEntries(REPORT_STATUSES.map((status) => [status, 0])) as Record<
    ReportStatus,
    number
  >
  for (const row of perStatus) counts[row.status] = Number(row.count)
  return { reports, page, pageSize, total: Number(count?.count ?? 0), counts }
}

const historyEntry = (row: HistoryRow): HistoryEntry => ({
  id: row.id,
  at: row.at,
  actor: { id: row.actorId, email: row.actor },
  changes: JSON.parse(row.changes) as HistoryEntry['changes'],
  publicNote: row.publicNote,
  internalNote: row.internalNote,
})

/** One report of the town; another town's id is a 404, as an unknown one. */
export async function inboxReport(db: Sql, town: InboxTown, id: number): Promise<ReportView> {
  const store = createInboxStore(db)
  const row = await store.report(town.id, id)
  if (!row) throw notFound('Report')
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    publicNote: row.notes,
    version: Number(row.version),
    type: typeOf(row),
    message: row.content ?? '',
    place: { address: row.address, latitude: row.latitude, longitude: row.longitude },
    alertUser: Number(row.alertUser) === 1,
    assignee: assigneeOf(row),
    photo: photoUrl(town, row),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt ?? row.createdAt,
    history: (await store.history(row.id)).map(historyEntry),
  }
}

/** The stored photo of one report of the town, or a 404. */
export async function inboxPhoto(db: Sql, townId: number, id: number) {
  const photo = await createInboxStore(db).photo(townId, id)
  if (!photo) throw notFound('Photo')
  return photo
}

export const NOTE_MAX_LENGTH = 2000

export type { ReportChange }

const noteOf = (note: string | undefined) => {
  const text = note?.trim()
  return text ? text : null
}

/**
 * Changes a report of the town: its status along the steps, its type (one of the town's), the
 * member of the town's staff it is assigned to, with a public and an internal note. The change,
 * its history row and its audit row are one transaction; a change made on an older version is a
 * 412 and stores nothing. Answers whether the status moved (the resident may have to be told).
 */
export async function changeReport(
  db: Sql,
  actor: Actor,
  townId: number,
  id: number,
  change: ReportChange,
  now: Date,
): Promise<{ statusChanged: boolean }> {
  const publicNote = noteOf(change.publicNote)
  const internalNote = noteOf(change.internalNote)
  return db.transaction(async (tx) => {
    const store = createInboxStore(tx)
    const row = await store.report(townId, id)
    if (!row) throw notFound('Report')
    if (Number(row.version) !== change.version) {
      throw new HttpError(412, 'The report was changed meanwhile: read it again', 'version')
    }
    const changes: HistoryEntry['changes'] = {}
    if (change.status !== undefined && change.status !== row.status) {
      if (!NEXT_STATUSES[row.status].includes(change.status)) {
        throw new HttpError(
          409,
          `A report that is ${row.status} cannot become ${change.status}`,
          'status',
        )
      }
      changes.status = { from: row.status, to: change.status }
    }
    if (change.typeId !== undefined && change.typeId !== row.typeId) {
      if (!(await createReportStore(tx).reportTypeOfTown(change.typeId, townId))) {
        throw new HttpError(422, 'typeId is not a report type of this town', 'typeId')
      }
      changes.type = { from: row.typeId, to: change.typeId }
    }
    if (change.assigneeId !== undefined && change.assigneeId !== row.assigneeId) {
      if (change.assigneeId !== null) {
        const staff = await townStaff(createStaffStore(tx), townId)
        const member = staff.find((account) => account.id === change.assigneeId)
        if (!member || member.disabled) {
          throw new HttpError(422, 'assigneeId is not a member of this town’s staff', 'assigneeId')
        }
      }
      changes.assignee = { from: row.assigneeId, to: change.assigneeId }
    }
    if (Object.keys(changes).length === 0 && !publicNote && !internalNote) {
      throw new HttpError(422, 'The change changes nothing')
    }
    const updated = await store.update({
      townId,
      id,
      version: change.version,
      status: change.status ?? row.status,
      typeId: change.typeId ?? row.typeId,
      assigneeId: change.assigneeId === undefined ? row.assigneeId : change.assigneeId,
      notes: publicNote ?? row.notes,
      updatedAt: now.toISOString(),
    })
    if (updated === 0) {
      throw new HttpError(412, 'The report was changed meanwhile: read it again', 'version')
    }
    const at = now.toISOString()
    await store.insertHistory({
      reportId: id,
      actorId: actor.id,
      actor: actor.email,
      changes: JSON.stringify(changes),
      publicNote,
      internalNote,
      at,
    })
    await recordAudit(createStaffStore(tx), actor, [townId], {
      action: 'report.update',
      record: `report:${id}`,
      changes: {
        ...changes,
        ...(publicNote && { publicNote }),
        ...(internalNote && { internalNote }),
      },
      at: now,
    })
    return { statusChanged: changes.status !== undefined }
  })
}
