import { migrate } from './migrate.js'
import { PostgresDatabase } from './postgres.js'
import type { Database } from './sql.js'
import { SqliteDatabase, type SqliteOptions } from './sqlite.js'

export interface DatabaseLocation {
  /** A PostgreSQL address (postgres://…); when given, the file is not used. */
  url?: string
  /** The SQLite file, created when missing. */
  path: string
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  where: DatabaseLocation,
  options: { listen?: boolean } & SqliteOptions = {},
): Promise<Database> {
  const db = where.url
    ? await PostgresDatabase.open(where.url, options)
    : new SqliteDatabase(where.path, options)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
