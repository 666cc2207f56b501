import type { FastifyInstance } from 'fastify'
import { createContentStore } from '../db/content-store.js'
import { anyDueNotice, createNoticeStore, dueNotices, type NoticeRow } from '../db/notice-store.js'
import type { Sql } from '../db/sql.js'
import { createStaffStore } from '../db/staff-store.js'
import { HttpError } from '../lib/errors.js'
import { CARD_SECTION } from '../lib/launch-url.js'
import { formMinute, instantOf, localDateTime, storedMinute } from '../lib/time.js'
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
import {
  MAX_MESSAGE_LENGTH,
  MAX_TITLE_LENGTH,
  storeNotification,
  type NotificationInput,
  type NotificationTown,
} from './notifications.js'
import { recordAudit, type Actor } from './staff.js'

// The notices an editor composes: a draft, published at once or at a set time, withdrawn.
// Publishing stores the notification exactly as the `notify` command does (storeNotification),
// so the app's list, the live stream and Web Push all follow from the one row.

export const NOTICE_KINDS: readonly AnswerKind[] = ['notifications']

/** How often the scheduler looks for notices that are due. */
export const NOTICE_POLL_MS = 1000
/** Notices published per look at most; the rest on the next. */
const NOTICES_PER_LOOK = 50

export const SCHEDULER: Actor = { id: null, email: 'scheduler' }

const NOTICE_TEXTS: TranslationTable = {
  table: 'notice_translations',
  owner: 'notice_id',
  columns: ['title', 'message'],
}

export type NoticeState = 'draft' | 'scheduled' | 'published' | 'withdrawn'

export interface DeskNotice {
  id: number
  version: number
  title: Translated
  message: Translated
  card: { id: number; slug: string; name: string } | null
  /** What the phone opens when the notice is tapped, built from the card. */
  launchUrl: string | null
  /** When it is (or was to be) published, the town's local "YYYY-MM-DDTHH:MM"; null for a draft. */
  dueAt: string | null
  state: NoticeState
  /** The town's local time it was published at. */
  publishedAt: string | null
}

/** What a notice's write carries; absent fields keep their values on a change. */
export interface NoticeWrite {
  title?: Translated
  message?: Translated
  cardId?: number | null
  /** The instant to publish at, or null for a draft. */
  dueAt?: Date | null
}

/** "YYYY-MM-DDTHH:MM" in the town's zone, as the instant it names; null when it names none. */
function localMinute(value: unknown, timeZone: string): Date | null {
  const local = storedMinute(value)
  if (local === null) return null
  const instant = instantOf(local, timeZone)
  // A minute the clocks skip in spring does not come back as itself.
  return localDateTime(instant, timeZone) === local ? instant : null
}

const launchUrlOf = (townSlug: string, cardSlug: string | null) =>
  cardSlug === null ? null : `${townSlug}://${CARD_SECTION}/${cardSlug}`

/** Reads a notice's write: a new one needs its title and text; a due time lies ahead. */
export function readNoticeWrite(
  body: unknown,
  creating: boolean,
  town: NotificationTown,
  now: Date,
): NoticeWrite {
  const checks = new Checks()
  const fields = checks.object(body, '', ['title', 'message', 'cardId', 'dueAt'])
  const write: NoticeWrite = {}
  if (creating || fields.title !== undefined) {
    write.title = checks.translated(fields.title, 'title', { max: MAX_TITLE_LENGTH })
  }
  if (creating || fields.message !== undefined) {
    write.message = checks.translated(fields.message, 'message', {
      max: MAX_MESSAGE_LENGTH,
      multiline: true,
    })
  }
  if (fields.cardId !== undefined) {
    write.cardId =
      fields.cardId === null
        ? null
        : checks.integer(fields.cardId, 'cardId', 1, Number.MAX_SAFE_INTEGER)
  }
  if (fields.dueAt === null) write.dueAt = null
  else if (fields.dueAt !== undefined) {
    const instant =
      typeof fields.dueAt === 'string' ? localMinute(fields.dueAt, town.timeZone) : null
    if (!instant) checks.refuse('dueAt', 'format')
    else if (instant.getTime() <= now.getTime()) checks.refuse('dueAt', 'range')
    else write.dueAt = instant
  }
  checks.done()
  return write
}

const stateOf = (row: NoticeRow): NoticeState =>
  row.withdrawn === 1
    ? 'withdrawn'
    : row.notificationId !== null
      ? 'published'
      : row.dueAt !== null
        ? 'scheduled'
        : 'draft'

