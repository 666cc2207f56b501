/*
 * Validates what the desk sends for a town's card, stores it and reads cards back for editing and
 * listing. A request body goes through readCardWrite, and the resulting CardWrite goes to
 * createCard or changeCard, where an absent field means "keep the current value". Both first turn
 * staged uploads into picture files through withPictures, then write the card row, its
 * translations and its subcategory, contact, hour and picture rows inside the content writer's
 * callback. deskCard is the read side: it supplies the state that a change is merged over.
 */
import { createCardStore, type DeskCardRow } from '../db/card-store.js'
import type { Sql } from '../db/sql.js'
import {
  CARD_FIELDS,
  CONTACT_KINDS,
  type CardField,
  type ContactKind,
} from '../lib/content-fields.js'
import { freeSlug, slugFrom } from '../lib/slug.js'
import type { AnswerKind } from './answer-cache.js'
import { Checks, refuse, type Translated } from './content-checks.js'
import {
  readTranslations,
  translatedOf,
  writeTranslations,
  type Audit,
  type ContentWriter,
  type Touched,
  type TranslationTable,
} from './content-writes.js'
import type { DeskPictures, MadePicture } from './desk-pictures.js'
import { likePattern } from './inbox.js'

// A town's places (cards) as the desk edits them. The opening times are written as the rows the
// app's timetable is built from: one per slot, by weekday (1 Monday … 7 Sunday) in the order
// given; a slot that closes before it opens runs past midnight.

export const CARD_KINDS: readonly AnswerKind[] = ['cards', 'card']

/**
 * The hours limit counts the whole list, 42 slots, and not six for each day: checkWeek sets no
 * count of its own for a single weekday.
 */
export const CARD_LIMITS = {
  name: 120,
  description: 5000,
  address: 200,
  notes: 500,
  subcategories: 20,
  contacts: 30,
  contact: 500,
  pictures: 20,
  hours: 7 * 6,
} as const

/**
 * An optional plus, then a digit, then 2 to 29 more digits or separators: "112" passes, "(02)
 * 1234" does not because it opens with a bracket.
 */
const PHONE = /^\+?[0-9][0-9 ()./-]{2,29}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const OPENS = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/
/**
 * Closing may be 24:00, which OPENS does not accept: it lets a slot run to the end of its own day
 * without counting as overnight.
 */
const CLOSES = /^(?:(?:[01][0-9]|2[0-3]):[0-5][0-9]|24:00)$/

const isWebAddress = (text: string) => {
  try {
    const url = new URL(text)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.')
  } catch {
    return false
  }
}

/**
 * Any kind other than the two named here is held to the web address rule, so a kind added to
 * CONTACT_KINDS needs its own branch if its values are not links.
 */
const contactValid = (kind: ContactKind, value: string) =>
  kind === 'call-outline'
    ? PHONE.test(value)
    : kind === 'mail-outline'
      ? EMAIL.test(value)
      : isWebAddress(value)

export interface Slot {
  weekday: number
  opens: string
  closes: string
}

export interface Contact {
  kind: ContactKind
  value: string
}

/** A picture kept (the card's own, by its media id) or added (a staged upload's token). */
export type PictureChoice = { id: number } | { upload: string }

/**
 * Undefined and empty differ throughout: a missing list leaves the stored rows alone, an empty one
 * clears them, and a null latitude or longitude removes that number instead of keeping it.
 */
export interface CardWrite {
  name?: Translated
  description?: Translated
  subcategoryIds?: number[]
  address?: string
  latitude?: number | null
  longitude?: number | null
  contacts?: Contact[]
  pictures?: PictureChoice[]
  /** false: no regular hours, only the notes. */
  weeklyHours?: boolean
  hours?: Slot[]
  hoursNotes?: Translated
  hidden?: boolean
}

