/*
 * Tests the server's read answers through the whole app: compression, entity tags,
 * `Accept-Encoding` parsing and the limits of the answer cache. Most requests are injected into
 * the app without a network; the header limit test opens a real socket, since it depends on how
 * the server reads raw bytes. The two groups each set up their own app, the second with a small
 * cache and a list of accepted hosts.
 */
import { connect } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { useTestApp } from './helpers.js'

/**
 * An encoding other than br or gzip, including an absent header, leaves the bytes as they are.
 */
const decode = (body: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

/**
 * Covers JSON reads with and without a query, and `/`, which is the HTML page written below.
 */
const READS = [
  '/api/v1/towns/corsaglia',
  '/api/v1/towns/corsaglia?locale=de',
  '/api/v1/cards/corsaglia',
  '/api/v1/events/corsaglia?locale=en',
  '/api/v1/cards/trattoria-del-porto/details',
  '/api/v1/notifications/corsaglia?excluded_notifications=1',
  '/api/v1/events/corsaglia',
  '/',
]

describe('read answers', () => {
  // Runs while the tests are being collected, so the page exists before a test asks the app for
  // it.
  const dist = mkdtempSync(join(tmpdir(), 'civora-dist-'))
  // Big enough to be worth compressing, like the real page.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><div id="app"></div>${' '.repeat(2000)}`)
  const test = useTestApp({ appDist: dist })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  const get = (url: string, headers: Record<string, string> = {}) =>
    test().app.inject({ url, headers })

  it.each(READS)('%s: compressed and plain bytes are the same answer', async (url) => {
    // The uncompressed answer is the reference that each packed one is decoded and compared
    // against.
    const plain = await get(url, { 'accept-encoding': 'identity' })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip']) {
      const packed = await get(url, { 'accept-encoding': encoding })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(decode(packed.rawPayload, encoding).equals(plain.rawPayload)).toBe(true)
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i)
      // The tag names the content, not its encoding, so a client may revalidate with a tag it got
      // under another encoding.
      expect(packed.headers.etag).toBe(plain.headers.etag)
    }
  })

  it.each(READS)('%s: a phone holding the answer gets a 304 and no bytes', async (url) => {
    const first = await get(url, { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('no-cache')
    // Three forms a client may send: the tag as received, the tag within a list, and the tag
    // without its weak `W/` prefix. If-None-Match compares weakly, so all three must match.
    for (const held of [etag, `"other", ${etag}`, etag.replace(/^W\//, '')]) {
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': held })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
    // A tag that does not match must bring the full answer, or the 304s above would prove little.
    expect((await get(url, { 'if-none-match': '"stale"' })).statusCode).toBe(200)
  })

  it('changes its tag when the content changes', async () => {
    const url = '/api/v1/notifications/corsaglia'
    const before = await get(url)
    // As the notify command does: from another connection.
    const db = await openDatabase(test().location, { listen: false })
    await publishNotification(db, {
      town: 'corsaglia',
      title: 'Nuovo',
      message: 'Testo',
    })
    await db.close()
    // The cache asks the database for changes at most every quarter of a second.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Sending the old tag checks both sides of the change: a cache still holding the old answer
    // would reply 304 here.
    const after = await get(url, { 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  // `q=0` refuses an encoding and the highest q wins, so `gzip;q=0.5, br;q=0.9` gives br; `*` also
  // gives br. Unknown, malformed or very long headers must fall back to an uncompressed answer,
  // not an error.
  it.each([
    { accepts: 'br;q=0, gzip', encoding: 'gzip' },
    { accepts: 'gzip;q=0.5, br;q=0.9', encoding: 'br' },
    { accepts: 'gzip;q=0, br;q=0', encoding: undefined },
    { accepts: '*', encoding: 'br' },
    { accepts: 'deflate, compress', encoding: undefined },
    { accepts: ', ;q=, ;;;', encoding: undefined },
    { accepts: 'x'.repeat(12_000), encoding: undefined },
    {
      accepts: Array.from({ length: 500 }, (_, i) => `enc${i};q=0.${i % 9}`).join(', '),
      encoding: undefined,
    },
  ])('reads Accept-Encoding "$accepts" as $encoding', async ({ accepts, encoding }) => {
    const response = await get('/api/v1/cards/corsaglia', { 'accept-encoding': accepts })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // Parsing the decoded body shows that the bytes really are in the encoding the header names.
    expect(JSON.parse(decode(response.rawPayload, encoding).toString())).toBeInstanceOf(Array)
  })
})

describe('memory under hostile requests', () => {
  // Small enough that the requests below would pass it if each port and encoding were kept without
  // limit.
  const CACHE_BYTES = 150_000
  // One host is accepted with a fixed port, the other with any port; the tests below use this
  // difference.
  const test = useTestApp({
    hosts: ['civora.test:8080', 'localhost:*'],
    cacheBytes: CACHE_BYTES,
  })
  const reads = ['/api/v1/towns/corsaglia', '/api/v1/cards/corsaglia', '/api/v1/events/corsaglia']

  it('keeps one answer per read for 30 made-up Host values, answering them 421', async () => {
    const { app } = test()
    // Fills the cache through the accepted host first, so that any growth afterwards comes from
    // the refused ones.
    for (const url of reads) await app.inject({ url, headers: { host: 'civora.test:8080' } })
    const entries = app.answers.size
    for (let i = 0; i < 30; i++) {
      for (const url of reads) {
        const response = await app.inject({ url, headers: { host: `h${i}.evil.test:8080` } })
        expect(response.statusCode).toBe(421)
      }
    }
    // The 90 refused requests must not have added an entry.
    expect(app.answers.size).toBe(entries)
  })

  it('stays within its bytes over 30 ports of an accepted host name, in every encoding', async () => {
    const { app } = test()
    // 30 ports, 3 reads and 3 encodings make 270 requests. The budget is checked after each one,
    // so a brief overshoot between requests would show too.
    for (let port = 9000; port < 9030; port++) {
      for (const url of reads) {
        for (const encoding of ['br', 'gzip', 'identity']) {
          const response = await app.inject({
            url,
            headers: { host: `localhost:${port}`, 'accept-encoding': encoding },
          })
          expect(response.statusCode).toBe(200)
          expect(app.answers.bytes).toBeLessThanOrEqual(CACHE_BYTES)
        }
      }
    }
    // Still serving from memory: the budget holds several answers, not none.
    expect(app.answers.size).toBeGreaterThan(2)
  })

  it('refuses a huge header with 431 and goes on answering', async () => {
    const { app } = test()
    // Port 0 lets the system pick a free port, which is then read back from the address.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    // A raw socket: the server stops reading at its header limit, which an HTTP client takes
    // for a reset before it reads the answer.
    const send = (extra: string) =>
      new Promise<string>((resolve) => {
        // Each call opens its own connection. `Connection: close` in the request makes the server
        // end it, and that end is what resolves the promise.
        const socket = connect(Number(port), '127.0.0.1')
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
        // Without a listener, a reset would be thrown as an uncaught error. `close` still follows
        // it, so the promise resolves with whatever arrived.
        socket.on('error', () => undefined)
        // Only the status line is kept; it is an empty string when nothing came back.
        socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''))
        socket.write(
          `GET /api/v1/towns/corsaglia HTTP/1.1\r\nHost: localhost:${port}\r\n${extra}` +
            'Connection: close\r\n\r\n',
        )
      })
    expect(await send(`X-Filler: ${'a'.repeat(100_000)}\r\n`)).toMatch(/^HTTP\/1\.1 431/)
    // A header a fifth of that size must be refused as well, under a name that real clients send.
    expect(await send(`Cookie: ${'c'.repeat(20_000)}\r\n`)).toMatch(/^HTTP\/1\.1 431/)
    // The same request without the extra header succeeds, so the two refusals were due to size and
    // left the server running.
    expect(await send('')).toMatch(/^HTTP\/1\.1 200/)
  })
})
