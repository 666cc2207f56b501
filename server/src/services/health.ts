import { randomUUID } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Migration } from '../db/migrate.js'
import type { Sql } from '../db/sql.js'
import { PARTIAL_SUFFIX } from './uploads.js'

export type ReadinessCheck = 'database' | 'migrations' | 'uploads'

/** A check that did not pass, with a short reason (for the log: it may name paths). */
export interface FailedCheck {
  check: ReadinessCheck
  error: string
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Whether this process can serve: its database answers, holds every migration this code knows,
 * and the uploads folder takes a new file. Answers the checks that failed (none: ready); the
 * migrations are not asked about a database that does not answer.
 */
export async function readiness(
  db: Sql,
  migrations: readonly Migration[],
  uploadsDir: string,
): Promise<FailedCheck[]> {
  const run = async (check: ReadinessCheck, work: () => Promise<void>) => {
    try {
      await work()
      return undefined
    } catch (error) {
      return { check, error: reason(error) }
    }
  }
  const database = async () => {
    const unreachable = await run('database', async () => {
      await db.one('SELECT 1 AS one')
    })
    if (unreachable) return [unreachable]
    const behind = await run('migrations', async () => {
      const rows = await db.all<{ version: number }>('SELECT version FROM schema_migrations')
      const applied = new Set(rows.map((row) => Number(row.version)))
      const missing = migrations.filter((migration) => !applied.has(migration.version))
      if (missing.length > 0)
        throw new Error(`Not applied: ${missing.map((m) => m.name).join(', ')}`)
    })
    return behind ? [behind] : []
  }
  const uploads = run('uploads', async () => {
    // Named as a photo on its way in, so that a sweep removes one a crash left behind.
    const probe = join(uploadsDir, `.ready-${randomUUID()}${PARTIAL_SUFFIX}`)
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 })
    await rm(probe, { force: true })
  })
  const [inDatabase, inUploads] = await Promise.all([database(), uploads])
  return inUploads ? [...inDatabase, inUploads] : inDatabase
}
