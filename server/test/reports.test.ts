/*
 * Exercises report creation and photo upload over HTTP, injected into the app without a socket,
 * and compares the answers with rows read straight from the database. Most tests share the app
 * behind test(), so they compare row counts before and after a request instead of expecting fixed
 * totals. A photo is uploaded first and its id then goes into a report. Tests that need a shorter
 * write wait or the fault plugin build their own app and close it in a finally block, so a failed
 * assertion still releases it.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import testFaults, { ARM_REPORT_FAULT } from './faults.js'
import {
  closeTestApp,
  createTestApp,
  holdWriteLock,
  photoUpload,
  useTestApp,
  type TestApp,
} from './helpers.js'

const test = useTestApp()

/**
 * A string payload goes out untouched, which lets the malformed and empty bodies below reach the
 * parser as written. Caller headers are spread last, so a test can replace the JSON content type.
 */
const postReport = (payload: unknown, headers: Record<string, string> = {}) =>
  test().app.inject({
    method: 'POST',
    url: '/api/v1/reports/create',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })

/**
 * The 201 is asserted here so that a failed upload stops the test at its cause, not later as a
 * puzzling attachment_id error.
 */
async function uploadPhoto(): Promise<number> {
  const response = await test().app.inject({
    method: 'POST',
    url: '/api/v1/media/upload_api/Report',
    ...photoUpload(),
  })
  expect(response.statusCode).toBe(201)
  return response.json<{ id: number }>().id
}

/**
 * The ORDER BY keeps the chosen type the same from run to run.
 */
const reportTypeOf = (townId: number) =>
  test().value<number>('SELECT id FROM report_types WHERE town_id = ? ORDER BY id', townId)