/**
 * Minutes since midnight from an "HH:MM" text: "09:30" gives 570 and "24:00" gives 1440. The
 * slices count on two-digit hours, which OPENS and CLOSES require.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3))

/** The slots of a week: each day's in order, none overlapping, an overnight one last. */
function checkWeek(checks: Checks, slots: readonly (Slot | null)[]) {
  // Only the latest accepted slot of each weekday is kept, which is enough because slots must come
  // in order within their day. Days themselves may be mixed in the list.
  const lastOf = new Map<number, { closes: number; overnight: boolean }>()
  slots.forEach((slot, index) => {
    // Unreadable slots arrive as null and are skipped, but still take up an index, so the refusal
    // paths match the list as it was sent.
    if (!slot) return
    const opens = minutes(slot.opens)
    const closes = minutes(slot.closes)
    if (opens === closes) return checks.refuse(`hours.${index}.closes`, 'range')
    const before = lastOf.get(slot.weekday)
    // A slot may start at the very minute the previous one closes: 09:00–13:00 then 13:00–18:00
    // passes, 12:30 as the second opening is refused. After an overnight slot nothing more fits on
    // that weekday.
    if (before && (before.overnight || opens < before.closes)) {
      return checks.refuse(`hours.${index}.opens`, 'range')
    }
    // Closing before opening marks the slot as overnight: 18:00–02:00 gives 120 < 1080. With 24:00
    // the closing is 1440, so 18:00–24:00 stays an ordinary slot.
    lastOf.set(slot.weekday, { closes, overnight: closes < opens })
  })
}

/** A write's pictures: each kept by its id or added by a staged upload's token. */
export function readPictures(checks: Checks, value: unknown): PictureChoice[] {
  return checks
    .list(value, 'pictures', CARD_LIMITS.pictures, (item, path) => {
      const picture = checks.object(item, path, ['id', 'upload'])
      // An item carrying both members is read by its id, and the upload is then ignored.
      if (picture.id !== undefined) {
        const id = checks.integer(picture.id, `${path}.id`, 1, Number.MAX_SAFE_INTEGER)
        return id === null ? null : { id }
      }
      const upload = checks.text(picture.upload, `${path}.upload`, { max: 36, required: true })
      return upload === null ? null : { upload }
    })
    .filter((picture): picture is PictureChoice => picture !== null)
}

/** Reads a card's write; a new card needs its name. Absent fields keep their values. */
export function readCardWrite(body: unknown, creating: boolean): CardWrite {
  // One Checks object serves all fields, and done() is called only after the last of them, so each
  // reader below has to cope with null from a value that failed.
  const checks = new Checks()
  const fields = checks.object(body, '', CARD_FIELDS)
  const write: CardWrite = {}
  // Only undefined counts as absent. An explicit null is present and goes to the field's check,
  // which is how a position can be cleared.
  const has = (field: CardField) => fields[field] !== undefined
  if (creating || has('name')) {
    write.name = checks.translated(fields.name, 'name', { max: CARD_LIMITS.name })
  }
  if (has('description')) {
    write.description = checks.translated(fields.description, 'description', {
      max: CARD_LIMITS.description,
      multiline: true,
      required: false,
    })
  }
  if (has('subcategoryIds')) {
    const ids = checks.list(
      fields.subcategoryIds,
      'subcategoryIds',
      CARD_LIMITS.subcategories,
      (id, path) => checks.integer(id, path, 1, Number.MAX_SAFE_INTEGER),
    )
    // The Set drops repeated ids and keeps the order of their first appearance: [4, 2, 4] becomes
    // [4, 2], so writeParts adds each link once.
    write.subcategoryIds = [...new Set(ids.filter((id): id is number => id !== null))]
  }
  if (has('address')) {
    write.address = checks.text(fields.address, 'address', { max: CARD_LIMITS.address }) ?? ''
  }
  // A position is both numbers or neither: checked with the card's own (see positionOf).
  if (has('latitude')) write.latitude = checks.number(fields.latitude, 'latitude', -90, 90)
  if (has('longitude')) write.longitude = checks.number(fields.longitude, 'longitude', -180, 180)
  if (has('contacts')) {
    write.contacts = checks
      .list(fields.contacts, 'contacts', CARD_LIMITS.contacts, (value, path) => {
        const contact = checks.object(value, path, ['kind', 'value'])
        const kind = checks.oneOf(contact.kind, `${path}.kind`, CONTACT_KINDS)
        const text = checks.text(contact.value, `${path}.value`, {
          max: CARD_LIMITS.contact,
          required: true,
        })
        // The format depends on the kind, so it is checked only when both members were readable.
        if (kind && text && !contactValid(kind, text)) checks.refuse(`${path}.value`, 'format')
        return kind && text ? { kind, value: text } : null
      })
      .filter((contact): contact is Contact => contact !== null)
  }
  if (has('pictures')) write.pictures = readPictures(checks, fields.pictures)
  if (has('weeklyHours'))
    write.weeklyHours = checks.boolean(fields.weeklyHours, 'weeklyHours', true)
  if (has('hours')) {
    const slots = checks.list(fields.hours, 'hours', CARD_LIMITS.hours, (value, path) => {
      const slot = checks.object(value, path, ['weekday', 'opens', 'closes'])
      const weekday = checks.integer(slot.weekday, `${path}.weekday`, 1, 7)
      const opens = checks.text(slot.opens, `${path}.opens`, {
        max: 5,
        required: true,
        pattern: OPENS,
      })
      const closes = checks.text(slot.closes, `${path}.closes`, {
        max: 5,
        required: true,
        pattern: CLOSES,
      })
      // Testing the patterns here again guarantees that checkWeek and minutes() get nothing but
      // well-formed times, whatever checks.text answers for a text that does not match.
      const whole = weekday !== null && opens && closes && OPENS.test(opens) && CLOSES.test(closes)
      return whole ? { weekday, opens, closes } : null
    })
    // This runs before the nulls are filtered out, since filtering first would shift the indexes
    // used in the refusal paths.
    checkWeek(checks, slots)
    write.hours = slots.filter((slot): slot is Slot => slot !== null)
  }
  if (has('hoursNotes')) {
    write.hoursNotes = checks.translated(fields.hoursNotes, 'hoursNotes', {
      max: CARD_LIMITS.notes,
      multiline: true,
      required: false,
    })
  }
  if (has('hidden')) write.hidden = checks.boolean(fields.hidden, 'hidden', false)
  checks.done()
  return write
}

