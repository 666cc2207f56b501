import type { FromSchema } from 'json-schema-to-ts'
import { createContentStore } from '../db/content-store.js'
import { UniqueViolation } from '../db/errors.js'
import { createReportStore } from '../db/report-store.js'
import type { Sql } from '../db/sql.js'
import { HttpError } from '../lib/errors.js'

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

/**
 * Stores a report and answers its id. The checks and the insert run in one transaction: a
 * report is stored whole or not at all, and two reports cannot take the same photo.
 */
export async function createReport(db: Sql, report: NewReport, now = new Date()): Promise<number> {
  try {
    return await db.transaction(async (tx) => {
      const towns = createContentStore(tx)
      const reports = createReportStore(tx)
      if (!(await towns.townById(report.town_id))) {
        throw new HttpError(422, 'town_id is not a known town', 'town_id')
      }
      if (
        report.report_type_id !== undefined &&
        !(await reports.reportTypeOfTown(report.report_type_id, report.town_id))
      ) {
        throw new HttpError(
          422,
          'report_type_id is not a report type of this town',
          'report_type_id',
        )
      }
      if (report.attachment_id !== undefined) {
        const upload = await reports.upload(report.attachment_id)
        if (!upload)
          throw new HttpError(422, 'attachment_id is not an uploaded photo', 'attachment_id')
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
      })
      if (!row) throw new Error('The report was not stored')
      return row.id
    })
  } catch (error) {
    // Two reports racing for one photo on PostgreSQL: the unique key settles it.
    if (error instanceof UniqueViolation) throw photoTaken()
    throw error
  }
}
