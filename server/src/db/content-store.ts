/*
 * Prepares the SQL behind what the app shows of a town: its cards with their categories, its
 * events and its waste collections. A town is found by slug or id, and its id then selects the
 * lists; a card or event page starts from a slug, and the id found there selects pictures,
 * attributes and the rest. Shared column and join fragments keep the list and the single read of a
 * card or event alike. Those later reads by id don't look at the hidden flag, so they rely on the
 * id coming from a query that did.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The towns and their content: what the app reads. Translated fields come from the
// *_translations row of the asked language, falling back field by field to the Italian text.

export interface TownRow {
  id: number
  slug: string
  name: string
  timeZone: string
  latitude: number | null
  longitude: number | null
}

export interface MediaRow {
  id: number
  path: string
}

export interface CategoryRow {
  id: number
  slug: string
  name: string
  icon: string | null
}

export interface SubcategoryRow {
  id: number
  name: string
  icon: string | null
}

/**
 * One row for each zone and collection, so a zone with three collections comes three times and the
 * caller groups by zoneId. A zone without collections still gives one row, with weekday and waste
 * null.
 */
export interface RecyclingRow {
  zoneId: number
  zone: string
  weekday: number | null
  waste: string | null
}

export interface CardListRow {
  id: number
  slug: string
  name: string
  description: string
  latitude: number | null
  longitude: number | null
  logo: string | null
}

/**
 * The position is needed, with the id, to ask for the page after this card.
 */
export interface CardPageRow extends CardListRow {
  position: number
}

/**
 * The cursor is a pair because positions may repeat. Take cards at (0, 7), (0, 9) and (1, 3) and a
 * limit of 2: starting after (-1, 0) gives the first two, and starting after (0, 9) gives the
 * last. With position alone, a page ending between two equal positions would skip or repeat a
 * card.
 */
export interface CardsPage {
  locale: string
  townId: number
  categoryId: number | null
  /**
   * The first page needs a value below every position; 0 would leave out cards at position 0 whose
   * id is not above afterId.
   */
  afterPosition: number
  afterId: number
  limit: number
}

/**
 * Matches a page just read: "from" is the cursor the page was asked with, left out of the window,
 * and "to" is its last card, included. An empty page has no last card and needs no window. The
 * window knows nothing of the page's category or of hidden cards, so it can bring rows for cards
 * that are not on the page; pick them by ownerId.
 */
export interface CardsWindow {
  locale: string
  townId: number
  fromPosition: number
  fromId: number
  toPosition: number
  toId: number
}

export interface CardRow extends CardListRow {
  /**
   * A card's slug is looked up without a town, so this tells the caller which town the card
   * belongs to.
   */
  townId: number
  address: string
  weeklyHours: number
  notes: string | null
}

/**
 * Names for many cards or events in one query, to be grouped by ownerId. That saves a query for
 * each item, and the rows keep their order within a group.
 */
export interface NamedRow {
  ownerId: number
  id: number
  name: string
}

export interface AttributeRow {
  id: number
  icon: string
  value: string
}

/**
 * A weekday can have several rows, one for each opening span, in order; a day without a row has no
 * hours stored.
 */
export interface HoursRow {
  weekday: number
  opens: string
  closes: string
}

export interface EventTypeRow {
  id: number
  slug: string
  name: string
  icon: string | null
}

export interface EventListRow {
  id: number
  slug: string
  name: string
  startsAt: string
  /**
   * Filled even when no end is stored: an event starting at 10:00:00 then ends at 23:59:59 of the
   * same day, the day being the first 10 characters of startsAt. The events query compares this as
   * text with "now", so both must be written the same way, "YYYY-MM-DD HH:MM:SS". An event ending
   * exactly at "now" is left out.
   */
  endsAt: string
  address: string
  latitude: number | null
  longitude: number | null
  webUrl: string
  icon: string | null
}

/**
 * Read by slug without regard to the end, so the page of a past event still opens as long as it is
 * neither hidden nor archived.
 */
export interface EventRow extends EventListRow {
  townId: number
  description: string
  poster: string | null
}

/** A town's rows in one language. */
export interface InTown {
  /**
   * A language without translation rows is no error: the names come back in Italian.
   */
  locale: string
  townId: number
}

/**
 * The quotes keep the capital letter: PostgreSQL folds unquoted names to lower case, and the row
 * would have "timezone" instead of the field TownRow declares.
 */
const TOWN_COLUMNS = 'id, slug, name, time_zone AS "timeZone", latitude, longitude'