/**
 * The notes go by three names: hoursNotes in a write, notes in the card row and timetable_notes in
 * this table.
 */
const CARD_TEXTS: TranslationTable = {
  table: 'card_translations',
  owner: 'card_id',
  columns: ['name', 'description', 'timetable_notes'],
}

export interface DeskCard {
  id: number
  version: number
  slug: string
  name: Translated
  description: Translated
  subcategoryIds: number[]
  address: string
  latitude: number | null
  longitude: number | null
  contacts: Contact[]
  pictures: { id: number; url: string }[]
  weeklyHours: boolean
  hours: Slot[]
  hoursNotes: Translated
  hidden: boolean
}

/**
 * Answers undefined when the lookup by town and id finds no row. The Italian texts come from the
 * card row itself, where rowOf puts them, and are combined with the rows of the translation table.
 */
export async function deskCard(tx: Sql, townId: number, id: number): Promise<DeskCard | undefined> {
  const store = createCardStore(tx)
  const row: DeskCardRow | undefined = await store.card({ townId, id })
  if (!row) return undefined
  const texts = (await readTranslations(tx, CARD_TEXTS, [id])).get(id)
  return {
    id: row.id,
    version: Number(row.version),
    slug: row.slug,
    name: translatedOf(row.name, texts, 'name'),
    description: translatedOf(row.description, texts, 'description'),
    subcategoryIds: (await store.subcategoryIds(id)).map((sub) => sub.id),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    contacts: (await store.attributes(id)).map(({ icon, value }) => ({
      kind: icon as ContactKind,
      value,
    })),
    pictures: (await store.pictures(id)).map(({ id: mediaId, path }) => ({
      id: mediaId,
      url: `/media/${path}`,
    })),
    weeklyHours: Number(row.weeklyHours) === 1,
    hours: (await store.hours(id)).map(({ weekday, opens, closes }) => ({
      weekday,
      opens,
      closes,
    })),
    hoursNotes: translatedOf(row.notes, texts, 'timetable_notes'),
    hidden: Number(row.hidden) === 1,
  }
}

export const CARD_PAGE_SIZE = 50

export interface CardListFilter {
  q?: string
  category?: number
  page?: number
  pageSize?: number
}

