/*
 * Checks the limits on public writes per client address and kind, then the refusal of requests
 * while the event loop lags. Requests are injected with a chosen peer address, so no network is
 * involved. The tests of the first group share one app whose counts carry over from test to test,
 * so they must not reuse an address for the same kind of write. Apps made through `appWith` are
 * gathered in one list and closed after the last test.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LimitedWrite, WriteLimits } from '../src/plugins/limits.js'
import { closeTestApp, createTestApp, photoUpload, type TestApp } from './helpers.js'

/**
 * A limit of 0 switches the limit off for that kind. Tests spread this and set only the kinds they
 * mean to limit.
 */
const NONE: WriteLimits = { photos: 0, reports: 0, visits: 0, subscriptions: 0 }
const LIMIT = 2

/**
 * Tests below pick the report by index 1 and the visit by index 2, so the order matters.
 */
const WRITES: [LimitedWrite, InjectOptions][] = [
  ['photos', { method: 'POST', url: '/api/v1/media/upload_api/Report', ...photoUpload() }],
  [
    'reports',
    { method: 'POST', url: '/api/v1/reports/create', payload: { town_id: 1, content: 'x' } },
  ],
  ['visits', { method: 'POST', url: '/api/v1/cards/museo-del-lago/visit' }],
  [
    'subscriptions',
    {
      method: 'POST',
      url: '/api/v1/push/corsaglia/subscriptions',
      payload: { endpoint: 'https://push.example/x', keys: { p256dh: 'a', auth: 'b' } },
    },
  ],
]

const apps: TestApp[] = []
// Closing here rather than in each test also covers the apps of tests that failed halfway.
afterAll(() => Promise.all(apps.map(closeTestApp)))

async function appWith(options: Parameters<typeof createTestApp>[0]) {
  const test = await createTestApp(options)
  apps.push(test)
  return test
}

const from = (address: string, request: InjectOptions): InjectOptions => ({
  ...request,
  remoteAddress: address,
})

describe('public writes per client address', () => {
  let test: TestApp
  beforeAll(async () => {
    test = await appWith({
      writeLimits: { photos: LIMIT, reports: LIMIT, visits: LIMIT, subscriptions: LIMIT },
      trustProxy: ['10.9.9.9'],
    })
  })

  it.each(WRITES)(
    '%s: past the limit a 429 with Retry-After, storing nothing; another address goes on',
    async (kind, request) => {
      const reports = await test.count('reports')
      const statuses: number[] = []
      for (let i = 0; i < LIMIT; i++)
        statuses.push((await test.app.inject(from('10.0.0.1', request))).statusCode)
      // The kinds succeed with different codes, 201 for a report and 204 for a visit, so the
      // shared test asks only that none is a 429.
      expect(statuses).not.toContain(429)
      const refused = await test.app.inject(from('10.0.0.1', request))
      expect(refused.statusCode).toBe(429)
      const wait = Number(refused.headers['retry-after'])
      // A missing header becomes NaN, which fails this comparison too.
      expect(wait).toBeGreaterThan(0)
      expect(wait).toBeLessThanOrEqual(60)
      expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' })
      // Reports grow by the two accepted sends and not by the third. For the other kinds the
      // number of reports must not move.
      expect(await test.count('reports')).toBe(reports + (kind === 'reports' ? LIMIT : 0))
      // Same kind of write, right after the refusal: were the count shared between addresses, this
      // would be a 429 as well.
      expect((await test.app.inject(from('10.0.0.2', request))).statusCode).not.toBe(429)
    },
  )

  it('counts the client a trusted balancer names, not the balancer', async () => {
    const [, visit] = WRITES[2]!
    // The peer is the balancer each time, and only the forwarded client changes. Four visits come
    // through it with a limit of 2, so the last one passes only if the clients are counted apart.
    const through = (client: string) =>
      test.app.inject({
        ...from('10.9.9.9', visit),
        headers: { 'x-forwarded-for': client },
      })
    for (let i = 0; i < LIMIT; i++) expect((await through('192.0.2.1')).statusCode).toBe(204)
    expect((await through('192.0.2.1')).statusCode).toBe(429)
    expect((await through('192.0.2.2')).statusCode).toBe(204)
    // An untrusted peer's claim is ignored: it is counted as itself.
    const claim = { ...from('10.0.0.3', visit), headers: { 'x-forwarded-for': '192.0.2.9' } }
    for (let i = 0; i < LIMIT; i++) await test.app.inject(claim)
    expect((await test.app.inject(claim)).statusCode).toBe(429)
  })

  it('leaves the reads and a kind set to 0 alone', async () => {
    const open = await appWith({ writeLimits: { ...NONE, visits: LIMIT } })
    // Four rounds, twice the limit set for visits, show that this limit does not spill over to
    // reports or reads.
    for (let i = 0; i < 2 * LIMIT; i++) {
      const [, reports] = WRITES[1]!
      expect((await open.app.inject(from('10.0.0.1', reports))).statusCode).toBe(201)
      expect(
        (await open.app.inject(from('10.0.0.1', { url: '/api/v1/towns/corsaglia' }))).statusCode,
      ).toBe(200)
    }
  })
})

describe.runIf(process.env.CIVORA_TEST_DIALECT === 'postgres')(
  'public writes on several processes',
  () => {
    it('are counted together by every process on the database', async () => {
      const limits = { ...NONE, reports: LIMIT }
      const first = await appWith({ writeLimits: limits })
      // The same database under a second app, each with its own memory. One report through each
      // uses up the limit of 2, so both must refuse the next one, though each has accepted only
      // one itself.
      const second = await appWith({ writeLimits: limits, databaseUrl: first.options.databaseUrl })
      const [, reports] = WRITES[1]!
      expect((await first.app.inject(from('10.0.0.1', reports))).statusCode).toBe(201)
      expect((await second.app.inject(from('10.0.0.1', reports))).statusCode).toBe(201)
      expect((await first.app.inject(from('10.0.0.1', reports))).statusCode).toBe(429)
      expect((await second.app.inject(from('10.0.0.1', reports))).statusCode).toBe(429)
    })
  },
)

describe('a process whose event loop lags', () => {
  it('answers 503 with Retry-After until it catches up', async () => {
    const test = await appWith({ maxEventLoopDelayMs: 100 })
    expect((await test.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    // Busy in 200 ms turns for longer than two one-second samples: each turn is a delay.
    for (let turn = 0; turn < 12; turn++) {
      // The empty loop holds the thread on purpose: an awaited timer would leave the event loop
      // free and cause no delay. Twelve turns of 200 ms make about 2.4 seconds, each turn twice
      // the 100 ms allowed.
      const until = Date.now() + 200
      while (Date.now() < until);
      // Gives the loop a turn between the busy stretches, so that the delay can be measured at
      // all.
      await new Promise((resolve) => setImmediate(resolve))
    }
    const refused = await test.app.inject({ url: '/api/v1/towns/corsaglia' })
    expect(refused.statusCode).toBe(503)
    expect(refused.headers['retry-after']).toBe('2')
    expect(refused.json()).toMatchObject({ statusCode: 503, message: expect.any(String) })
    // Alive all the same; only the balancer's question, /readyz, is turned away.
    expect((await test.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await test.app.inject({ url: '/readyz' })).statusCode).toBe(503)
    // Idle for longer than two one-second samples, so that the measured delay can fall again.
    await new Promise((resolve) => setTimeout(resolve, 2200))
    expect((await test.app.inject({ url: '/api/v1/towns/corsaglia' })).statusCode).toBe(200)
  })
})
