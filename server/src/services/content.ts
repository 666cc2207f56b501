import type {
  AttributeRow,
  CardRow,
  CategoryRow,
  EventListRow,
  EventRow,
  MediaRow,
  NamedRow,
  RecyclingRow,
  Store,
  TownRow,
} from '../db/store.js'
import type { Locale } from '../lib/locale.js'
import { instantOf, localDateTime } from '../lib/time.js'
import { etagHash, etagOfHash, Expiring, Serialized } from './answer-cache.js'
import {
  WEEKDAY_NUMBERS,
  timetableDayKey,
  weekdayName,
  type WeekdayNumber,
} from '../lib/weekdays.js'
import { pictureSrcset } from '../media/variants.js'
import { STORED_PICTURE } from './desk-pictures.js'

/** Cards serialized between two turns of the event loop: a few milliseconds of work. */
export const CARDS_PAGE_SIZE = 250

/**
 * `setImmediate` lets waiting input and output run first. Awaiting an already resolved promise
 * would not, since its continuation runs before the event loop moves on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

// Builds the answers of the read endpoints from the stored rows, in the shapes the app reads.

export interface AnswerContext {
  /**
   * Selects the language of the stored texts, the names of the weekdays and, for events, even the
   * shape of the answer.
   */
  locale: Locale
  /** Origin (and path prefix, if any) that media addresses start with, without a final "/". */
  baseUrl: string
}

export interface RecyclingNode {
  /** A zone's id: the app finds a chosen zone again by it, whatever the language. */
  id?: number
  text: string
  children?: RecyclingNode[]
}

/**
 * One opening as the timetable's JSON has it; the stored `opens` and `closes` become `start` and
 * `end`.
 */
interface TimeSlot {
  start: string
  end: string
}

/**
 * No path gives an empty string, so the field is present and a string in either case.
 * `icons/bus-red.svg` becomes the base address followed by `/media/icons/bus-red.svg`.
 */
const mediaUrl = (context: AnswerContext, path: string | null) =>
  path ? `${context.baseUrl}/media/${path}` : ''

/** The offered widths, for the app's srcset; only pictures the media route can scale. */
const scalable = (path: string | null) =>
  path !== null && (path.endsWith('.png') || STORED_PICTURE.test(path))

/**
 * Takes the context first, so that the result can be handed straight to `map`. For a picture that
 * cannot be scaled, `srcset` is left out altogether.
 */
const mediaRecord = (context: AnswerContext) => (row: MediaRow) => {
  const filename = mediaUrl(context, row.path)
  const srcset = scalable(row.path) ? { srcset: pictureSrcset(filename) } : {}
  return { id: row.id, sizes: { filename, ...srcset } }
}

/**
 * The value sits under `pivot`, not beside the icon, because that is the shape sent for cards and
 * events alike.
 */
const attributeRecord = (row: AttributeRow) => ({
  id: row.id,
  icon: row.icon,
  pivot: { value: row.value },
})

const categoryRecord = (context: AnswerContext) => (row: CategoryRow) => ({
  category_id: row.id,
  slug: row.slug,
  name: row.name,
  icon_url: mediaUrl(context, row.icon),
})

/** A missing position is sent as 0, which the app reads as "no position". */
const coordinate = (value: number | null) => value ?? 0

/**
 * Lets one query serve a whole list: rows are gathered by `ownerId`, in the order they arrive. An
 * owner without rows is absent from the map, so callers fall back on an empty list.
 */
function groupByOwner(rows: NamedRow[]): Map<number, { id: number; name: string }[]> {
  const groups = new Map<number, { id: number; name: string }[]>()
  for (const row of rows) {
    const group = groups.get(row.ownerId) ?? []
    group.push({ id: row.id, name: row.name })
    groups.set(row.ownerId, group)
  }
  return groups
}