/** One page of the town's cards in the app's order, with how many the filters let through. */
export async function deskCardsPage(db: Sql, townId: number, filter: CardListFilter) {
  const store = createCardStore(db)
  const page = filter.page ?? 1
  // A larger request is cut to 200 rows, and the answer reports the size actually used. Page 3 at
  // the default size skips (3 - 1) * 50 = 100 rows.
  const pageSize = Math.min(filter.pageSize ?? CARD_PAGE_SIZE, 200)
  // A search of nothing but spaces trims to an empty text and becomes null in the query, the same
  // as no search.
  const text = filter.q?.trim()
  const query = { townId, q: text ? likePattern(text) : null, categoryId: filter.category ?? null }
  // Both calls share the same query, so the total counts what the filters match across all pages
  // and not just the rows of this one.
  const [rows, count] = await Promise.all([
    store.page({ ...query, limit: pageSize, offset: (page - 1) * pageSize }),
    store.count(query),
  ])
  return {
    cards: rows.map((row) => ({
      id: row.id,
      version: Number(row.version),
      slug: row.slug,
      name: row.name,
      address: row.address,
      hidden: Number(row.hidden) === 1,
      translated: (row.translated ?? '').split(',').filter(Boolean).sort(),
    })),
    page,
    pageSize,
    total: Number(count?.total ?? 0),
  }
}

/** The staged uploads a write adds, cleaned and written (not yet in place); 400 for a bad one. */
export async function makePictures(
  pictures: DeskPictures,
  write: { pictures?: readonly PictureChoice[] },
) {
  // Keyed by staged token, so placePictures can find the file for a choice. A token used twice is
  // made once.
  const made = new Map<string, MadePicture>()
  try {
    for (const [index, choice] of (write.pictures ?? []).entries()) {
      // Kept pictures need no file, so only choices with an upload go further.
      if (!('upload' in choice) || made.has(choice.upload)) continue
      const bytes = await pictures.staged(choice.upload)
      if (!bytes) throw refuse(`pictures.${index}.upload`, 'unknown')
      // The inner try surrounds make() alone: its failure is answered as a bad format at this
      // picture's index, while an error from staged() passes through unchanged.
      try {
        made.set(choice.upload, await pictures.make(bytes))
      } catch {
        throw refuse(`pictures.${index}.upload`, 'format')
      }
    }
  } catch (error) {
    // When the third upload fails, the first two already have files. They are discarded here
    // because the caller never receives the map.
    await pictures.discard([...made.values()])
    throw error
  }
  return made
}

/**
 * insertCard and writeParts ask only for touched, so they can run inside a transaction that
 * somebody else opened, without a writer or pictures.
 */
export interface CardContext {
  writer: ContentWriter
  touched: Touched
  pictures: DeskPictures
}

/** Writes what a card's write carries (the card row itself aside). */
async function writeParts(
  tx: Sql,
  context: Pick<CardContext, 'touched'>,
  id: number,
  write: CardWrite,
  current: DeskCard | undefined,
  made: Map<string, MadePicture>,
) {
  const store = createCardStore(tx)
  if (write.subcategoryIds) {
    const own = new Set(
      (await store.townSubcategories(context.touched.town.id)).map((row) => row.id),
    )
    // The ids are compared with the town's own subcategories before anything is cleared, which
    // keeps a card from being linked to another town's subcategory.
    const index = write.subcategoryIds.findIndex((sub) => !own.has(sub))
    if (index >= 0) throw refuse(`subcategoryIds.${index}`, 'unknown')
    await store.clearSubcategories(id)
    for (const sub of write.subcategoryIds) await store.addSubcategory(id, sub)
  }
  if (write.contacts) {
    await store.clearAttributes(id)
    // The index is stored with each contact to keep the order given, starting from 0.
    for (const [n, contact] of write.contacts.entries()) {
      await store.addAttribute(id, contact.kind, contact.value, n)
    }
  }
  if (write.hours) {
    await store.clearHours(id)
    // Positions restart for each weekday: two Monday slots and one Tuesday slot get 0, 1 and 0,
    // even if the days are mixed in the list.
    const positions = new Map<number, number>()
    for (const slot of write.hours) {
      const position = positions.get(slot.weekday) ?? 0
      positions.set(slot.weekday, position + 1)
      await store.addHours(id, slot.weekday, slot.opens, slot.closes, position)
    }
  }
  if (write.pictures) {
    // A new card has no current pictures, so any choice by id is refused for it and only uploads
    // can be placed.
    await placePictures(write.pictures, current?.pictures ?? [], made, {
      insertMedia: store.insertMedia,
      clear: () => store.clearPictures(id),
      add: (mediaId, position) => store.addPicture(id, mediaId, position),
      // A place without a logo shows its first picture in the lists.
      first: (mediaId) => store.setLogo({ id, logoId: mediaId }),
    })
  }
}

