import BetterSqlite3, { type Statement } from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import { DatabaseBusy, translateError } from './errors.js'
import {
  bindValues,
  postgresText,
  type Database,
  type Params,
  type Placeholders,
  type Sql,
} from './sql.js'

interface Prepared {
  statement: Statement
  placeholders: Placeholders
}

/** How long a write waits, by default, for another process (notify, reports) to commit. */
export const WRITE_WAIT_MS = 5000
/** The longest pause between two tries for the write lock. */
const MAX_RETRY_PAUSE_MS = 20

const isBusy = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')

/** How often the file is looked at for a notification another process (notify) published. */
export const NOTIFICATION_WATCH_MS = 50

export interface SqliteOptions {
  /** How long a write waits for another process's write lock before DatabaseBusy. */
  writeWaitMs?: number
  /** How often the data version is read for other processes' publishes (default 50 ms). */
  watchMs?: number
}

/**
 * The embedded database file (better-sqlite3): statements run at once, on this thread. Readers
 * never wait for writers (WAL). A write that finds the file locked by another process does not
 * wait inside SQLite, which would hold the event loop and every other request: it gives up at
 * once and tries again after a pause, up to `writeWaitMs` in all.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  readonly raw: BetterSqlite3.Database
  private readonly statements = new Map<string, Prepared>()
  private readonly version: Statement
  /** Transactions one after the other; writes outside one wait for it to end. */
  private queue: Promise<unknown> = Promise.resolve()
  private inTransaction = false
  private readonly writeWaitMs: number
  private readonly watchMs: number
  private readonly listeners = new Set<() => void>()
  private watch: NodeJS.Timeout | undefined

  constructor(path: string, options: SqliteOptions = {}) {
    this.writeWaitMs = options.writeWaitMs ?? WRITE_WAIT_MS
    this.watchMs = options.watchMs ?? NOTIFICATION_WATCH_MS
    // Opening may wait in SQLite for a process that is creating the file: nothing runs yet.
    this.raw = new BetterSqlite3(path, { timeout: this.writeWaitMs })
    this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('busy_timeout = 0')
    this.version = this.raw.prepare('PRAGMA data_version').pluck()
  }

  /**
   * Runs `attempt` until it is not refused for a lock another process holds (the notify and
   * reports commands write while the server runs), pausing between tries off the event loop.
   */
  private async whenUnlocked<T>(attempt: () => T | Promise<T>): Promise<T> {
    const deadline = Date.now() + this.writeWaitMs
    for (let pause = 1; ; pause = Math.min(pause * 2, MAX_RETRY_PAUSE_MS)) {
      try {
        return await attempt()
      } catch (error) {
        if (!isBusy(error)) throw error
        if (Date.now() >= deadline) throw new DatabaseBusy(this.writeWaitMs)
      }
      await sleep(Math.min(pause, Math.max(1, deadline - Date.now())))
    }
  }

  /** Runs `use` on the prepared statement with its checked values. */
  private execute<T>(
    text: string,
    params: Params | undefined,
    use: (statement: Statement, values: unknown[]) => T,
  ): T {
    let prepared = this.statements.get(text)
    if (!prepared) {
      prepared = { statement: this.raw.prepare(text), placeholders: postgresText(text) }
      this.statements.set(text, prepared)
    }
    const values = bindValues(prepared.placeholders, params)
    // better-sqlite3 binds "@name" placeholders from one object.
    const bound = prepared.placeholders.names ? [params] : values
    try {
      return use(prepared.statement, bound)
    } catch (error) {
      throw translateError(error)
    }
  }

  /** Statements, without the transaction lock: the view a transaction's work runs on. */
  private readonly direct: Sql = {
    dialect: 'sqlite',
    all: async <Row>(text: string, params?: Params) =>
      this.execute(text, params, (statement, values) => statement.all(...values) as Row[]),
    one: async <Row>(text: string, params?: Params) =>
      this.execute(
        text,
        params,
        (statement, values) => statement.get(...values) as Row | undefined,
      ),
    run: async (text: string, params?: Params) =>
      this.execute(text, params, (statement, values) => statement.run(...values).changes),
    transaction: () => Promise.reject(new Error('Transactions do not nest')),
  }

  // One statement outside a transaction: a write may find the file locked (and a read, rarely,
  // while another process checkpoints).
  all<Row>(text: string, params?: Params) {
    return this.whenUnlocked(() => this.direct.all<Row>(text, params))
  }

  one<Row>(text: string, params?: Params) {
    return this.whenUnlocked(() => this.direct.one<Row>(text, params))
  }

  async run(text: string, params?: Params) {
    // A write from another request must not land inside (or be rolled back with) a transaction.
    while (this.inTransaction) await this.queue.catch(() => undefined)
    return this.whenUnlocked(() => this.direct.run(text, params))
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = this.queue
      .catch(() => undefined)
      .then(async () => {
        this.inTransaction = true
        try {
          // Takes the write lock at once, so that the work never finds it taken half-way.
          await this.whenUnlocked(() => this.raw.exec('BEGIN IMMEDIATE'))
        } catch (error) {
          this.inTransaction = false
          throw error
        }
        try {
          const value = await work(this.direct)
          this.raw.exec('COMMIT')
          return value
        } catch (error) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          throw error
        } finally {
          this.inTransaction = false
        }
      })
    this.queue = result
    return result
  }

  dataVersion() {
    return this.version.get() as number
  }

  /** Other connections see a commit in their data version. */
  async contentChanged() {}

  /**
   * This process's publishes reach the listeners at once, in process. The file has no channel
   * between processes: while anyone listens, its data version (a cheap read, answered from the
   * write-ahead log's shared index) tells of another process's commit.
   */
  onNotifications(listener: () => void): () => void {
    this.listeners.add(listener)
    if (!this.watch) {
      let version = this.dataVersion()
      this.watch = setInterval(() => {
        if (!this.raw.open) return
        const now = this.dataVersion()
        if (now === version) return
        version = now
        this.tellListeners()
      }, this.watchMs)
      this.watch.unref()
    }
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size > 0) return
      clearInterval(this.watch)
      this.watch = undefined
    }
  }

  async notificationPublished() {
    this.tellListeners()
  }

  private tellListeners() {
    for (const listener of this.listeners) listener()
  }

  async close() {
    clearInterval(this.watch)
    this.watch = undefined
    await this.queue.catch(() => undefined)
    if (this.raw.open) this.raw.close()
  }
}
