/** Values of a statement: by name for "@name" placeholders, in order for "?" ones. */
export type Params = Record<string, unknown> | readonly unknown[]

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

/** The database the server opens: statements, change detection and closing. */
export interface Database extends Sql {
  /** Changes whenever another connection or process changed the content. */
  dataVersion(): number
  /** Tells every other process that content changed (after the write has committed). */
  contentChanged(): Promise<void>
  close(): Promise<void>
}

/**
 * The same statement for PostgreSQL: "@name" and "?" placeholders become "$n". Our statements
 * hold no "@" or "?" inside literals.
 */
export function postgresText(text: string): { text: string; names: string[] | undefined } {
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
  return { text: converted, names: names.length > 0 ? names : undefined }
}
