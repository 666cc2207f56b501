/*
 * Reads, lists and writes a town's events together with their pictures and poster. readEventWrite
 * turns a body into an EventWrite; files are then made from staged uploads before the save, and
 * put into place inside its transaction once the rows are written. On a change, fieldsOf merges
 * the write with the current event, and the rules that span several fields are checked again on
 * the result. Times are compared as text in the town's local time: writes and rows use the stored
 * form, while DeskEvent carries the form's own, so they are converted at each crossing.
 */
import {
  createDeskEventStore,
  type DeskEventRow,
  type EventFields,
} from '../db/desk-event-store.js'
import { createCardStore } from '../db/card-store.js'
import type { Sql } from '../db/sql.js'
import { slugFrom } from '../lib/slug.js'
import { formMinute, localDateTime, storedMinute } from '../lib/time.js'
import type { AnswerKind } from './answer-cache.js'
import { Checks, refuse, type Translated } from './content-checks.js'
import {
  readTranslations,
  translatedOf,
  writeTranslations,
  type Change,
  type ContentWriter,
  type Touched,
  type TranslationTable,
} from './content-writes.js'
import { freeSlug } from '../lib/slug.js'
import {
  makePictures,
  placePictures,
  readPictures,
  withPictures,
  type PictureChoice,
} from './desk-cards.js'
import type { DeskPictures, MadePicture } from './desk-pictures.js'

// A town's events as its editors keep them: texts in three languages, types, when (the town's
// local time), where (an address with a position, or a link online, or both). A cancelled event
// is hidden, a past one archived: neither is deleted, and the app shows neither.

export const EVENT_KINDS: readonly AnswerKind[] = ['events', 'event']
export const NAME_MAX_LENGTH = 200
export const DESCRIPTION_MAX_LENGTH = 10_000
export const ADDRESS_MAX_LENGTH = 200
export const URL_MAX_LENGTH = 500
/**
 * Used for both the limit and the offset of a page, and told to the caller with the result.
 */
export const EVENTS_PAGE_SIZE = 20
const MAX_TYPES = 10

/**
 * writeTranslations is given texts under these same column names; a new translated field has to be
 * added in both places.
 */
const EVENT_TEXTS: TranslationTable = {
  table: 'event_translations',
  owner: 'event_id',
  columns: ['name', 'description'],
}

export interface DeskEvent {
  id: number
  version: number
  slug: string
  name: Translated
  description: Translated
  typeIds: number[]
  /** The town's local "YYYY-MM-DDTHH:MM". */
  startsAt: string
  endsAt: string
  address: string
  /**
   * Fields merged by fieldsOf have latitude and longitude both set or both null.
   */
  latitude: number | null
  longitude: number | null
  webUrl: string
  pictures: { id: number; url: string }[]
  /** A PDF (application/pdf) or a picture; the app previews a picture, boxes a PDF. */
  poster: { id: number; url: string; mediaType: string } | null
  /** Cancelled: the app no longer shows it. */
  hidden: boolean
  /** Over (or archived by hand): kept, never shown by the app. */
  archived: boolean
}

/** What an event's write carries; absent fields keep their values on a change. */
export interface EventWrite {
  name?: Translated
  description?: Translated
  /**
   * An empty list still counts as given, so it reaches setTypes; only undefined leaves the types
   * alone.
   */
  typeIds?: number[]
  /**
   * In the stored form, unlike DeskEvent's `startsAt`; storedMinute converts between them.
   */
  startsAt?: string
  endsAt?: string
  address?: string
  /**
   * Undefined keeps the position, null removes it.
   */
  position?: { latitude: number; longitude: number } | null
  webUrl?: string
  /**
   * The whole list in order, not an addition: kept pictures are named again by id, new ones by
   * upload.
   */
  pictures?: PictureChoice[]
  /** The poster kept (its media id), a staged upload's, or none (null). */
  poster?: PictureChoice | null
  hidden?: boolean
}

const FIELDS = [
  'name',
  'description',
  'typeIds',
  'startsAt',
  'endsAt',
  'address',
  'latitude',
  'longitude',
  'webUrl',
  'pictures',
  'poster',
  'hidden',
] as const

