import type { Dialect, Sql } from './sql.js'
import { statements } from './statement.js'

// The residents' reports, their photos, and the town halls' view of them (Open311 and its keys).

import type { ReportStatus } from '../lib/report-status.js'
export { REPORT_STATUSES, type ReportStatus } from '../lib/report-status.js'

/** A report as the phone that sent it sees it. */
export interface OwnReportRow {
  reference: string
  typeName: string | null
  status: ReportStatus
  notes: string | null
  createdAt: string
  updatedAt: string | null
}

/** What telling a resident of a report needs. */
export interface ResidentReportRow {
  id: number
  townId: number
  reference: string
  status: ReportStatus
  notes: string | null
  alertUser: 0 | 1
  deviceHash: string | null
  locale: string | null
}

export interface StatusChange {
  townId: number
  id: number
  status: ReportStatus
  notes: string | null
  updatedAt: string
}

export interface ReportTypeRow {
  id: number
  name: string
}

export interface UploadRow {
  id: number
  usedBy: number | null
}

export interface NewReportRow {
  townId: number
  reportTypeId: number | null
  attachmentId: number | null
  content: string | null
  address: string | null
  latitude: number | null
  longitude: number | null
  alertUser: 0 | 1
  createdAt: string
  /** SHA-256 of the sending app's install key; null when it sent none. */
  deviceHash: string | null
  locale: string | null
}

export interface NewUploadRow {
  storedName: string
  mediaType: string
  byteSize: number
  createdAt: string
}

export interface RequestRow {
  id: number
  typeId: number | null
  typeName: string | null
  content: string | null
  address: string | null
  latitude: number | null
  longitude: number | null
  createdAt: string
  updatedAt: string | null
  status: ReportStatus
  notes: string | null
  attachmentId: number | null
}

export interface RequestFilter {
  townId: number
  /** Only these reports; null for any. */
  ids: readonly number[] | null
  start: string | null
  end: string | null
  statuses: readonly ReportStatus[] | null
  typeIds: readonly number[] | null
  limit: number
  offset: number
}

/** A list bound as one value, a JSON array: the statement's text stays the same for any length. */
export const listOf = (values: readonly (number | string)[] | null) =>
  values === null ? null : JSON.stringify(values)

/** The rows of a JSON array bound as `@name`, in either dialect. */
export const jsonValues = (dialect: Dialect, name: string, type: 'INTEGER' | 'TEXT') =>
  dialect === 'postgres'
    ? `SELECT CAST(value AS ${type}) FROM json_array_elements_text(CAST(@${name} AS JSON))`
    : `SELECT value FROM json_each(@${name})`

export interface RequestClosing {
  townId: number
  id: number
  notes: string
  updatedAt: string
}

const REQUEST_COLUMNS = `r.id, r.report_type_id AS "typeId", rt.name AS "typeName", r.content,
  r.address, r.latitude, r.longitude, r.created_at AS "createdAt", r.updated_at AS "updatedAt",
  r.status, r.status_notes AS notes, r.attachment_id AS "attachmentId"
  FROM reports r LEFT JOIN report_types rt ON rt.id = r.report_type_id`

interface RequestRowsFilter extends Omit<RequestFilter, 'ids' | 'statuses' | 'typeIds'> {
  ids: string | null
  statuses: string | null
  typeIds: string | null
}

