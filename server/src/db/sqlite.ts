import BetterSqlite3, { type Statement } from 'better-sqlite3'
import { translateError } from './errors.js'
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

/** The embedded database file (better-sqlite3): statements run at once, on this thread. */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  readonly raw: BetterSqlite3.Database
  private readonly statements = new Map<string, Prepared>()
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