describe('POST /reports/create', () => {
  it('stores a full report and answers 201 with its id', async () => {
    const attachment = await uploadPhoto()
    const body = {
      town_id: 1,
      report_type_id: await reportTypeOf(1),
      attachment_id: attachment,
      content: 'Il lampione davanti al civico 12 è spento.',
      address: 'Via Roma 12, Orsaglia',
      latitude: 45.9301,
      longitude: 8.5529,
      alert_user: true,
    }
    const response = await postReport(body)
    expect(response.statusCode).toBe(201)
    const { id } = response.json<{ id: number }>()
    const [row] = await test().rows('SELECT * FROM reports WHERE id = ?', id)
    // alert_user goes in as true and comes back as 1, because the row is read raw. toMatchObject
    // leaves columns not listed here, such as the id, out of the comparison.
    expect(row).toMatchObject({
      town_id: 1,
      report_type_id: body.report_type_id,
      attachment_id: attachment,
      content: body.content,
      address: body.address,
      latitude: body.latitude,
      longitude: body.longitude,
      alert_user: 1,
    })
  })

  it('stores the smallest report the app sends and ignores fields it does not know', async () => {
    const response = await postReport({ town_id: 1, alert_user: false, id: 424242, status: 'done' })
    expect(response.statusCode).toBe(201)
    const { id } = response.json<{ id: number }>()
    // The id comes from the database; the 424242 in the body must not become the primary key.
    expect(id).not.toBe(424242)
    expect((await test().rows('SELECT * FROM reports WHERE id = ?', id))[0]).toMatchObject({
      town_id: 1,
      report_type_id: null,
      attachment_id: null,
      content: null,
      latitude: null,
      alert_user: 0,
    })
  })

  // Values exactly on the limits must pass. An emoji takes two UTF-16 units, so the second case
  // has a JavaScript length of 10000 and still counts as 5000 characters: a plain length check
  // would refuse it. Latitude -90 and longitude 180 show that the ranges include their ends.
  it.each([
    ['5000 characters of text', { content: 'a'.repeat(5000) }],
    ['5000 characters outside the basic plane', { content: '😀'.repeat(5000) }],
    ['an address of 500 characters', { address: 'à'.repeat(500) }],
    ['the poles and the antimeridian', { latitude: -90, longitude: 180 }],
  ])('accepts %s', async (_case, fields) => {
    expect((await postReport({ town_id: 1, ...fields })).statusCode).toBe(201)
  })

  const otherTownType = () => reportTypeOf(2)
  // Each row holds a title, a body builder and the field the error must name. Bodies are functions
  // because vitest evaluates this table while collecting tests, whereas the lookup of another
  // town's type has to wait until the test runs. The last row expects no field, since an array has
  // none to blame.
  const badReports: [string, () => unknown, string | undefined][] = [
    ['no town_id', () => ({ content: 'ciao' }), 'town_id'],
    ['a town_id as text', () => ({ town_id: '1' }), 'town_id'],
    ['a town_id that is not whole', () => ({ town_id: 1.5 }), 'town_id'],
    ['a town_id of null', () => ({ town_id: null }), 'town_id'],
    ['an unknown town', () => ({ town_id: 99 }), 'town_id'],
    ['a report type as text', () => ({ town_id: 1, report_type_id: '1' }), 'report_type_id'],
    ['an unknown report type', () => ({ town_id: 1, report_type_id: 99999 }), 'report_type_id'],
    [
      'a report type of another town',
      async () => ({ town_id: 1, report_type_id: await otherTownType() }),
      'report_type_id',
    ],
    ['content that is not text', () => ({ town_id: 1, content: 42 }), 'content'],
    ['content of 5001 characters', () => ({ town_id: 1, content: 'a'.repeat(5001) }), 'content'],
    ['an address of 501 characters', () => ({ town_id: 1, address: 'a'.repeat(501) }), 'address'],
    ['a latitude above 90', () => ({ town_id: 1, latitude: 90.0001, longitude: 8 }), 'latitude'],
    ['a latitude below -90', () => ({ town_id: 1, latitude: -91, longitude: 8 }), 'latitude'],
    ['a longitude beyond 180', () => ({ town_id: 1, latitude: 45, longitude: 180.5 }), 'longitude'],
    ['a latitude as text', () => ({ town_id: 1, latitude: '45.9', longitude: 8 }), 'latitude'],
    ['a latitude without longitude', () => ({ town_id: 1, latitude: 45.9 }), 'longitude'],
    ['alert_user as text', () => ({ town_id: 1, alert_user: 'true' }), 'alert_user'],
    ['alert_user as a number', () => ({ town_id: 1, alert_user: 1 }), 'alert_user'],
    ['an unknown attachment', () => ({ town_id: 1, attachment_id: 99999 }), 'attachment_id'],
    ['a negative attachment id', () => ({ town_id: 1, attachment_id: -3 }), 'attachment_id'],
    ['an array instead of an object', () => [{ town_id: 1 }], undefined],
  ]

  it.each(badReports)(
    'answers 422 naming the field for %s, storing nothing',
    async (_case, body, field) => {
      const before = await test().count('reports')
      // Awaiting works for both kinds of builder: a plain object passes through and the
      // asynchronous lookup is resolved.
      const response = await postReport(await body())
      expect(response.statusCode).toBe(422)
      const error = response.json<{
        statusCode: number
        error: string
        message: string
        field?: string
      }>()
      expect(error).toMatchObject({ statusCode: 422, error: 'Unprocessable Entity' })
      // For the array body this demands that field is absent, not merely that it is ignored.
      expect(error.field).toBe(field)
      if (field) expect(error.message).toContain(field)
      expect(await test().count('reports')).toBe(before)
    },
  )

  it('refuses a photo already attached to another report', async () => {
    const attachment = await uploadPhoto()
    expect((await postReport({ town_id: 1, attachment_id: attachment })).statusCode).toBe(201)
    // Counted after the first report is stored, so the comparison at the end measures the second
    // attempt alone.
    const before = await test().count('reports')
    const second = await postReport({ town_id: 1, content: 'di nuovo', attachment_id: attachment })
    expect(second.statusCode).toBe(422)
    expect(second.json()).toMatchObject({ field: 'attachment_id' })
    expect(await test().count('reports')).toBe(before)
  })

  // These bodies fail before field validation, hence statuses other than 422. The 70,000
  // characters also break the 5000 limit on content, but the size limit on the whole body answers
  // first with 413.
  it.each([
    ['malformed JSON', '{"town_id": 1,', {}, 400],
    ['an empty body', '', {}, 400],
    [
      'a body that is not JSON',
      'town_id=1',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'a body over the size limit',
      JSON.stringify({ town_id: 1, content: 'a'.repeat(70_000) }),
      {},
      413,
    ],
  ])('answers %s with a JSON error, storing nothing', async (_case, payload, headers, status) => {
    const before = await test().count('reports')
    const response = await postReport(payload, headers)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) })
    expect(await test().count('reports')).toBe(before)
  })
})

const WRITES = ['/api/v1/reports/create', '/api/v1/media/upload_api/Report']

/**
 * Takes the app as a parameter because the bounded-wait test below writes through its own
 * instance. Any URL other than report creation is sent as a photo upload.
 */
const write = (of: TestApp, url: string) =>
  url === '/api/v1/reports/create'
    ? of.app.inject({ method: 'POST', url, payload: { town_id: 1, content: 'Lampione spento' } })
    : of.app.inject({ method: 'POST', url, ...photoUpload() })