const WEB_URL = /^https?:\/\/[^\s/$.?#][^\s]*$/i

/** Reads an event's write; a new one needs its name, start, end and a place or a link. */
export function readEventWrite(body: unknown, creating: boolean, typeIds: number[]): EventWrite {
  const checks = new Checks()
  const fields = checks.object(body, '', FIELDS)
  const write: EventWrite = {}
  // Read even when absent on a new event, so that a missing name is noticed.
  if (creating || fields.name !== undefined) {
    write.name = checks.translated(fields.name, 'name', { max: NAME_MAX_LENGTH })
  }
  if (fields.description !== undefined) {
    write.description = checks.translated(fields.description, 'description', {
      max: DESCRIPTION_MAX_LENGTH,
      multiline: true,
      required: false,
    })
  }
  if (fields.typeIds !== undefined) {
    write.typeIds = checks.list(fields.typeIds, 'typeIds', MAX_TYPES, (value, path) => {
      const id = checks.integer(value, path, 1, Number.MAX_SAFE_INTEGER)
      if (id !== null && !typeIds.includes(id)) checks.refuse(path, 'unknown')
      // The 0 only fills the list after a refusal, which `checks` has already recorded.
      return id ?? 0
    })
  }
  for (const key of ['startsAt', 'endsAt'] as const) {
    // On a change an absent time keeps its value, but an explicit null is refused below: an event
    // cannot lose its start or end.
    if (!creating && fields[key] === undefined) continue
    if (fields[key] === undefined || fields[key] === null) checks.refuse(key, 'required')
    else {
      const minute = storedMinute(fields[key])
      if (minute === null) checks.refuse(key, 'format')
      else write[key] = minute
    }
  }
  // Text comparison follows time because both are in the same stored form. An end equal to the
  // start passes. When a change brings only one of the two, updateEventIn compares it with the
  // other, already stored.
  if (write.startsAt && write.endsAt && write.endsAt < write.startsAt) {
    checks.refuse('endsAt', 'range')
  }
  if (fields.address !== undefined) {
    // Null becomes the empty string, which clears the address on a change; fieldsOf falls back
    // only on undefined.
    write.address = checks.text(fields.address, 'address', { max: ADDRESS_MAX_LENGTH }) ?? ''
  }
  // Either coordinate brings in both, so half a position cannot be written. A latitude of 45.4
  // sent without a longitude gets a refusal on `longitude`; both null clear the position.
  if (fields.latitude !== undefined || fields.longitude !== undefined) {
    const latitude = checks.number(fields.latitude, 'latitude', -90, 90)
    const longitude = checks.number(fields.longitude, 'longitude', -180, 180)
    if ((latitude === null) !== (longitude === null)) {
      checks.refuse(latitude === null ? 'latitude' : 'longitude', 'required')
    }
    write.position = latitude !== null && longitude !== null ? { latitude, longitude } : null
  }
  if (fields.webUrl !== undefined) {
    write.webUrl =
      checks.text(fields.webUrl, 'webUrl', { max: URL_MAX_LENGTH, pattern: WEB_URL }) ?? ''
  }
  if (fields.pictures !== undefined) write.pictures = readPictures(checks, fields.pictures)
  // Null removes the poster and undefined leaves it, so the two are told apart before the object
  // is read.
  if (fields.poster === null) write.poster = null
  else if (fields.poster !== undefined) {
    const poster = checks.object(fields.poster, 'poster', ['id', 'upload'])
    // An id wins over an upload when both are sent.
    if (poster.id !== undefined) {
      const id = checks.integer(poster.id, 'poster.id', 1, Number.MAX_SAFE_INTEGER)
      if (id !== null) write.poster = { id }
    } else {
      const upload = checks.text(poster.upload, 'poster.upload', { max: 36, required: true })
      if (upload !== null) write.poster = { upload }
    }
  }
  if (fields.hidden !== undefined) write.hidden = checks.boolean(fields.hidden, 'hidden', false)
  // Somewhere to go: a place, a link, or both.
  if (creating && !write.address && !write.webUrl && checks.refusals.length === 0) {
    // Asked here of new events only, and only if nothing else was refused. A change may omit both
    // fields, so updateEventIn asks it of the merged event.
    checks.refuse('address', 'required')
  }
  checks.done()
  return write
}

/**
 * Gives null, not undefined, for an event without a poster, as DeskEvent expects.
 */
const posterOf = (row: { id: number; path: string; mediaType: string } | undefined) =>
  row ? { id: row.id, url: `/media/${row.path}`, mediaType: row.mediaType } : null

/**
 * Builds events from rows. `now` must be the town's local time in the stored form, since it is
 * compared with `endsAt` as text.
 */
async function eventsOf(tx: Sql, rows: DeskEventRow[], now: string): Promise<DeskEvent[]> {
  const ids = rows.map((row) => row.id)
  const texts = await readTranslations(tx, EVENT_TEXTS, ids)
  const store = createDeskEventStore(tx)
  const types = await store.types(ids)
  // Texts and types come in one call each for all ids, but pictures and poster take two calls per
  // event: a full page of 20 makes 40. The map has an entry for every row, which the lookups below
  // count on.
  const media = new Map(
    await Promise.all(
      ids.map(
        async (id) =>
          [id, { pictures: await store.pictures(id), poster: await store.poster(id) }] as const,
      ),
    ),
  )
  // Archived is worked out on each read as well as stored: an event becomes archived as soon as
  // its end is reached, so one ending at 18:00 is archived at 18:00 sharp, without a write.
  return rows.map((row) => ({
    id: row.id,
    version: Number(row.version),
    slug: row.slug,
    name: translatedOf(row.name, texts.get(row.id), 'name'),
    description: translatedOf(row.description, texts.get(row.id), 'description'),
    typeIds: types.filter((type) => type.eventId === row.id).map((type) => Number(type.typeId)),
    startsAt: formMinute(row.startsAt),
    endsAt: formMinute(row.endsAt),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    webUrl: row.webUrl,
    pictures: media.get(row.id)!.pictures.map(({ id, path }) => ({ id, url: `/media/${path}` })),
    poster: posterOf(media.get(row.id)!.poster),
    hidden: Number(row.hidden) === 1,
    archived: Number(row.archived) === 1 || row.endsAt <= now,
  }))
}

export interface EventTown {
  id: number
  timeZone: string
}

export interface EventContext {
  writer: ContentWriter
  pictures: DeskPictures
  touched: Touched
  town: EventTown
  /**
   * One instant for the whole request, so the event read before a change and the one answered
   * after it are judged against the same moment.
   */
  now: Date
}

const nowIn = (town: EventTown, now: Date) => localDateTime(now, town.timeZone)

export async function deskEvent(tx: Sql, town: EventTown, id: number, now: Date) {
  // Town and id are matched together, so another town's event gives undefined.
  const row = await createDeskEventStore(tx).event({ townId: town.id, id })
  return row ? (await eventsOf(tx, [row], nowIn(town, now)))[0] : undefined
}

/** One page (from 1) of the town's events whose name holds `search`, current or archived. */
export async function deskEvents(
  tx: Sql,
  town: EventTown,
  now: Date,
  query: { search: string; archived: boolean; page: number },
) {
  const store = createDeskEventStore(tx)
  // Pages count from 1: page 1 starts at offset 0, page 3 at 40. The page must not be below 1, or
  // the offset turns negative.
  const page = {
    townId: town.id,
    search: query.search.trim(),
    now: nowIn(town, now),
    archived: query.archived ? 1 : 0,
    limit: EVENTS_PAGE_SIZE,
    offset: (query.page - 1) * EVENTS_PAGE_SIZE,
  }
  // Both calls get the same object, so the total is counted under the same search and archive
  // filter as the rows.
  const [rows, total] = await Promise.all([store.page(page), store.count(page)])
  return {
    events: await eventsOf(tx, rows, page.now),
    total,
    page: query.page,
    pageSize: EVENTS_PAGE_SIZE,
  }
}

/**
 * Types are shared by all towns: neither call takes a town.
 */
export const eventTypeIds = (tx: Sql) => createDeskEventStore(tx).typeIds()
export const eventTypes = (tx: Sql) => createDeskEventStore(tx).typeList()

const record = (id: number) => `event:${id}`

/**
 * Gives the full set of columns, taking from `current` what the write leaves out. Without
 * `current` the write must hold name, start and end, as readEventWrite ensures for a new event.
 */
function fieldsOf(write: EventWrite, current?: DeskEvent): EventFields {
  // Tested against undefined, not with `??`, because a null position means remove it and must not
  // bring the current one back.
  const position =
    write.position === undefined
      ? current && current.latitude !== null && current.longitude !== null
        ? { latitude: current.latitude, longitude: current.longitude }
        : null
      : write.position
  // Current times go back through storedMinute, so that merged start and end share one form and
  // can be compared. Empty strings in the write are kept, which is how an address or link is
  // cleared.
  return {
    name: (write.name ?? current?.name)!.it,
    description: (write.description ?? current?.description)?.it ?? '',
    startsAt: write.startsAt ?? storedMinute(current!.startsAt)!,
    endsAt: write.endsAt ?? storedMinute(current!.endsAt)!,
    address: write.address ?? current?.address ?? '',
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    webUrl: write.webUrl ?? current?.webUrl ?? '',
  }
}

/** Writes an event's pictures and poster from the write; `current` holds those it may keep. */
async function writeMedia(
  tx: Sql,
  id: number,
  write: EventWrite,
  current: Pick<DeskEvent, 'pictures' | 'poster'> | undefined,
  made: Map<string, MadePicture>,
) {
  const store = createDeskEventStore(tx)
  const { insertMedia } = createCardStore(tx)
  // An empty list still goes to placePictures; only undefined leaves the pictures as they are.
  if (write.pictures) {
    await placePictures(write.pictures, current?.pictures ?? [], made, {
      insertMedia,
      clear: () => store.clearPictures(id),
      add: (mediaId, position) => store.addPicture(id, mediaId, position),
      // The app's list shows an event's icon: without one, its first picture.
      first: (mediaId) => store.setIcon({ id, iconId: mediaId }),
    })
  }
  const poster = write.poster
  if (poster === undefined) return
  let posterId: number | null = null
  if (poster && 'id' in poster) {
    // A poster can be kept only if it is the one `current` has; any other media id is refused,
    // even one that exists.
    if (poster.id !== current?.poster?.id) throw refuse('poster.id', 'unknown')
    posterId = poster.id
  } else if (poster) {
    // The file must have been made beforehand by makeMedia. With the default empty map, a write
    // may therefore only keep or drop a poster.
    const file = made.get(poster.upload)!
    posterId = (await insertMedia(file.path, file.mediaType))!.id
  }
  await store.setPoster({ id, posterId })
}

/** A write's new pictures and poster made from their staged uploads; 400 naming a bad one. */
async function makeMedia(pictures: DeskPictures, write: EventWrite) {
  const made = await makePictures(pictures, write)
  const poster = write.poster
  // If the same upload was also chosen as a picture, its file is already in the map and serves as
  // the poster too.
  if (!poster || !('upload' in poster) || made.has(poster.upload)) return made
  try {
    const bytes = await pictures.staged(poster.upload)
    if (!bytes) throw refuse('poster.upload', 'unknown')
    // Any failure to make the poster is answered as a format refusal of that field.
    made.set(
      poster.upload,
      await pictures.makePoster(bytes).catch(() => {
        throw refuse('poster.upload', 'format')
      }),
    )
  } catch (error) {
    // The pictures were made before the poster failed, and their files would be left behind
    // without this.
    await pictures.discard([...made.values()])
    throw error
  }
  return made
}

/** Stores a new event in `tx`; answers its id and slug. */
export async function insertEventIn(
  tx: Sql,
  townId: number,
  write: EventWrite,
  made: Map<string, MadePicture> = new Map(),
  source?: DeskEvent,
) {
  const store = createDeskEventStore(tx)
  // There is no current event to merge from, even for a duplicate: `source` is used only for the
  // pictures and poster that may be kept.
  const fields = fieldsOf(write)
  // The slug is checked without the town, so it is unique across all towns.
  const slug = await freeSlug(slugFrom(fields.name, 'evento'), (candidate) =>
    store.slugTaken(candidate),
  )
  // The row comes first, because texts, types and media all need its id.
  const id = (await store.insert({ ...fields, townId, slug }))!.id
  await writeTranslations(tx, EVENT_TEXTS, id, {
    name: write.name!,
    description: write.description ?? null,
  })
  await store.setTypes(id, write.typeIds ?? [])
  await writeMedia(tx, id, write, source, made)
  return { id, slug }
}

/** Changes an event in `tx` from what it is (`current`); refuses an end before the start. */
export async function updateEventIn(
  tx: Sql,
  current: DeskEvent,
  write: EventWrite,
  made: Map<string, MadePicture> = new Map(),
) {
  const fields = fieldsOf(write, current)
  // Checked on the merged times. For an event from 18:00 to 20:00, a write with only a start of
  // 21:00 passes readEventWrite and is refused here, before anything is stored.
  if (fields.endsAt < fields.startsAt) throw refuse('endsAt', 'range')
  if (!fields.address && !fields.webUrl) throw refuse('address', 'required')
  const store = createDeskEventStore(tx)
  const hidden = (write.hidden ?? current.hidden) ? 1 : 0
  // `hidden` is added apart, as fieldsOf does not carry it.
  await store.update({ ...fields, id: current.id, hidden })
  // Name and description are written together, so a change to one passes the current value of the
  // other along with it.
  if (write.name || write.description) {
    await writeTranslations(tx, EVENT_TEXTS, current.id, {
      name: write.name ?? current.name,
      description: write.description ?? current.description,
    })
  }
  if (write.typeIds) await store.setTypes(current.id, write.typeIds)
  await writeMedia(tx, current.id, write, current, made)
}

/**
 * Shared by creation and duplication, which differ in the audit action and in `source`. The files
 * are made first, outside the writer's transaction, and the save receives them as `made`.
 */
function insertEvent(context: EventContext, write: EventWrite, action: string, source?: DeskEvent) {
  const { town, pictures } = context
  return withPictures(
    pictures,
    () => makeMedia(pictures, write),
    (made) =>
      context.writer.create(
        context.touched,
        async (tx) => {
          const { id, slug } = await insertEventIn(tx, town.id, write, made, source)
          // Into place in the save's transaction: a failed save leaves no file.
          pictures.commit([...made.values()])
          return { id, audit: { action, record: record(id), changes: { ...write, slug } } }
        },
        (tx, id) => deskEvent(tx, town, id, context.now),
      ),
  )
}

export const createEvent = (context: EventContext, write: EventWrite) =>
  insertEvent(context, write, 'event.create')

const eventChange = (
  context: EventContext,
  id: number,
  expected: number,
  apply: Change<DeskEvent>['apply'],
): Change<DeskEvent> => ({
  table: 'events',
  id,
  expected,
  // Reads with the context's town and time, so an event of another town is not found.
  read: (tx, eventId) => deskEvent(tx, context.town, eventId, context.now),
  apply,
})

export function changeEvent(
  context: EventContext,
  id: number,
  expected: number,
  write: EventWrite,
) {
  const { pictures } = context
  return withPictures(
    pictures,
    () => makeMedia(pictures, write),
    (made) =>
      context.writer.update(
        context.touched,
        eventChange(context, id, expected, async (tx, current) => {
          await updateEventIn(tx, current, write, made)
          // Comes after the rows are written, so a refusal in updateEventIn leaves the new files
          // uncommitted.
          pictures.commit([...made.values()])
          return { action: 'event.update', record: record(id), changes: { ...write } }
        }),
      ),
  )
}

/** Cancels an event: the app leaves it out at once; the desk keeps it, to restore. */
export const cancelEvent = (context: EventContext, id: number, expected: number) =>
  changeEvent(context, id, expected, { hidden: true })

/**
 * A new event with every field of `source` (its texts, types, place, pictures and poster, the
 * same files), on a slug of its own.
 */
export async function duplicateEvent(context: EventContext, source: DeskEvent) {
  const rest = source
  // The times return to the stored form that a write holds. Pictures and poster are passed by id
  // alone, which writeMedia accepts because `source` goes along. The write carries no `hidden`, so
  // that state is not taken over.
  return insertEvent(
    context,
    {
      name: rest.name,
      description: rest.description,
      typeIds: rest.typeIds,
      startsAt: storedMinute(rest.startsAt)!,
      endsAt: storedMinute(rest.endsAt)!,
      address: rest.address,
      position:
        rest.latitude !== null && rest.longitude !== null
          ? { latitude: rest.latitude, longitude: rest.longitude }
          : null,
      webUrl: rest.webUrl,
      pictures: rest.pictures.map(({ id }) => ({ id })),
      poster: rest.poster && { id: rest.poster.id },
    },
    'event.duplicate',
    source,
  )
}