export function recyclingSchedule(rows: RecyclingRow[], locale: Locale): RecyclingNode[] {
  const zones = new Map<number, { text: string; days: Map<number, RecyclingNode[]> }>()
  for (const row of rows) {
    const zone = zones.get(row.zoneId) ?? { text: row.zone, days: new Map() }
    zones.set(row.zoneId, zone)
    if (row.weekday === null || row.waste === null) continue
    const day = zone.days.get(row.weekday) ?? []
    day.push({ text: row.waste })
    zone.days.set(row.weekday, day)
  }
  return [...zones].map(([id, zone]) => ({
    id,
    text: zone.text,
    children: [...zone.days].map(([weekday, wastes]) => ({
      text: weekdayName(weekday as WeekdayNumber, locale),
      children: wastes,
    })),
  }))
}

/** The timetable's JSON text: one member per day of the week, Monday first, then the notes. */
export function timetable(
  card: Pick<CardRow, 'weeklyHours' | 'notes'>,
  hours: { weekday: number; opens: string; closes: string }[],
  locale: Locale,
): string {
  const week: Record<string, TimeSlot[] | string> = {}
  if (card.weeklyHours) {
    // Each weekday gets a member, with an empty list when the card is closed. A card without
    // weekly hours gets no day members, which keeps "closed" apart from "not stated".
    for (const day of WEEKDAY_NUMBERS) {
      week[timetableDayKey(day, locale)] = hours
        .filter((slot) => slot.weekday === day)
        .map((slot) => ({ start: slot.opens, end: slot.closes }))
    }
  }
  // Null or empty notes add no member; a card with neither hours nor notes gives `{}`.
  if (card.notes) week.notes = card.notes
  return JSON.stringify(week)
}

/** The fields the list and details forms of an event share. */
const eventFields = (event: EventListRow, context: AnswerContext) => ({
  id: event.id,
  slug: event.slug,
  name: event.name,
  icon_url: mediaUrl(context, event.icon),
  event_status: event.startsAt,
  address: event.address,
  latitude: coordinate(event.latitude),
  longitude: coordinate(event.longitude),
  web_url: event.webUrl,
})

