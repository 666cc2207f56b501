/*
 * Runs the app behind a certificate made for the occasion and talks to it over HTTP/2 and
 * HTTP/1.1. One HTTP/2 session is opened before the cases and shared by them, so they also show
 * that requests, an upload and a live stream can follow one another on a single connection. A
 * second suite checks how the certificate settings are read from environment variables, including
 * incomplete ones.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request as http1Request } from 'node:https'
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tlsFromEnv } from '../src/config.js'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { photoUpload, useTestApp } from './helpers.js'

const pem = await generate([{ name: 'commonName', value: 'localhost' }], {
  keyType: 'ec',
  notAfterDate: new Date(Date.now() + 2 * 24 * 3600 * 1000),
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
})

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

describe('the server over HTTPS', () => {
  const test = useTestApp({ tls: { cert: pem.cert, key: pem.private } })
  let base = ''
  let session: ClientHttp2Session

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; listen returns the full address with the port
    // chosen.
    base = await test().app.listen({ host: '127.0.0.1', port: 0 })
    // The client trusts exactly this certificate: a broken handshake fails the test.
    session = connect(base, { ca: pem.cert })
  })
  // The session is still unset if listening failed in beforeAll.
  afterAll(() => session?.close())

  // Sends one request as a new stream on the shared session and collects the whole answer. It
  // resolves when the answer ends, so it does not suit a response that stays open.
  function h2(path: string, headers: Record<string, string> = {}, body?: Buffer) {
    return new Promise<Answer>((resolve, reject) => {
      // Without a body the sending side is closed at once; with one it stays open until
      // stream.end(body) below.
      const stream = session.request({ ':path': path, ...headers }, { endStream: !body })
      const chunks: Buffer[] = []
      let head: Answer['headers'] = {}
      stream.on('response', (received) => (head = received))
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      // HTTP/2 has no status line: the status arrives as the ':status' entry among the headers.
      stream.on('end', () =>
        resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) }),
      )
      stream.on('error', reject)
      if (body) stream.end(body)
    })
  }

  it('answers HTTP/2 with the same headers, compression and picture addresses as HTTP/1.1', async () => {
    const answer = await h2('/api/v1/towns/corsaglia', { 'accept-encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'")
    // Node's HTTP/2 client hands over the body as sent, so it has to be decompressed here.
    const town = JSON.parse(brotliDecompressSync(answer.body).toString()) as {
      medias: { sizes: { filename: string } }[]
    }
    // The pictures are addressed over the protocol and host the phone used.
    expect(town.medias[0]?.sizes.filename).toBe(`${base}/media/towns/corsaglia-1.png`)
  })

  it('takes a photo upload over HTTP/2', async () => {
    const { payload, headers } = photoUpload()
    // The method travels as a header too; Node sends GET when none is given.
    const answer = await h2(
      '/api/v1/media/upload_api/Report',
      { [constants.HTTP2_HEADER_METHOD]: 'POST', ...headers },
      payload,
    )
    expect(answer.status).toBe(201)
    // The exact count holds because no earlier case of this suite uploads.
    expect(test().uploadedFiles()).toHaveLength(1)
  })

  it('keeps a live stream on one HTTP/2 connection and forgets it when the app closes it', async () => {
    const hub = test().app.streams
    // Opened by hand rather than through h2, which would wait for an end that does not come.
    const stream = session.request({ ':path': '/api/v1/notifications/corsaglia/stream' })
    let text = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => (text += chunk))
    // Waiting for the first text ensures the stream is registered before anything is published.
    await expect.poll(() => text).toContain('retry: ')
    expect(hub.size).toBe(1)

    // A separate database handle on the same location, so the app has to pick up the notification
    // without being called directly.
    const db = await openDatabase(test().location, { listen: false })
    await publishNotification(db, { town: 'corsaglia', title: 'Lungolago', message: 'Chiuso' })
    await db.close()
    await expect.poll(() => text).toContain('"title":"Lungolago"')

    // The connection lives on for the app's other requests; only the stream ends.
    stream.close()
    // The server hears of the closed stream a little later, hence the polling.
    await expect.poll(() => hub.size).toBe(0)
    expect((await h2('/api/v1/towns/corsaglia')).status).toBe(200)
  })

  it('still answers a client that only speaks HTTP/1.1', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The https module speaks only HTTP/1.1, so this request tests the fallback on the same
      // port.
      const req = http1Request(`${base}/api/v1/towns/corsaglia`, { ca: pem.cert }, (res) => {
        // Discards the body; an unread response would hold on to its connection.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(200)
  })
})

describe('the HTTPS settings', () => {
  // The files are written while the suite is collected, since the rows below need their paths.
  const dir = mkdtempSync(join(tmpdir(), 'civora-tls-'))
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  writeFileSync(cert, pem.cert)
  writeFileSync(key, pem.private)

  it.each([
    ['neither', {}, undefined],
    ['only the certificate', { CIVORA_TLS_CERT: cert }, 'together'],
    ['only the key', { CIVORA_TLS_KEY: key }, 'together'],
    ['a missing file', { CIVORA_TLS_CERT: cert, CIVORA_TLS_KEY: join(dir, 'none') }, 'KEY cannot'],
  ])('with %s set: no HTTPS, or a stop with a reason', (_case, env, error) => {
    // The third column is a piece of the expected message; undefined stands for settings that
    // simply leave HTTPS off.
    if (error) expect(() => tlsFromEnv(env)).toThrow(error)
    else expect(tlsFromEnv(env)).toBeUndefined()
  })

  it('reads both files when both are set', () => {
    const files = tlsFromEnv({ CIVORA_TLS_CERT: cert, CIVORA_TLS_KEY: key })
    // The result holds the contents of the files, not their paths.
    expect(files?.cert.toString()).toBe(pem.cert)
    expect(files?.key.toString()).toBe(pem.private)
  })
})
