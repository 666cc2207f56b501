/*
 * Starts real server processes, sends them SIGTERM and watches how they end: streams, open writes,
 * new connections and exit code. `server` gives each test its own directory and database,
 * `slowReport` holds a write open half-sent, and `refused` waits until the port is closed. The
 * order of the steps in each test matters, because it shows what the server still does while
 * something else is pending. The stored reports are counted only after the process has exited.
 */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseLocation } from '../src/db/open.js'
import { STREAM_HANDOVER_RETRY_MS } from '../src/services/streams.js'
import { createTestDatabase } from './postgres.js'
import { startServer, type ServerProcess } from './server-process.js'
import { SseClient } from './sse.js'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * The caller's settings are spread last, so they win over the ones set here. The database address
 * is passed on only when `createTestDatabase` gives one; the file path is set either way.
 */
async function server(
  env: Record<string, string> = {},
): Promise<ServerProcess & { location: DatabaseLocation }> {
  const dir = mkdtempSync(join(tmpdir(), 'civora-stop-'))
  dirs.push(dir)
  const location = { path: join(dir, 'stop.sqlite'), url: await createTestDatabase() }
  const started = await startServer({
    CIVORA_DB: location.path,
    CIVORA_DATA_DIR: join(dir, 'uploads'),
    CIVORA_APP_DIST: join(dir, 'no-app'),
    ...(location.url ? { CIVORA_DATABASE_URL: location.url } : {}),
    ...env,
  })
  return { ...started, location }
}

/**
 * A report the server has begun to read (it answered 100 Continue to its head) with half of its
 * body: the rest is sent when `finish` is called.
 */
async function slowReport(url: string, content: string) {
  const body = Buffer.from(JSON.stringify({ town_id: 1, content }))
  // The head declares the length of the whole body, so after the first half the server still has
  // to wait for the rest.
  const req = request(`${url}/api/v1/reports/create`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': body.length,
      expect: '100-continue',
    },
  })
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
  })
  // Marks a rejection as handled, since the connection may break before the test awaits `status`.
  // The promise returned below still rejects for whoever awaits it.
  status.catch(() => undefined)
  // Sends the head alone; the first half of the body waits for the server's 100 Continue.
  req.flushHeaders()
  await new Promise((resolve) => req.once('continue', resolve))
  const half = Math.floor(body.length / 2)
  await new Promise<void>((resolve, reject) =>
    req.write(body.subarray(0, half), (error) => (error ? reject(error) : resolve())),
  )
  return { status, finish: () => req.end(body.subarray(half)) }
}

/** Resolves once nothing listens at `url` any more. */
async function refused(url: string, timeoutMs = 6000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(500) })
    } catch (error) {
      // `fetch` wraps the system's error in `cause`. Only a refused connection proves that the
      // port is closed: a timeout or a reset leads to another try until the deadline.
      if (((error as Error).cause as { code?: string })?.code === 'ECONNREFUSED') return
    }
    if (Date.now() > deadline) throw new Error(`${url} still takes connections`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const reportsWith = async (location: DatabaseLocation, content: string) => {
  const db = await openDatabase(location, { listen: false })
  try {
    // A driver may give a count as text, so it is turned into a number. Without a row this is NaN,
    // which equals no expected count.
    return Number(
      (
        await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE content = ?', [
          content,
        ])
      )?.n,
    )
  } finally {
    await db.close()
  }
}

describe('a server process told to stop (SIGTERM)', () => {
  it('takes no new connection, sends its streams elsewhere, finishes the write under way and exits 0', async () => {
    const { url, child, exited, location } = await server()
    const stream = await SseClient.connect(`${url}/api/v1/notifications/corsaglia/stream`)
    await stream.ready(10_000)
    const content = 'Scritta durante lo spegnimento'
    const write = await slowReport(url, content)
    const signalled = Date.now()
    child.kill('SIGTERM')

    // The stream ends and the port closes while the report is still half-sent, so neither waits
    // for the write.
    await stream.ended
    expect(stream.retry).toBe(STREAM_HANDOVER_RETRY_MS)
    await refused(url)
    write.finish()
    expect(await write.status).toBe(201)
    expect(await exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(10_000)
    // Exactly 1: the late half was stored, and stored once.
    expect(await reportsWith(location, content)).toBe(1)
  }, 20_000)

  it('exits within 10 s even while a request never finishes', async () => {
    const { url, child, exited } = await server()
    const write = await slowReport(url, 'Mai finita')
    const signalled = Date.now()
    child.kill('SIGTERM')
    await refused(url)
    // `finish` is never called, so the server gives up on the request: the exit code is 1, and the
    // client's side of the request fails.
    expect(await exited).toBe(1)
    expect(Date.now() - signalled).toBeLessThan(10_000)
    await expect(write.status).rejects.toThrow()
  }, 20_000)

  it('first tells the balancer, through /readyz, and serves on for CIVORA_STOP_DRAIN_MS', async () => {
    const { url, child, exited } = await server({ CIVORA_STOP_DRAIN_MS: '3000' })
    const signalled = Date.now()
    child.kill('SIGTERM')
    // 2500 ms stays inside the 3000 ms of draining, so the loop stops asking before the port is
    // due to close.
    const deadline = Date.now() + 2500
    let ready = await fetch(`${url}/readyz`)
    while (ready.status === 200 && Date.now() < deadline) ready = await fetch(`${url}/readyz`)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toEqual({ status: 'not ready', failed: ['stopping'] })
    // Not ready only turns the balancer away: requests that still arrive are answered.
    expect((await fetch(`${url}/api/v1/towns/corsaglia`)).status).toBe(200)
    await refused(url)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(3000)
    expect(await exited).toBe(0)
  }, 20_000)
})
