import type { Sql, SqlValue } from './sql.js'

/**
 * What a statement is called with: its values in order, or one object of named values. Each
 * statement names its own (`[slug: string]`, `[CardsPage]`), so a wrong call does not compile;
 * the database layer refuses at run time what slips past (see bindValues).
 */
export type Args = readonly SqlValue[] | readonly [object]

const paramsOf = (args: Args) =>
  args.length === 1 &&
  typeof args[0] === 'object' &&
  args[0] !== null &&
  !(args[0] instanceof Uint8Array)
    ? (args[0] as Record<string, unknown>)
    : (args as readonly SqlValue[])

/** Typed statements on one database (or one transaction). */
export function statements(db: Sql) {
  return {
    one:
      <Row, A extends Args = []>(text: string) =>
      (...args: A) =>
        db.one<Row>(text, paramsOf(args)),
    all:
      <Row, A extends Args = []>(text: string) =>
      (...args: A) =>
        db.all<Row>(text, paramsOf(args)),
    /** Resolves with the number of rows changed. */
    run:
      <A extends Args = []>(text: string) =>
      (...args: A) =>
        db.run(text, paramsOf(args)),
  }
}
