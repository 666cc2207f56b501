import { execFile } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import type { DatabaseLocation } from '../db/open.js'
import type { Dialect } from '../db/sql.js'

const run = promisify(execFile)

/**
 * The database URL for pg_dump and pg_restore without its password, which goes in their
 * environment instead: a command line is readable by every user of the machine (`ps`).
 */
export function postgresTool(url: string): { target: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const env = { ...process.env }
  if (parsed.password) {
    env.PGPASSWORD = decodeURIComponent(parsed.password)
    parsed.password = ''
  }
  return { target: parsed.toString(), env }
}

/** What a backup folder holds, besides its database file and its uploads folder. */
export interface BackupManifest {
  format: 1
  database: Dialect
  createdAt: string
  uploads: number
}

export const MANIFEST = 'backup.json'
const SQLITE_FILE = 'civora.sqlite'
/** pg_dump's custom format: compressed, and restored table by table by pg_restore. */
const POSTGRES_FILE = 'civora.pgdump'
const UPLOADS = 'uploads'

/** A refusal the command prints as it stands. */
export class BackupRefused extends Error {}

/** The photos of a folder: staged ones (".NAME.part") are not photos yet. */
const photosIn = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : []

function copyPhotos(from: string, to: string): number {
  mkdirSync(to, { recursive: true })
  const names = photosIn(from)
  for (const name of names) copyFileSync(join(from, name), join(to, name))
  return names.length
}

/**
 * Writes a backup of the database and the uploads folder into `to` (a new or empty folder)
 * while the servers run. The database first: every photo of a report it holds was renamed into
 * place before the report's commit, so the copy of the folder made after it has them all.
 */
export async function backup(
  where: DatabaseLocation,
  uploadsDir: string,
  to: string,
): Promise<BackupManifest> {
  if (existsSync(to) && readdirSync(to).length > 0)
    throw new BackupRefused(`${to} is not empty: a backup goes into a new or empty folder`)
  mkdirSync(to, { recursive: true })
  const database: Dialect = where.url ? 'postgres' : 'sqlite'
  if (where.url) {
    // One transaction's snapshot, whatever the servers write meanwhile.
    const { target, env } = postgresTool(where.url)
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', '--file', join(to, POSTGRES_FILE), target],
      {
        env,
      },
    )
  } else {
    if (!existsSync(where.path)) throw new BackupRefused(`No database at ${where.path}`)
    // SQLite's online backup: a consistent copy, page by page, while the server writes.
    const source = new BetterSqlite3(where.path, { fileMustExist: true })
    try {
      await source.backup(join(to, SQLITE_FILE))
    } finally {
      source.close()
    }
  }
  const uploads = copyPhotos(uploadsDir, join(to, UPLOADS))
  const manifest: BackupManifest = {
    format: 1,
    database,
    createdAt: new Date().toISOString(),
    uploads,
  }
  writeFileSync(join(to, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

function readManifest(from: string): BackupManifest {
  let manifest: Partial<BackupManifest>
  try {
    manifest = JSON.parse(readFileSync(join(from, MANIFEST), 'utf8')) as Partial<BackupManifest>
  } catch {
    throw new BackupRefused(`${from} holds no backup (${MANIFEST} missing or unreadable)`)
  }
  if (manifest.format !== 1 || (manifest.database !== 'sqlite' && manifest.database !== 'postgres'))
    throw new BackupRefused(`${from}/${MANIFEST} is not a backup this server reads`)
  return manifest as BackupManifest
}

/**
 * Puts a backup back: the database (with every server stopped) and the photos into the uploads
 * folder. A SQLite backup goes back into a file, a PostgreSQL one into a database.
 */
export async function restore(
  from: string,
  where: DatabaseLocation,
  uploadsDir: string,
): Promise<BackupManifest> {
  const manifest = readManifest(from)
  const target: Dialect = where.url ? 'postgres' : 'sqlite'
  if (manifest.database !== target)
    throw new BackupRefused(
      `${from} is a ${manifest.database} backup, and the database set here is ${target}`,
    )
  if (where.url) {
    const { target, env } = postgresTool(where.url)
    await run(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--single-transaction',
        '--dbname',
        target,
        join(from, POSTGRES_FILE),
      ],
      { env },
    )
  } else {
    const staged = `${where.path}.restoring`
    copyFileSync(join(from, SQLITE_FILE), staged)
    // The old file's log would be replayed onto the restored one.
    for (const suffix of ['-wal', '-shm']) rmSync(where.path + suffix, { force: true })
    renameSync(staged, where.path)
  }
  copyPhotos(join(from, UPLOADS), uploadsDir)
  return manifest
}
