import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseLocation } from '../src/db/open.js'
import { postgresTool } from '../src/services/backup.js'
import { commandEnv, photoUpload, useTestApp } from './helpers.js'
import { createTestDatabase } from './postgres.js'
import { SERVER_DIR } from './server-process.js'

const test = useTestApp()
const dir = mkdtempSync(join(tmpdir(), 'civora-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The backup command in a process of its own, as an operator runs it; its exit code. */
function command(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

const locationEnv = (location: DatabaseLocation, uploads: string) => ({
  CIVORA_DB: location.path,
  ...(location.url ? { CIVORA_DATABASE_URL: location.url } : {}),
  CIVORA_DATA_DIR: uploads,
})

/** A resident's report with a photo, through the running server; its id. */
async function sendReport(n: number): Promise<number> {
  const upload = await test().app.inject({
    method: 'POST',
    url: '/api/v1/media/upload_api/Report',
    ...photoUpload(),
  })
  expect(upload.statusCode).toBe(201)
  const created = await test().app.inject({
    method: 'POST',
    url: '/api/v1/reports/create',
    payload: {
      town_id: 1,
      content: `Segnalazione ${n}`,
      attachment_id: upload.json<{ id: number }>().id,
    },
  })
  expect(created.statusCode).toBe(201)
  return created.json<{ id: number }>().id
}

describe('a backup taken while the server writes', () => {
  it('restores every report committed before it, each with its photo', async () => {
    const committed: number[] = []
    let writing = true
    let n = 0
    const writes = (async () => {
      while (writing) committed.push(await sendReport(n++))
    })()
    while (committed.length < 5) await new Promise((resolve) => setTimeout(resolve, 10))

    const before = [...committed]
    const to = join(dir, 'backup')
    const taken = await command(['backup', '--to', to], {
      ...commandEnv(test()),
      CIVORA_DATA_DIR: test().uploadsDir,
    })
    const during = committed.length - before.length
    writing = false
    await writes
    expect(taken.code, taken.output).toBe(0)
    // The writes went on while the backup ran.
    expect(during).toBeGreaterThan(0)

    const target = { path: join(dir, 'restored.sqlite'), url: await createTestDatabase() }
    const uploads = join(dir, 'restored-uploads')
    const restored = await command(['restore', '--from', to], locationEnv(target, uploads))
    expect(restored.code, restored.output).toBe(0)

    const db = await openDatabase(target, { listen: false })
    try {
      const rows = await db.all<{ id: number; content: string; stored_name: string }>(
        `SELECT r.id, r.content, u.stored_name FROM reports r
          JOIN uploads u ON u.id = r.attachment_id ORDER BY r.id`,
      )
      const ids = rows.map((row) => row.id)
      for (const id of before) expect(ids).toContain(id)
      // Every report it holds, also those of the writes under way, has its photo.
      const photos = readdirSync(uploads)
      for (const row of rows) {
        expect(photos).toContain(row.stored_name)
        expect(readFileSync(join(uploads, row.stored_name))).toEqual(
          readFileSync(join(test().uploadsDir, row.stored_name)),
        )
      }
      expect(rows.length).toBeGreaterThanOrEqual(before.length)
    } finally {
      await db.close()
    }
  }, 60_000)

  it.each([
    ['into a folder that is not empty', ['backup', '--to', SERVER_DIR]],
    ['from a folder that holds no backup', ['restore', '--from', SERVER_DIR]],
  ])('refuses to back up or restore %s', async (_case, args) => {
    const result = await command(args, {
      ...commandEnv(test()),
      CIVORA_DATA_DIR: test().uploadsDir,
    })
    expect(result.code).toBe(1)
  })
})

describe("pg_dump's and pg_restore's database", () => {
  it.each([
    [
      'postgres://civora:s%40cr%3Ait@db.example:5433/civora',
      'postgres://civora@db.example:5433/civora',
      's@cr:it',
    ],
    [
      'postgres://civora@localhost/civora?sslmode=require',
      'postgres://civora@localhost/civora?sslmode=require',
      undefined,
    ],
    [
      'postgresql:///civora?host=/run/postgresql',
      'postgresql:///civora?host=/run/postgresql',
      undefined,
    ],
  ])('%s keeps its password off the command line', (url, target, password) => {
    const tool = postgresTool(url)
    expect(tool.target).toBe(target)
    expect(tool.env.PGPASSWORD).toBe(password ?? process.env.PGPASSWORD)
  })
})