export function createReportStore(db: Sql) {
  const { one, all, run } = statements(db)
  const requests = all<RequestRow, [RequestRowsFilter]>(`SELECT ${REQUEST_COLUMNS}
      WHERE r.town_id = @townId
        AND (CAST(@ids AS TEXT) IS NULL OR r.id IN (${jsonValues(db.dialect, 'ids', 'INTEGER')}))
        AND (CAST(@start AS TEXT) IS NULL OR r.created_at >= @start)
        AND (CAST(@end AS TEXT) IS NULL OR r.created_at <= @end)
        AND (CAST(@statuses AS TEXT) IS NULL
          OR r.status IN (${jsonValues(db.dialect, 'statuses', 'TEXT')}))
        AND (CAST(@typeIds AS TEXT) IS NULL
          OR r.report_type_id IN (${jsonValues(db.dialect, 'typeIds', 'INTEGER')}))
      ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  return {
    reportTypes: all<ReportTypeRow, [{ locale: string; townId: number }]>(`SELECT r.id,
        COALESCE(t.name, r.name) AS name
      FROM report_types r
      LEFT JOIN report_type_translations t ON t.report_type_id = r.id AND t.locale = @locale
      WHERE r.town_id = @townId AND r.hidden = 0 ORDER BY r.position, r.id`),
    /** A type a new report may take: the town's, not hidden. */
    reportTypeOfTown: one<{ id: number }, [reportTypeId: number, townId: number]>(
      'SELECT id FROM report_types WHERE id = ? AND town_id = ? AND hidden = 0',
    ),
    upload: one<UploadRow, [id: number]>(`SELECT u.id, r.id AS "usedBy" FROM uploads u
      LEFT JOIN reports r ON r.attachment_id = u.id WHERE u.id = ?`),
    insertUpload: one<{ id: number }, [NewUploadRow]>(`INSERT INTO uploads
      (stored_name, media_type, byte_size, created_at)
      VALUES (@storedName, @mediaType, @byteSize, @createdAt) RETURNING id`),
    insertReport: one<{ id: number }, [NewReportRow]>(`INSERT INTO reports
      (town_id, report_type_id, attachment_id, content, address, latitude, longitude, alert_user,
       created_at, device_hash, locale)
      VALUES (@townId, @reportTypeId, @attachmentId, @content, @address, @latitude, @longitude,
       @alertUser, @createdAt, @deviceHash, @locale) RETURNING id`),
    setReference: run<[reference: string, id: number]>(
      'UPDATE reports SET reference = ? WHERE id = ?',
    ),
    /** The reports one device sent to a town, newest first. */
    deviceReports: all<OwnReportRow, [{ townId: number; deviceHash: string; locale: string }]>(
      `SELECT r.reference, COALESCE(t.name, rt.name) AS "typeName", r.status,
        r.status_notes AS notes, r.created_at AS "createdAt", r.updated_at AS "updatedAt"
      FROM reports r
      LEFT JOIN report_types rt ON rt.id = r.report_type_id
      LEFT JOIN report_type_translations t ON t.report_type_id = rt.id AND t.locale = @locale
      WHERE r.town_id = @townId AND r.device_hash = @deviceHash
      ORDER BY r.created_at DESC, r.id DESC`,
    ),
    residentReport: one<ResidentReportRow, [townId: number, id: number]>(`SELECT id,
        town_id AS "townId", reference, status, status_notes AS notes, alert_user AS "alertUser",
        device_hash AS "deviceHash", locale
      FROM reports WHERE town_id = ? AND id = ?`),
    setStatus: run<[StatusChange]>(`UPDATE reports SET status = @status,
      status_notes = @notes, updated_at = @updatedAt WHERE town_id = @townId AND id = @id`),

    /**
     * The town hall's view of reports, newest first; a null filter lets every row through (the
     * casts tell PostgreSQL the type of a value that may be null).
     */
    requests: (filter: RequestFilter) =>
      requests({
        ...filter,
        ids: listOf(filter.ids),
        statuses: listOf(filter.statuses),
        typeIds: listOf(filter.typeIds),
      }),
    request: one<RequestRow, [townId: number, id: number]>(
      `SELECT ${REQUEST_COLUMNS} WHERE r.town_id = ? AND r.id = ?`,
    ),
    // A new version: a desk change made on the one before is refused.
    closeRequest: run<[RequestClosing]>(`UPDATE reports SET status = 'resolved',
      status_notes = @notes, updated_at = @updatedAt, version = version + 1
      WHERE town_id = @townId AND id = @id`),
    uploadFile: one<{ storedName: string; mediaType: string }, [id: number]>(
      'SELECT stored_name AS "storedName", media_type AS "mediaType" FROM uploads WHERE id = ?',
    ),
    townKeyHashes: all<{ keyHash: string }, [townId: number]>(
      'SELECT key_hash AS "keyHash" FROM town_api_keys WHERE town_id = ?',
    ),
    insertTownKey: run<[townId: number, keyHash: string, createdAt: string]>(
      'INSERT INTO town_api_keys (town_id, key_hash, created_at) VALUES (?, ?, ?)',
    ),
  }
}

export type ReportStore = ReturnType<typeof createReportStore>
