/*
 * Fills a database with the demo towns and keeps that data usable at later starts. Event types are
 * written first, then each town's rows, parents before the rows that refer to them, with new ids
 * kept in maps for the later steps. Italian texts go into the main rows and the other languages
 * into translation tables. Days of events and notifications are offsets from the town's current
 * date and are stored beside the dates, which lets refreshDemoDates compute them again. Seeding
 * and the later filling of addresses each take the schema lock first, inside their transaction.
 */
import { createAddressStore } from '../db/address-store.js'
import { lockSchema } from '../db/migrate.js'
import type { Database, Sql } from '../db/sql.js'
import type { DemoContent } from '../../data/index.js'
import type { Icon, PosterFile, Text, TownSeed } from '../../data/types.js'
import { TRANSLATED_LOCALES } from '../lib/locale.js'
import { addDays, localDate } from '../lib/time.js'
import { WEEKDAY_KEYS, weekdayNumber } from '../lib/weekdays.js'
import { newAddress } from '../services/geocode.js'
import { demoAddresses } from './demo-map.js'

/** A field without any text: no translation is written for it. */
const NO_TEXT: Text = { it: '' }

/**
 * Icons with the same glyph and colour get the same path, and so share one media row.
 */
export const iconPath = (icon: Icon) => `icons/${icon.glyph}-${icon.color}.svg`

/**
 * Used when the caller of media gives no type. Keys match exactly, so an extension in capitals is
 * not found here and ends as application/octet-stream.
 */
const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
}

/**
 * A poster's stored path and media type. Every demo picture is drawn as PNG, whatever its name
 * says: the name's form ("festa.PDF", "festa.jpg", "festa") is what the app's preview reads.
 */
export function posterFile(slug: string, poster: PosterFile): { path: string; mediaType: string } {
  const name = poster === 'none' ? `posters/${slug}` : `posters/${slug}.${poster}`
  // For the slug "festa", "PDF" gives posters/festa.PDF as application/pdf, "jpg" gives
  // posters/festa.jpg as image/png, and "none" gives posters/festa as image/png.
  return { path: name, mediaType: poster.toLowerCase() === 'pdf' ? 'application/pdf' : 'image/png' }
}

/** Writes the demo content into an empty database. Returns false when there is content already. */
export async function seedIfEmpty(db: Sql, content: DemoContent, now = new Date()) {
  // The check and all the inserts share one transaction, so a seed that throws halfway leaves no
  // towns behind and the next start can try again.
  return db.transaction(async (tx) => {
    // Two servers starting together on one empty database: the second finds the first's towns.
    await lockSchema(tx)
    const row = await tx.one<{ towns: number }>('SELECT COUNT(*) AS towns FROM towns')
    // A Postgres driver may hand COUNT back as a string, hence Number. A missing row gives NaN,
    // which is not above 0, and counts as empty.
    if (Number(row?.towns) > 0) return false
    await seed(tx, content, now)
    return true
  })
}

/** A statement that takes its values in order. */
const statement =
  (db: Sql, text: string) =>
  (...params: unknown[]) =>
    db.run(text, params)

/** An INSERT … RETURNING id that takes its values in order and resolves with the id. */
const inserting =
  (db: Sql, text: string) =>
  async (...params: unknown[]) => {
    // RETURNING is appended to the text as given, so callers pass a plain INSERT without a clause
    // of that kind or a closing semicolon.
    const row = await db.one<{ id: number }>(`${text} RETURNING id`, params)
    if (!row) throw new Error(`Nothing inserted by ${text}`)
    return row.id
  }

/**
 * Expects to run inside the caller's transaction. Event types belong to no town, so they are
 * written once here and their ids are handed to every town.
 */
