import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql.js'
import { createStaffStore } from '../db/staff-store.js'
import { HttpError, notFound } from '../lib/errors.js'
import type { AnswerKind } from './answer-cache.js'
import {
  TRANSLATION_LOCALES,
  type ContentLocale,
  type Translated,
  type TranslationLocale,
} from './content-checks.js'
import { recordAudit, type Actor } from './staff.js'

// The desk's writes to a town's content. Every record carries a version: a change names the one
// it was made on (If-Match), is refused with the current record when someone saved first, and
// bumps it in the transaction of the write, beside the write's audit row. After the commit the
// town's answers of the kinds the write touched are dropped, here and in every other process.

/** The tables whose records the desk versions (migrations 009 and 014 gave them `version`). */
export type VersionedTable =
  | 'categories'
  | 'subcategories'
  | 'cards'
  | 'events'
  | 'notifications'
  | 'recycling_zones'
  | 'report_types'
  | 'notices'
  | 'waste_kinds'

/** A record as the desk reads it: whatever it holds, and its version. */
export interface Versioned {
  id: number
  version: number
}

/** The ETag of a record's answer. */
export const versionTag = (version: number) => `"v${version}"`

const IF_MATCH = /^\s*(?:W\/)?"v([1-9][0-9]{0,14})"\s*$/

/** The version a change was made on, from If-Match: 428 without one, 400 when it is no tag of ours. */
export function expectedVersion(request: FastifyRequest): number {
  const header = request.headers['if-match']
  if (header === undefined || header === '') {
    throw new HttpError(428, 'Name the version you changed in If-Match', 'If-Match', {
      extra: { reason: 'required' },
    })
  }
  const match = typeof header === 'string' ? IF_MATCH.exec(header) : null
  if (!match) {
    throw new HttpError(400, 'If-Match is not a version of this record', 'If-Match', {
      extra: { reason: 'format' },
    })
  }
  return Number(match[1])
}

/** Sends a record with its version as the ETag. */
export const sendRecord = (reply: FastifyReply, record: Versioned, status = 200) =>
  reply.code(status).header('etag', versionTag(record.version)).send(record)

/** 412 with the record as it stands, so the desk can show what changed and keep the draft. */
export const staleWrite = (current: Versioned) =>
  new HttpError(412, 'Someone else saved this record first: compare and save again', 'version', {
    extra: { current },
    headers: { etag: versionTag(current.version) },
  })

/** What a write touched: the town, and the kinds of the app's answers that show it. */
export interface Touched {
  town: { id: number; slug: string }
  kinds: readonly AnswerKind[]
}

export interface Audit {
  action: string
  record: string
  changes: Record<string, unknown>
}

export interface ContentWriter {
  /**
   * Creates a record: `insert` writes it (version 1) and answers its id and audit, `read`
   * reads it back in the same transaction.
   */
  create<R extends Versioned>(
    touched: Touched,
    insert: (tx: Sql) => Promise<{ id: number; audit: Audit }>,
    read: (tx: Sql, id: number) => Promise<R | undefined>,
  ): Promise<R>
  /** Makes a change; answers the record as stored. */
  update<R extends Versioned>(touched: Touched, change: Change<R>): Promise<R>
  /** Makes a change whose `apply` deletes the record. */
  remove<R extends Versioned>(touched: Touched, change: Change<R>): Promise<void>
  /** Writes many records at once (an import): `work` answers its result and one audit row. */
  batch<T>(touched: Touched, work: (tx: Sql) => Promise<{ result: T; audit: Audit }>): Promise<T>
}

/**
 * A change to one record of `table` made on version `expected`: `read` gives the record in the
 * town (undefined is a 404), `apply` writes the change and answers its audit.
 */
export interface Change<R extends Versioned> {
  table: VersionedTable
  id: number
  expected: number
  read: (tx: Sql, id: number) => Promise<R | undefined>
  apply: (tx: Sql, current: R) => Promise<Audit>
}

/** Bumps a record's version if it still is `expected`; false when someone came first. */
async function bumpVersion(tx: Sql, table: VersionedTable, id: number, expected: number) {
  // The table name is one of the union's, never the request's.
  const changed = await tx.run(
    `UPDATE ${table} SET version = version + 1 WHERE id = ? AND version = ?`,
    [id, expected],
  )
  return changed === 1
}

/**
 * The record a change was made on, its version bumped: 404 when the town has no such record,
 * 412 with the record as it stands when `expected` is not its version (or stops being it
 * before the bump: the bump's row lock orders two saves of one record).
 */
