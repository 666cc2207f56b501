/*
 * Builds the SQL through which the desk lists, reads and changes events, and gives rows back under
 * camelCase names. `page` and `count` share one condition, so a total agrees with the pages it
 * belongs to. `insert` resolves with the new id, which the writes to the linked types, pictures
 * and calendar uid then need. Pictures are replaced by clearing them and adding each with its
 * position. `setIcon` fills only an empty icon, while `setPoster` overwrites the poster and takes
 * null to remove it.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// A town's events as the desk edits them: every language's text, hidden and archived ones too.

export interface DeskEventRow {
  id: number
  version: number
  slug: string
  name: string
  description: string
  startsAt: string
  /**
   * Filled in for an event stored without an end: a start at 18:00:00 reads as ending at 23:59:59
   * the same day.
   */
  endsAt: string
  address: string
  latitude: number | null
  longitude: number | null
  webUrl: string
  hidden: number
  /**
   * Only the flag set by hand: an event that is merely past still reads 0 here, though it is
   * listed among the archived.
   */
  archived: number
}

export interface EventFields {
  name: string
  description: string
  startsAt: string
  endsAt: string
  address: string
  latitude: number | null
  longitude: number | null
  webUrl: string
}

/**
 * The first ten characters of `starts_at` are its date, so stored times must begin with
 * YYYY-MM-DD. The quotes around the aliases keep their capitals on PostgreSQL, which folds bare
 * names to lower case.
 */
const COLUMNS = `id, version, slug, name, description, starts_at AS "startsAt",
  COALESCE(ends_at, substr(starts_at, 1, 10) || ' 23:59:59') AS "endsAt", address, latitude,
  longitude, web_url AS "webUrl", hidden, archived`

/** Past (ended by `now`, the town's local time) or archived by hand. */
const ARCHIVED = `(archived = 1 OR COALESCE(ends_at, substr(starts_at, 1, 10) || ' 23:59:59') <= @now)`

export type EventPage = {
  townId: number
  search: string
  /**
   * Compared with the stored times as text, so it must have their exact form. An event ending
   * exactly at `now` already counts as past.
   */
  now: string
  /**
   * 1 lists the archived and past events, 0 the others; it also sets the direction of the sort.
   */
  archived: number
  limit: number
  offset: number
}

export function createDeskEventStore(db: Sql) {
  const { one, run } = statements(db)
  // Comparing two truth values lets one condition serve both lists: with `archived` 0 the right
  // side is false, so only events for which ARCHIVED is false remain. An empty search becomes
  // '%%', which matches every name.
  const matching = `town_id = @townId AND LOWER(name) LIKE '%' || LOWER(@search) || '%'
    AND ${ARCHIVED} = (@archived = 1)`
  return {
    event: one<DeskEventRow, [{ townId: number; id: number }]>(
      `SELECT ${COLUMNS} FROM events WHERE town_id = @townId AND id = @id`,
    ),
    /** One page of the town's events by start, the newest first among the archived. */
    page: (page: EventPage) =>
      db.all<DeskEventRow>(
        `SELECT ${COLUMNS} FROM events WHERE ${matching}
          ORDER BY starts_at ${page.archived ? 'DESC' : 'ASC'}, id LIMIT @limit OFFSET @offset`,
        { ...page },
      ),
    // The count's SQL has no placeholders for `limit` and `offset`, so they are taken out before
    // the values are bound.
    count: async ({ limit: _, offset: __, ...page }: EventPage) =>
      Number(
        (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM events WHERE ${matching}`, page))
          ?.n ?? 0,
      ),
    /** The types of the events `ids`, by event. */
    types: async (ids: readonly number[]) =>
      ids.length === 0
        ? []
        : db.all<{ eventId: number; typeId: number }>(
            `SELECT event_id AS "eventId", event_type_id AS "typeId" FROM event_event_types
              WHERE event_id IN (${ids.map(() => '?').join(', ')}) ORDER BY event_type_id`,
            ids,
          ),
    slugTaken: one<{ id: number }, [slug: string]>('SELECT id FROM events WHERE slug = ?'),
    /** The town's event imported from the calendar entry `uid`. */
    byUid: one<{ id: number }, [{ townId: number; uid: string }]>(
      'SELECT id FROM events WHERE town_id = @townId AND ics_uid = @uid',
    ),
    setUid: run<[{ id: number; uid: string }]>('UPDATE events SET ics_uid = @uid WHERE id = @id'),
    insert: one<{ id: number }, [EventFields & { townId: number; slug: string }]>(
      `INSERT INTO events (town_id, slug, name, description, starts_at, ends_at, address,
          latitude, longitude, web_url)
        VALUES (@townId, @slug, @name, @description, @startsAt, @endsAt, @address, @latitude,
          @longitude, @webUrl) RETURNING id`,
    ),
    update: run<[EventFields & { id: number; hidden: number }]>(
      `UPDATE events SET name = @name, description = @description, starts_at = @startsAt,
        ends_at = @endsAt, address = @address, latitude = @latitude, longitude = @longitude,
        web_url = @webUrl, hidden = @hidden WHERE id = @id`,
    ),
    // Replaces the whole set; an empty list leaves the event without types. The delete and the
    // inserts are separate statements, so they are one change only when the store was created on a
    // transaction's `Sql`.
    setTypes: async (eventId: number, typeIds: readonly number[]) => {
      await db.run('DELETE FROM event_event_types WHERE event_id = ?', [eventId])
      for (const typeId of typeIds) {
        await db.run('INSERT INTO event_event_types (event_id, event_type_id) VALUES (?, ?)', [
          eventId,
          typeId,
        ])
      }
    },
    /** The event's pictures in their order. */
    pictures: (eventId: number) =>
      db.all<{ id: number; path: string }>(
        `SELECT m.id, m.path FROM event_media em JOIN media m ON m.id = em.media_id
          WHERE em.event_id = ? ORDER BY em.position, m.id`,
        [eventId],
      ),
    clearPictures: run<[eventId: number]>('DELETE FROM event_media WHERE event_id = ?'),
    addPicture: run<[eventId: number, mediaId: number, position: number]>(
      'INSERT INTO event_media (event_id, media_id, position) VALUES (?, ?, ?)',
    ),
    setIcon: run<[{ id: number; iconId: number }]>(
      'UPDATE events SET icon_media_id = @iconId WHERE id = @id AND icon_media_id IS NULL',
    ),
    poster: one<{ id: number; path: string; mediaType: string }, [eventId: number]>(
      `SELECT m.id, m.path, m.media_type AS "mediaType" FROM events e
        JOIN media m ON m.id = e.poster_media_id WHERE e.id = ?`,
    ),
    setPoster: run<[{ id: number; posterId: number | null }]>(
      'UPDATE events SET poster_media_id = @posterId WHERE id = @id',
    ),
    /** Every event type (they are shared by the towns), in the app's order. */
    typeList: () =>
      db.all<{ id: number; slug: string; name: string }>(
        'SELECT id, slug, name FROM event_types ORDER BY position, id',
      ),
    // In no promised order, unlike `typeList`.
    typeIds: async () =>
      (await db.all<{ id: number }>('SELECT id FROM event_types')).map((row) => Number(row.id)),
  }
}
