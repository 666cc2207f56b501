/*
 * Checks, reads and writes a town's report types, recycling zones and waste kinds. A request body
 * first passes through a read function, which gives a typed write; the create and change functions
 * then hand callbacks to the context's writer, which do the SQL, and answer with the id or audit
 * entry. Report types and zones share one set of functions, steered by a ListKind, and only zones
 * carry collection days. The same select serves the desk's list and the reading of one record, so
 * both have the same shape. List order lives in the position column, and saving a zone's days also
 * reschedules its reminders.
 */
import { rescheduleZoneReminders } from './reminders.js'
import type { Sql } from '../db/sql.js'
import type { AnswerKind } from './answer-cache.js'
import { Checks, type Translated } from './content-checks.js'
import {
  readTranslations,
  translatedOf,
  writeTranslations,
  type ContentWriter,
  type Touched,
  type TranslationTable,
} from './content-writes.js'

// The town's short ordered lists the app shows as they stand: the report types (the report
// form's choice) and the waste calendar's zones with their collection days. Each record has a
// name in three languages, a place in the list and can be hidden; nothing is deleted, since old
// reports and phones' reminders name them.

export const NAME_MAX_LENGTH = 80
/**
 * Bounds both the number of entries in a zone's days and the highest weekday number.
 */
const WEEKDAYS = 7
const MAX_KINDS_A_DAY = 10

/** The kinds of list: their table, texts, audit name and the app's answers that show them. */
export interface ListKind {
  /**
   * Goes into the SQL text by interpolation, since a placeholder cannot stand for a table name; it
   * must stay one of these fixed literals and never come from a request.
   */
  table: 'report_types' | 'recycling_zones'
  record: 'report_type' | 'recycling_zone'
  texts: TranslationTable
  kinds: readonly AnswerKind[]
}

export const REPORT_TYPES: ListKind = {
  table: 'report_types',
  record: 'report_type',
  texts: { table: 'report_type_translations', owner: 'report_type_id', columns: ['name'] },
  kinds: ['report-types'],
}

/** The zones are in the town's answer, the recycling schedule. */
export const RECYCLING_ZONES: ListKind = {
  table: 'recycling_zones',
  record: 'recycling_zone',
  texts: { table: 'recycling_zone_translations', owner: 'zone_id', columns: ['name'] },
  kinds: ['town'],
}

const WASTE_TEXTS: TranslationTable = {
  table: 'waste_kind_translations',
  owner: 'waste_kind_id',
  columns: ['name'],
}

/** A zone's collections on one weekday (1 Monday … 7 Sunday), the kinds in the app's order. */
export interface CollectionDay {
  weekday: number
  wasteKindIds: number[]
}

export interface ListRecord {
  id: number
  version: number
  name: Translated
  position: number
  hidden: boolean
  /** A zone's collection days, weekdays in order (zones only). */
  days?: CollectionDay[]
}

export interface WasteKind {
  id: number
  version: number
  name: Translated
}

/**
 * On a change, an absent field keeps what is stored. An empty days list is not absent: it removes
 * all the zone's collections.
 */
export interface ListWrite {
  name?: Translated
  position?: number
  hidden?: boolean
  days?: CollectionDay[]
}

