import type { Database, Statement } from 'better-sqlite3'
import type { DemoContent } from '../../data/index.js'
import type { Icon, Text, TownSeed } from '../../data/types.js'
import { TRANSLATED_LOCALES } from '../lib/locale.js'
import { addDays, localDate } from '../lib/time.js'
import { WEEKDAY_KEYS, weekdayNumber } from '../lib/weekdays.js'

/** A field without any text: no translation is written for it. */
const NO_TEXT: Text = { it: '' }

export const iconPath = (icon: Icon) => `icons/${icon.glyph}-${icon.color}.svg`

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
}

/** Writes the demo content into an empty database. Returns false when there is content already. */
export function seedIfEmpty(db: Database, content: DemoContent, now = new Date()): boolean {
  const towns = db.prepare('SELECT COUNT(*) FROM towns').pluck().get() as number
  if (towns > 0) return false
  db.transaction(() => seed(db, content, now))()
  return true
}

function seed(db: Database, content: DemoContent, now: Date) {
  const insertMedia = db.prepare('INSERT OR IGNORE INTO media (path, media_type) VALUES (?, ?)')
  const mediaId = db.prepare('SELECT id FROM media WHERE path = ?').pluck()
  const media = (path: string): number => {
    const extension = path.slice(path.lastIndexOf('.') + 1)
    insertMedia.run(path, MEDIA_TYPES[extension] ?? 'application/octet-stream')
    return mediaId.get(path) as number
  }

  /** Inserts the non-Italian texts of one row; a language without any text gets no row. */
  const statements = new Map<string, Statement>()
  const translate = (
    table: string,
    key: string,
    id: number | bigint,
    fields: Record<string, Text>,
  ) => {
    const names = Object.keys(fields)
    // Table and column names come from this file only; the texts are bound as parameters.
    const sql = `INSERT INTO ${table} (${key}, locale, ${names.join(', ')}) VALUES (${['?', '?', ...names.map(() => '?')].join(', ')})`
    const insert = statements.get(sql) ?? db.prepare(sql)
    statements.set(sql, insert)
    for (const locale of TRANSLATED_LOCALES) {
      const values = names.map((name) => fields[name]?.[locale] ?? null)
      if (values.some((value) => value !== null)) insert.run(id, locale, ...values)
    }
  }

  const insertEventType = db.prepare(
    'INSERT INTO event_types (slug, name, icon_media_id, position) VALUES (?, ?, ?, ?)',
  )
  const eventTypeIds = new Map<string, number | bigint>()
  content.eventTypes.forEach((type, position) => {
    const { lastInsertRowid } = insertEventType.run(
      type.slug,
      type.name.it,
      media(iconPath(type.icon)),
      position,
    )
    eventTypeIds.set(type.slug, lastInsertRowid)
    translate('event_type_translations', 'event_type_id', lastInsertRowid, { name: type.name })
  })

  for (const town of content.towns) seedTown(db, town, { media, translate, eventTypeIds, now })
}

interface SeedTools {
  media: (path: string) => number
  translate: (table: string, key: string, id: number | bigint, fields: Record<string, Text>) => void
  eventTypeIds: Map<string, number | bigint>
  now: Date
}