/** Where a record keeps its pictures. */
export interface PictureRows {
  insertMedia: (path: string, mediaType: string) => Promise<{ id: number } | undefined>
  clear: () => Promise<unknown>
  add: (mediaId: number, position: number) => Promise<unknown>
  /**
   * Called at most once for a write, with the first picture placed, and not at all when no picture
   * is chosen.
   */
  first: (mediaId: number) => Promise<unknown>
}

/** Writes a record's pictures in the order chosen: its own kept (by id), made ones added. */
export async function placePictures(
  choices: readonly PictureChoice[],
  current: readonly { id: number }[],
  made: Map<string, MadePicture>,
  rows: PictureRows,
) {
  // The current pictures must have been read before the clear below, as they decide which ids the
  // record may keep. A refusal can still follow the clear, so this has to run in a transaction
  // that an exception rolls back.
  const own = new Set(current.map((picture) => picture.id))
  await rows.clear()
  const placed = new Set<number>()
  for (const [n, choice] of choices.entries()) {
    let mediaId: number
    if ('id' in choice) {
      if (!own.has(choice.id)) throw refuse(`pictures.${n}.id`, 'unknown')
      mediaId = choice.id
    } else {
      // Relies on makePictures having gone through the same choices: a token missing from the map
      // would make the next line throw.
      const picture = made.get(choice.upload)!
      mediaId = (await rows.insertMedia(picture.path, picture.mediaType))!.id
    }
    // A picture chosen twice keeps its first place. Positions come from the index in the choices,
    // so they may have gaps: A, A, B is stored as A at 1 and B at 3.
    if (placed.has(mediaId)) continue
    placed.add(mediaId)
    await rows.add(mediaId, n + 1)
    if (placed.size === 1) await rows.first(mediaId)
  }
}

/**
 * The changes hold only the fields the write carried, and a new picture appears there by its
 * upload token, not by its media id.
 */
const auditOf = (action: string, id: number, write: CardWrite): Audit => ({
  action,
  record: `card:${id}`,
  changes: { ...write },
})

/** The position after the write: one of the two numbers changed keeps the other. */
export function positionOf(write: CardWrite, current: DeskCard | undefined) {
  // Undefined falls back to the current number, while null is taken as the new value, so the test
  // is for undefined and not a ?? on the write.
  const latitude = write.latitude === undefined ? (current?.latitude ?? null) : write.latitude
  const longitude = write.longitude === undefined ? (current?.longitude ?? null) : write.longitude
  // With 45.5 and 9.2 stored, a write of latitude null alone leaves only the longitude and is
  // refused, naming latitude as required. Sending null for both clears the position.
  if ((latitude === null) !== (longitude === null)) {
    throw refuse(latitude === null ? 'latitude' : 'longitude', 'required')
  }
  return { latitude, longitude }
}

/** The card row's values: the write's, else the current ones. */
const rowOf = (write: CardWrite, current: DeskCard | undefined) => {
  // A new card that does not say otherwise has regular weekly hours.
  const hours = write.weeklyHours ?? current?.weeklyHours ?? true
  const notes = write.hoursNotes ?? current?.hoursNotes
  // Produces the full row, not just the changed columns. The name can be asserted because
  // readCardWrite demands one for a new card and a stored card has its own. Empty notes become
  // null, and the flags are stored as 1 or 0, the form deskCard compares against.
  return {
    ...positionOf(write, current),
    name: (write.name ?? current?.name)!.it,
    description: (write.description ?? current?.description)?.it ?? '',
    address: write.address ?? current?.address ?? '',
    weeklyHours: hours ? 1 : 0,
    notes: notes?.it || null,
    hidden: (write.hidden ?? current?.hidden) ? 1 : 0,
  }
}