async function versionToChange<R extends Versioned>(
  tx: Sql,
  { table, id, expected, read }: Change<R>,
): Promise<R> {
  const current = await read(tx, id)
  if (!current) throw notFound('Record')
  if (current.version !== expected || !(await bumpVersion(tx, table, id, expected))) {
    throw staleWrite((await read(tx, id)) ?? current)
  }
  return current
}

/** The desk's content writes for one signed-in request. */
export function contentWriter(app: FastifyInstance, request: FastifyRequest): ContentWriter {
  const session = request.deskSession
  if (!session) throw new HttpError(401, 'Sign in first')
  const actor: Actor = { id: session.account.id, email: session.account.email }

  const audited = async (tx: Sql, townId: number, audit: Audit) =>
    recordAudit(createStaffStore(tx), actor, [townId], { ...audit, at: app.deskNow() })

  const touch = async (touched: Touched) => {
    app.answers.drop(touched.town.slug, touched.kinds)
    await app.db.contentChanged({ town: touched.town.slug, kinds: touched.kinds })
  }

  return {
    async create(touched, insert, read) {
      const record = await app.db.transaction(async (tx) => {
        const { id, audit } = await insert(tx)
        await audited(tx, touched.town.id, audit)
        const stored = await read(tx, id)
        if (!stored) throw new Error(`The new record ${audit.record} cannot be read back`)
        return stored
      })
      await touch(touched)
      return record
    },

    async update(touched, change) {
      const record = await app.db.transaction(async (tx) => {
        const current = await versionToChange(tx, change)
        await audited(tx, touched.town.id, await change.apply(tx, current))
        const stored = await change.read(tx, change.id)
        if (!stored) throw notFound('Record')
        return stored
      })
      await touch(touched)
      return record
    },

    async batch(touched, work) {
      const result = await app.db.transaction(async (tx) => {
        const { result, audit } = await work(tx)
        await audited(tx, touched.town.id, audit)
        return result
      })
      await touch(touched)
      return result
    },

    async remove(touched, change) {
      await app.db.transaction(async (tx) => {
        const current = await versionToChange(tx, change)
        await audited(tx, touched.town.id, await change.apply(tx, current))
      })
      await touch(touched)
    },
  }
}

/** A table of translations: its name, the column naming the record, the translated columns. */
export interface TranslationTable {
  table: string
  owner: string
  columns: readonly string[]
}

/**
 * Writes the English and German texts of one record's translated columns: one row per
 * language that has any, none for a language without. The Italian lives in the record itself.
 */
export async function writeTranslations(
  tx: Sql,
  of: TranslationTable,
  ownerId: number,
  texts: Record<string, Translated | null>,
) {
  await tx.run(`DELETE FROM ${of.table} WHERE ${of.owner} = ?`, [ownerId])
  for (const locale of TRANSLATION_LOCALES) {
    const values = of.columns.map((column) => texts[column]?.[locale] ?? null)
    if (values.every((value) => value === null)) continue
    await tx.run(
      `INSERT INTO ${of.table} (${of.owner}, locale, ${of.columns.join(', ')})
        VALUES (?, ?, ${of.columns.map(() => '?').join(', ')})`,
      [ownerId, locale, ...values],
    )
  }
}

/** The translated texts of records: their Italian (from the record) beside the stored rows. */
export async function readTranslations(
  tx: Sql,
  of: TranslationTable,
  ownerIds: readonly number[],
): Promise<Map<number, Partial<Record<TranslationLocale, Record<string, string | null>>>>> {
  const found = new Map<number, Partial<Record<TranslationLocale, Record<string, string | null>>>>()
  if (ownerIds.length === 0) return found
  const rows = await tx.all<Record<string, unknown>>(
    `SELECT ${of.owner} AS owner, locale, ${of.columns.join(', ')} FROM ${of.table}
      WHERE ${of.owner} IN (${ownerIds.map(() => '?').join(', ')})`,
    ownerIds,
  )
  for (const row of rows) {
    const owner = Number(row.owner)
    const locale = row.locale as ContentLocale
    if (locale === 'it') continue
    const texts: Record<string, string | null> = {}
    for (const column of of.columns) texts[column] = (row[column] as string | null) ?? null
    found.set(owner, { ...found.get(owner), [locale]: texts })
  }
  return found
}

/** One column's text in every language, from the record's Italian and its translations. */
export const translatedOf = (
  italian: string | null,
  translations: Partial<Record<TranslationLocale, Record<string, string | null>>> | undefined,
  column: string,
): Translated => ({
  it: italian ?? '',
  en: translations?.en?.[column] ?? null,
  de: translations?.de?.[column] ?? null,
})
