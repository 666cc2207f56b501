import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TlsFiles } from './app.js'

/** The repository's root folder (this file is server/src/config.ts). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * A path from the environment: relative paths are taken from the folder the command was
 * started in (npm moves into the workspace, INIT_CWD keeps the original one).
 */
export function pathFromEnv(value: string | undefined, fallback: string): string {
  if (!value) return fallback
  if (isAbsolute(value)) return value
  return resolve(process.env.INIT_CWD ?? process.cwd(), value)
}

export const DEFAULT_DB_PATH = join(REPO_ROOT, 'server', 'var', 'civora.sqlite')
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'server', 'var', 'uploads')
export const DEFAULT_APP_DIST = join(REPO_ROOT, 'app', 'dist')
export const DEFAULT_DESK_DIST = join(REPO_ROOT, 'desk', 'dist')
/** The map's glyphs, made once from the app's typeface. */
export const DEFAULT_MAP_FONTS = join(REPO_ROOT, 'server', 'var', 'map-fonts')

export const dbPathFromEnv = () => pathFromEnv(process.env.CIVORA_DB, DEFAULT_DB_PATH)

/** The database the commands and the server use: PostgreSQL when CIVORA_DATABASE_URL is set. */
export const databaseFromEnv = () => ({
  url: process.env.CIVORA_DATABASE_URL || undefined,
  path: dbPathFromEnv(),
})

/**
 * The certificate and key files for HTTPS, read at start; both or neither, since one without
 * the other is a mistake worth stopping for rather than a silent fall back to plain HTTP.
 */
export function tlsFromEnv(env: NodeJS.ProcessEnv = process.env): TlsFiles | undefined {
  const certPath = env.CIVORA_TLS_CERT
  const keyPath = env.CIVORA_TLS_KEY
  if (!certPath && !keyPath) return undefined
  if (!certPath || !keyPath) {
    throw new Error('HTTPS needs CIVORA_TLS_CERT and CIVORA_TLS_KEY together')
  }
  const read = (name: string, path: string) => {
    try {
      return readFileSync(pathFromEnv(path, path))
    } catch (error) {
      throw new Error(`${name} cannot be read: ${(error as Error).message}`)
    }
  }
  return { cert: read('CIVORA_TLS_CERT', certPath), key: read('CIVORA_TLS_KEY', keyPath) }
}