/**
 * All three texts are passed even if one changed, the others with their current values, so that
 * writeTranslations is not handed a null for a text the card still has.
 */
const textsOf = (write: CardWrite, current: DeskCard | undefined) => ({
  name: write.name ?? current?.name ?? null,
  description: write.description ?? current?.description ?? null,
  timetable_notes: write.hoursNotes ?? current?.hoursNotes ?? null,
})

/**
 * Runs a write with its new pictures (by staged token) made first; a failed write leaves none of
 * their files, a saved one drops the staged uploads it took.
 */
export async function withPictures<T>(
  pictures: DeskPictures,
  make: () => Promise<Map<string, MadePicture>>,
  run: (made: Map<string, MadePicture>) => Promise<T>,
): Promise<T> {
  // Stays outside the try because makePictures discards its own files when it fails, and there is
  // no map to clean up from yet.
  const made = await make()
  try {
    const result = await run(made)
    // The staged uploads are dropped only after run has succeeded, so a refused write leaves them
    // available under the same tokens.
    await pictures.forget([...made.keys()])
    return result
  } catch (error) {
    await pictures.discard([...made.values()])
    throw error
  }
}

/**
 * Returns a function, so no file is made until withPictures calls it.
 */
const cardPictures = (context: CardContext, write: CardWrite) => () =>
  makePictures(context.pictures, write)

/** Inserts a new card of the town with what its write carries; answers its id. */
export async function insertCard(
  tx: Sql,
  context: Pick<CardContext, 'touched'>,
  write: CardWrite,
  made: Map<string, MadePicture> = new Map(),
) {
  const store = createCardStore(tx)
  const townId = context.touched.town.id
  const slug = await freeSlug(slugFrom(write.name!.it, 'luogo'), (candidate) =>
    store.slugTaken(candidate),
  )
  // A town for which nextPosition answers no row starts at 0.
  const position = Number((await store.nextPosition(townId))?.position ?? 0)
  // The card row goes first, since the translations and all the part rows need its id.
  const inserted = await store.insert({ townId, slug, position, ...rowOf(write, undefined) })
  const id = inserted!.id
  await writeTranslations(tx, CARD_TEXTS, id, textsOf(write, undefined))
  await writeParts(tx, context, id, write, undefined, made)
  return id
}

export function createCard(context: CardContext, write: CardWrite) {
  const townId = context.touched.town.id
  return withPictures(context.pictures, cardPictures(context, write), (made) =>
    context.writer.create(
      context.touched,
      async (tx) => {
        const id = await insertCard(tx, context, write, made)
        // Commit comes after the last row is written: a refusal from writeParts, such as an
        // unknown subcategory, is thrown before any file is put in place.
        context.pictures.commit([...made.values()])
        return { id, audit: auditOf('card.create', id, write) }
      },
      (tx, id) => deskCard(tx, townId, id),
    ),
  )
}

export function changeCard(context: CardContext, id: number, expected: number, write: CardWrite) {
  const townId = context.touched.town.id
  return withPictures(context.pictures, cardPictures(context, write), (made) =>
    context.writer.update(context.touched, {
      table: 'cards',
      id,
      expected,
      read: (tx, cardId) => deskCard(tx, townId, cardId),
      apply: async (tx, current) => {
        // The whole row is rewritten, with fields the write leaves out taken from current. An
        // outdated current would therefore put old values back.
        await createCardStore(tx).update({ id, ...rowOf(write, current) })
        // The translation rows are left alone when no text was sent, for instance when only the
        // hidden flag changes.
        if (write.name || write.description || write.hoursNotes) {
          await writeTranslations(tx, CARD_TEXTS, id, textsOf(write, current))
        }
        await writeParts(tx, context, id, write, current, made)
        context.pictures.commit([...made.values()])
        return auditOf('card.update', id, write)
      },
    }),
  )
}