/** `clock` gives "now" for the rules that depend on the time (which events have ended). */
export function createContent(store: Store, clock: () => Date = () => new Date()) {
  const eventTypesOfTown = async (town: TownRow, locale: Locale) =>
    groupByOwner(await store.eventTypesOfTown({ locale, townId: town.id }))

  return {
    async town(town: TownRow, context: AnswerContext) {
      const { locale } = context
      return {
        town: {
          id: town.id,
          slug: town.slug,
          name: town.name,
          latitude: coordinate(town.latitude),
          longitude: coordinate(town.longitude),
          recycling_schedule: JSON.stringify(
            recyclingSchedule(await store.recycling({ locale, townId: town.id }), locale),
          ),
        },
        categories: (await store.categories({ locale, townId: town.id })).map(
          categoryRecord(context),
        ),
        medias: (await store.townMedia(town.id)).map(mediaRecord(context)),
      }
    },

    async subcategories(category: CategoryRow, context: AnswerContext) {
      return {
        category: categoryRecord(context)(category),
        subcategories: (
          await store.subcategories({ locale: context.locale, categoryId: category.id })
        ).map((row) => ({ id: row.id, name: row.name, icon_url: mediaUrl(context, row.icon) })),
      }
    },

    /**
     * The card list, serialized page by page with a turn of the event loop between pages: at
     * 20,000 cards one build at once would hold every other request for hundreds of ms.
     */
    async cards(town: TownRow, categoryId: number | undefined, context: AnswerContext) {
      const { locale } = context
      const parts: Buffer[] = [Buffer.from('[')]
      const hash = etagHash().update('[')
      // Before every position: the smallest 32-bit integer, which both databases store.
      let after = { position: -2_147_483_648, id: 0 }
      let first = true
      for (;;) {
        const rows = await store.cardsPage({
          locale,
          townId: town.id,
          categoryId: categoryId ?? null,
          afterPosition: after.position,
          afterId: after.id,
          limit: CARDS_PAGE_SIZE,
        })
        const last = rows.at(-1)
        if (!last) break
        const subcategories = groupByOwner(
          await store.cardSubcategoriesOfPage({
            locale,
            townId: town.id,
            fromPosition: after.position,
            fromId: after.id,
            toPosition: last.position,
            toId: last.id,
          }),
        )
        const text = rows
          .map((card) =>
            JSON.stringify({
              id: card.id,
              slug: card.slug,
              name: card.name,
              description: card.description,
              logo_url: mediaUrl(context, card.logo),
              latitude: coordinate(card.latitude),
              longitude: coordinate(card.longitude),
              categories: subcategories.get(card.id) ?? [],
            }),
          )
          .join(',')
        const part = Buffer.from(first ? text : `,${text}`)
        parts.push(part)
        hash.update(part)
        first = false
        after = { position: last.position, id: last.id }
        if (rows.length < CARDS_PAGE_SIZE) break
        await nextTurn()
      }
      parts.push(Buffer.from(']'))
      hash.update(']')
      return new Serialized(Buffer.concat(parts), etagOfHash(hash))
    },

    async card(card: CardRow, context: AnswerContext) {
      const { locale } = context
      return {
        id: card.id,
        slug: card.slug,
        name: card.name,
        description: card.description,
        logo_url: mediaUrl(context, card.logo),
        address: card.address,
        latitude: coordinate(card.latitude),
        longitude: coordinate(card.longitude),
        categories: (await store.cardSubcategories({ locale, cardId: card.id })).map(
          ({ id, name }) => ({ id, name }),
        ),
        attributes: (await store.cardAttributes(card.id)).map(attributeRecord),
        media: (await store.cardMedia(card.id)).map(mediaRecord(context)),
        timetable: timetable(card, await store.cardHours(card.id), locale),
      }
    },

    async eventTypes(context: AnswerContext) {
      return (await store.eventTypes({ locale: context.locale })).map((type) => ({
        id: type.id,
        slug: type.slug,
        name: type.name,
        icon_url: mediaUrl(context, type.icon),
      }))
    },

    /**
     * The events that have not ended, in date order: an array in Italian; in other languages an
     * object keyed by event id (the app reads both). The answer holds until the first one ends.
     */
    async events(town: TownRow, context: AnswerContext) {
      const types = await eventTypesOfTown(town, context.locale)
      const now = localDateTime(clock(), town.timeZone)
      const rows = await store.events({ locale: context.locale, townId: town.id, now })
      const firstEnd = rows.reduce<string | undefined>(
        (first, event) => (first === undefined || event.endsAt < first ? event.endsAt : first),
        undefined,
      )
      const until = firstEnd ? instantOf(firstEnd, town.timeZone).getTime() : Infinity
      const list = rows.map((event) => ({
        ...eventFields(event, context),
        // The list shows the picture in a small box: its narrower copies spare a phone the
        // full one.
        ...(scalable(event.icon) && {
          icon_srcset: pictureSrcset(mediaUrl(context, event.icon)),
        }),
        types: types.get(event.id) ?? [],
      }))
      if (context.locale === 'it') return new Expiring(list, until)
      return new Expiring(Object.fromEntries(list.map((event) => [String(event.id), event])), until)
    },

    async event(event: EventRow, context: AnswerContext) {
      return {
        ...eventFields(event, context),
        description: event.description,
        // When it ends, town time like `event_status`: for the app's calendar file.
        ends_at: event.endsAt,
        // The app opens "https://" followed by this text.
        url: event.webUrl.replace(/^https?:\/\//, ''),
        file_url: mediaUrl(context, event.poster),
        types: (await store.eventTypesOfEvent({ locale: context.locale, eventId: event.id })).map(
          ({ id, name }) => ({ id, name }),
        ),
        attributes: (await store.eventAttributes(event.id)).map(attributeRecord),
        media: (await store.eventMedia(event.id)).map(mediaRecord(context)),
      }
    },

    async notifications(town: TownRow, context: AnswerContext) {
      return (await store.notifications({ locale: context.locale, townId: town.id })).map(
        (row) => ({
          id: row.id,
          title: row.title,
          message: row.message,
          published_at: row.publishedAt,
        }),
      )
    },

    async reportTypes(town: TownRow, context: AnswerContext) {
      return await store.reportTypes({ locale: context.locale, townId: town.id })
    },
  }
}

/**
 * Derived from the function, so a method added or changed above reaches the users of this type
 * without a second declaration.
 */
export type Content = ReturnType<typeof createContent>
