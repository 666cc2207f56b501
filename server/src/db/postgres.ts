import pg from 'pg'
import { translateError } from './errors.js'
import { randomUUID } from 'node:crypto'
import {
  bindValues,
  postgresText,
  type ContentChange,
  type Database,
  type Params,
  type Sql,
} from './sql.js'

// Counts and sums come back as 64-bit integers, which pg hands over as text by default; our
// numbers stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

/** The channel on which every process hears that content changed. */
export const CONTENT_CHANNEL = 'civora_content'
/** The channel on which every process hears that a notification was published. */
export const NOTIFICATION_CHANNEL = 'civora_notifications'
/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = 'civora-listener'
/** Pauses between tries to listen again after the connection was lost: doubling, up to this. */
const RELISTEN_FIRST_MS = 50
const RELISTEN_MAX_MS = 2000

type Queryable = Pick<pg.PoolClient, 'query'>

function statements(client: () => Queryable): Omit<Sql, 'transaction'> {
  const converted = new Map<string, ReturnType<typeof postgresText>>()
  const query = async <Row>(text: string, params?: Params) => {
    let statement = converted.get(text)
    if (!statement) {
      statement = postgresText(text)
      converted.set(text, statement)
    }
    const values = bindValues(statement, params)
    try {
      const result = await client().query(statement.text, values)
      return { rows: result.rows as Row[], changes: result.rowCount ?? 0 }
    } catch (error) {
      throw translateError(error)
    }
  }
  return {
    dialect: 'postgres',
    all: async <Row>(text: string, params?: Params) => (await query<Row>(text, params)).rows,
    one: async <Row>(text: string, params?: Params) => (await query<Row>(text, params)).rows[0],
    run: async (text: string, params?: Params) => (await query(text, params)).changes,
  }
}

/**
 * A PostgreSQL server (pg): a pool of connections, and one more that listens for content
 * changes and published notifications of any process, so that every server's answers and
 * streams follow at once. A lost listening connection is opened again, and its listeners told,
 * so that they read what they may have missed.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  private readonly pool: pg.Pool
  private readonly direct: Omit<Sql, 'transaction'>
  private listener: pg.Client | undefined
  private relisten: NodeJS.Timeout | undefined
  private readonly listeners = new Set<() => void>()
  private version = 0
  /** Names this process in the changes it announces, so that it does not hear its own. */
  private readonly instance = randomUUID()

  private constructor(readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 })
    this.direct = statements(() => this.pool)
  }

  static async open(url: string, { listen = true } = {}): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(url)
    if (listen) await db.listen()
    return db
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME })
    client.on('notification', (message) => {
      if (message.channel === NOTIFICATION_CHANNEL) this.tellListeners()
      else if (message.payload !== this.instance) this.version++
    })
    let lost = false
    const onLost = () => {
      if (lost) return
      lost = true
      client.end().catch(() => undefined)
      // One that never listened failed in its connect, whose caller tries again.
      if (this.listener !== client) return
      this.listener = undefined
      // A lost listener could miss a change: answer from the database rather than stale.
      this.version++
      if (!this.closed) this.listenAgain(RELISTEN_FIRST_MS)
    }
    client.on('error', onLost)
    client.on('end', onLost)
    try {
      await client.connect()
      await client.query(`LISTEN ${CONTENT_CHANNEL}; LISTEN ${NOTIFICATION_CHANNEL}`)
    } catch (error) {
      lost = true
      client.end().catch(() => undefined)
      throw error
    }
    if (this.closed) {
      // Closed while this one was connecting: nobody will end it later.
      lost = true
      await client.end().catch(() => undefined)
      return
    }
    this.listener = client
  }

  private listenAgain(pause: number): void {
    clearTimeout(this.relisten)
    this.relisten = setTimeout(() => {
      this.listen().then(
        () => {
          // Whatever was published or changed while nobody listened.
          this.version++
          this.tellListeners()
        },
        () => {
          if (!this.closed) this.listenAgain(Math.min(pause * 2, RELISTEN_MAX_MS))
        },
      )
    }, pause)
  }

  onNotifications(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async notificationPublished() {
    await this.pool.query(`NOTIFY ${NOTIFICATION_CHANNEL}`)
  }

  private tellListeners() {
    for (const listener of this.listeners) listener()
  }

  all<Row>(text: string, params?: Params) {
    return this.direct.all<Row>(text, params)
  }

  one<Row>(text: string, params?: Params) {
    return this.direct.one<Row>(text, params)
  }

  run(text: string, params?: Params) {
    return this.direct.run(text, params)
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const tx: Sql = {
      ...statements(() => client),
      transaction: () => Promise.reject(new Error('Transactions do not nest')),
    }
    try {
      await client.query('BEGIN')
      const value = await work(tx)
      await client.query('COMMIT')
      return value
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      client.release()
    }
  }

  dataVersion() {
    return this.version
  }

  async contentChanged(change?: ContentChange) {
    // A change this process dropped already is news only to the others.
    const payload = change ? this.instance : ''
    await this.pool.query('SELECT pg_notify($1, $2)', [CONTENT_CHANNEL, payload])
  }

  private closed = false

  async close() {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.relisten)
    await this.listener?.end()
    await this.pool.end()
  }
}