function seedTown(db: Database, town: TownSeed, tools: SeedTools) {
  const { media, translate, eventTypeIds } = tools
  const today = localDate(tools.now, town.timeZone)
  const [townLat, townLng] = town.position

  db.prepare(
    'INSERT INTO towns (id, slug, name, time_zone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(town.id, town.slug, town.name, town.timeZone, townLat, townLng)

  const insertTownMedia = db.prepare(
    'INSERT INTO town_media (town_id, media_id, position) VALUES (?, ?, ?)',
  )
  for (let n = 1; n <= town.pictures; n++) {
    insertTownMedia.run(town.id, media(`towns/${town.slug}-${n}.png`), n)
  }

  const insertCategory = db.prepare(
    'INSERT INTO categories (town_id, slug, name, icon_media_id, position) VALUES (?, ?, ?, ?, ?)',
  )
  const insertSubcategory = db.prepare(
    'INSERT INTO subcategories (category_id, slug, name, icon_media_id, position) VALUES (?, ?, ?, ?, ?)',
  )
  const subcategoryIds = new Map<string, number | bigint>()
  town.categories.forEach((category, position) => {
    const categoryId = insertCategory.run(
      town.id,
      category.slug,
      category.name.it,
      media(iconPath(category.icon)),
      position,
    ).lastInsertRowid
    translate('category_translations', 'category_id', categoryId, { name: category.name })
    category.subcategories.forEach((subcategory, subPosition) => {
      const id = insertSubcategory.run(
        categoryId,
        subcategory.slug,
        subcategory.name.it,
        media(iconPath(subcategory.icon)),
        subPosition,
      ).lastInsertRowid
      translate('subcategory_translations', 'subcategory_id', id, { name: subcategory.name })
      subcategoryIds.set(`${category.slug}/${subcategory.slug}`, id)
    })
  })

  const insertCard = db.prepare(`INSERT INTO cards
    (town_id, slug, name, description, address, latitude, longitude, logo_media_id, weekly_hours,
     timetable_notes, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertCardSubcategory = db.prepare(
    'INSERT INTO card_subcategories (card_id, subcategory_id) VALUES (?, ?)',
  )
  const insertCardAttribute = db.prepare(
    'INSERT INTO card_attributes (card_id, icon, value, position) VALUES (?, ?, ?, ?)',
  )
  const insertCardMedia = db.prepare(
    'INSERT INTO card_media (card_id, media_id, position) VALUES (?, ?, ?)',
  )
  const insertHours = db.prepare(
    'INSERT INTO card_hours (card_id, weekday, opens, closes, position) VALUES (?, ?, ?, ?, ?)',
  )
  town.cards.forEach((card, position) => {
    const cardId = insertCard.run(
      town.id,
      card.slug,
      card.name.it,
      card.description.it,
      card.address,
      card.position?.[0] ?? null,
      card.position?.[1] ?? null,
      media(`logos/${card.slug}.png`),
      card.hours ? 1 : 0,
      card.notes?.it ?? null,
      position,
    ).lastInsertRowid
    translate('card_translations', 'card_id', cardId, {
      name: card.name,
      description: card.description,
      timetable_notes: card.notes ?? NO_TEXT,
    })
    for (const key of card.subcategories) {
      const subcategoryId = subcategoryIds.get(key)
      if (subcategoryId === undefined) throw new Error(`${card.slug}: unknown subcategory ${key}`)
      insertCardSubcategory.run(cardId, subcategoryId)
    }
    card.attributes.forEach((attribute, n) =>
      insertCardAttribute.run(cardId, attribute.icon, attribute.value, n),
    )
    for (let n = 1; n <= card.pictures; n++) {
      insertCardMedia.run(cardId, media(`cards/${card.slug}-${n}.png`), n)
    }
    for (const day of WEEKDAY_KEYS) {
      card.hours?.[day]?.forEach(([opens, closes], n) =>
        insertHours.run(cardId, weekdayNumber(day), opens, closes, n),
      )
    }
  })

  const insertEvent = db.prepare(`INSERT INTO events
    (town_id, slug, name, description, starts_at, address, latitude, longitude, web_url,
     icon_media_id, poster_media_id, demo_day_offset)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertEventType = db.prepare(
    'INSERT INTO event_event_types (event_id, event_type_id) VALUES (?, ?)',
  )
  const insertEventAttribute = db.prepare(
    'INSERT INTO event_attributes (event_id, icon, value, position) VALUES (?, ?, ?, ?)',
  )
  const insertEventMedia = db.prepare(
    'INSERT INTO event_media (event_id, media_id, position) VALUES (?, ?, ?)',
  )
  // In date order, so that ids follow the dates as the list does.
  const events = [...town.events].sort((a, b) => a.day - b.day || a.time.localeCompare(b.time))
  for (const event of events) {
    const eventId = insertEvent.run(
      town.id,
      event.slug,
      event.name.it,
      event.description.it,
      `${addDays(today, event.day)} ${event.time}:00`,
      event.address ?? '',
      event.position?.[0] ?? null,
      event.position?.[1] ?? null,
      event.webUrl ?? '',
      media(`events/${event.slug}.png`),
      event.poster ? media(`posters/${event.slug}.${event.poster}`) : null,
      event.day,
    ).lastInsertRowid
    translate('event_translations', 'event_id', eventId, {
      name: event.name,
      description: event.description,
    })
    for (const type of event.types) {
      const typeId = eventTypeIds.get(type)
      if (typeId === undefined) throw new Error(`${event.slug}: unknown event type ${type}`)
      insertEventType.run(eventId, typeId)
    }
    event.attributes.forEach((attribute, n) =>
      insertEventAttribute.run(eventId, attribute.icon, attribute.value, n),
    )
    for (let n = 1; n <= event.pictures; n++) {
      insertEventMedia.run(eventId, media(`events/${event.slug}-${n}.png`), n)
    }
  }

  const insertNotification = db.prepare(
    'INSERT INTO notifications (town_id, title, message, published_at, demo_day_offset) VALUES (?, ?, ?, ?, ?)',
  )
  const notifications = [...town.notifications].sort(
    (a, b) => a.day - b.day || a.time.localeCompare(b.time),
  )
  for (const notification of notifications) {
    const id = insertNotification.run(
      town.id,
      notification.title.it,
      notification.message.it,
      `${addDays(today, notification.day)} ${notification.time}:00`,
      notification.day,
    ).lastInsertRowid
    translate('notification_translations', 'notification_id', id, {
      title: notification.title,
      message: notification.message,
    })
  }

  const insertReportType = db.prepare(
    'INSERT INTO report_types (town_id, name, position) VALUES (?, ?, ?)',
  )
  town.reportTypes.forEach((name, position) => {
    const id = insertReportType.run(town.id, name.it, position).lastInsertRowid
    translate('report_type_translations', 'report_type_id', id, { name })
  })

  const insertWasteKind = db.prepare('INSERT INTO waste_kinds (town_id, name) VALUES (?, ?)')
  const wasteKindIds = new Map<string, number | bigint>()
  for (const [key, name] of Object.entries(town.wasteKinds)) {
    const id = insertWasteKind.run(town.id, name.it).lastInsertRowid
    translate('waste_kind_translations', 'waste_kind_id', id, { name })
    wasteKindIds.set(key, id)
  }
  const insertZone = db.prepare(
    'INSERT INTO recycling_zones (town_id, name, position) VALUES (?, ?, ?)',
  )
  const insertCollection = db.prepare(
    'INSERT INTO recycling_collections (zone_id, weekday, waste_kind_id, position) VALUES (?, ?, ?, ?)',
  )
  town.recycling.forEach((zone, position) => {
    const zoneId = insertZone.run(town.id, zone.name.it, position).lastInsertRowid
    translate('recycling_zone_translations', 'zone_id', zoneId, { name: zone.name })
    for (const day of WEEKDAY_KEYS) {
      zone.days[day]?.forEach((kind, n) => {
        const kindId = wasteKindIds.get(kind)
        if (kindId === undefined) throw new Error(`${town.slug}: unknown waste kind ${kind}`)
        insertCollection.run(zoneId, weekdayNumber(day), kindId, n)
      })
    }
  })
}

/**
 * Moves the demo events and notifications so that they keep their distance from today: the
 * demo shows past and coming events whenever the server is started.
 */
export function refreshDemoDates(db: Database, now = new Date()) {
  const towns = db.prepare('SELECT id, time_zone AS timeZone FROM towns').all() as {
    id: number
    timeZone: string
  }[]
  const moveEvents = db.prepare(`UPDATE events
    SET starts_at = date(?, demo_day_offset || ' days') || substr(starts_at, 11)
    WHERE town_id = ? AND demo_day_offset IS NOT NULL`)
  const moveNotifications = db.prepare(`UPDATE notifications
    SET published_at = date(?, demo_day_offset || ' days') || substr(published_at, 11)
    WHERE town_id = ? AND demo_day_offset IS NOT NULL`)
  db.transaction(() => {
    for (const town of towns) {
      const today = localDate(now, town.timeZone)
      moveEvents.run(today, town.id)
      moveNotifications.run(today, town.id)
    }
  })()
}
