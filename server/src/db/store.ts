/*
 * Holds the SQL for towns, cards, events, notifications, reports and API keys as an object of
 * functions. createStore wraps each text with one, all or run, so a caller passes only values and
 * gets rows in the shapes declared here; paramsOf decides whether the values go by name or by
 * order. Column and join fragments are shared by list and detail queries, which keeps their common
 * fields alike. The store has no state: built on a transaction's tx, its functions run inside that
 * transaction.
 */
import type { Params, Sql } from './sql.js'

// Every statement is prepared once, when the server starts, and takes its values as parameters.
// Translated fields come from the *_translations row of the asked language, falling back field
// by field to the Italian text.

export interface TownRow {
  id: number
  slug: string
  name: string
  timeZone: string
  latitude: number | null
  longitude: number | null
}

/**
 * Used for the pictures of towns, cards and events alike, which come in their set position, with
 * the id deciding between equal positions.
 */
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
 * One row per collection, so a zone repeats for each of its weekdays and waste kinds; rows of a
 * zone come together, ready to be grouped by zoneId. A zone without collections still gives one
 * row, with weekday and waste null, because the collections are left-joined.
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
 * The position, together with the id, marks a card's place in the list: the last row of a page
 * supplies afterPosition and afterId for the next one.
 */
export interface CardPageRow extends CardListRow {
  position: number
}

/**
 * Pages go on from a card rather than from an offset. With cards at (position, id) (1, 4), (1, 9)
 * and (2, 3), asking after (1, 4) with limit 1 gives (1, 9), since the pairs compare by position
 * first and then by id. The first page needs a pair that sorts before every card.
 */
export interface CardsPage {
  locale: string
  townId: number
  /**
   * Null takes the cards of all categories. With an id, a card in two subcategories of that
   * category still comes once, because the query tests it with IN instead of joining.
   */
  categoryId: number | null
  afterPosition: number
  afterId: number
  limit: number
}

/**
 * The from card is left out and the to card is included, so windows that follow one another
 * neither overlap nor leave a gap. A window knows no category: for a page narrowed to one, the
 * rows of other cards lying between come along too, and ownerId tells them apart.
 */
export interface CardsWindow {
  locale: string
  townId: number
  fromPosition: number
  fromId: number
  toPosition: number
  toId: number
}

/**
 * cardBySlug searches by slug alone, without a town; townId lets the caller tell whose card it
 * found.
 */
export interface CardRow extends CardListRow {
  townId: number
  address: string
  weeklyHours: number
  notes: string | null
}

/**
 * A name attached to a card or an event, whose id is ownerId. A subcategory shared by two cards
 * comes twice, once for each owner, so one query can serve a whole list and be grouped afterwards.
 */
export interface NamedRow {
  ownerId: number
  id: number
  name: string
}

/**
 * Card and event attributes share this shape but live in two tables, so an id is unique only
 * within its own kind. The value has no translation.
 */
export interface AttributeRow {
  id: number
  icon: string
  value: string
}

/**
 * A weekday may have several rows, one for each opening period, ordered by position within the
 * day.
 */
export interface HoursRow {
  weekday: number
  opens: string
  closes: string
}

/**
 * Event types belong to no town: the eventTypes query asks only for a locale.
 */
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
  address: string
  latitude: number | null
  longitude: number | null
  webUrl: string
  icon: string | null
}

/**
 * As with cards, the slug lookup names no town, so townId comes with the row.
 */
export interface EventRow extends EventListRow {
  townId: number
  description: string
  poster: string | null
}

/**
 * Rows come newest first; two with the same publishedAt are ordered by the higher id.
 */
export interface NotificationRow {
  id: number
  title: string
  message: string
  publishedAt: string
}

export interface ReportTypeRow {
  id: number
  name: string
}

export interface UploadRow {
  id: number
  /**
   * The report that already has this upload attached, or null while it is free.
   */
  usedBy: number | null
}

/**
 * The field names are the "@" placeholders of insertReport, so renaming one means changing the
 * statement too.
 */
