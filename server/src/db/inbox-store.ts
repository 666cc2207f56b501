import { jsonValues, listOf, type ReportStatus, type RequestRow } from './report-store.js'
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The town desk's view of a town's reports: the inbox's pages, one report whole with its
// history, and the desk's changes to it.

export type InboxRow = Pick<
  RequestRow,
  | 'id'
  | 'typeId'
  | 'typeName'
  | 'content'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'attachmentId'
  | 'createdAt'
  | 'updatedAt'
  | 'status'
  | 'notes'
> & {
  reference: string
  alertUser: 0 | 1
  version: number
  assigneeId: number | null
  assigneeEmail: string | null
}

/** What the inbox is narrowed to; null lets every report through. */
export interface InboxFilter {
  townId: number
  statuses: readonly ReportStatus[] | null
  typeId: number | null
  /** Created at or after this instant (ISO text, UTC). */
  from: string | null
  /** Created before this instant. */
  to: string | null
  /** 1: only reports with a photo; 0: only those without. */
  photo: 0 | 1 | null
  /**
   * A LIKE pattern over the lower-case message and reference, wildcards of the search escaped
   * with "\".
   */
  text: string | null
}

export interface HistoryRow {
  id: number
  actorId: number | null
  actor: string
  changes: string
  publicNote: string | null
  internalNote: string | null
  at: string
}

export interface NewHistoryRow extends Omit<HistoryRow, 'id'> {
  reportId: number
}

/** A report's new state, stored only when the version it was made on is still the stored one. */
export interface ReportUpdate {
  townId: number
  id: number
  version: number
  status: ReportStatus
  typeId: number | null
  assigneeId: number | null
  notes: string | null
  updatedAt: string
}

const INBOX_COLUMNS = `r.id, r.reference, r.status, r.status_notes AS notes,
  r.report_type_id AS "typeId", rt.name AS "typeName", r.content,
  r.address, r.latitude, r.longitude, r.alert_user AS "alertUser",
  r.attachment_id AS "attachmentId", r.created_at AS "createdAt", r.updated_at AS "updatedAt",
  r.version, r.assignee_id AS "assigneeId", a.email AS "assigneeEmail"
  FROM reports r LEFT JOIN report_types rt ON rt.id = r.report_type_id
  LEFT JOIN staff_accounts a ON a.id = r.assignee_id`

type Bound<F> = Omit<F, 'statuses'> & { statuses: string | null }

export function createInboxStore(db: Sql) {
  const { one, all, run } = statements(db)
  // The casts tell PostgreSQL the type of a value that may be null.
  const where = (withStatus: boolean) => `WHERE r.town_id = @townId
    ${
      withStatus
        ? `AND (CAST(@statuses AS TEXT) IS NULL
      OR r.status IN (${jsonValues(db.dialect, 'statuses', 'TEXT')}))`
        : ''
    }
    AND (CAST(@typeId AS INTEGER) IS NULL OR r.report_type_id = @typeId)
    AND (CAST(@from AS TEXT) IS NULL OR r.created_at >= @from)
    AND (CAST(@to AS TEXT) IS NULL OR r.created_at < @to)
    AND (CAST(@photo AS INTEGER) IS NULL
      OR (@photo = 1 AND r.attachment_id IS NOT NULL)
      OR (@photo = 0 AND r.attachment_id IS NULL))
    AND (CAST(@text AS TEXT) IS NULL OR LOWER(r.content) LIKE @text ESCAPE '\\'
      OR LOWER(r.reference) LIKE @text ESCAPE '\\')`
  const page = all<InboxRow, [Bound<InboxFilter> & { limit: number; offset: number }]>(`SELECT
    ${INBOX_COLUMNS} ${where(true)}
    ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`)
  const count = one<{ count: number }, [Bound<InboxFilter>]>(`SELECT
    CAST(COUNT(*) AS INTEGER) AS count FROM reports r ${where(true)}`)
  const statusCounts = all<
    { status: ReportStatus; count: number },
    [Omit<InboxFilter, 'statuses'>]
  >(`SELECT r.status, CAST(COUNT(*) AS INTEGER) AS count FROM reports r ${where(false)}
    GROUP BY r.status`)
  const bind = <F extends InboxFilter>(filter: F) => ({
    ...filter,
    statuses: listOf(filter.statuses),
  })
  return {
    /** Newest first; the id breaks ties, so that pages never overlap or skip. */
    page: (filter: InboxFilter & { limit: number; offset: number }) => page(bind(filter)),
    count: (filter: InboxFilter) => count(bind(filter)),
    /** Reports per status under every filter but the status. */
    statusCounts: ({ statuses: _, ...others }: InboxFilter) => statusCounts(others),
    report: one<InboxRow, [townId: number, id: number]>(
      `SELECT ${INBOX_COLUMNS} WHERE r.town_id = ? AND r.id = ?`,
    ),
    photo: one<{ storedName: string; mediaType: string }, [townId: number, id: number]>(`SELECT
        u.stored_name AS "storedName", u.media_type AS "mediaType"
      FROM reports r JOIN uploads u ON u.id = r.attachment_id WHERE r.town_id = ? AND r.id = ?`),
    /** Resolves with 0 when the report changed since `version` (or is not the town's). */
    update: run<[ReportUpdate]>(`UPDATE reports SET status = @status, report_type_id = @typeId,
        assignee_id = @assigneeId, status_notes = @notes, updated_at = @updatedAt,
        version = version + 1
      WHERE town_id = @townId AND id = @id AND version = @version`),
    history: all<HistoryRow, [reportId: number]>(`SELECT id, actor_id AS "actorId", actor,
        changes, public_note AS "publicNote", internal_note AS "internalNote", at
      FROM report_history WHERE report_id = ? ORDER BY id`),
    insertHistory: run<[NewHistoryRow]>(`INSERT INTO report_history
        (report_id, actor_id, actor, changes, public_note, internal_note, at)
      VALUES (@reportId, @actorId, @actor, @changes, @publicNote, @internalNote, @at)`),
  }
}

export type InboxStore = ReturnType<typeof createInboxStore>
