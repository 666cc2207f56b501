import { existsSync } from 'node:fs'
import { databaseFromEnv } from '../config.js'
import { openDatabase } from '../db/open.js'
import type { Database } from '../db/sql.js'

export const DATABASE_USAGE = `The database is CIVORA_DATABASE_URL (PostgreSQL) or else CIVORA_DB (default
server/var/civora.sqlite).`

/**
 * The database the server made, for a command; undefined (with the reason printed) when the
 * SQLite file is missing, since opening it would make an empty one that knows no town.
 */
export async function openServerDatabase(): Promise<Database | undefined> {
  const where = databaseFromEnv()
  if (!where.url && !existsSync(where.path)) {
    console.error(
      `No database at ${where.path}: start the server once (npm start) or set CIVORA_DB.`,
    )
    return undefined
  }
  return openDatabase(where, { listen: false })
}