/** Reads a report type's or (with `wasteKindIds`) a zone's write; a new one needs its name. */
export function readListWrite(
  body: unknown,
  creating: boolean,
  wasteKindIds?: readonly number[],
): ListWrite {
  const checks = new Checks()
  // Passing wasteKindIds is what marks the write as a zone's. An empty array counts too, being
  // truthy, so a town with no waste kinds can still send days.
  const allowed = ['name', 'position', 'hidden', ...(wasteKindIds ? ['days'] : [])]
  const fields = checks.object(body, '', allowed)
  const write: ListWrite = {}
  // When creating, the name is checked even if the body lacks it, because createListRecord reads
  // write.name without testing it.
  if (creating || fields.name !== undefined) {
    write.name = checks.translated(fields.name, 'name', { max: NAME_MAX_LENGTH })
  }
  if (fields.position !== undefined) {
    write.position = checks.integer(fields.position, 'position', 0, 10_000) ?? undefined
  }
  if (fields.hidden !== undefined) write.hidden = checks.boolean(fields.hidden, 'hidden', false)
  if (wasteKindIds && fields.days !== undefined) {
    // Holds the weekdays met so far across the whole list, so that two entries for the same day
    // are refused instead of being merged.
    const seen = new Set<number>()
    write.days = checks.list(fields.days, 'days', WEEKDAYS, (value, path) => {
      const day = checks.object(value, path, ['weekday', 'wasteKindIds'])
      const weekday = checks.integer(day.weekday, `${path}.weekday`, 1, WEEKDAYS) ?? 0
      if (seen.has(weekday)) checks.refuse(`${path}.weekday`, 'format')
      seen.add(weekday)
      const kinds = checks.list(
        day.wasteKindIds,
        `${path}.wasteKindIds`,
        MAX_KINDS_A_DAY,
        (id, idPath) => {
          const kind = checks.integer(id, idPath, 1, Number.MAX_SAFE_INTEGER)
          // A null id is one the integer check did not accept, so it is not looked up as well.
          if (kind !== null && !wasteKindIds.includes(kind)) checks.refuse(idPath, 'unknown')
          return kind ?? 0
        },
      )
      // A kind may appear once a day: [3, 5, 3] makes a set of 2 against a length of 3 and is
      // refused.
      if (new Set(kinds).size !== kinds.length) checks.refuse(`${path}.wasteKindIds`, 'format')
      return { weekday, wasteKindIds: kinds }
    })
  }
  checks.done()
  return write
}

async function daysOf(tx: Sql, zoneIds: readonly number[]) {
  // Without ids the query would contain "IN ()", which standard SQL does not accept.
  if (zoneIds.length === 0) return []
  // The row order matters: deskList groups these rows without sorting them again.
  return tx.all<{ zoneId: number; weekday: number; wasteKindId: number }>(
    `SELECT zone_id AS "zoneId", weekday, waste_kind_id AS "wasteKindId"
      FROM recycling_collections WHERE zone_id IN (${zoneIds.map(() => '?').join(', ')})
      ORDER BY weekday, position`,
    zoneIds,
  )
}

/** Every record of the list in the town, hidden ones too, in the app's order. */
export async function deskList(tx: Sql, of: ListKind, townId: number, id?: number) {
  // The town is always part of the condition, so an id belonging to another town finds no row.
  const rows = await tx.all<{
    id: number
    version: number
    name: string
    position: number
    hidden: number
  }>(
    `SELECT id, version, name, position, hidden FROM ${of.table}
      WHERE town_id = ?${id === undefined ? '' : ' AND id = ?'} ORDER BY position, id`,
    id === undefined ? [townId] : [townId, id],
  )
  const ids = rows.map((row) => Number(row.id))
  const texts = await readTranslations(tx, of.texts, ids)
  // Stays undefined for report types, whose records then have no days field; a zone without
  // collections gets an empty list instead.
  const days = of.table === 'recycling_zones' ? await daysOf(tx, ids) : undefined
  return rows.map((row): ListRecord => {
    const listed: ListRecord = {
      id: Number(row.id),
      version: Number(row.version),
      name: translatedOf(row.name, texts.get(Number(row.id)), 'name'),
      position: Number(row.position),
      hidden: Number(row.hidden) === 1,
    }
    if (!days) return listed
    const own = days.filter((day) => Number(day.zoneId) === listed.id)
    // A Set keeps first-seen order, so the weekdays stay sorted as queried. Rows (1, kind 4), (1,
    // kind 2), (3, kind 4) become day 1 with [4, 2] and day 3 with [4].
    const weekdays = [...new Set(own.map((day) => Number(day.weekday)))]
    listed.days = weekdays.map((weekday) => ({
      weekday,
      wasteKindIds: own
        .filter((day) => Number(day.weekday) === weekday)
        .map((day) => Number(day.wasteKindId)),
    }))
    return listed
  })
}

