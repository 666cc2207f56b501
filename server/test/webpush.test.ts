/*
 * Runs Web Push from subscription to delivery against a real app and database, with only the
 * outgoing HTTPS call faked. Subscriptions go in through the app's own endpoint, while
 * notifications are published over a second database connection, so the app has to pick them up by
 * itself. Delivery therefore finishes some time after publish returns, and the tests poll for its
 * effects. Tests that send install the fake before they publish, and the hook after each test
 * removes it and closes the app.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import https from 'node:https'
import { generateVAPIDKeys } from 'web-push'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { closeTestApp, createTestApp, type TestApp } from './helpers.js'

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@civora.example' }

/** A browser's subscription: a real P-256 key and secret, so the library really encrypts. */
function browserKeys() {
  // prime256v1 is OpenSSL's name for P-256. The private half is dropped after the call, so tests
  // can check that a body was sent but cannot decrypt it.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
}

interface Sent {
  host: string
  path: string
  headers: Record<string, string>
  bodyBytes: number
}

/**
 * Fakes the push services at the library's HTTP call: every request is recorded and answered
 * with the status its host is given (201 unless told otherwise).
 */
function fakePushServices(statusByHost: Record<string, number>) {
  const sent: Sent[] = []
  // Replaces the property on the shared https module object, so a library calling https.request in
  // this process reaches the fake too.
  vi.spyOn(https, 'request').mockImplementation(((
    options: https.RequestOptions,
    onResponse: (res: EventEmitter & { statusCode: number; headers: object }) => void,
  ) => {
    const request = new EventEmitter() as EventEmitter & { write(b: Buffer): void; end(): void }
    let bodyBytes = 0
    // Only the length is added up; the encrypted content itself is not kept.
    request.write = (body) => (bodyBytes += body.length)
    request.end = () => {
      sent.push({
        host: String(options.hostname),
        path: String(options.path),
        headers: options.headers as Record<string, string>,
        bodyBytes,
      })
      const response = Object.assign(new EventEmitter(), {
        statusCode: statusByHost[String(options.hostname)] ?? 201,
        headers: {},
      })
      // The response is handed over first and 'end' follows on a later turn, so listeners attached
      // in the callback are in place when it fires. No 'data' event is emitted, which makes the
      // body empty.
      onResponse(response)
      setImmediate(() => response.emit('end'))
    }
    return request
  }) as unknown as typeof https.request)
  return sent
}

let test: TestApp | undefined
// Clearing the variable keeps a test that creates no app from closing the previous one a second
// time.
afterEach(async () => {
  vi.restoreAllMocks()
  if (test) await closeTestApp(test)
  test = undefined
})

async function subscribe(town: string, endpoint: string, locale?: string) {
  // Each call generates fresh keys, so subscribing the same endpoint twice sends different ones.
  // Without a locale the field is left out of the payload altogether.
  return test!.app.inject({
    method: 'POST',
    url: `/api/v1/push/${town}/subscriptions`,
    payload: { endpoint, keys: browserKeys(), ...(locale && { locale }) },
  })
}

async function publish(town: string, title: string) {
  const db = await openDatabase(test!.location, { listen: false })
  try {
    // The await matters: without it, finally would close the connection while the publish is still
    // running.
    return await publishNotification(db, { town, title, message: 'Testo' })
  } finally {
    await db.close()
  }
}

const endpoints = () => test!.values<string>('SELECT endpoint FROM push_subscriptions ORDER BY id')

describe('Web Push', () => {
  it("sends a published notification to the town's stored subscriptions, signed and encrypted, and drops the gone ones", async () => {
    test = await createTestApp({ webPush: vapid })
    const key = await test.app.inject({ url: '/api/v1/push/corsaglia/key' })
    expect(key.json()).toEqual({ public_key: vapid.publicKey })

    for (const [town, endpoint] of [
      ['corsaglia', 'https://push.one.example/send/a'],
      ['corsaglia', 'https://push.gone.example/send/b'],
      ['corsaglia', 'https://push.expired.example/send/c'],
      ['valmora', 'https://push.one.example/send/v'],
    ] as const) {
      expect((await subscribe(town, endpoint)).statusCode).toBe(204)
    }
    const sent = fakePushServices({ 'push.gone.example': 410, 'push.expired.example': 404 })

    await publish('corsaglia', 'Lungolago chiuso')
    // Three of the four subscriptions belong to corsaglia; a fourth request would mean valmora was
    // notified as well.
    await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 2000 })
    // Sorted because the order in which the subscriptions are served is not part of the check.
    expect(sent.map((request) => `${request.host}${request.path}`).sort()).toEqual([
      'push.expired.example/send/c',
      'push.gone.example/send/b',
      'push.one.example/send/a',
    ])
    for (const request of sent) {
      expect(request.headers.Authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=/)
      expect(request.headers['Content-Encoding']).toBe('aes128gcm')
      expect(request.bodyBytes).toBeGreaterThan(0)
    }
    // Rows are removed only after the push service has answered, so this polls too. The 410 and
    // 404 endpoints disappear, while the one answered 201 and valmora's, which was never
    // contacted, remain.
    await vi.waitFor(async () =>
      expect(await endpoints()).toEqual([
        'https://push.one.example/send/a',
        'https://push.one.example/send/v',
      ]),
    )
  })

  it('keeps a subscription whose push service failed for another reason', async () => {
    test = await createTestApp({ webPush: vapid })
    await subscribe('corsaglia', 'https://push.busy.example/send/a')
    const sent = fakePushServices({ 'push.busy.example': 503 })
    await publish('corsaglia', 'Mercato')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // A deletion that must not happen cannot be polled for, so the app gets 50 ms in which a wrong
    // one would show up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await endpoints()).toEqual(['https://push.busy.example/send/a'])
  })

  it.each([
    ['plain http', 'http://push.example/send/a'],
    ['an address inside the network', 'https://10.0.0.7/send/a'],
    ['a local host name', 'https://localhost/send/a'],
    ['another port', 'https://push.example:8443/send/a'],
    ['an internal name', 'https://push.corp.internal/send/a'],
  ])('refuses an endpoint that is %s', async (_case, endpoint) => {
    test = await createTestApp({ webPush: vapid })
    const response = await subscribe('corsaglia', endpoint)
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // The status check accepts any error, so the field is what ties the refusal to the endpoint.
    expect(response.json()).toMatchObject({ field: 'endpoint' })
    expect(await endpoints()).toEqual([])
  })

  it('stores one subscription per browser and town, however often it subscribes', async () => {
    test = await createTestApp({ webPush: vapid })
    await subscribe('corsaglia', 'https://push.one.example/send/a', 'en')
    // The second call updates the existing row, so the locale goes from 'en' to 'de' and the count
    // stays at one.
    await subscribe('corsaglia', 'https://push.one.example/send/a', 'de')
    expect(await test.rows('SELECT endpoint, locale FROM push_subscriptions')).toEqual([
      { endpoint: 'https://push.one.example/send/a', locale: 'de' },
    ])
  })

  it('says it is not set up when the server has no VAPID keys', async () => {
    test = await createTestApp()
    const key = await test.app.inject({ url: '/api/v1/push/corsaglia/key' })
    expect(key.json()).toEqual({ public_key: null })
    expect((await subscribe('corsaglia', 'https://push.one.example/send/a')).statusCode).toBe(404)
  })

  it('refuses to start with unusable VAPID settings', async () => {
    await expect(
      createTestApp({ webPush: { ...vapid, subject: 'push@civora.example' } }),
    ).rejects.toThrow()
  })
})
