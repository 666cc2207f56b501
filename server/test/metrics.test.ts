/*
 * Sends known traffic to a test app and checks how the figures on its separate metrics port move.
 * `scrape` fetches that page and parses it into samples, and `value` adds up those that match.
 * Counters are compared before and after the traffic, so earlier requests do not disturb the
 * result. All tests share one app, and the last one relies on the traffic of those before it when
 * it checks that no label holds request data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { useTestApp } from './helpers.js'
import { browserKeys, fakePushServices } from './push-services.js'
import { SseClient } from './sse.js'

// An app build, so that a path no route takes would get the app's page.
const dist = mkdtempSync(join(tmpdir(), 'civora-dist-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))
afterEach(() => vi.restoreAllMocks())

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@civora.example' }
/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide; `scrape` asks the
 * app which one it got.
 */
const test = useTestApp({ appDist: dist, webPush: vapid, metrics: { port: 0 } })

/**
 * Five times six characters plus two make 32 hex digits. The value is fixed and distinctive so
 * that the last test can search the metrics for it.
 */
const DEVICE = 'c0ffee'.repeat(5) + '00'
const CARD = 'grand-hotel-orsaglia'
const REPORT_TEXT = 'Buca profonda davanti al civico 12'

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

async function scrape(): Promise<{ text: string; samples: Sample[] }> {
  // The metrics have a listener of their own, which `app.inject` does not reach, so this is a real
  // HTTP request.
  const { port } = test().app.metrics!.address()
  const response = await fetch(`http://127.0.0.1:${port}/metrics`)
  expect(response.status).toBe(200)
  const text = await response.text()
  const samples = text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Takes a line such as `requests_total{method="GET"} 3` apart into name, label text and
      // number; the braces are optional.
      const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line)
      // Throwing on an unknown line keeps a format change from passing as a missing sample.
      if (!match) throw new Error(`Not a sample: ${line}`)
      // The pattern lets a label value contain escaped quotes and backslashes, and leaves the
      // escapes as they stand.
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
      )
      return { name: match[1]!, labels, value: Number(match[3]) }
    })
  return { text, samples }
}

/**
 * Labels that are not asked for are ignored and their series summed: one route with two statuses
 * counts as one total. No match gives 0, so a series that first appears during the test can still
 * be compared with its state before.
 */
const value = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples
    .filter((s) => s.name === name)
    .filter((s) => Object.entries(labels).every(([key, v]) => s.labels[key] === v))
    .reduce((sum, s) => sum + s.value, 0)