describe('a report while another process writes', () => {
  it.each(WRITES)('%s waits for the other writer and succeeds', async (url) => {
    // The lock must be held before the clock starts. Part of the 300 may have passed by the time
    // the write is sent, so the lower bound below is 200.
    const holder = await holdWriteLock(test(), 300)
    const started = Date.now()
    const response = await write(test(), url)
    expect(response.statusCode).toBe(201)
    // It waited for the lock rather than failing or slipping past it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200)
    // Waiting for the holder to exit keeps its lock from reaching into the next test.
    await holder.exited
  })

  it.each(WRITES)('answers reads within 50 ms while %s waits', async (url) => {
    // Looked up before the lock is taken, so the loop below times nothing but the visits request.
    const card = await test().value<string>('SELECT slug FROM cards ORDER BY id')
    const holder = await holdWriteLock(test(), 1500)
    let written = false
    // Left unawaited so that reads can run while the write is pending. The flag is set on success
    // and on failure alike, so it tells whether the write has ended in any way.
    const waiting = write(test(), url).finally(() => (written = true))
    let worst = 0
    // A read every 50 ms, each timed from when it was due: a held event loop makes them late.
    for (let n = 0; n < 8; n++) {
      const due = performance.now() + 50
      await sleep(50)
      const read = await test().app.inject({ url: `/api/v1/cards/${card}/visits` })
      expect(read.statusCode).toBe(200)
      // Lateness covers both a delayed wake-up and the read itself: if the timer fires 30 ms late
      // and the read takes 5 ms, this counts 35.
      worst = Math.max(worst, performance.now() - due)
    }
    // Eight rounds take a little over 400 ms of the 1500 the lock is held. If the write had
    // already ended, the reads would have proved nothing about waiting.
    expect(written).toBe(false)
    expect(worst).toBeLessThan(50)
    expect((await waiting).statusCode).toBe(201)
    await holder.exited
  })

  // The bound is the SQLite file's; PostgreSQL queues the write in the server.
  it.skipIf(process.env.CIVORA_TEST_DIALECT === 'postgres')(
    'answers 503 once a write has waited its bound, storing nothing',
    async () => {
      // The wait bound of 200 is far below the 1500 the lock is held, so the write has to give up
      // before the lock is free.
      const bounded = await createTestApp({ writeWaitMs: 200 })
      try {
        const before = await bounded.count('reports')
        const holder = await holdWriteLock(bounded, 1500)
        const started = Date.now()
        const response = await write(bounded, '/api/v1/reports/create')
        const waited = Date.now() - started
        expect(response.statusCode).toBe(503)
        expect(response.headers['retry-after']).toBe('1')
        expect(response.json()).toMatchObject({
          statusCode: 503,
          message: expect.stringMatching(/busy/),
        })
        expect(waited).toBeGreaterThanOrEqual(200)
        // An answer under 1000 ms cannot have come from the lock being released at about 1500; it
        // came from the bound.
        expect(waited).toBeLessThan(1000)
        // The lock must be gone before the last write, or that one would run into its bound too.
        await holder.exited
        // Counting after the release also catches a refused write that stayed queued and went
        // through late.
        expect(await bounded.count('reports')).toBe(before)
        expect((await write(bounded, '/api/v1/reports/create')).statusCode).toBe(201)
      } finally {
        await closeTestApp(bounded)
      }
    },
  )
})

describe("the end-to-end tests' fault switch", () => {
  const arm = (app: FastifyInstance, content: string) =>
    app.inject({ method: 'POST', url: ARM_REPORT_FAULT, payload: { content } })

  it('is not there unless asked for', async () => {
    // The shared app is built without the plugin, so the arming route does not exist there.
    expect((await arm(test().app, 'x')).statusCode).toBe(404)
  })

  it('fails the next create of that content once, storing nothing', async () => {
    const faulty = await createTestApp({ plugins: [testFaults] })
    try {
      const create = (content: string) =>
        faulty.app.inject({
          method: 'POST',
          url: '/api/v1/reports/create',
          payload: { town_id: 1, content },
        })
      expect((await arm(faulty.app, 'Buca in strada')).statusCode).toBe(204)
      // One report with other content is stored, then the armed one fails: rows + 1. Repeating the
      // same content succeeds because the fault is used up: rows + 2.
      const rows = await faulty.count('reports')
      expect((await create('Altro')).statusCode).toBe(201)
      expect((await create('Buca in strada')).statusCode).toBe(500)
      expect(await faulty.count('reports')).toBe(rows + 1)
      expect((await create('Buca in strada')).statusCode).toBe(201)
      expect(await faulty.count('reports')).toBe(rows + 2)
    } finally {
      await closeTestApp(faulty)
    }
  })
})
