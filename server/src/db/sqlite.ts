import BetterSqlite3, { type Statement } from 'better-sqlite3'
import type { Database, Params, Sql } from './sql.js'

/** The embedded database file (better-sqlite3): statements run at once, on this thread. */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  readonly raw: BetterSqlite3.Database
  private readonly statements = new Map<string, Statement>()
  private readonly version: Statement
  /** Transactions one after the other; writes outside one wait for it to end. */
  private queue: Promise<unknown> = Promise.resolve()
  private inTransaction = false

  constructor(path: string) {
    this.raw = new BetterSqlite3(path)
    this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    // The notify and reports commands write from other processes while the server runs.
    this.raw.pragma('busy_timeout = 5000')
    this.version = this.raw.prepare('PRAGMA data_version').pluck()
  }

  private statement(text: string): Statement {
    let statement = this.statements.get(text)
    if (!statement) {
      statement = this.raw.prepare(text)
      this.statements.set(text, statement)
    }
    return statement
  }

  private bind(params: Params | undefined): unknown[] {
    if (params === undefined) return []
    return Array.isArray(params) ? params : [params]
  }

  /** Statements, without the transaction lock: the view a transaction's work runs on. */
  private readonly direct: Sql = {
    dialect: 'sqlite',
    all: async <Row>(text: string, params?: Params) =>
      this.statement(text).all(...this.bind(params)) as Row[],
    one: async <Row>(text: string, params?: Params) =>
      this.statement(text).get(...this.bind(params)) as Row | undefined,
    run: async (text: string, params?: Params) =>
      this.statement(text).run(...this.bind(params)).changes,
    transaction: () => Promise.reject(new Error('Transactions do not nest')),
  }

  all<Row>(text: string, params?: Params) {
    return this.direct.all<Row>(text, params)
  }

  one<Row>(text: string, params?: Params) {
    return this.direct.one<Row>(text, params)
  }

  async run(text: string, params?: Params) {
    // A write from another request must not land inside (or be rolled back with) a transaction.
    while (this.inTransaction) await this.queue.catch(() => undefined)
    return this.direct.run(text, params)
  }

  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = this.queue
      .catch(() => undefined)
      .then(async () => {
        this.inTransaction = true
        this.raw.exec('BEGIN IMMEDIATE')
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

  async close() {
    await this.queue.catch(() => undefined)
    if (this.raw.open) this.raw.close()
  }
}