async function seed(db: Sql, content: DemoContent, now: Date) {
  // Gives the id of the row for a path, adding the row when it is new. An INSERT skipped by ON
  // CONFLICT returns nothing, so the id is read back with a SELECT that works in both cases. The
  // first type stored for a path stays, whatever later calls pass.
  const media = async (path: string, mediaType?: string): Promise<number> => {
    // Without a dot, lastIndexOf gives -1 and the whole path is taken as the extension, which
    // matches no type. Posters without a suffix therefore need the type that posterFile gives
    // them.
    const extension = path.slice(path.lastIndexOf('.') + 1)
    await db.run('INSERT INTO media (path, media_type) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      path,
      mediaType ?? MEDIA_TYPES[extension] ?? 'application/octet-stream',
    ])
    const row = await db.one<{ id: number }>('SELECT id FROM media WHERE path = ?', [path])
    return row!.id
  }

  /** Inserts the non-Italian texts of one row; a language without any text gets no row. */
  const translate = async (
    table: string,
    key: string,
    id: number,
    fields: Record<string, Text>,
  ) => {
    const names = Object.keys(fields)
    // Table and column names come from this file only; the texts are bound as parameters.
    const sql = `INSERT INTO ${table} (${key}, locale, ${names.join(', ')}) VALUES (${['?', '?', ...names.map(() => '?')].join(', ')})`
    for (const locale of TRANSLATED_LOCALES) {
      // A field without text in this language becomes null, but the row is still written if
      // another field has some: a card with a translated name and no notes gets null notes. An
      // empty string is not null and counts as text.
      const values = names.map((name) => fields[name]?.[locale] ?? null)
      if (values.some((value) => value !== null)) await db.run(sql, [id, locale, ...values])
    }
  }

  const insertEventType = inserting(
    db,
    'INSERT INTO event_types (slug, name, icon_media_id, position) VALUES (?, ?, ?, ?)',
  )
  const eventTypeIds = new Map<string, number>()
  // The order in the content becomes the stored position, counted from 0; the other lists below do
  // the same.
  for (const [position, type] of content.eventTypes.entries()) {
    const id = await insertEventType(
      type.slug,
      type.name.it,
      await media(iconPath(type.icon)),
      position,
    )
    eventTypeIds.set(type.slug, id)
    await translate('event_type_translations', 'event_type_id', id, { name: type.name })
  }

  for (const town of content.towns)
    await seedTown(db, town, { media, translate, eventTypeIds, now })
}

/**
 * What seed shares with each town: helpers bound to its transaction, the event type ids, and one
 * instant, so that all towns reckon their dates from the same moment.
 */
interface SeedTools {
  media: (path: string, mediaType?: string) => Promise<number>
  translate: (table: string, key: string, id: number, fields: Record<string, Text>) => Promise<void>
  eventTypeIds: Map<string, number>
  now: Date
}

