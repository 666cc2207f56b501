// What the database layer throws, in its own words: services catch these, never a driver's codes.

/** A statement called with values that do not fit its placeholders; a fault of the caller. */
export class StatementError extends Error {
  override readonly name = 'StatementError'
}

/** A write broke a unique key (another row holds the value). */
export class UniqueViolation extends Error {
  override readonly name = 'UniqueViolation'

  constructor(cause: unknown) {
    super('A unique key was violated', { cause })
  }
}

/** Another process held the write lock for longer than a write waits. */
export class DatabaseBusy extends Error {
  override readonly name = 'DatabaseBusy'

  constructor(waitedMs: number) {
    super(`The database stayed locked by another writer for ${waitedMs} ms`)
  }
}

const UNIQUE_CODES = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'])

/** The driver's error as ours, when we have a word for it. */
export function translateError(error: unknown): unknown {
  const code = typeof error === 'object' && error !== null && (error as { code?: unknown }).code
  return typeof code === 'string' && UNIQUE_CODES.has(code) ? new UniqueViolation(error) : error
}
