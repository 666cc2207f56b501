/*
 * Brings a database's schema up to date from numbered SQL files. loadMigrations reads the files in
 * order, and migrate runs those whose version is not yet in schema_migrations, the table that
 * remembers them between starts.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))
/**
 * Three digits keep the order by name equal to the order by version: 002 comes before 010. Files
 * with other names are passed over.
 */
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort()
    .map((name) => ({
      version: Number(FILE_NAME.exec(name)?.[1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }))
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns their names. */
export function migrate(db: Database, migrations = loadMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  )
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const done: string[] = []
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    // Script and record are stored together: if the script fails, neither stays, the error ends
    // the run, and earlier migrations remain applied.
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    done.push(migration.name)
  }
  return done
}
