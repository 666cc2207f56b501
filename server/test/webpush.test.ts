/*
 * Follows Web Push from the subscribe route to the outgoing request. The first suite starts an app
 * in each case, subscribes over HTTP, publishes through a second database handle, then checks what
 * the faked push services received and which rows remain. The second suite replaces name
 * resolution: a fake lookup feeds the agent, and the outcome is a refusal or the address a socket
 * was about to use. The helpers read the shared `test` variable, so a case must assign it before
 * calling them.
 */
import https from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import { generateVAPIDKeys } from 'web-push'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { pushAgent, RefusedPushAddress, WebPushSender } from '../src/services/webpush.js'
import { closeTestApp, createTestApp, type TestApp } from './helpers.js'
import { browserKeys, fakePushServices } from './push-services.js'

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@civora.example' }

let test: TestApp | undefined
// Spies are restored before the app closes. Clearing `test` keeps a later case that starts no app
// from closing this one a second time.
afterEach(async () => {
  vi.restoreAllMocks()
  if (test) await closeTestApp(test)
  test = undefined
})

/**
 * Hands back the raw response, so callers can check refusals as well as successes. Without a
 * locale the spread adds nothing, and the payload has no `locale` key at all.
 */
async function subscribe(town: string, endpoint: string, locale?: string) {
  return test!.app.inject({
    method: 'POST',
    url: `/api/v1/push/${town}/subscriptions`,
    payload: { endpoint, keys: browserKeys(), ...(locale && { locale }) },
  })
}

/**
 * Writes through its own handle on the app's database, so the app is not called directly. Sending
 * goes on after this returns, which is why callers poll for the requests.
 */
async function publish(town: string, title: string) {
  const db = await openDatabase(test!.location, { listen: false })
  try {
    return await publishNotification(db, { town, title, message: 'Testo' })
  } finally {
    await db.close()
  }
}

/**
 * Covers all towns, in the order the rows were inserted.
 */
const endpoints = () => test!.values<string>('SELECT endpoint FROM push_subscriptions ORDER BY id')

describe('Web Push', () => {
  it("sends a published notification to the town's stored subscriptions, signed and encrypted, and drops the gone ones", async () => {
    test = await createTestApp({ webPush: vapid })
    const key = await test.app.inject({ url: '/api/v1/push/corsaglia/key' })
    expect(key.json()).toEqual({ public_key: vapid.publicKey })

    // Two towns share the host push.one.example but differ in path, so a push sent to the wrong
    // town would show up as /send/v.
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
    // Four subscriptions are stored but three requests are expected: the one of valmora must stay
    // out.
    await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 2000 })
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
    // A row can only be dropped once its service has answered, so the table is polled too. Four
    // rows less the 410 and the 404 leave two.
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
    // A removal that must not happen cannot be waited for, so a wrong one gets 50 ms to show
    // itself before the table is read.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await endpoints()).toEqual(['https://push.busy.example/send/a'])
  })

  // A trailing dot makes a name absolute but leaves it the same host, so `localhost.` has to be
  // refused just like `localhost`.
  it.each([
    ['plain http', 'http://push.example/send/a'],
    ['a local host name with a trailing dot', 'https://localhost./send/a'],
    ['an internal name with a trailing dot', 'https://push.corp.internal./send/a'],
    ['an address inside the network', 'https://10.0.0.7/send/a'],
    ['a local host name', 'https://localhost/send/a'],
    ['another port', 'https://push.example:8443/send/a'],
    ['an internal name', 'https://push.corp.internal/send/a'],
  ])('refuses an endpoint that is %s', async (_case, endpoint) => {
    test = await createTestApp({ webPush: vapid })
    const response = await subscribe('corsaglia', endpoint)
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    // The status may be any from 400 up; the named field shows that the endpoint was the cause.
    expect(response.json()).toMatchObject({ field: 'endpoint' })
    expect(await endpoints()).toEqual([])
  })

  it('stores one subscription per browser and town, however often it subscribes', async () => {
    test = await createTestApp({ webPush: vapid })
    await subscribe('corsaglia', 'https://push.one.example/send/a', 'en')
    // The same endpoint with another locale overwrites the row: `en` then `de` leaves one row with
    // `de`.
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
    // The subject lacks its `mailto:` scheme. Creation rejects, so `test` stays unset and there is
    // nothing to close.
    await expect(
      createTestApp({ webPush: { ...vapid, subject: 'push@civora.example' } }),
    ).rejects.toThrow()
  })
})

/**
 * A resolver that knows a few names and answers as `dns.lookup` does: later, with one address
 * or all of them.
 */
function fakeResolver(names: Record<string, string[]>): LookupFunction {
  return ((
    hostname: string,
    options: { all?: boolean },
    callback: (...answer: unknown[]) => void,
  ) => {
    // `isIP` gives the family, 4 or 6. An unknown name yields an empty list and ends as ENOTFOUND
    // below.
    const addresses = (names[hostname] ?? []).map((address) => ({ address, family: isIP(address) }))
    const [first] = addresses
    // Answering in a later turn leaves time for the socket's `lookup` listener to be attached.
    setImmediate(() => {
      if (!first) {
        callback(
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }),
        )
      } else if (options.all) callback(null, addresses)
      else callback(null, first.address, first.family)
    })
  }) as LookupFunction
}