describe('metrics', () => {
  it('counts requests per route pattern, cache hits and misses, reports, streams and pushes', async () => {
    const { app } = test()
    const before = (await scrape()).samples
    // A histogram's `_count` sample grows by one for each observation, here each request.
    const requests = (route: string, status: string, samples: Sample[]) =>
      value(samples, 'civora_http_request_duration_seconds_count', { route, method: 'GET', status })

    // The first of the three fills the answer cache and the other two are hits. The card below is
    // a second miss, which makes the two hits and two misses expected further down.
    for (let i = 0; i < 3; i++) await app.inject({ url: '/api/v1/towns/corsaglia' })
    await app.inject({ url: `/api/v1/cards/${CARD}/details` })
    await app.inject({ url: '/api/v1/no-such-thing' })
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/reports/create',
      headers: { 'civora-device': DEVICE },
      payload: { town_id: 1, content: REPORT_TEXT },
    })
    expect(created.statusCode).toBe(201)
    for (const endpoint of ['https://push.one.example/a', 'https://push.down.example/b']) {
      const subscribed = await app.inject({
        method: 'POST',
        url: '/api/v1/push/corsaglia/subscriptions',
        payload: { endpoint, keys: browserKeys() },
      })
      expect(subscribed.statusCode).toBe(204)
    }
    fakePushServices({ 'push.down.example': 500 })
    // Waiting for the send to finish means both outcomes are counted before the next scrape: one
    // delivery accepted, one refused with a 500.
    await app.webPush!.sender.sendTo(await app.pushStore.subscriptions(1), () => '{}')

    // The stream needs a connection that stays open, so the app listens on a real port here.
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const stream = await SseClient.connect(`${base}/api/v1/notifications/corsaglia/stream`)
    // Without this wait the scrape could run before the server has counted the stream as open. For
    // the same reason the stream is closed only after the scrape.
    await stream.ready()
    const after = (await scrape()).samples
    stream.close()

    const moved = (name: string, labels?: Record<string, string>) =>
      value(after, name, labels) - value(before, name, labels)
    expect(requests('/api/v1/towns/:slug', '2xx', after)).toBe(
      requests('/api/v1/towns/:slug', '2xx', before) + 3,
    )
    expect(requests('/api/v1/cards/:slug/details', '2xx', after)).toBe(
      requests('/api/v1/cards/:slug/details', '2xx', before) + 1,
    )
    expect(requests('unmatched', '4xx', after)).toBe(requests('unmatched', '4xx', before) + 1)
    expect(moved('civora_answer_cache_hits_total')).toBe(2)
    expect(moved('civora_answer_cache_misses_total')).toBe(2)
    // A gauge shows the present state, so it is compared with the cache's own figure and not with
    // an earlier scrape.
    expect(value(after, 'civora_answer_cache_bytes')).toBe(app.answers.bytes)
    expect(value(after, 'civora_answer_cache_bytes')).toBeGreaterThan(0)
    expect(moved('civora_reports_created_total')).toBe(1)
    expect([moved('civora_push_sent_total'), moved('civora_push_failed_total')]).toEqual([1, 1])
    expect(value(after, 'civora_open_streams')).toBe(1)
    // The server learns of the closed connection a little later, so fresh scrapes are taken until
    // the gauge is back at 0.
    await vi.waitFor(async () =>
      expect(value((await scrape()).samples, 'civora_open_streams')).toBe(0),
    )
  })

  it.each(['/metrics', '/metrics/', '/metrics?x=1'])(
    'answers %s on the public port with a 404, never the metrics or the app page',
    async (url) => {
      const response = await test().app.inject({ url })
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain('civora_')
      expect(response.headers['content-type']).toContain('application/json')
    },
  )

  // Runs last: it reads the labels of every request above.
  it('labels with fixed values only: route patterns, methods, status classes', async () => {
    const { text, samples } = await scrape()
    const { app } = test()
    // The label rules apply to the `civora_` series only; the search for sent values at the end
    // covers the whole text.
    const ours = samples.filter((s) => s.name.startsWith('civora_'))
    const routes = new Set(ours.map((s) => s.labels.route).filter((r) => r !== undefined))
    // Makes sure the requests of the tests above are present, so that the loop has varied labels
    // to judge.
    expect(routes.size).toBeGreaterThan(4)
    for (const sample of ours) {
      // Any label besides these four lands in `rest` and fails the next check, so a new label has
      // to be added here on purpose.
      const { route, method, status, le, ...rest } = sample.labels
      expect(rest).toEqual({})
      if (route === undefined) continue
      expect(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'other']).toContain(
        method,
      )
      expect(status).toMatch(/^[1-5]xx$/)
      // `le` is the upper bound of a histogram bucket, a plain number or `+Inf`; samples that are
      // not buckets do not have it.
      if (le !== undefined) expect(le).toMatch(/^(?:\d+(?:\.\d+)?|\+Inf)$/)
      if (route !== 'unmatched') {
        // The route must be registered under exactly this text, which holds for a pattern such as
        // `/api/v1/towns/:slug` but not for an address that was actually requested.
        expect(app.hasRoute({ url: route, method: method as 'GET' })).toBe(true)
      }
    }
    // These values were sent above in paths, headers and bodies. As labels they would reveal who
    // asked for what, and would add a new series for each new value.
    for (const secret of [
      DEVICE,
      CARD,
      'corsaglia',
      REPORT_TEXT,
      'push.one.example',
      'no-such-thing',
    ])
      expect(text).not.toContain(secret)
  })
})
