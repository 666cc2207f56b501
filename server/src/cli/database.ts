import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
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

/**
 * Runs a command's work on the server's database and closes it: the exit code of the work, or 1
 * with the error's message (a client-side HttpError's as it stands, nothing of the inside else).
 */
export async function onServerDatabase(work: (db: Database) => Promise<number>): Promise<number> {
  const db = await openServerDatabase()
  if (!db) return 1
  try {
    return await work(db)
  } catch (error) {
    console.error((error as Error).message)
    return 1
  } finally {
    await db.close()
  }
}

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options']

/**
 * The command line (a command and options) parsed strictly, or the exit code: 2 with the usage
 * for a wrong option, 0 after printing it for --help.
 */
export function parseCommandLine<const O extends Options>(
  args: string[],
  options: O,
  usage: string,
) {
  let parsed
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: { ...options, help: { type: 'boolean', short: 'h' } } as const,
    })
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`)
    return 2
  }
  if ((parsed.values as { help?: boolean }).help) {
    console.log(usage)
    return 0
  }
  return parsed
}
