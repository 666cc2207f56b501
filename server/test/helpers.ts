import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import type { DatabaseLocation } from '../src/db/open.js'
import { solidImage } from './images.js'
import { createTestDatabase } from './postgres.js'
import { suiteLogger } from './suite-log.js'

/** A Wednesday, 12:00 in Orsaglia: the demo's "today" in tests. */
export const TEST_NOW = new Date('2025-06-11T10:00:00Z')
export const TEST_TODAY = '2025-06-11'

export interface TestApp {
  app: FastifyInstance
  dir: string
  uploadsDir: string
  /** What the app was built with: a restart or a second process uses the same database. */
  options: AppOptions
  /** Where its database is, for a second connection (as another process has). */
  location: DatabaseLocation
  /** Row count of one table. */
  count: (table: string) => Promise<number>
  /** Rows of a query on the app's database, in either dialect. */
  rows: <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => Promise<T[]>
  /** The first column of the first row. */
  value: <T = number>(sql: string, ...params: unknown[]) => Promise<T>
  /** The first column of every row. */
  values: <T = number>(sql: string, ...params: unknown[]) => Promise<T[]>
  /** Files in the uploads folder. */
  uploadedFiles: () => string[]
}

const firstColumn = (row: Record<string, unknown> | undefined) =>
  row === undefined ? undefined : Object.values(row)[0]

export async function createTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'civora-test-'))
  const uploadsDir = options.dataDir ?? join(dir, 'uploads')
  // Under the PostgreSQL run, every app gets a database of its own on the test cluster.
  const databaseUrl = options.databaseUrl ?? (await createTestDatabase())
  const appOptions: AppOptions = {
    dbPath: join(dir, 'test.sqlite'),
    databaseUrl,
    dataDir: uploadsDir,
    seed: true,
    now: TEST_NOW,
    logger: suiteLogger(),
    ...options,
  }
  const app = await buildApp(appOptions)
  const rows = <T>(sql: string, ...params: unknown[]) => app.db.all<T>(sql, params)
  return {
    app,
    dir,
    uploadsDir,
    options: appOptions,
    location: { path: appOptions.dbPath, url: appOptions.databaseUrl },
    count: async (table) =>
      Number(firstColumn(await app.db.one(`SELECT COUNT(*) AS n FROM ${table}`))),
    rows,
    value: async <T>(sql: string, ...params: unknown[]) =>
      firstColumn(await app.db.one(sql, params)) as T,
    values: async <T>(sql: string, ...params: unknown[]) =>
      (await rows<Record<string, unknown>>(sql, ...params)).map(firstColumn) as T[],
    uploadedFiles: () => readdirSync(uploadsDir),
  }
}

export async function closeTestApp(test: TestApp) {
  await test.app.close()
  rmSync(test.dir, { recursive: true, force: true })
}

/** One app on a fresh seeded database for the whole test file. */
export function useTestApp(options: Partial<AppOptions> = {}): () => TestApp {
  let test: TestApp | undefined
  beforeAll(async () => {
    test = await createTestApp(options)
  })
  afterAll(async () => {
    if (test) await closeTestApp(test)
  })
  return () => {
    if (!test) throw new Error('The test app is not ready')
    return test
  }
}

export interface Part {
  name: string
  data: Buffer | string
  filename?: string
  type?: string
}

/** A multipart/form-data body. */
export function multipart(parts: Part[]) {
  const boundary = '----civora-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name}"` +
      (part.filename === undefined ? '' : `; filename="${part.filename}"`)
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (part.type ? `Content-Type: ${part.type}\r\n` : '') +
      '\r\n'
    chunks.push(Buffer.from(head), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A small real picture of each accepted kind. */
export const IMAGES = {
  jpeg: await solidImage('jpeg'),
  png: await solidImage('png'),
  webp: await solidImage('webp'),
}

export const photoUpload = (data: Buffer = IMAGES.jpeg, name = 'files') =>
  multipart([{ name, data, filename: 'blob', type: 'image/jpeg' }])

/** The settings a command (notify, reports) needs to reach the test app's database. */
export const commandEnv = (test: TestApp) => ({
  CIVORA_DB: test.location.path,
  ...(test.location.url ? { CIVORA_DATABASE_URL: test.location.url } : {}),
})

/**
 * A report sent as the app sends it (with a photo when asked), then dated `createdAt`, so that
 * date filters and the order have something to tell apart. Answers its id.
 */
export async function addReport(
  test: TestApp,
  body: Record<string, unknown>,
  createdAt: string,
  photo?: Buffer,
): Promise<number> {
  const { app } = test
  let attachment: number | undefined
  if (photo) {
    const upload = await app.inject({
      method: 'POST',
      url: '/api/v1/media/upload_api/Report',
      ...photoUpload(photo),
    })
    attachment = upload.json<{ id: number }>().id
  }
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/reports/create',
    payload: { ...body, ...(attachment && { attachment_id: attachment }) },
  })
  if (response.statusCode !== 201) throw new Error(`Report: ${response.body}`)
  const { id } = response.json<{ id: number }>()
  await app.db.run('UPDATE reports SET created_at = ? WHERE id = ?', [createdAt, id])
  return id
}

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

/** Another process takes the write lock of `of`'s database for `ms`; resolves once it has. */
export async function holdWriteLock(of: TestApp, ms: number) {
  const holder = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/write-lock-holder.ts', `${ms}`],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, ...commandEnv(of) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const exited = new Promise((resolve) => holder.once('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve())
    holder.once('exit', (code) => reject(new Error(`the lock holder exited (${code})`)))
  })
  return { exited }
}