async function seedTown(db: Sql, town: TownSeed, tools: SeedTools) {
  const { media, translate, eventTypeIds } = tools
  // The date in the town's own time zone, so at one instant two towns may have different days.
  // Every day offset below counts from it.
  const today = localDate(tools.now, town.timeZone)
  const [townLat, townLng] = town.position

  // The id comes from the content and is not left to the database, because seedMissingAddresses
  // finds the town by it later.
  await db.run(
    'INSERT INTO towns (id, slug, name, time_zone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    [town.id, town.slug, town.name, town.timeZone, townLat, townLng],
  )

  const insertTownMedia = statement(
    db,
    'INSERT INTO town_media (town_id, media_id, position) VALUES (?, ?, ?)',
  )
  // Pictures count from 1, in the file name and in the position alike: 2 pictures give -1.png and
  // -2.png, and 0 gives none.
  for (let n = 1; n <= town.pictures; n++) {
    await insertTownMedia(town.id, await media(`towns/${town.slug}-${n}.png`), n)
  }

  const insertCategory = inserting(
    db,
    'INSERT INTO categories (town_id, slug, name, icon_media_id, position) VALUES (?, ?, ?, ?, ?)',
  )
  const insertSubcategory = inserting(
    db,
    'INSERT INTO subcategories (category_id, slug, name, icon_media_id, position) VALUES (?, ?, ?, ?, ?)',
  )
  // Keyed by both slugs, as "category/subcategory", so that two categories may use the same
  // subcategory slug. Cards name their subcategories in this form, so the map has to be full
  // before the cards are written.
  const subcategoryIds = new Map<string, number>()
  for (const [position, category] of town.categories.entries()) {
    const categoryId = await insertCategory(
      town.id,
      category.slug,
      category.name.it,
      await media(iconPath(category.icon)),
      position,
    )
    await translate('category_translations', 'category_id', categoryId, { name: category.name })
    for (const [subPosition, subcategory] of category.subcategories.entries()) {
      const id = await insertSubcategory(
        categoryId,
        subcategory.slug,
        subcategory.name.it,
        await media(iconPath(subcategory.icon)),
        subPosition,
      )
      await translate('subcategory_translations', 'subcategory_id', id, { name: subcategory.name })
      subcategoryIds.set(`${category.slug}/${subcategory.slug}`, id)
    }
  }

  const insertCard = inserting(
    db,
    `INSERT INTO cards
    (town_id, slug, name, description, address, latitude, longitude, logo_media_id, weekly_hours,
     timetable_notes, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCardSubcategory = statement(
    db,
    'INSERT INTO card_subcategories (card_id, subcategory_id) VALUES (?, ?)',
  )
  const insertCardAttribute = statement(
    db,
    'INSERT INTO card_attributes (card_id, icon, value, position) VALUES (?, ?, ?, ?)',
  )
  const insertCardMedia = statement(
    db,
    'INSERT INTO card_media (card_id, media_id, position) VALUES (?, ?, ?)',
  )
  const insertHours = statement(
    db,
    'INSERT INTO card_hours (card_id, weekday, opens, closes, position) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [position, card] of town.cards.entries()) {
    // A card without a position stores null for both coordinates. The weekly hours flag is 1 as
    // soon as the card has an hours object, even one with no opening on any day, which keeps it
    // apart from a card without hours.
    const cardId = await insertCard(
      town.id,
      card.slug,
      card.name.it,
      card.description.it,
      card.address,
      card.position?.[0] ?? null,
      card.position?.[1] ?? null,
      await media(`logos/${card.slug}.png`),
      card.hours ? 1 : 0,
      card.notes?.it ?? null,
      position,
    )
    // Absent notes are passed as NO_TEXT, which has no other language, so they never cause a
    // translation row by themselves.
    await translate('card_translations', 'card_id', cardId, {
      name: card.name,
      description: card.description,
      timetable_notes: card.notes ?? NO_TEXT,
    })
    for (const key of card.subcategories) {
      const subcategoryId = subcategoryIds.get(key)
      // A mistyped key stops the whole seed; otherwise the card would be missing from a list
      // without any sign of it.
      if (subcategoryId === undefined) throw new Error(`${card.slug}: unknown subcategory ${key}`)
      await insertCardSubcategory(cardId, subcategoryId)
    }
    for (const [n, attribute] of card.attributes.entries()) {
      await insertCardAttribute(cardId, attribute.icon, attribute.value, n)
    }
    for (let n = 1; n <= card.pictures; n++) {
      await insertCardMedia(cardId, await media(`cards/${card.slug}-${n}.png`), n)
    }
    for (const day of WEEKDAY_KEYS) {
      // Each opening interval is a row of its own, numbered within its day: a morning and an
      // afternoon opening get 0 and 1. A day that is not listed gets no row.
      for (const [n, [opens, closes]] of (card.hours?.[day] ?? []).entries()) {
        await insertHours(cardId, weekdayNumber(day), opens, closes, n)
      }
    }
  }

  const insertEvent = inserting(
    db,
    `INSERT INTO events
    (town_id, slug, name, description, starts_at, ends_at, address, latitude, longitude, web_url,
     icon_media_id, poster_media_id, demo_day_offset, demo_end_day_offset)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Links an event to a type that already exists. The function of the same name in seed is another
  // one, which creates the types.
  const insertEventType = statement(
    db,
    'INSERT INTO event_event_types (event_id, event_type_id) VALUES (?, ?)',
  )
  const insertEventAttribute = statement(
    db,
    'INSERT INTO event_attributes (event_id, icon, value, position) VALUES (?, ?, ?, ?)',
  )
  const insertEventMedia = statement(
    db,
    'INSERT INTO event_media (event_id, media_id, position) VALUES (?, ?, ?)',
  )
  // In date order, so that ids follow the dates as the list does.
  const events = [...town.events].sort((a, b) => a.day - b.day || a.time.localeCompare(b.time))
  const posterId = (slug: string, poster: PosterFile) => {
    const { path, mediaType } = posterFile(slug, poster)
    return media(path, mediaType)
  }
  for (const event of events) {
    // An event without an end day ends on the day it starts.
    const endDay = event.endDay ?? event.day
    // Ten characters of date, a space, then the time, in the town's local time and without a zone.
    // refreshDemoDates replaces the date and keeps the text from character 11 on, so the two must
    // agree on this form.
    const startsAt = `${addDays(today, event.day)} ${event.time}:00`
    const endsAt = `${addDays(today, endDay)} ${event.endTime}:00`
    // Both texts have the same width with the largest unit first, so comparing them as strings
    // compares the times. An event from 21:00 to 01:00 needs an end day one later than its day;
    // without it, it is refused here, as is one of no length.
    if (endsAt <= startsAt) throw new Error(`${event.slug}: ends before it starts`)
    // The last two values are the offsets the dates were made from. The end day is stored already
    // resolved, so the refresh can move both ends without a special case for events of one day.
    const eventId = await insertEvent(
      town.id,
      event.slug,
      event.name.it,
      event.description.it,
      startsAt,
      endsAt,
      event.address ?? '',
      event.position?.[0] ?? null,
      event.position?.[1] ?? null,
      event.webUrl ?? '',
      await media(`events/${event.slug}.png`),
      event.poster ? await posterId(event.slug, event.poster) : null,
      event.day,
      endDay,
    )
    await translate('event_translations', 'event_id', eventId, {
      name: event.name,
      description: event.description,
    })
    for (const type of event.types) {
      const typeId = eventTypeIds.get(type)
      // Only types that seed wrote before the towns are known here.
      if (typeId === undefined) throw new Error(`${event.slug}: unknown event type ${type}`)
      await insertEventType(eventId, typeId)
    }
    for (const [n, attribute] of event.attributes.entries()) {
      await insertEventAttribute(eventId, attribute.icon, attribute.value, n)
    }
    for (let n = 1; n <= event.pictures; n++) {
      await insertEventMedia(eventId, await media(`events/${event.slug}-${n}.png`), n)
    }
  }

  const insertNotification = inserting(
    db,
    'INSERT INTO notifications (town_id, title, message, published_at, demo_day_offset) VALUES (?, ?, ?, ?, ?)',
  )
  // Sorted as a copy, since sort reorders in place and the list belongs to the caller's content.
  // Ids then follow day and time, as for events.
  const notifications = [...town.notifications].sort(
    (a, b) => a.day - b.day || a.time.localeCompare(b.time),
  )
  for (const notification of notifications) {
    const id = await insertNotification(
      town.id,
      notification.title.it,
      notification.message.it,
      `${addDays(today, notification.day)} ${notification.time}:00`,
      notification.day,
    )
    await translate('notification_translations', 'notification_id', id, {
      title: notification.title,
      message: notification.message,
    })
  }

  const insertReportType = inserting(
    db,
    'INSERT INTO report_types (town_id, name, position) VALUES (?, ?, ?)',
  )
  for (const [position, name] of town.reportTypes.entries()) {
    const id = await insertReportType(town.id, name.it, position)
    await translate('report_type_translations', 'report_type_id', id, { name })
  }

  const insertWasteKind = inserting(db, 'INSERT INTO waste_kinds (town_id, name) VALUES (?, ?)')
  const wasteKindIds = new Map<string, number>()
  // The content's keys are not stored: they only join a kind to the collection days below, through
  // the map. The kinds must therefore come before the zones.
  for (const [key, name] of Object.entries(town.wasteKinds)) {
    const id = await insertWasteKind(town.id, name.it)
    await translate('waste_kind_translations', 'waste_kind_id', id, { name })
    wasteKindIds.set(key, id)
  }
  const insertZone = inserting(
    db,
    'INSERT INTO recycling_zones (town_id, name, position) VALUES (?, ?, ?)',
  )
  const insertCollection = statement(
    db,
    'INSERT INTO recycling_collections (zone_id, weekday, waste_kind_id, position) VALUES (?, ?, ?, ?)',
  )
  for (const [position, zone] of town.recycling.entries()) {
    const zoneId = await insertZone(town.id, zone.name.it, position)
    await translate('recycling_zone_translations', 'zone_id', zoneId, { name: zone.name })
    for (const day of WEEKDAY_KEYS) {
      // The position counts within one weekday of one zone, so two kinds collected on the same day
      // get 0 and 1.
      for (const [n, kind] of (zone.days[day] ?? []).entries()) {
        const kindId = wasteKindIds.get(kind)
        if (kindId === undefined) throw new Error(`${town.slug}: unknown waste kind ${kind}`)
        await insertCollection(zoneId, weekdayNumber(day), kindId, n)
      }
    }
  }

  await seedAddresses(db, town)
}

/** The addresses of the town's streets, for the address search and the map's pin. */
async function seedAddresses(db: Sql, town: TownSeed) {
  // The store is made on the connection passed in, which for both callers is their transaction, so
  // the addresses are kept or dropped with the rest of it. A town without a map has no addresses
  // and inserts nothing.
  const { insertAddress } = createAddressStore(db)
  for (const address of demoAddresses(town)) await insertAddress(newAddress(town.id, address))
}

/**
 * Gives a demo town seeded before there were addresses its streets' addresses, once: the demo's
 * database of an earlier version gets the address search without being made anew.
 */
export async function seedMissingAddresses(db: Sql, content: DemoContent) {
  await db.transaction(async (tx) => {
    // Taken before the counts, so that two servers starting together cannot both find a town
    // without addresses and insert them twice.
    await lockSchema(tx)
    for (const town of content.towns) {
      const row = await tx.one<{ slug: string; addresses: number }>(
        `SELECT slug, (SELECT COUNT(*) FROM addresses WHERE town_id = towns.id) AS addresses
        FROM towns WHERE id = ?`,
        [town.id],
      )
      // Id and slug must both match, so another town that happens to have a demo id is left alone,
      // as is an id with no row. One existing address is enough to skip the town: a partial set is
      // not completed.
      if (row?.slug === town.slug && Number(row.addresses) === 0) await seedAddresses(tx, town)
    }
  })
}

/**
 * Moves the demo events and notifications so that they keep their distance from today: the
 * demo shows running and coming events whenever the server is started.
 */
export async function refreshDemoDates(db: Database, now = new Date()) {
  // The alias is quoted because Postgres would otherwise fold it to lower case, and timeZone would
  // be undefined on the rows.
  const towns = await db.all<{ id: number; timeZone: string }>(
    'SELECT id, time_zone AS "timeZone" FROM towns',
  )
  // The day `today` + offset, then the stored time of day.
  const moved = (column: string, offset: string) =>
    db.dialect === 'postgres'
      ? `to_char(CAST(? AS date) + ${offset}, 'YYYY-MM-DD') || substr(${column}, 11)`
      : `date(?, ${offset} || ' days') || substr(${column}, 11)`
  await db.transaction(async (tx) => {
    for (const town of towns) {
      const today = localDate(now, town.timeZone)
      // Values bind in the order of the text: today for the start, today for the end, then the
      // town. Each date is made from today and the stored offset, not from the old date, so a
      // second run on the same day changes nothing. With offset 2, an event at 21:00 moves to the
      // day after tomorrow, still at 21:00. Rows without an offset keep their dates.
      await tx.run(
        `UPDATE events SET starts_at = ${moved('starts_at', 'demo_day_offset')},
          ends_at = ${moved('ends_at', 'demo_end_day_offset')}
        WHERE town_id = ? AND demo_day_offset IS NOT NULL`,
        [today, today, town.id],
      )
      await tx.run(
        `UPDATE notifications SET published_at = ${moved('published_at', 'demo_day_offset')}
        WHERE town_id = ? AND demo_day_offset IS NOT NULL`,
        [today, town.id],
      )
    }
  })
  // Comes after the transaction, when the moved dates are committed; before that, other
  // connections would still read the old ones.
  await db.contentChanged()
}