async function noticesOf(tx: Sql, town: NotificationTown, rows: NoticeRow[]) {
  const texts = await readTranslations(
    tx,
    NOTICE_TEXTS,
    rows.map((row) => row.id),
  )
  return rows.map((row): DeskNotice => ({
    id: row.id,
    version: Number(row.version),
    title: translatedOf(row.title, texts.get(row.id), 'title'),
    message: translatedOf(row.message, texts.get(row.id), 'message'),
    card:
      row.cardId === null
        ? null
        : { id: row.cardId, slug: row.cardSlug ?? '', name: row.cardName ?? '' },
    launchUrl: launchUrlOf(town.slug, row.cardSlug),
    dueAt:
      row.dueAt === null ? null : formMinute(localDateTime(new Date(row.dueAt), town.timeZone)),
    state: stateOf(row),
    publishedAt: row.publishedAt,
  }))
}

export async function deskNotices(tx: Sql, town: NotificationTown) {
  return noticesOf(tx, town, await createNoticeStore(tx).notices(town.id))
}

export async function deskNotice(tx: Sql, town: NotificationTown, id: number) {
  const row = await createNoticeStore(tx).notice({ townId: town.id, id })
  return row ? (await noticesOf(tx, town, [row]))[0] : undefined
}

/** The town's cards a notice may open, by a part of their name. */
export const noticeCards = (tx: Sql, townId: number, search: string) =>
  createNoticeStore(tx).cards({ townId, search: search.trim().slice(0, 80) })

async function ownCard(tx: Sql, townId: number, cardId: number | null | undefined) {
  if (cardId === null || cardId === undefined) return
  if (!(await createNoticeStore(tx).card({ townId, id: cardId }))) throw refuse('cardId', 'unknown')
}

export interface NoticeContext {
  writer: ContentWriter
  touched: Touched
  town: NotificationTown
  now: Date
}

const record = (id: number) => `notice:${id}`

function auditable(write: NoticeWrite) {
  const { dueAt, ...rest } = write
  return dueAt === undefined ? rest : { ...rest, dueAt: dueAt?.toISOString() ?? null }
}

export function createNotice(context: NoticeContext, write: NoticeWrite) {
  const { town } = context
  return context.writer.create(
    context.touched,
    async (tx) => {
      await ownCard(tx, town.id, write.cardId)
      const inserted = await createNoticeStore(tx).insert({
        townId: town.id,
        title: write.title!.it,
        message: write.message!.it,
        cardId: write.cardId ?? null,
        dueAt: write.dueAt?.toISOString() ?? null,
      })
      const id = inserted!.id
      await writeTranslations(tx, NOTICE_TEXTS, id, {
        title: write.title!,
        message: write.message!,
      })
      return {
        id,
        audit: { action: 'notice.create', record: record(id), changes: auditable(write) },
      }
    },
    (tx, id) => deskNotice(tx, town, id),
  )
}

const noticeChange = (
  context: NoticeContext,
  id: number,
  expected: number,
  apply: Change<DeskNotice>['apply'],
): Change<DeskNotice> => ({
  table: 'notices',
  id,
  expected,
  read: (tx, noticeId) => deskNotice(tx, context.town, noticeId),
  apply,
})

/** A published or withdrawn notice is what residents got: it is not rewritten. */
const stillOpen = (notice: DeskNotice) => {
  if (notice.state === 'published' || notice.state === 'withdrawn') {
    throw new HttpError(409, `The notice is ${notice.state} already`, 'state', {
      extra: { reason: notice.state },
    })
  }
}

export function changeNotice(
  context: NoticeContext,
  id: number,
  expected: number,
  write: NoticeWrite,
) {
  return context.writer.update(
    context.touched,
    noticeChange(context, id, expected, async (tx, current) => {
      stillOpen(current)
      await ownCard(tx, context.town.id, write.cardId)
      const title = write.title ?? current.title
      const message = write.message ?? current.message
      await createNoticeStore(tx).update({
        id,
        title: title.it,
        message: message.it,
        cardId: write.cardId === undefined ? (current.card?.id ?? null) : write.cardId,
        dueAt:
          write.dueAt === undefined
            ? current.dueAt && localMinute(current.dueAt, context.town.timeZone)!.toISOString()
            : (write.dueAt?.toISOString() ?? null),
      })
      if (write.title || write.message) {
        await writeTranslations(tx, NOTICE_TEXTS, id, { title, message })
      }
      return { action: 'notice.update', record: record(id), changes: auditable(write) }
    }),
  )
}