export interface NewReportRow {
  townId: number
  reportTypeId: number | null
  attachmentId: number | null
  content: string | null
  address: string | null
  latitude: number | null
  longitude: number | null
  /**
   * A number, because better-sqlite3 refuses to bind true or false.
   */
  alertUser: 0 | 1
  createdAt: string
}

/**
 * insertUpload, like the other inserts that end in RETURNING id, goes through one and not run: the
 * caller needs the new id, not a count of rows.
 */
export interface NewUploadRow {
  storedName: string
  mediaType: string
  byteSize: number
  createdAt: string
}

export interface NewNotificationRow {
  townId: number
  title: string
  message: string
  publishedAt: string
}

export interface RequestRow {
  id: number
  typeId: number | null
  /**
   * The type's own name, without translation; null together with typeId for a report that has no
   * type.
   */
  typeName: string | null
  content: string | null
  address: string | null
  latitude: number | null
  longitude: number | null
  createdAt: string
  updatedAt: string | null
  /**
   * closeRequest does not look at the earlier status: closing a report again replaces its notes
   * and updatedAt and still counts as one changed row. Zero rows means the town has no such
   * report.
   */
  status: 'open' | 'closed'
  notes: string | null
  attachmentId: number | null
}

/**
 * Each null lifts its condition, and those given must all hold. Both start and end are included in
 * the range. For the third page of 50 rows, limit is 50 and offset 100.
 */
export interface RequestFilter {
  townId: number
  start: string | null
  end: string | null
  status: string | null
  typeId: number | null
  limit: number
  offset: number
}

/**
 * Ends with the FROM clause and its join, so a query that uses it goes on directly with WHERE. The
 * left join keeps reports without a type.
 */
const REQUEST_COLUMNS = `r.id, r.report_type_id AS "typeId", rt.name AS "typeName", r.content,
  r.address, r.latitude, r.longitude, r.created_at AS "createdAt", r.updated_at AS "updatedAt",
  r.status, r.status_notes AS notes, r.attachment_id AS "attachmentId"
  FROM reports r LEFT JOIN report_types rt ON rt.id = r.report_type_id`

/**
 * Shared by both town lookups, so that they fill the same TownRow.
 */
const TOWN_COLUMNS = 'id, slug, name, time_zone AS "timeZone", latitude, longitude'

/** One object of named values, or values in order. */
const paramsOf = (params: unknown[]): Params =>
  params.length === 1 && typeof params[0] === 'object' && params[0] !== null
    ? (params[0] as Record<string, unknown>)
    : params

/**
 * Building the store runs no SQL; a query goes to the database only when its function is called.
 * The row types are promises to the compiler, not checks: an alias in a statement has to match the
 * field of its interface by hand.
 */
