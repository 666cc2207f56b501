import { StatementError } from './errors.js'

/** A value a statement binds: the same kinds on both databases. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** Values of a statement: by name for "@name" placeholders, in order for "?" ones. */
export type Params = Readonly<Record<string, unknown>> | readonly unknown[]

export type Dialect = 'sqlite' | 'postgres'

/** Statements on one database, in either dialect; SQL is written once, with placeholders. */
export interface Sql {
  readonly dialect: Dialect
  all<Row>(text: string, params?: Params): Promise<Row[]>
  one<Row>(text: string, params?: Params): Promise<Row | undefined>
  /** Runs a write; resolves with the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>
  /** Runs `work` in one transaction: all of it is stored, or none. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
}

/** What a write touched: a town (its slug) and the kinds of the app's answers that show it. */
export interface ContentChange {
  town: string
  kinds: readonly string[]
}

/** The database the server opens: statements, change detection and closing. */
export interface Database extends Sql {
  /** Changes whenever another connection or process changed the content. */
  dataVersion(): number
  /**
   * Tells every other process that content changed (after the write has committed). A change
   * that names its town and kinds was dropped from this process's answers already: only the
   * others hear of it.
   */
  contentChanged(change?: ContentChange): Promise<void>
  /**
   * Calls `listener` whenever a notification may have been published, by this process or by
   * another, and once more when the channel that tells of them is back after a loss (something
   * may have been missed). Returns the function that stops it.
   */
  onNotifications(listener: () => void): () => void
  /** Tells every listening process that a notification was published (after it committed). */
  notificationPublished(): Promise<void>
  close(): Promise<void>
}

/** The placeholders of a statement: "@name" ones (each name once, in order) or "?" ones. */
export interface Placeholders {
  names: readonly string[] | undefined
  positional: number
}

/**
 * The same statement for PostgreSQL: "@name" and "?" placeholders become "$n". Our statements
 * hold no "@" or "?" inside literals.
 */
export function postgresText(text: string): { text: string } & Placeholders {
  const names: string[] = []
  let positional = 0
  const converted = text.replace(/@([a-zA-Z_]\w*)|\?/g, (match, name: string | undefined) => {
    if (name === undefined) return `$${++positional}`
    const index = names.indexOf(name)
    if (index >= 0) return `$${index + 1}`
    names.push(name)
    return `$${names.length}`
  })
  if (names.length > 0 && positional > 0) throw new Error('A statement mixes "@name" and "?"')
  return { text: converted, names: names.length > 0 ? names : undefined, positional }
}

const isValue = (value: unknown): boolean =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'bigint' ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  value instanceof Uint8Array

const describe = (value: unknown) =>
  value === undefined ? 'undefined' : typeof value === 'object' ? 'an object' : typeof value

/**
 * The statement's values in placeholder order, or a StatementError. Both databases check here,
 * so they refuse the same mistakes: a missing or unknown name (PostgreSQL would bind null, SQLite
 * ignore it), the wrong number of values, and anything but text, numbers, null and bytes (a
 * boolean or an object would be turned into text by one driver and refused by the other).
 */
export function bindValues(statement: Placeholders, params: Params | undefined): unknown[] {
  const { names, positional } = statement
  let values: readonly unknown[]
  if (names) {
    if (params === undefined || Array.isArray(params)) {
      throw new StatementError(`The statement takes named values (${names.join(', ')})`)
    }
    const given = params as Readonly<Record<string, unknown>>
    const unknown = Object.keys(given).filter((key) => !names.includes(key))
    if (unknown.length > 0) throw new StatementError(`Unknown named values: ${unknown.join(', ')}`)
    const missing = names.filter((name) => given[name] === undefined)
    if (missing.length > 0) throw new StatementError(`Missing named values: ${missing.join(', ')}`)
    values = names.map((name) => given[name])
  } else {
    const list = params ?? []
    if (!Array.isArray(list)) throw new StatementError('The statement takes values in order')
    if (list.length !== positional) {
      throw new StatementError(`The statement takes ${positional} values, not ${list.length}`)
    }
    values = list
  }
  values.forEach((value, index) => {
    if (!isValue(value)) {
      const what = names ? `"${names[index]}"` : `${index + 1}`
      throw new StatementError(`Value ${what} is ${describe(value)}, not text, a number or null`)
    }
  })
  return values as unknown[]
}
