/*
 * Prepares the SQL with which the desk lists, reads and writes a town's cards and the rows that
 * hang on them: subcategories, attributes, pictures and opening hours. A list is read through a
 * page query and a count that share one filter; a single card is read by town and id, and its
 * dependent rows then by card id alone. Writing goes the same way: the card row first, then each
 * dependent list cleared and added again in order. Several steps make up one save, so the caller
 * has to hold them together in a transaction.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// A town's cards as the desk edits them: every one, hidden ones too, in the app's order, with
// their Italian texts (translations are read beside them).

export interface DeskCardListRow {
  id: number
  version: number
  slug: string
  name: string
  address: string
  /**
   * 0 for a card the app shows; the app's queries ask for hidden = 0.
   */
  hidden: number
  /** Languages with a name of their own, comma-separated ("en,de"). */
  translated: string | null
}

export interface DeskCardRow {
  id: number
  version: number
  slug: string
  name: string
  description: string
  address: string
  latitude: number | null
  longitude: number | null
  /**
   * Null until a logo is set. The setLogo statement fills it only while it is null, so a logo
   * already there is not replaced.
   */
  logoId: number | null
  weeklyHours: number
  notes: string | null
  hidden: number
}

/**
 * The count takes the same filter without limit and offset, so the total covers all pages.
 */
export interface CardListQuery {
  townId: number
  /** Lower-case text searched in the Italian name and the address; null for every card. */
  q: string | null
  /**
   * Null leaves the category out of the filter; otherwise a card needs at least one subcategory in
   * it.
   */
  categoryId: number | null
  limit: number
  offset: number
}

/**
 * The update takes no townId, so saving a card can't move it to another town. Slug and position
 * are given only at the insert, and an update leaves them as they are.
 */
export interface CardWriteRow {
  townId: number
  name: string
  description: string
  address: string
  latitude: number | null
  longitude: number | null
  weeklyHours: number
  notes: string | null
  hidden: number
}

/**
 * The shared filter adds no wildcards itself: q must arrive as a finished LIKE pattern, such as
 * "%bar%", with special characters escaped by a backslash. The CASTs tell PostgreSQL the type of a
 * parameter that is only compared with NULL. EXISTS, unlike a join, yields a card once even when
 * it sits in two subcategories of the category, so pages and count agree.
 */