export function createStore(db: Sql) {
  // Called first with the text, then with the values. townBySlug("corsaglia") passes one string,
  // which stays a list for "?"; categoryBySlug({ locale, townId, slug }) passes one object, whose
  // fields fill the "@" names.
  const one =
    <Row>(text: string) =>
    (...params: unknown[]) =>
      db.one<Row>(text, paramsOf(params))
  const all =
    <Row>(text: string) =>
    (...params: unknown[]) =>
      db.all<Row>(text, paramsOf(params))
  /** Resolves with the number of rows changed. */
  const run =
    (text: string) =>
    (...params: unknown[]) =>
      db.run(text, paramsOf(params))

  // Expects the aliases c, t and logo, so it belongs with cardJoins. Each COALESCE works by
  // itself: a translation with a name but a null description gives the translated name beside the
  // original description. The position is selected for cardsPage, whose cast to CardPageRow relies
  // on it.
  const cardListColumns = `c.id, c.slug, COALESCE(t.name, c.name) AS name,
    COALESCE(t.description, c.description) AS description, c.latitude, c.longitude,
    logo.path AS logo, c.position`
  const cardJoins = `LEFT JOIN card_translations t ON t.card_id = c.id AND t.locale = @locale
    LEFT JOIN media logo ON logo.id = c.logo_media_id`
  const eventListColumns = `e.id, e.slug, COALESCE(t.name, e.name) AS name, e.starts_at AS "startsAt",
    e.address, e.latitude, e.longitude, e.web_url AS "webUrl", icon.path AS icon`
  // The same rule as for cards: an event without a translation or an icon stays in the list, with
  // its own texts or a null icon.
  const eventJoins = `LEFT JOIN event_translations t ON t.event_id = e.id AND t.locale = @locale
    LEFT JOIN media icon ON icon.id = e.icon_media_id`

  // Statements with a locale or many values use "@" names, short ones use "?"; one statement
  // cannot hold both, as postgresText throws on the mix. Lists end their ORDER BY with an id or a
  // position, so that equal values keep a settled order. The CASTs stand where a parameter is
  // compared only with NULL and PostgreSQL could not work out its type.
  const queries = {
    townBySlug: one<TownRow>(`SELECT ${TOWN_COLUMNS} FROM towns WHERE slug = ?`),
    townById: one<TownRow>(`SELECT ${TOWN_COLUMNS} FROM towns WHERE id = ?`),
    townMedia: all<MediaRow>(`SELECT m.id, m.path FROM town_media tm
      JOIN media m ON m.id = tm.media_id
      WHERE tm.town_id = ? ORDER BY tm.position, m.id`),
    recycling: all<RecyclingRow>(`SELECT z.id AS "zoneId", COALESCE(zt.name, z.name) AS zone,
        rc.weekday, COALESCE(wt.name, w.name) AS waste
      FROM recycling_zones z
      LEFT JOIN recycling_zone_translations zt ON zt.zone_id = z.id AND zt.locale = @locale
      LEFT JOIN recycling_collections rc ON rc.zone_id = z.id
      LEFT JOIN waste_kinds w ON w.id = rc.waste_kind_id
      LEFT JOIN waste_kind_translations wt ON wt.waste_kind_id = w.id AND wt.locale = @locale
      WHERE z.town_id = @townId
      ORDER BY z.position, z.id, rc.weekday, rc.position`),

    categories: all<CategoryRow>(`SELECT c.id, c.slug, COALESCE(t.name, c.name) AS name,
        icon.path AS icon
      FROM categories c
      LEFT JOIN category_translations t ON t.category_id = c.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = @townId ORDER BY c.position, c.id`),
    categoryBySlug: one<CategoryRow>(`SELECT c.id, c.slug, COALESCE(t.name, c.name) AS name,
        icon.path AS icon
      FROM categories c
      LEFT JOIN category_translations t ON t.category_id = c.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = @townId AND c.slug = @slug`),
    subcategories: all<SubcategoryRow>(`SELECT s.id, COALESCE(t.name, s.name) AS name,
        icon.path AS icon
      FROM subcategories s
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = s.icon_media_id
      WHERE s.category_id = @categoryId ORDER BY s.position, s.id`),

    /**
     * One page of a town's cards (of one category when `categoryId` is not null), after the
     * card at (`afterPosition`, `afterId`) in list order: big lists are built page by page.
     */
    cardsPage: all<CardListRow>(`SELECT ${cardListColumns} FROM cards c ${cardJoins}
      WHERE c.town_id = @townId AND (c.position, c.id) > (@afterPosition, @afterId)
        AND (CAST(@categoryId AS INTEGER) IS NULL OR c.id IN (
          SELECT cs.card_id FROM card_subcategories cs
          JOIN subcategories s ON s.id = cs.subcategory_id
          WHERE s.category_id = @categoryId))
      ORDER BY c.position, c.id LIMIT @limit`) as (page: CardsPage) => Promise<CardPageRow[]>,
    /** The subcategories of the cards from just after `from` to `to` (both in list order). */
    cardSubcategoriesOfPage: all<NamedRow>(`SELECT cs.card_id AS "ownerId", s.id,
        COALESCE(t.name, s.name) AS name
      FROM cards c
      JOIN card_subcategories cs ON cs.card_id = c.id
      JOIN subcategories s ON s.id = cs.subcategory_id
      JOIN categories k ON k.id = s.category_id
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      WHERE c.town_id = @townId AND (c.position, c.id) > (@fromPosition, @fromId)
        AND (c.position, c.id) <= (@toPosition, @toId)
      ORDER BY k.position, s.position, s.id`) as (window: CardsWindow) => Promise<NamedRow[]>,
    cardBySlug: one<CardRow>(`SELECT ${cardListColumns}, c.town_id AS "townId", c.address,
        c.weekly_hours AS "weeklyHours", COALESCE(t.timetable_notes, c.timetable_notes) AS notes
      FROM cards c ${cardJoins} WHERE c.slug = @slug`),
    cardSubcategories: all<NamedRow>(`SELECT cs.card_id AS "ownerId", s.id,
        COALESCE(t.name, s.name) AS name
      FROM card_subcategories cs
      JOIN subcategories s ON s.id = cs.subcategory_id
      JOIN categories k ON k.id = s.category_id
      LEFT JOIN subcategory_translations t ON t.subcategory_id = s.id AND t.locale = @locale
      WHERE cs.card_id = @cardId ORDER BY k.position, s.position, s.id`),
    cardAttributes: all<AttributeRow>(`SELECT id, icon, value FROM card_attributes
      WHERE card_id = ? ORDER BY position, id`),
    cardMedia: all<MediaRow>(`SELECT m.id, m.path FROM card_media cm
      JOIN media m ON m.id = cm.media_id
      WHERE cm.card_id = ? ORDER BY cm.position, m.id`),
    cardHours: all<HoursRow>(`SELECT weekday, opens, closes FROM card_hours
      WHERE card_id = ? ORDER BY weekday, position`),
    countVisit: run('UPDATE cards SET visits = visits + 1 WHERE slug = ?'),
    visits: one<{ slug: string; visits: number }>('SELECT slug, visits FROM cards WHERE slug = ?'),

    eventTypes: all<EventTypeRow>(`SELECT et.id, et.slug, COALESCE(t.name, et.name) AS name,
        icon.path AS icon
      FROM event_types et
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      LEFT JOIN media icon ON icon.id = et.icon_media_id
      ORDER BY et.position, et.id`),
    events: all<EventListRow>(`SELECT ${eventListColumns} FROM events e ${eventJoins}
      WHERE e.town_id = @townId ORDER BY e.starts_at, e.id`),
    eventTypesOfTown: all<NamedRow>(`SELECT eet.event_id AS "ownerId", et.id,
        COALESCE(t.name, et.name) AS name
      FROM event_event_types eet
      JOIN events e ON e.id = eet.event_id
      JOIN event_types et ON et.id = eet.event_type_id
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      WHERE e.town_id = @townId ORDER BY et.position, et.id`),
    eventBySlug: one<EventRow>(`SELECT ${eventListColumns}, e.town_id AS "townId",
        COALESCE(t.description, e.description) AS description, poster.path AS poster
      FROM events e ${eventJoins}
      LEFT JOIN media poster ON poster.id = e.poster_media_id
      WHERE e.slug = @slug`),
    eventTypesOfEvent: all<NamedRow>(`SELECT eet.event_id AS "ownerId", et.id,
        COALESCE(t.name, et.name) AS name
      FROM event_event_types eet
      JOIN event_types et ON et.id = eet.event_type_id
      LEFT JOIN event_type_translations t ON t.event_type_id = et.id AND t.locale = @locale
      WHERE eet.event_id = @eventId ORDER BY et.position, et.id`),
    eventAttributes: all<AttributeRow>(`SELECT id, icon, value FROM event_attributes
      WHERE event_id = ? ORDER BY position, id`),
    eventMedia: all<MediaRow>(`SELECT m.id, m.path FROM event_media em
      JOIN media m ON m.id = em.media_id
      WHERE em.event_id = ? ORDER BY em.position, m.id`),

    notifications: all<NotificationRow>(`SELECT n.id, COALESCE(t.title, n.title) AS title,
        COALESCE(t.message, n.message) AS message, n.published_at AS "publishedAt"
      FROM notifications n
      LEFT JOIN notification_translations t ON t.notification_id = n.id AND t.locale = @locale
      WHERE n.town_id = @townId ORDER BY n.published_at DESC, n.id DESC`),
    insertNotification: one<{ id: number }>(`INSERT INTO notifications
      (town_id, title, message, published_at) VALUES (@townId, @title, @message, @publishedAt)
      RETURNING id`),
    insertNotificationTranslation: run(`INSERT INTO notification_translations
      (notification_id, locale, title, message) VALUES (?, ?, ?, ?)`),

    reportTypes: all<ReportTypeRow>(`SELECT r.id, COALESCE(t.name, r.name) AS name
      FROM report_types r
      LEFT JOIN report_type_translations t ON t.report_type_id = r.id AND t.locale = @locale
      WHERE r.town_id = @townId ORDER BY r.position, r.id`),
    reportTypeOfTown: one<{ id: number }>(
      'SELECT id FROM report_types WHERE id = ? AND town_id = ?',
    ),
    upload: one<UploadRow>(`SELECT u.id, r.id AS "usedBy" FROM uploads u
      LEFT JOIN reports r ON r.attachment_id = u.id WHERE u.id = ?`),
    insertUpload: one<{ id: number }>(`INSERT INTO uploads
      (stored_name, media_type, byte_size, created_at)
      VALUES (@storedName, @mediaType, @byteSize, @createdAt) RETURNING id`),
    insertReport: one<{ id: number }>(`INSERT INTO reports
      (town_id, report_type_id, attachment_id, content, address, latitude, longitude, alert_user,
       created_at)
      VALUES (@townId, @reportTypeId, @attachmentId, @content, @address, @latitude, @longitude,
       @alertUser, @createdAt) RETURNING id`),

    /**
     * The town hall's view of reports, newest first; a null filter lets every row through (the
     * casts tell PostgreSQL the type of a value that may be null).
     */
    requests: all<RequestRow>(`SELECT ${REQUEST_COLUMNS}
      WHERE r.town_id = @townId
        AND (CAST(@start AS TEXT) IS NULL OR r.created_at >= @start)
        AND (CAST(@end AS TEXT) IS NULL OR r.created_at <= @end)
        AND (CAST(@status AS TEXT) IS NULL OR r.status = @status)
        AND (CAST(@typeId AS INTEGER) IS NULL OR r.report_type_id = @typeId)
      ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`) as (
      filter: RequestFilter,
    ) => Promise<RequestRow[]>,
    request: one<RequestRow>(`SELECT ${REQUEST_COLUMNS} WHERE r.town_id = ? AND r.id = ?`),
    closeRequest: run(`UPDATE reports SET status = 'closed', status_notes = @notes,
      updated_at = @updatedAt WHERE town_id = @townId AND id = @id`),
    uploadFile: one<{ storedName: string; mediaType: string }>(
      'SELECT stored_name AS "storedName", media_type AS "mediaType" FROM uploads WHERE id = ?',
    ),
    townKeyHashes: all<{ keyHash: string }>(
      'SELECT key_hash AS "keyHash" FROM town_api_keys WHERE town_id = ?',
    ),
    insertTownKey: run(
      'INSERT INTO town_api_keys (town_id, key_hash, created_at) VALUES (?, ?, ?)',
    ),

    mediaByPath: one<{ id: number; path: string; mediaType: string }>(
      'SELECT id, path, media_type AS "mediaType" FROM media WHERE path = ?',
    ),
  }
  return queries
}

/**
 * Taken from what createStore returns, so a query added there is part of the type without a second
 * declaration.
 */
export type Store = ReturnType<typeof createStore>
