import type { FromSchema } from 'json-schema-to-ts'
import { createContentStore } from '../db/content-store.js'
import { UniqueViolation } from '../db/errors.js'
import type { TownRow } from '../db/content-store.js'
import { createReportStore, type OwnReportRow, type ReportStore } from '../db/report-store.js'
import type { Sql } from '../db/sql.js'
import { HttpError } from '../lib/errors.js'
import type { Locale } from '../lib/locale.js'
import { once, type IdempotentWrite, type Once } from './idempotency.js'

export const MAX_CONTENT_LENGTH = 5000
export const MAX_ADDRESS_LENGTH = 500

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A resident's report as the app sends it. Types are checked as sent ("12" is not a number). */
export const newReportSchema = {
  type: 'object',
  required: ['town_id'],
  properties: {
    town_id: id,
    report_type_id: id,
    attachment_id: id,
    content: { type: 'string', maxLength: MAX_CONTENT_LENGTH },
    address: { type: 'string', maxLength: MAX_ADDRESS_LENGTH },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    alert_user: { type: 'boolean' },
  },
  // A place is a pair of coordinates.
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
} as const

export type NewReport = FromSchema<typeof newReportSchema>

const photoTaken = () =>
  new HttpError(422, 'attachment_id belongs to another report', 'attachment_id')

/** What the app is answered: the report's id and the reference the resident can quote. */
export interface CreatedReport {
  id: number
  reference: string
}

/**
 * A report's reference, e.g. OR-2027-000123: the town's initials, the year and the id. Unique
 * (the id is), short enough to read out on the phone; nothing secret (anyone may know it).
 */
export function reportReference(town: Pick<TownRow, 'name'>, id: number, createdAt: Date): string {
  const initials = [...town.name.normalize('NFD').replace(/[^A-Za-z]/g, '')]
    .slice(0, 2)
    .join('')
    .toUpperCase()
  return `${initials || 'R'}-${createdAt.getUTCFullYear()}-${String(id).padStart(6, '0')}`
}

/** Who sent a report: the hash of the app's install key (absent for older apps). */
export interface ReportSender {
  deviceHash?: string | undefined
  /** The language the report was written in, for what the town tells the resident later. */
  locale?: Locale | undefined
  /** The send's Idempotency-Key: a second send with it answers the first one's report. */
  write?: IdempotentWrite | undefined
}

/**
 * Stores a report and answers its id and reference. The checks and the insert run in one
 * transaction: a report is stored whole or not at all, two reports cannot take the same photo,
 * and a send repeated with its Idempotency-Key answers the report the first one stored.
 */
export async function createReport(
  db: Sql,
  report: NewReport,
  sender: ReportSender = {},
  now = new Date(),
): Promise<Once<CreatedReport>> {
  try {
    return await db.transaction((tx) =>
      once(tx, sender.write, now, () => insertReport(tx, report, sender, now)),
    )
  } catch (error) {
    // Two reports racing for one photo on PostgreSQL: the unique key settles it.
    if (error instanceof UniqueViolation) throw photoTaken()
    throw error
  }
}

async function insertReport(
  tx: Sql,
  report: NewReport,
  sender: ReportSender,
  now: Date,
): Promise<CreatedReport> {
  const towns = createContentStore(tx)
  const reports = createReportStore(tx)
  const town = await towns.townById(report.town_id)
  if (!town) throw new HttpError(422, 'town_id is not a known town', 'town_id')
  if (
    report.report_type_id !== undefined &&
    !(await reports.reportTypeOfTown(report.report_type_id, report.town_id))
  ) {
    throw new HttpError(422, 'report_type_id is not a report type of this town', 'report_type_id')
  }
  if (report.attachment_id !== undefined) {
    const upload = await reports.upload(report.attachment_id)
    if (!upload) throw new HttpError(422, 'attachment_id is not an uploaded photo', 'attachment_id')
    if (upload.usedBy !== null) throw photoTaken()
  }
  const row = await reports.insertReport({
    townId: report.town_id,
    reportTypeId: report.report_type_id ?? null,
    attachmentId: report.attachment_id ?? null,
    content: report.content ?? null,
    address: report.address ?? null,
    latitude: report.latitude ?? null,
    longitude: report.longitude ?? null,
    alertUser: report.alert_user ? 1 : 0,
    createdAt: now.toISOString(),
    deviceHash: sender.deviceHash ?? null,
    locale: sender.locale ?? null,
  })
  if (!row) throw new Error('The report was not stored')
  const reference = reportReference(town, row.id, now)
  await reports.setReference(reference, row.id)
  return { id: row.id, reference }
}

/** One of the phone's reports, as `GET /reports/mine/{town}` answers it. */
export interface OwnReport {
  reference: string
  type: string | null
  status: OwnReportRow['status']
  status_notes: string | null
  created_at: string
  updated_at: string
}

/** The reports a device sent to a town, newest first, their types in `locale`. */
export async function deviceReports(
  store: Pick<ReportStore, 'deviceReports'>,
  townId: number,
  deviceHash: string,
  locale: Locale,
): Promise<OwnReport[]> {
  const rows = await store.deviceReports({ townId, deviceHash, locale })
  return rows.map((row) => ({
    reference: row.reference,
    type: row.typeName,
    status: row.status,
    status_notes: row.notes,
    created_at: row.createdAt,
    updated_at: row.updatedAt ?? row.createdAt,
  }))
}