/**
 * Publishes a notice in `tx`: the notification stored as the `notify` command stores it, with
 * the launch URL of the card linked (a card hidden since is left out, `dropped` hears of it).
 */
async function publishIn(
  tx: Sql,
  town: NotificationTown,
  notice: DeskNotice,
  now: Date,
  dropped: (cardId: number) => void = () => undefined,
) {
  let launchUrl: string | undefined
  if (notice.card) {
    const card = await createNoticeStore(tx).card({ townId: town.id, id: notice.card.id })
    if (card) launchUrl = launchUrlOf(town.slug, card.slug)!
    else dropped(notice.card.id)
  }
  const input: Omit<NotificationInput, 'town'> = {
    title: notice.title.it,
    message: notice.message.it,
    launchUrl,
    translations: {
      en: { title: notice.title.en ?? undefined, message: notice.message.en ?? undefined },
      de: { title: notice.title.de ?? undefined, message: notice.message.de ?? undefined },
    },
  }
  const notificationId = await storeNotification(tx, town, input, now)
  await createNoticeStore(tx).published({ id: notice.id, notificationId })
  return notificationId
}

/** Publishes a draft or scheduled notice now. */
export function publishNotice(context: NoticeContext, id: number, expected: number) {
  return context.writer.update(
    context.touched,
    noticeChange(context, id, expected, async (tx, current) => {
      stillOpen(current)
      const notificationId = await publishIn(tx, context.town, current, context.now, () => {
        throw refuse('cardId', 'unknown')
      })
      return { action: 'notice.publish', record: record(id), changes: { notificationId } }
    }),
  )
}

/**
 * Withdraws a notice: one not yet published never will be; a published one leaves the app's
 * list (its notification hidden). Phones that were told already keep what they were told.
 */
export function withdrawNotice(context: NoticeContext, id: number, expected: number) {
  return context.writer.update(
    context.touched,
    noticeChange(context, id, expected, async (tx, current) => {
      if (current.state === 'withdrawn') stillOpen(current)
      const store = createNoticeStore(tx)
      const row = await store.notice({ townId: context.town.id, id })
      if (row?.notificationId) await store.hideNotification(row.notificationId)
      await store.withdraw(id)
      return { action: 'notice.withdraw', record: record(id), changes: { was: current.state } }
    }),
  )
}

/**
 * Publishes the notices due by `now`, each in a transaction of its own, once however many
 * processes look at the same time (see dueNotices); answers the slugs of the towns published to.
 */
export async function publishDueNotices(app: FastifyInstance, now: Date): Promise<string[]> {
  const towns = new Set<string>()
  if (!(await anyDueNotice(app.db, now.toISOString()))) return []
  for (let n = 0; n < NOTICES_PER_LOOK; n++) {
    const slug = await app.db.transaction(async (tx) => {
      const [due] = await dueNotices(tx, now.toISOString(), 1)
      if (!due) return undefined
      const town = await createContentStore(tx).townById(due.townId)
      const notice = town && (await deskNotice(tx, town, due.id))
      if (!town || !notice) return undefined
      await tx.run('UPDATE notices SET version = version + 1 WHERE id = ?', [notice.id])
      const notificationId = await publishIn(tx, town, notice, now, (cardId) =>
        app.log.warn({ notice: notice.id, cardId }, 'A due notice published without its card'),
      )
      await recordAudit(createStaffStore(tx), SCHEDULER, [town.id], {
        action: 'notice.publish',
        record: record(notice.id),
        changes: { notificationId, due: true },
        at: now,
      })
      return town.slug
    })
    if (slug === undefined) break
    towns.add(slug)
  }
  for (const town of towns) {
    app.answers.drop(town, NOTICE_KINDS)
    await app.db.contentChanged({ town, kinds: NOTICE_KINDS })
  }
  if (towns.size > 0) await app.db.notificationPublished()
  return [...towns]
}

/** Looks for due notices every NOTICE_POLL_MS on the desk's clock until the server closes. */
export function startNoticeScheduler(app: FastifyInstance, pollMs = NOTICE_POLL_MS) {
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = running
      .then(() => publishDueNotices(app, app.deskNow()))
      .catch((error) => app.log.error(error, 'Publishing due notices failed'))
  }, pollMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