export const deskListRecord = async (tx: Sql, of: ListKind, townId: number, id: number) =>
  (await deskList(tx, of, townId, id))[0]

/** Puts `id` at `position` (0 first) in the town's list, renumbering the rest in order. */
async function reorder(tx: Sql, of: ListKind, townId: number, id: number, position: number) {
  // The moved record is left out first, so position counts places among the others, hidden ones
  // included.
  const others = (
    await tx.all<{ id: number }>(
      `SELECT id FROM ${of.table} WHERE town_id = ? AND id <> ? ORDER BY position, id`,
      [townId, id],
    )
  ).map((row) => Number(row.id))
  // With 7, 8, 9 in the list, moving 9 to 0 gives 9, 7, 8, stored as 0, 1, 2. A position past the
  // end, such as 10000, puts the record last.
  others.splice(Math.min(position, others.length), 0, id)
  for (const [index, each] of others.entries()) {
    await tx.run(`UPDATE ${of.table} SET position = ? WHERE id = ?`, [index, each])
  }
}

async function writeDays(
  tx: Sql,
  context: ListContext,
  zoneId: number,
  days: readonly CollectionDay[],
) {
  // The given days replace the whole set, so the old rows go first; an empty list leaves the zone
  // with none. Each kind's place in its array becomes its stored position.
  await tx.run('DELETE FROM recycling_collections WHERE zone_id = ?', [zoneId])
  for (const day of days) {
    for (const [position, kind] of day.wasteKindIds.entries()) {
      await tx.run(
        `INSERT INTO recycling_collections (zone_id, weekday, waste_kind_id, position)
          VALUES (?, ?, ?, ?)`,
        [zoneId, day.weekday, kind, position],
      )
    }
  }
  // Comes after the inserts and on the same tx, when the table already holds the zone's new days.
  await rescheduleZoneReminders(tx, context.touched.town.id, zoneId, context.now)
}

export interface ListContext {
  writer: ContentWriter
  touched: Touched
  /** The reminders' clock: a zone's new days move its reminders on from it. */
  now: Date
}

export function createListRecord(of: ListKind, context: ListContext, write: ListWrite) {
  const townId = context.touched.town.id
  return context.writer.create(
    context.touched,
    async (tx) => {
      // A new record goes last: after a highest position of 4 it gets 5. In an empty list MAX is
      // null, and -1 + 1 gives 0.
      const last = await tx.one<{ position: number | null }>(
        `SELECT MAX(position) AS position FROM ${of.table} WHERE town_id = ?`,
        [townId],
      )
      const inserted = await tx.one<{ id: number }>(
        `INSERT INTO ${of.table} (town_id, name, position) VALUES (?, ?, ?) RETURNING id`,
        [townId, write.name!.it, Number(last?.position ?? -1) + 1],
      )
      const id = Number(inserted!.id)
      await writeTranslations(tx, of.texts, id, { name: write.name! })
      // Needs the new row's id, so the record is first appended and then moved. The audit entry
      // keeps the position asked for, even where reorder caps it.
      if (write.position !== undefined) await reorder(tx, of, townId, id, write.position)
      if (write.days) await writeDays(tx, context, id, write.days)
      if (write.hidden) await tx.run(`UPDATE ${of.table} SET hidden = 1 WHERE id = ?`, [id])
      return {
        id,
        audit: {
          action: `${of.record}.create`,
          record: `${of.record}:${id}`,
          changes: { ...write },
        },
      }
    },
    (tx, id) => deskListRecord(tx, of, townId, id),
  )
}