export function createContentStore(db: Sql) {
  const { one, all, run } = statements(db)

  // COALESCE falls back on NULL only, so an empty string stored as a translation is shown as it
  // is. This fragment names the aliases t and logo and works only together with cardJoins.
  const cardListColumns = `c.id, c.slug, COALESCE(t.name, c.name) AS name,
    COALESCE(t.description, c.description) AS description, c.latitude, c.longitude,
    logo.path AS logo, c.position`
  const cardJoins = `LEFT JOIN card_translations t ON t.card_id = c.id AND t.locale = @locale
    LEFT JOIN media logo ON logo.id = c.logo_media_id`
  // An event stored without an end ends with its first day.
  const eventEnd = `COALESCE(e.ends_at, substr(e.starts_at, 1, 10) || ' 23:59:59')`
  // The end is calculated here and again in the WHERE of the events query from the same
  // expression, so an event is listed by the very end it shows.
  const eventListColumns = `e.id, e.slug, COALESCE(t.name, e.name) AS name, e.starts_at AS "startsAt",
    ${eventEnd} AS "endsAt", e.address, e.latitude, e.longitude, e.web_url AS "webUrl",
    icon.path AS icon`
  // Both joins are LEFT, so an event without a translation or an icon is still found.
  const eventJoins = `LEFT JOIN event_translations t ON t.event_id = e.id AND t.locale = @locale
    LEFT JOIN media icon ON icon.id = e.icon_media_id`

  // What is hidden is filtered at each level: a card's subcategories appear only if they and their
  // category are visible. A page of one category skips hidden subcategories but not a hidden
  // category, which categoryBySlug has already refused. eventTypesOfTown also covers ended and
  // archived events, so match its rows to the listed events by ownerId. countVisit adds 1 inside
  // the UPDATE, so simultaneous visits are not lost as they could be by reading and writing back;
  // an unknown slug changes no row.
  return {
    townBySlug: one<TownRow, [slug: string]>(`SELECT ${TOWN_COLUMNS} FROM towns WHERE slug = ?`),
    townById: one<TownRow, [id: number]>(`SELECT ${TOWN_COLUMNS} FROM towns WHERE id = ?`),
    townMedia: all<MediaRow, [townId: number]>(`SELECT m.id, m.path FROM town_media tm
      JOIN media m ON m.id = tm.media_id
      WHERE tm.town_id = ? ORDER BY tm.position, m.id`),
    recycling: all<
      RecyclingRow,
      [InTown]
    >(`SELECT z.id AS "zoneId", COALESCE(zt.name, z.name) AS zone,
        rc.weekday, COALESCE(wt.name, w.name) AS waste
      FROM recycling_zones z
      LEFT JOIN recycling_zone_translations zt ON zt.zone_id = z.id AND zt.locale = @locale
      LEFT JOIN recycling_collections rc ON rc.zone_id = z.id
      LEFT JOIN waste_kinds w ON w.id = rc.waste_kind_id
      LEFT JOIN waste_kind_translations wt ON wt.waste_kind_id = w.id AND wt.locale = @locale
      WHERE z.town_id = @townId AND z.hidden = 0
      ORDER BY z.position, z.id, rc.weekday, rc.position`),

    categories: all<CategoryRow, [InTown]>(`SELECT c.id, c.slug, COALESCE(t.name, c.name) AS name,
        icon.path AS icon
      FROM categories c
      LEFT JOIN category_translations t ON t.category_id = c.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = @townId AND c.hidden = 0 ORDER BY c.position, c.id`),
    categoryBySlug: one<CategoryRow, [InTown & { slug: string }]>(`SELECT c.id, c.slug,
        COALESCE(t.name, c.name) AS name, icon.path AS icon
      FROM categories c
      LEFT JOIN category_translations t ON t.category_id = c.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = @townId AND c.slug = @slug AND c.hidden = 0`),
    subcategories: all<SubcategoryRow, [{ locale: string; categoryId: number }]>(`SELECT s.id,
        COALESCE(t.name, s.name) AS name, icon.path AS icon
      FROM subcategories s
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = s.icon_media_id
      WHERE s.category_id = @categoryId AND s.hidden = 0 ORDER BY s.position, s.id`),

    /**
     * One page of a town's cards (of one category when `categoryId` is not null), after the
     * card at (`afterPosition`, `afterId`) in list order: big lists are built page by page.
     */
    cardsPage: all<CardPageRow, [CardsPage]>(`SELECT ${cardListColumns} FROM cards c ${cardJoins}
      WHERE c.town_id = @townId AND c.hidden = 0
        AND (c.position, c.id) > (@afterPosition, @afterId)
        AND (CAST(@categoryId AS INTEGER) IS NULL OR c.id IN (
          SELECT cs.card_id FROM card_subcategories cs
          JOIN subcategories s ON s.id = cs.subcategory_id
          WHERE s.category_id = @categoryId AND s.hidden = 0))
      ORDER BY c.position, c.id LIMIT @limit`),
    /** The subcategories of the cards from just after `from` to `to` (both in list order). */
    cardSubcategoriesOfPage: all<NamedRow, [CardsWindow]>(`SELECT cs.card_id AS "ownerId", s.id,
        COALESCE(t.name, s.name) AS name
      FROM cards c
      JOIN card_subcategories cs ON cs.card_id = c.id
      JOIN subcategories s ON s.id = cs.subcategory_id
      JOIN categories k ON k.id = s.category_id
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      WHERE c.town_id = @townId AND (c.position, c.id) > (@fromPosition, @fromId)
        AND (c.position, c.id) <= (@toPosition, @toId) AND s.hidden = 0 AND k.hidden = 0
      ORDER BY k.position, s.position, s.id`),
    cardBySlug: one<CardRow, [{ locale: string; slug: string }]>(`SELECT ${cardListColumns},
        c.town_id AS "townId", c.address, c.weekly_hours AS "weeklyHours",
        COALESCE(t.timetable_notes, c.timetable_notes) AS notes
      FROM cards c ${cardJoins} WHERE c.slug = @slug AND c.hidden = 0`),
    cardSubcategories: all<NamedRow, [{ locale: string; cardId: number }]>(`SELECT
        cs.card_id AS "ownerId", s.id, COALESCE(t.name, s.name) AS name
      FROM card_subcategories cs
      JOIN subcategories s ON s.id = cs.subcategory_id
      JOIN categories k ON k.id = s.category_id
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      WHERE cs.card_id = @cardId AND s.hidden = 0 AND k.hidden = 0
      ORDER BY k.position, s.position, s.id`),
    cardAttributes: all<AttributeRow, [cardId: number]>(`SELECT id, icon, value
      FROM card_attributes WHERE card_id = ? ORDER BY position, id`),
    cardMedia: all<MediaRow, [cardId: number]>(`SELECT m.id, m.path FROM card_media cm
      JOIN media m ON m.id = cm.media_id
      WHERE cm.card_id = ? ORDER BY cm.position, m.id`),
    cardHours: all<HoursRow, [cardId: number]>(`SELECT weekday, opens, closes FROM card_hours
      WHERE card_id = ? ORDER BY weekday, position`),
    countVisit: run<[slug: string]>('UPDATE cards SET visits = visits + 1 WHERE slug = ?'),
    visits: one<{ slug: string; visits: number }, [slug: string]>(
      'SELECT slug, visits FROM cards WHERE slug = ?',
    ),

    eventTypes: all<EventTypeRow, [{ locale: string }]>(`SELECT et.id, et.slug,
        COALESCE(t.name, et.name) AS name, icon.path AS icon
      FROM event_types et
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = et.icon_media_id
      ORDER BY et.position, et.id`),
    /** The events that have not ended at `now` (the town's local time), in date order. */
    events: all<EventListRow, [InTown & { now: string }]>(`SELECT ${eventListColumns}
      FROM events e ${eventJoins}
      WHERE e.town_id = @townId AND ${eventEnd} > @now AND e.hidden = 0 AND e.archived = 0
      ORDER BY e.starts_at, e.id`),
    eventTypesOfTown: all<NamedRow, [InTown]>(`SELECT eet.event_id AS "ownerId", et.id,
        COALESCE(t.name, et.name) AS name
      FROM event_event_types eet
      JOIN events e ON e.id = eet.event_id AND e.hidden = 0
      JOIN event_types et ON et.id = eet.event_type_id
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      WHERE e.town_id = @townId ORDER BY et.position, et.id`),
    eventBySlug: one<EventRow, [{ locale: string; slug: string }]>(`SELECT ${eventListColumns},
        e.town_id AS "townId", COALESCE(t.description, e.description) AS description,
        poster.path AS poster
      FROM events e ${eventJoins}
      LEFT JOIN media poster ON poster.id = e.poster_media_id
      WHERE e.slug = @slug AND e.hidden = 0 AND e.archived = 0`),
    eventTypesOfEvent: all<NamedRow, [{ locale: string; eventId: number }]>(`SELECT
        eet.event_id AS "ownerId", et.id, COALESCE(t.name, et.name) AS name
      FROM event_event_types eet
      JOIN event_types et ON et.id = eet.event_type_id
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      WHERE eet.event_id = @eventId ORDER BY et.position, et.id`),
    eventAttributes: all<AttributeRow, [eventId: number]>(`SELECT id, icon, value
      FROM event_attributes WHERE event_id = ? ORDER BY position, id`),
    eventMedia: all<MediaRow, [eventId: number]>(`SELECT m.id, m.path FROM event_media em
      JOIN media m ON m.id = em.media_id
      WHERE em.event_id = ? ORDER BY em.position, m.id`),

    mediaByPath: one<{ id: number; path: string; mediaType: string }, [path: string]>(
      'SELECT id, path, media_type AS "mediaType" FROM media WHERE path = ?',
    ),
  }
}

/**
 * Taken from the factory, so a new statement above is part of the type without a second
 * declaration.
 */
export type ContentStore = ReturnType<typeof createContentStore>
