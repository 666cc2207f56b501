/*
 * Runs two real server processes on one shared database and checks that a client can't tell which
 * of them answered. `beforeAll` picks the database, starts both processes and keeps them in
 * `servers`, where `read` finds them by index. The tests then compare their answers, write from
 * the test's own process through the services, and count visits sent to both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { createTestDatabase } from './postgres.js'
import { startServer, type ServerProcess } from './server-process.js'

const PUBLIC_URL = 'https://civora.example'

// Both databases: one SQLite file or one PostgreSQL database shared by two processes.
describe('two server processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'civora-two-'))
  const servers: ServerProcess[] = []
  let location: { path: string; url?: string }

  beforeAll(async () => {
    const url = await createTestDatabase()
    location = { path: join(dir, 'shared.sqlite'), url }
    // The PostgreSQL address is added only when there is one, so under SQLite the key is absent
    // rather than undefined.
    const env = {
      CIVORA_DB: location.path,
      CIVORA_DATA_DIR: join(dir, 'uploads'),
      CIVORA_APP_DIST: join(dir, 'no-app'),
      CIVORA_PUBLIC_URL: PUBLIC_URL,
      ...(url ? { CIVORA_DATABASE_URL: url } : {}),
    }
    // Started together: both find an empty database and only one may write the demo.
    servers.push(...(await Promise.all([startServer(env), startServer(env)])))
  }, 60_000)

  afterAll(() => {
    for (const { child } of servers) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  })

  const read = async (server: number, path: string) => {
    const response = await fetch(`${servers[server]!.url}/api/v1${path}`)
    return { status: response.status, body: await response.text() }
  }

  it.each([
    '/towns/corsaglia',
    '/towns/valmora?locale=en',
    '/cards/corsaglia',
    '/events/corsaglia?locale=de',
    '/notifications/corsaglia',
    '/cards/trattoria-del-porto/details',
  ])('answer %s alike', async (path) => {
    const [first, second] = await Promise.all([read(0, path), read(1, path)])
    expect(first.status).toBe(200)
    expect(second).toEqual(first)
  })

  it('both list a notification published from a third process at once', async () => {
    // Both servers answer the list once before the new row exists, so a list either of them kept
    // from that read would show up as stale below.
    await Promise.all([read(0, '/notifications/corsaglia'), read(1, '/notifications/corsaglia')])
    const db = await openDatabase(location, { listen: false })
    await publishNotification(db, { town: 'corsaglia', title: 'Per tutti', message: 'Ovunque' })
    await db.close()
    // The write came from outside both servers, so they get 300 ms to notice it.
    await new Promise((resolve) => setTimeout(resolve, 300))
    for (const server of [0, 1]) {
      const { body } = await read(server, '/notifications/corsaglia')
      expect((JSON.parse(body) as { title: string }[])[0]?.title).toBe('Per tutti')
    }
  })

  it('both count visits into the same total', async () => {
    // Server 0 takes two visits and server 1 takes one, so separate counts would give 2 and 1
    // instead of the shared 3.
    for (const server of [0, 1, 0]) {
      const response = await fetch(`${servers[server]!.url}/api/v1/cards/museo-del-lago/visit`, {
        method: 'POST',
      })
      expect(response.status).toBe(204)
    }
    const [first, second] = await Promise.all([
      read(0, '/cards/museo-del-lago/visits'),
      read(1, '/cards/museo-del-lago/visits'),
    ])
    expect(JSON.parse(first.body)).toEqual({ slug: 'museo-del-lago', visits: 3 })
    expect(second).toEqual(first)
  })
})
