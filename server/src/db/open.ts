import Database from 'better-sqlite3'
import { migrate } from './migrate.js'

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // The notify command writes from another process while the server runs.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
