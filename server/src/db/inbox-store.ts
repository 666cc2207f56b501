import type { RequestRow } from './report-store.js'
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The town desk's view of a town's reports: the inbox's pages and one report whole.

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
> & { alertUser: 0 | 1 }

/** What the inbox is narrowed to; null lets every report through. */
export interface InboxFilter {
  townId: number
  typeId: number | null
  /** Created at or after this instant (ISO text, UTC). */
  from: string | null
  /** Created before this instant. */
  to: string | null
  /** 1: only reports with a photo; 0: only those without. */
  photo: 0 | 1 | null
  /** A LIKE pattern over the lower-case message, wildcards of the search escaped with "\". */
  text: string | null
}

const INBOX_COLUMNS = `r.id, r.report_type_id AS "typeId", rt.name AS "typeName", r.content,
  r.address, r.latitude, r.longitude, r.alert_user AS "alertUser",
  r.attachment_id AS "attachmentId", r.created_at AS "createdAt", r.updated_at AS "updatedAt"
  FROM reports r LEFT JOIN report_types rt ON rt.id = r.report_type_id`

// The casts tell PostgreSQL the type of a value that may be null.
const INBOX_WHERE = `WHERE r.town_id = @townId
  AND (CAST(@typeId AS INTEGER) IS NULL OR r.report_type_id = @typeId)
  AND (CAST(@from AS TEXT) IS NULL OR r.created_at >= @from)
  AND (CAST(@to AS TEXT) IS NULL OR r.created_at < @to)
  AND (CAST(@photo AS INTEGER) IS NULL
    OR (@photo = 1 AND r.attachment_id IS NOT NULL)
    OR (@photo = 0 AND r.attachment_id IS NULL))
  AND (CAST(@text AS TEXT) IS NULL OR LOWER(r.content) LIKE @text ESCAPE '\\')`

export function createInboxStore(db: Sql) {
  const { one, all } = statements(db)
  return {
    /** Newest first; the id breaks ties, so that pages never overlap or skip. */
    page: all<InboxRow, [InboxFilter & { limit: number; offset: number }]>(`SELECT
      ${INBOX_COLUMNS} ${INBOX_WHERE}
      ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`),
    count: one<{ count: number }, [InboxFilter]>(`SELECT CAST(COUNT(*) AS INTEGER) AS count
      FROM reports r ${INBOX_WHERE}`),
    report: one<InboxRow, [townId: number, id: number]>(
      `SELECT ${INBOX_COLUMNS} WHERE r.town_id = ? AND r.id = ?`,
    ),
    photo: one<{ storedName: string; mediaType: string }, [townId: number, id: number]>(`SELECT
        u.stored_name AS "storedName", u.media_type AS "mediaType"
      FROM reports r JOIN uploads u ON u.id = r.attachment_id WHERE r.town_id = ? AND r.id = ?`),
  }
}

export type InboxStore = ReturnType<typeof createInboxStore>
