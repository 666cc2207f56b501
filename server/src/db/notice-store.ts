import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The notices the desk composes, before and after they are published as notifications.

export interface NoticeRow {
  id: number
  version: number
  townId: number
  title: string
  message: string
  cardId: number | null
  cardSlug: string | null
  cardName: string | null
  dueAt: string | null
  notificationId: number | null
  publishedAt: string | null
  withdrawn: number
}

export interface NoticeFields {
  id: number
  title: string
  message: string
  cardId: number | null
  dueAt: string | null
}

const COLUMNS = `n.id, n.version, n.town_id AS "townId", n.title, n.message,
  n.card_id AS "cardId", c.slug AS "cardSlug", c.name AS "cardName", n.due_at AS "dueAt",
  n.notification_id AS "notificationId", p.published_at AS "publishedAt", n.withdrawn
  FROM notices n LEFT JOIN cards c ON c.id = n.card_id
  LEFT JOIN notifications p ON p.id = n.notification_id`

export function createNoticeStore(db: Sql) {
  const { one, all, run } = statements(db)
  return {
    /** The town's notices, newest first. */
    notices: all<NoticeRow, [townId: number]>(
      `SELECT ${COLUMNS} WHERE n.town_id = ? ORDER BY n.id DESC`,
    ),
    notice: one<NoticeRow, [{ townId: number; id: number }]>(
      `SELECT ${COLUMNS} WHERE n.town_id = @townId AND n.id = @id`,
    ),
    insert: one<{ id: number }, [Omit<NoticeFields, 'id'> & { townId: number }]>(
      `INSERT INTO notices (town_id, title, message, card_id, due_at)
        VALUES (@townId, @title, @message, @cardId, @dueAt) RETURNING id`,
    ),
    update: run<[NoticeFields]>(
      `UPDATE notices SET title = @title, message = @message, card_id = @cardId, due_at = @dueAt
        WHERE id = @id`,
    ),
    published: run<[{ id: number; notificationId: number }]>(
      'UPDATE notices SET notification_id = @notificationId WHERE id = @id',
    ),
    withdraw: run<[id: number]>('UPDATE notices SET withdrawn = 1 WHERE id = ?'),
    hideNotification: run<[id: number]>(
      'UPDATE notifications SET hidden = 1, version = version + 1 WHERE id = ?',
    ),
    /** A card of the town the app shows, that a notice may open. */
    card: one<{ id: number; slug: string; name: string }, [{ townId: number; id: number }]>(
      `SELECT id, slug, name FROM cards WHERE town_id = @townId AND id = @id AND hidden = 0`,
    ),
    /** The town's shown cards whose name holds `search`, by name, for the desk's picker. */
    cards: all<{ id: number; slug: string; name: string }, [{ townId: number; search: string }]>(
      `SELECT id, slug, name FROM cards WHERE town_id = @townId AND hidden = 0
        AND LOWER(name) LIKE '%' || LOWER(@search) || '%' ORDER BY name, id LIMIT 20`,
    ),
  }
}

export type NoticeStore = ReturnType<typeof createNoticeStore>

const DUE = 'due_at IS NOT NULL AND due_at <= ? AND notification_id IS NULL AND withdrawn = 0'

/** Whether any notice is due by `now`: a look without the write lock a transaction takes. */
export const anyDueNotice = async (db: Sql, now: string) =>
  (await db.one(`SELECT 1 AS due FROM notices WHERE ${DUE} LIMIT 1`, [now])) !== undefined

/**
 * The notices due by `now` and not yet published nor withdrawn, oldest first. On PostgreSQL
 * each row is locked for the transaction, and rows another process holds are skipped: that
 * process is publishing them. SQLite's write transaction is the whole file's lock already.
 */
export const dueNotices = (tx: Sql, now: string, limit: number) =>
  tx.all<{ id: number; townId: number }>(
    `SELECT id, town_id AS "townId" FROM notices WHERE ${DUE}
      ORDER BY due_at, id LIMIT ?${tx.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
    [now, limit],
  )
