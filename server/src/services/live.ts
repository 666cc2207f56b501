import type { NotificationTextRow, LiveNotificationRow, PushStore } from '../db/push-store.js'
import type { Database } from '../db/sql.js'
import type { Locale } from '../lib/locale.js'

/** After a look at the database failed, the next one is tried this much later. */
export const LIVE_RETRY_MS = 1000
/** Rows read per look; a burst larger than this is read over the next looks. */
const BATCH = 200
/** A reconnecting client gets at most this many of the notifications it missed. */
export const MAX_MISSED = 50

/** A notification as the stream and Web Push send it, in one language. */
export interface LiveText {
  id: number
  title: string
  message: string
  launch_url: string | null
}

export interface Published {
  id: number
  townId: number
  text(locale: Locale): LiveText
}

function published(rows: LiveNotificationRow[], texts: NotificationTextRow[]): Published[] {
  return rows.map((row) => ({
    id: row.id,
    townId: row.townId,
    text(locale) {
      const own = texts.find((t) => t.notificationId === row.id && t.locale === locale)
      return {
        id: row.id,
        title: own?.title ?? row.title,
        message: own?.message ?? row.message,
        launch_url: row.launchUrl,
      }
    },
  }))
}

/**
 * Notifications as they are published, whichever process wrote them: each time the database
 * says one may have been published (`onNotifications`: PostgreSQL's NOTIFY, or this process's
 * own publish on SQLite), the feed reads what came after the last id it handed out and hands
 * each new notification, once and in id order, to every `onPublished` callback (the open
 * streams, Web Push). Its looks at the database run one after the other, so that a stream
 * joining with what it missed (`resume`) never falls between a read and its delivery.
 */
export class LiveFeed {
  private cursor = 0
  private unsubscribe: (() => void) | undefined
  private retry: NodeJS.Timeout | undefined
  private turn: Promise<unknown> = Promise.resolve()
  /** A look waiting for its turn: further signals meanwhile are answered by it. */
  private queued: Promise<void> | undefined
  private readonly callbacks: ((notification: Published) => void)[] = []

  constructor(
    private readonly db: Pick<Database, 'onNotifications'>,
    private readonly store: PushStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The id of the newest notification handed out; everything up to it has been delivered. */
  get lastId(): number {
    return this.cursor
  }

  /** Starts after the newest notification stored now. */
  async start(): Promise<void> {
    if (this.unsubscribe) return
    // Listening first: a signal during the first read queues a look after it.
    this.unsubscribe = this.db.onNotifications(() => void this.check())
    this.cursor = await this.serial(() => this.store.lastNotificationId())
  }

  stop(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
    clearTimeout(this.retry)
  }

  onPublished(callback: (notification: Published) => void): void {
    this.callbacks.push(callback)
  }

  /**
   * Hands `join` the town's notifications after `afterId` that were already handed out (at most
   * the newest MAX_MISSED, oldest first) and the newest id handed out, between two looks at the
   * database: a stream that joins the callbacks' audience in `join` gets no notification twice
   * and misses none.
   */
  resume(
    townId: number,
    afterId: number,
    join: (missed: Published[], upTo: number) => void,
  ): Promise<void> {
    return this.serial(async () => {
      const upTo = this.cursor
      if (afterId >= upTo) return join([], upTo)
      const rows = await this.store.townNotificationsBetween(townId, afterId, upTo, MAX_MISSED)
      const texts = await this.store.translations(rows.map((row) => row.id))
      join(published(rows, texts), upTo)
    })
  }

  /**
   * One look at the database after the one under way, if any (it may have read before the
   * signal's notification committed); hands out what is new.
   */
  check(): Promise<void> {
    this.queued ??= this.serial(() => {
      this.queued = undefined
      return this.look()
    }).catch((error: unknown) => {
      this.onError(error)
      // Nothing else would ask again until the next publish.
      clearTimeout(this.retry)
      if (this.unsubscribe) this.retry = setTimeout(() => void this.check(), LIVE_RETRY_MS)
    })
    return this.queued
  }

  private async look(): Promise<void> {
    let rows: LiveNotificationRow[]
    do {
      rows = await this.store.notificationsAfter(this.cursor, BATCH)
      const last = rows.at(-1)
      if (!last) break
      const texts = await this.store.translations(rows.map((row) => row.id))
      // The cursor moves and the callbacks hear of the rows in one go.
      this.cursor = last.id
      for (const notification of published(rows, texts)) this.deliver(notification)
    } while (rows.length === BATCH)
  }

  /** Runs `work` after every earlier look at the database. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work)
    this.turn = result.catch(() => undefined)
    return result
  }

  private deliver(notification: Published): void {
    for (const callback of this.callbacks) {
      try {
        callback(notification)
      } catch (error) {
        this.onError(error)
      }
    }
  }
}