export function createCardStore(db: Sql) {
  const { one, all, run } = statements(db)
  // `%`, `_` and `\` in the text are searched for as they are.
  const matches = `(CAST(@q AS TEXT) IS NULL
      OR lower(c.name) LIKE @q ESCAPE '\\' OR lower(c.address) LIKE @q ESCAPE '\\')
    AND (CAST(@categoryId AS INTEGER) IS NULL OR EXISTS (
      SELECT 1 FROM card_subcategories cs JOIN subcategories s ON s.id = cs.subcategory_id
      WHERE cs.card_id = c.id AND s.category_id = @categoryId))`

  // Only page, count and card check the town for a card. The update and the statements taking a
  // card id trust it, so look the card up by town first. slugTaken searches all towns, since the
  // app finds a card by slug alone. nextPosition gives 0 for a town without cards and otherwise
  // one more than the highest: 0, 1 and 4 give 5. It reserves nothing, so two inserts at once can
  // get the same position; the id then decides the order.
  return {
    /** One page of the town's cards in the app's order, searched and filtered. */
    page: all<DeskCardListRow, [CardListQuery]>(`SELECT c.id, c.version, c.slug, c.name,
        c.address, c.hidden,
        (SELECT string_agg(t.locale, ',') FROM card_translations t
          WHERE t.card_id = c.id AND t.name IS NOT NULL) AS translated
      FROM cards c
      WHERE c.town_id = @townId AND ${matches}
      ORDER BY c.position, c.id LIMIT @limit OFFSET @offset`),
    count: one<{ total: number }, [Omit<CardListQuery, 'limit' | 'offset'>]>(
      `SELECT COUNT(*) AS total FROM cards c WHERE c.town_id = @townId AND ${matches}`,
    ),
    card: one<DeskCardRow, [{ townId: number; id: number }]>(`SELECT c.id, c.version, c.slug,
        c.name, c.description, c.address, c.latitude, c.longitude, c.logo_media_id AS "logoId",
        c.weekly_hours AS "weeklyHours", c.timetable_notes AS notes, c.hidden
      FROM cards c WHERE c.town_id = @townId AND c.id = @id`),
    subcategoryIds: all<{ id: number }, [cardId: number]>(`SELECT cs.subcategory_id AS id
      FROM card_subcategories cs
      JOIN subcategories s ON s.id = cs.subcategory_id
      JOIN categories k ON k.id = s.category_id
      WHERE cs.card_id = ? ORDER BY k.position, s.position, s.id`),
    /** Those of `ids` that are subcategories of the town. */
    townSubcategories: all<{ id: number }, [townId: number]>(`SELECT s.id FROM subcategories s
      JOIN categories k ON k.id = s.category_id WHERE k.town_id = ?`),
    attributes: all<{ icon: string; value: string }, [cardId: number]>(
      'SELECT icon, value FROM card_attributes WHERE card_id = ? ORDER BY position, id',
    ),
    pictures: all<{ id: number; path: string }, [cardId: number]>(`SELECT m.id, m.path
      FROM card_media cm JOIN media m ON m.id = cm.media_id
      WHERE cm.card_id = ? ORDER BY cm.position, m.id`),
    hours: all<{ weekday: number; opens: string; closes: string }, [cardId: number]>(
      'SELECT weekday, opens, closes FROM card_hours WHERE card_id = ? ORDER BY weekday, position',
    ),
    slugTaken: one<{ id: number }, [slug: string]>('SELECT id FROM cards WHERE slug = ?'),
    nextPosition: one<{ position: number }, [townId: number]>(
      'SELECT COALESCE(MAX(position) + 1, 0) AS position FROM cards WHERE town_id = ?',
    ),
    insert: one<{ id: number }, [CardWriteRow & { slug: string; position: number }]>(`INSERT INTO
      cards (town_id, slug, name, description, address, latitude, longitude, weekly_hours,
        timetable_notes, hidden, position)
      VALUES (@townId, @slug, @name, @description, @address, @latitude, @longitude,
        @weeklyHours, @notes, @hidden, @position) RETURNING id`),
    update: run<[Omit<CardWriteRow, 'townId'> & { id: number }]>(`UPDATE cards SET name = @name,
        description = @description, address = @address, latitude = @latitude,
        longitude = @longitude, weekly_hours = @weeklyHours, timetable_notes = @notes,
        hidden = @hidden
      WHERE id = @id`),
    setLogo: run<[{ id: number; logoId: number }]>(
      'UPDATE cards SET logo_media_id = @logoId WHERE id = @id AND logo_media_id IS NULL',
    ),
    clearSubcategories: run<[cardId: number]>('DELETE FROM card_subcategories WHERE card_id = ?'),
    addSubcategory: run<[cardId: number, subcategoryId: number]>(
      'INSERT INTO card_subcategories (card_id, subcategory_id) VALUES (?, ?)',
    ),
    clearAttributes: run<[cardId: number]>('DELETE FROM card_attributes WHERE card_id = ?'),
    addAttribute: run<[cardId: number, icon: string, value: string, position: number]>(
      'INSERT INTO card_attributes (card_id, icon, value, position) VALUES (?, ?, ?, ?)',
    ),
    clearPictures: run<[cardId: number]>('DELETE FROM card_media WHERE card_id = ?'),
    addPicture: run<[cardId: number, mediaId: number, position: number]>(
      'INSERT INTO card_media (card_id, media_id, position) VALUES (?, ?, ?)',
    ),
    clearHours: run<[cardId: number]>('DELETE FROM card_hours WHERE card_id = ?'),
    addHours: run<
      [cardId: number, weekday: number, opens: string, closes: string, position: number]
    >('INSERT INTO card_hours (card_id, weekday, opens, closes, position) VALUES (?, ?, ?, ?, ?)'),
    insertMedia: one<{ id: number }, [path: string, mediaType: string]>(
      'INSERT INTO media (path, media_type) VALUES (?, ?) RETURNING id',
    ),
  }
}