export function changeListRecord(
  of: ListKind,
  context: ListContext,
  id: number,
  expected: number,
  write: ListWrite,
) {
  const townId = context.touched.town.id
  return context.writer.update(context.touched, {
    table: of.table,
    id,
    expected,
    // This read ties the id to the town; the UPDATE in apply matches on the id alone.
    read: (tx, recordId) => deskListRecord(tx, of, townId, recordId),
    apply: async (tx, current) => {
      const name = write.name ?? current.name
      // Both columns are written each time, with current values filling in for absent fields. The
      // ?? matters for hidden: with || a false could never unhide a record.
      await tx.run(`UPDATE ${of.table} SET name = ?, hidden = ? WHERE id = ?`, [
        name.it,
        (write.hidden ?? current.hidden) ? 1 : 0,
        id,
      ])
      if (write.name) await writeTranslations(tx, of.texts, id, { name })
      // An unchanged position skips the renumbering, which would otherwise update every row of the
      // town's list.
      if (write.position !== undefined && write.position !== current.position) {
        await reorder(tx, of, townId, id, write.position)
      }
      if (write.days) await writeDays(tx, context, id, write.days)
      return { action: `${of.record}.update`, record: `${of.record}:${id}`, changes: { ...write } }
    },
  })
}

/** The town's waste kinds, by name. */
export async function wasteKinds(tx: Sql, townId: number, id?: number): Promise<WasteKind[]> {
  // The name column holds the "it" text, so the kinds are sorted by that language whichever one is
  // shown.
  const rows = await tx.all<{ id: number; version: number; name: string }>(
    `SELECT id, version, name FROM waste_kinds WHERE town_id = ?${id === undefined ? '' : ' AND id = ?'}
      ORDER BY name, id`,
    id === undefined ? [townId] : [townId, id],
  )
  const texts = await readTranslations(
    tx,
    WASTE_TEXTS,
    rows.map((row) => Number(row.id)),
  )
  return rows.map((row) => ({
    id: Number(row.id),
    version: Number(row.version),
    name: translatedOf(row.name, texts.get(Number(row.id)), 'name'),
  }))
}

/**
 * Gives the ids in the form readListWrite takes to check a zone's days.
 */
export const wasteKindIds = async (tx: Sql, townId: number) =>
  (await wasteKinds(tx, townId)).map((kind) => kind.id)

export function readWasteKindWrite(body: unknown): Translated {
  const checks = new Checks()
  const fields = checks.object(body, '', ['name'])
  const name = checks.translated(fields.name, 'name', { max: NAME_MAX_LENGTH })
  checks.done()
  return name
}

const oneKind = async (tx: Sql, townId: number, id: number) => (await wasteKinds(tx, townId, id))[0]

export function createWasteKind(context: ListContext, name: Translated) {
  const townId = context.touched.town.id
  return context.writer.create(
    context.touched,
    async (tx) => {
      // Waste kinds have no position or hidden flag here; the row carries the "it" name and
      // writeTranslations receives all the languages.
      const inserted = await tx.one<{ id: number }>(
        'INSERT INTO waste_kinds (town_id, name) VALUES (?, ?) RETURNING id',
        [townId, name.it],
      )
      const id = Number(inserted!.id)
      await writeTranslations(tx, WASTE_TEXTS, id, { name })
      return {
        id,
        audit: { action: 'waste_kind.create', record: `waste_kind:${id}`, changes: { name } },
      }
    },
    (tx, id) => oneKind(tx, townId, id),
  )
}

export function renameWasteKind(
  context: ListContext,
  id: number,
  expected: number,
  name: Translated,
) {
  const townId = context.touched.town.id
  return context.writer.update(context.touched, {
    table: 'waste_kinds',
    id,
    expected,
    read: (tx, kindId) => oneKind(tx, townId, kindId),
    // The current record is not needed, as a rename always brings the complete name and replaces
    // the old one.
    apply: async (tx) => {
      await tx.run('UPDATE waste_kinds SET name = ? WHERE id = ?', [name.it, id])
      await writeTranslations(tx, WASTE_TEXTS, id, { name })
      return { action: 'waste_kind.update', record: `waste_kind:${id}`, changes: { name } }
    },
  })
}