/**
 * Where a push to `host` through the agent goes: refused, or the address it would connect to
 * (the socket is closed as soon as the name is resolved, so nothing leaves the machine).
 */
function connectThrough(agent: https.Agent, host: string) {
  return new Promise<{ refused: RefusedPushAddress } | { connecting: string }>(
    (resolve, reject) => {
      const request = https.request({ host, path: '/send/a', method: 'POST', agent })
      request.on('socket', (socket) =>
        socket.once('lookup', (error: Error | null, address: string) => {
          // A failed lookup also reaches the request's `error` handler, which settles the promise.
          if (error) return
          resolve({ connecting: address })
          // Resolved first, then destroyed: an error raised by the destroy finds the promise
          // settled and changes nothing.
          request.destroy()
        }),
      )
      // Only a refusal counts as an outcome. Another error, such as ENOTFOUND, rejects and fails
      // the case instead of passing for a refusal.
      request.on('error', (error) =>
        error instanceof RefusedPushAddress ? resolve({ refused: error }) : reject(error),
      )
      request.end()
    },
  )
}

describe('Web Push to a name that resolves inside the network', () => {
  const PUBLIC_V4 = '93.184.215.14'
  const PUBLIC_V6 = '2606:4700:4700::1111'

  it.each([
    ['127.0.0.1.nip.io', ['127.0.0.1'], 'loopback'],
    ['push.ten.example', ['10.1.2.3'], 'private'],
    ['push.172.example', ['172.16.0.5'], 'private'],
    ['push.192.example', ['192.168.1.1'], 'private'],
    ['metadata.example', ['169.254.169.254'], 'linkLocal'],
    ['push.cgnat.example', ['100.64.0.1'], 'carrierGradeNat'],
    ['push.zero.example', ['0.0.0.0'], 'unspecified'],
    ['push.multicast.example', ['224.0.0.1'], 'multicast'],
    ['push.broadcast.example', ['255.255.255.255'], 'broadcast'],
    ['push.reserved.example', ['240.0.0.1'], 'reserved'],
    ['push.v6-loopback.example', ['::1'], 'loopback'],
    ['push.v6-zero.example', ['::'], 'unspecified'],
    ['push.mapped.example', ['::ffff:127.0.0.1'], 'loopback'],
    ['push.mapped-hex.example', ['::ffff:a00:1'], 'private'],
    ['push.compatible.example', ['::127.0.0.1'], 'reserved'],
    ['push.ula.example', ['fd12:3456::1'], 'uniqueLocal'],
    ['push.fc.example', ['fc00::1'], 'uniqueLocal'],
    ['push.link.example', ['fe80::1'], 'linkLocal'],
    ['push.v6-multicast.example', ['ff02::1'], 'multicast'],
    ['push.nat64.example', ['64:ff9b::7f00:1'], 'rfc6052'],
    ['push.docs.example', ['2001:db8::1'], 'reserved'],
    ['localhost.', ['127.0.0.1'], 'loopback'],
    ['push.ten.example.', ['10.0.0.1'], 'private'],
    ['push.mixed.example', [PUBLIC_V4, '10.0.0.2'], 'private'],
    ['push.mixed-v6.example', [PUBLIC_V6, '::1'], 'loopback'],
  ])('refuses %s (%j) before connecting', async (host, addresses, range) => {
    const agent = pushAgent(fakeResolver({ [host]: addresses }))
    const outcome = await connectThrough(agent, host)
    expect(outcome).toEqual({ refused: expect.objectContaining({ range }) })
  })

  // The dotted name shows that a trailing dot alone is no ground for refusal.
  it.each([
    ['push.example', PUBLIC_V4],
    ['push.example.', PUBLIC_V4],
    ['push.v6.example', PUBLIC_V6],
  ])('connects %s to its public address %s', async (host, address) => {
    const outcome = await connectThrough(pushAgent(fakeResolver({ [host]: [address] })), host)
    expect(outcome).toEqual({ connecting: address })
  })

  it('logs a refused send as a failure and keeps the subscription', async () => {
    test = await createTestApp({ webPush: vapid })
    const endpoint = 'https://127.0.0.1.nip.io/send/a'
    // Subscribing succeeds here; the loopback address only comes to light when the name is
    // resolved for sending.
    expect((await subscribe('corsaglia', endpoint)).statusCode).toBe(204)
    const townId = await test.value("SELECT id FROM towns WHERE slug = 'corsaglia'")
    const log = { warn: vi.fn() }
    const agent = pushAgent(fakeResolver({ '127.0.0.1.nip.io': ['127.0.0.1'] }))
    // Built by hand on the app's own store, so that the log and the agent can be replaced while
    // the stored subscription is the real one.
    const sender = new WebPushSender(test.app.pushStore, vapid, log, undefined, agent)

    const result = await sender.deliver({
      id: 1,
      townId,
      text: () => ({ id: 1, title: 'Mercato', message: 'Testo', launch_url: null }),
    })

    // A refusal counts as failed, not removed, so the row must still be there at the end.
    expect(result).toEqual({ sent: 0, removed: 0, failed: 1 })
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ address: '127.0.0.1', range: 'loopback' }),
      'Web Push endpoint refused',
    )
    // The log may name the host's address but not the endpoint's path, which tells one
    // subscription from another.
    expect(JSON.stringify(log.warn.mock.calls)).not.toContain('/send/a')
    expect(await endpoints()).toEqual([endpoint])
  })
})
