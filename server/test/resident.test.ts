/*
 * Follows a report from the phone that sent it to the news its resident receives. The phone names
 * itself with an install key in the civora-device header, and the database keeps the key's SHA-256
 * hash, which links a report to its list, its push subscriptions and its live streams. Request
 * tests inject into a shared app, the rules for telling a resident run against fake channels, and
 * the stream tests listen on a real port. The last group upgrades a separate database from an
 * older schema. Tests take a fresh key where they store or count reports, so the shared database
 * does not mix their results.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadMigrations, migrate } from '../src/db/migrate.js'
import { PostgresDatabase } from '../src/db/postgres.js'
import type { ReportStatus, ResidentReportRow } from '../src/db/report-store.js'
import type { Database } from '../src/db/sql.js'
import { SqliteDatabase } from '../src/db/sqlite.js'
import { tellResident, tellResidentOf, type ResidentChannels } from '../src/services/resident.js'
import { closeTestApp, createTestApp, useTestApp } from './helpers.js'
import { createTestDatabase } from './postgres.js'
import { SseClient } from './sse.js'

/**
 * A key pair is generated for each run; Web Push needs a valid one.
 */
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@civora.example' }
const OPEN311_KEY = 'civ_test-key-for-the-town-hall'
const test = useTestApp({ webPush: vapid, open311Keys: { corsaglia: [OPEN311_KEY] } })

/**
 * Sixteen random bytes give 32 lower-case hexadecimal digits, the form the server accepts.
 */
const newDevice = () => randomBytes(16).toString('hex')
/**
 * Hashes the key's text, not the sixteen bytes it encodes; the stored device_hash is compared with
 * this.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * An undefined device leaves the header out, while an empty string sends it empty, and the two
 * cases are tested apart. The body is spread after town_id, so a test can choose another town.
 */
const postReport = (body: object, device?: string, language?: string) =>
  test().app.inject({
    method: 'POST',
    url: '/api/v1/reports/create',
    headers: {
      ...(device === undefined ? {} : { 'civora-device': device }),
      ...(language === undefined ? {} : { 'content-language': language }),
    },
    payload: { town_id: 1, ...body },
  })

async function sendReport(body: object, device?: string, language?: string) {
  const response = await postReport(body, device, language)
  expect(response.statusCode).toBe(201)
  return response.json<{ id: number; reference: string }>()
}

const mine = (device: string | undefined, town = 'corsaglia', query = '') =>
  test().app.inject({
    url: `/api/v1/reports/mine/${town}${query}`,
    headers: device === undefined ? {} : { 'civora-device': device },
  })

describe('a report and the phone that sent it', () => {
  it('answers the new report with its id and a reference of the town, unique to it', async () => {
    const first = await sendReport({ content: 'Buca in via Roma' }, newDevice())
    const second = await sendReport({ content: 'Senza chiave' })
    const elsewhere = await sendReport({ town_id: 2, content: 'Altrove' }, newDevice())
    // Sorting makes the check independent of key order while still refusing any extra property in
    // the answer.
    expect(Object.keys(first).sort()).toEqual(['id', 'reference'])
    expect(first.reference).toMatch(/^OR-\d{4}-\d{6}$/)
    // The last six digits are the report id padded with zeros: id 12 ends in 000012.
    expect(first.reference.endsWith(String(first.id).padStart(6, '0'))).toBe(true)
    expect(second.reference).not.toBe(first.reference)
    // The prefix belongs to the town: reports of town 1 start with OR, those of town 2 with VA.
    expect(elsewhere.reference).toMatch(/^VA-/)
    expect(await test().value('SELECT reference FROM reports WHERE id = ?', first.id)).toBe(
      first.reference,
    )
  })

  it('keeps only a hash of the install key, with the report and with the push subscription', async () => {
    const device = newDevice()
    const { id } = await sendReport({ content: 'Lampione spento', alert_user: true }, device)
    const subscribed = await test().app.inject({
      method: 'POST',
      url: '/api/v1/push/corsaglia/subscriptions',
      headers: { 'civora-device': device },
      payload: {
        endpoint: `https://push.example.org/${device.slice(0, 8)}`,
        keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
      },
    })
    expect(subscribed.statusCode).toBe(204)
    const [report] = await test().rows('SELECT * FROM reports WHERE id = ?', id)
    const subscriptions = await test().rows(
      'SELECT * FROM push_subscriptions WHERE device_hash = ?',
      sha256(device),
    )
    expect(report).toMatchObject({ device_hash: sha256(device), status: 'new' })
    expect(subscriptions).toHaveLength(1)
    // Searching the whole rows as text covers every column, including ones added later. The
    // endpoint above holds only the first eight digits of the key, so it cannot set off a search
    // for all 32.
    expect(JSON.stringify([report, subscriptions])).not.toContain(device)
  })

  it('never writes the install key to the log, even at its most verbose', async () => {
    const lines: string[] = []
    // A separate app is needed because the logger is set when the app is built. Its stream
    // collects each line in memory.
    const logged = await createTestApp({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    })
    try {
      const device = newDevice()
      const created = await logged.app.inject({
        method: 'POST',
        url: '/api/v1/reports/create',
        headers: { 'civora-device': device },
        payload: { town_id: 1, content: 'Registrato' },
      })
      // One extra digit makes the key 33 long, so it is refused, yet the full valid key is still
      // inside it. A log line quoting the rejected header would therefore be caught as well.
      const refused = await logged.app.inject({
        url: '/api/v1/reports/mine/corsaglia',
        headers: { 'civora-device': `${device}0` },
      })
      expect([created.statusCode, refused.statusCode]).toEqual([201, 400])
      // Without this, a logger that wrote nothing would pass the next check.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(device)
    } finally {
      await closeTestApp(logged)
    }
  })

  // Only 32 lower-case hexadecimal digits pass. The empty header counts as a broken key, not as a
  // missing one: leaving the header out lets a report through, sending it empty does not.
  it.each([
    ['upper-case digits', 'ABCDEF0123456789ABCDEF0123456789'],
    ['31 digits', 'a'.repeat(31)],
    ['33 digits', 'a'.repeat(33)],
    ['not hexadecimal', 'g'.repeat(32)],
    ['a UUID', '6f1c2b9e-3d4a-4b8e-9a7c-1e2f3a4b5c6d'],
    ['empty', ''],
  ])('refuses an install key that is %s: 400, nothing stored', async (_, device) => {
    const before = await test().count('reports')
    const created = await postReport({ content: 'Con chiave rotta' }, device)
    expect(created.statusCode).toBe(400)
    expect(created.json()).toMatchObject({ field: 'Civora-Device' })
    expect(await test().count('reports')).toBe(before)
    // Reading the list applies the same key check as creating a report.
    expect((await mine(device)).statusCode).toBe(400)
  })

  it("lists the device's own reports in the town, newest first, and nobody else's", async () => {
    const device = newDevice()
    const type = await test().value<number>(
      'SELECT id FROM report_types WHERE town_id = 1 ORDER BY id',
    )
    const older = await sendReport({ content: 'Primo', report_type_id: type }, device)
    const newer = await sendReport({ content: 'Secondo' }, device)
    // Three reports that must stay out of the list: one from another phone, one with no phone and
    // one from this phone in another town.
    await sendReport({ content: 'Di un altro telefono' }, newDevice())
    await sendReport({ content: 'Di nessun telefono' })
    await sendReport({ town_id: 2, content: 'Stesso telefono, altro comune' }, device)
    // Written through the store, so the update time is fixed. The older report gets a 2030 update
    // time and is still expected second, which shows that the order does not follow updates.
    await test().app.store.setStatus({
      townId: 1,
      id: older.id,
      status: 'in_progress',
      notes: 'Squadra inviata',
      updatedAt: '2030-01-01T08:00:00.000Z',
    })

    const response = await mine(device)
    expect(response.statusCode).toBe(200)
    // The URL is the same for every phone and only the header differs, so a cached answer could
    // show one resident's reports to another.
    expect(response.headers['cache-control']).toBe('no-store')
    const typeName = await test().value<string>('SELECT name FROM report_types WHERE id = ?', type)
    // toEqual fails on extra properties, so the list cannot start to expose the row id, the
    // content or the device hash unnoticed.
    expect(response.json()).toEqual([
      {
        reference: newer.reference,
        type: null,
        status: 'new',
        status_notes: null,
        created_at: expect.any(String),
        updated_at: expect.any(String),
      },
      {
        reference: older.reference,
        type: typeName,
        status: 'in_progress',
        status_notes: 'Squadra inviata',
        created_at: expect.any(String),
        updated_at: '2030-01-01T08:00:00.000Z',
      },
    ])
    expect((await mine(device, 'valmora')).json()).toHaveLength(1)
    // A key the server has never seen gets an empty list, not an error.
    expect((await mine(newDevice())).json()).toEqual([])
  })

  // A slug of the wrong form is refused with 400 before it counts as a town; a well-formed slug
  // that matches no town gives 404.
  it.each([
    ['without the header', undefined, 'corsaglia', 400],
    ['for an unknown town', newDevice(), 'nowhere', 404],
    ['for a malformed slug', newDevice(), 'Not%20A%20Slug', 400],
  ])('answers the list %s with %i', async (_, device, town, status) => {
    expect((await mine(device, town)).statusCode).toBe(status)
  })
})

/**
 * Builds the row tellResident works on, with no database behind it. Fields in more come last and
 * replace the defaults, as the tests on a missing device hash and on locales do.
 */
const report = (status: ReportStatus, alertUser: 0 | 1, more: Partial<ResidentReportRow> = {}) =>
  ({
    id: 7,
    townId: 1,
    reference: 'OR-2027-000007',
    status,
    notes: 'Lampione sostituito',
    alertUser,
    deviceHash: sha256('a'.repeat(32)),
    locale: null,
    ...more,
  }) satisfies ResidentReportRow

/**
 * Each fake reports one delivery, which is where the expected streams: 1 and pushed: 1 come from.
 * Using satisfies checks the shape but keeps the mock types, so the tests can still read the
 * recorded calls.
 */
function fakeChannels() {
  const subscription = { id: 1, endpoint: 'https://push.example.org/x', p256dh: '', auth: '' }
  const channels = {
    streams: { tellDevice: vi.fn(() => 1) },
    pushStore: { deviceSubscriptions: vi.fn(async () => [{ ...subscription, locale: 'it' }]) },
    webPush: { sendTo: vi.fn(async () => ({ sent: 1, removed: 0, failed: 0 })) },
  } satisfies ResidentChannels
  return channels
}

describe('telling the resident of a new status', () => {
  // A resident who asked hears of acknowledged, resolved and rejected. The statuses new and
  // in_progress stay silent even then, and alert_user 0 silences all five.
  it.each<[ReportStatus, 0 | 1, boolean]>([
    ['new', 1, false],
    ['acknowledged', 1, true],
    ['in_progress', 1, false],
    ['resolved', 1, true],
    ['rejected', 1, true],
    ['new', 0, false],
    ['acknowledged', 0, false],
    ['in_progress', 0, false],
    ['resolved', 0, false],
    ['rejected', 0, false],
  ])('%s with alert_user %i: told %s', async (status, alertUser, told) => {
    const channels = fakeChannels()
    const result = await tellResident(channels, report(status, alertUser))
    // When nothing is to be told the result is undefined, which differs from zero counts: those
    // would mean that delivery was tried and reached nobody.
    expect(result).toEqual(told ? { streams: 1, pushed: 1 } : undefined)
    expect(channels.streams.tellDevice).toHaveBeenCalledTimes(told ? 1 : 0)
    expect(channels.webPush.sendTo).toHaveBeenCalledTimes(told ? 1 : 0)
  })

  it('tells nobody of a report sent without an install key', async () => {
    const channels = fakeChannels()
    // Status and alert_user would both allow the message, so the missing hash alone stops it.
    expect(await tellResident(channels, report('resolved', 1, { deviceHash: null }))).toBe(
      undefined,
    )
    expect(channels.streams.tellDevice).not.toHaveBeenCalled()
  })

  // A report stored without a language is announced in Italian, just like one marked it.
  it.each([
    [null, 'Segnalazione OR-2027-000007', 'La segnalazione OR-2027-000007 è stata risolta.'],
    ['it', 'Segnalazione OR-2027-000007', 'La segnalazione OR-2027-000007 è stata risolta.'],
    ['en', 'Report OR-2027-000007', 'Report OR-2027-000007 has been solved.'],
    ['de', 'Meldung OR-2027-000007', 'Die Meldung OR-2027-000007 wurde erledigt.'],
  ])(
    'names the reference and the note in the language the report was sent in (%s)',
    async (locale, title, line) => {
      const channels = fakeChannels()
      await tellResident(channels, report('resolved', 1, { locale }))
      // The fakes are declared without parameters, so TypeScript sees empty argument lists; the
      // cast gives the recorded arguments their types.
      const [[townId, deviceHash, event]] = channels.streams.tellDevice.mock.calls as unknown as [
        [number, string, string],
      ]
      expect([townId, deviceHash]).toEqual([1, sha256('a'.repeat(32))])
      expect(event.startsWith('event: report\ndata: ')).toBe(true)
      const news = { reference: 'OR-2027-000007', status: 'resolved', title }
      // The event is a server-sent event frame. Parsing starts at the first brace to skip the
      // event and data prefixes, and JSON.parse tolerates the line breaks that end the frame.
      expect(JSON.parse(event.slice(event.indexOf('{')))).toEqual({
        ...news,
        message: `${line}\nLampione sostituito`,
      })
      const [[subscriptions, payloadFor]] = channels.webPush.sendTo.mock.calls as unknown as [
        [unknown[], (s: unknown) => string],
      ]
      // sendTo receives a function that builds the payload for each subscription. The fake
      // subscription is marked it, yet the en and de cases expect their own titles, so the
      // report's language decides.
      expect(JSON.parse(payloadFor(subscriptions[0]))).toMatchObject(news)
    },
  )

  it('works without Web Push, on the streams alone', async () => {
    const { streams, pushStore } = fakeChannels()
    const told = await tellResident({ streams, pushStore }, report('rejected', 1))
    expect(told).toEqual({ streams: 1, pushed: 0 })
    // With no sender configured, the subscriptions are not even read.
    expect(pushStore.deviceSubscriptions).not.toHaveBeenCalled()
  })
})

describe("the device's news on the live stream", () => {
  // Filled once the server listens. Port 0 lets the system pick a free port, so parallel runs do
  // not collide.
  let base = ''
  // Opened streams are gathered here so that afterAll closes them even when a test fails halfway.
  const clients: SseClient[] = []
  beforeAll(async () => {
    base = await test().app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => clients.forEach((client) => client.close()))

  // Joining takes two steps: the open stream hands out a key, then a POST sends that key along
  // with the device header to tie the two together. The status is returned unchecked so that
  // callers can assert it.
  async function joined(device: string | undefined, town = 'corsaglia') {
    const client = await SseClient.connect(`${base}/api/v1/notifications/${town}/stream`)
    clients.push(client)
    const key = await client.key()
    const response = await fetch(`${base}/api/v1/notifications/${town}/stream/device`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(device === undefined ? {} : { 'civora-device': device }),
      },
      body: JSON.stringify({ stream: key }),
    })
    return { client, key, status: response.status }
  }

  it("reaches only the sending device's streams when the town hall closes its report", async () => {
    const device = newDevice()
    const { id, reference } = await sendReport(
      { content: 'Cestino rotto', alert_user: true },
      device,
      'en',
    )
    // The same phone opens two streams, because news must reach all its streams and not just the
    // first or the latest.
    const [own, ownSecond, other] = await Promise.all([
      joined(device),
      joined(device),
      joined(newDevice()),
    ])
    expect([own.status, ownSecond.status, other.status]).toEqual([204, 204, 204])
    // Closing goes through the town hall's own endpoint, so this covers the whole path from status
    // change to stream, with no direct call to tellResident.
    const closed = await fetch(
      `${base}/open311/v2/requests/${id}/close.json?jurisdiction_id=corsaglia`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': OPEN311_KEY },
        body: JSON.stringify({ status_notes: 'Cestino sostituito' }),
      },
    )
    expect(closed.status).toBe(200)
    for (const { client } of [own, ownSecond]) {
      const [event] = await client.waitFor(1)
      // News for one device carries no event id.
      expect(event).toMatchObject({ id: undefined, event: 'report' })
      expect(JSON.parse(event!.data)).toEqual({
        reference,
        status: 'resolved',
        title: `Report ${reference}`,
        message: `Report ${reference} has been solved.\nCestino sostituito`,
      })
    }
    // The list must agree with what the stream announced.
    expect(((await mine(device)).json() as { status: string }[])[0]).toMatchObject({
      reference,
      status: 'resolved',
      status_notes: 'Cestino sostituito',
    })
    // The other phone's stream is still open and heard nothing.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(other.client.events).toEqual([])
  })

  it('tells the stream nothing of a report whose resident did not ask', async () => {
    const device = newDevice()
    const { id } = await sendReport({ content: 'Non avvisarmi', alert_user: false }, device)
    const { client } = await joined(device)
    // The store only saves the status here, so the next step calls tellResidentOf itself and can
    // check its result.
    await test().app.store.setStatus({
      townId: 1,
      id,
      status: 'resolved',
      notes: 'Fatto',
      updatedAt: new Date().toISOString(),
    })
    expect(await tellResidentOf(test().app.resident, test().app.store, 1, id)).toBe(undefined)
    // Silence can only be checked after a wait; an event sent by mistake gets 100 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(client.events).toEqual([])
  })

  // The stream is opened in corsaglia both times. In the second case the key is posted under
  // valmora, where it must not be found, so a stream cannot be joined through another town.
  it.each([
    ['without an install key', undefined, 'corsaglia', 400],
    ["for another town's stream", newDevice(), 'valmora', 404],
  ])('refuses to join a stream %s', async (_, device, town, status) => {
    const client = await SseClient.connect(`${base}/api/v1/notifications/corsaglia/stream`)
    clients.push(client)
    const response = await fetch(`${base}/api/v1/notifications/${town}/stream/device`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(device === undefined ? {} : { 'civora-device': device }),
      },
      body: JSON.stringify({ stream: await client.key() }),
    })
    expect(response.status).toBe(status)
  })
})

describe('the migration of stored reports', () => {
  let dir: string
  let db: Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'civora-migration-'))
    // A returned URL selects PostgreSQL; otherwise a SQLite file is created in the temporary
    // directory.
    const url = await createTestDatabase()
    db = url
      ? await PostgresDatabase.open(url, { listen: false })
      : new SqliteDatabase(join(dir, 'db'))
  })
  afterAll(async () => {
    // The database has to be closed before its directory goes, since the SQLite file lives inside
    // it.
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('turns closed reports into resolved ones and gives every report a reference', async () => {
    const migrations = loadMigrations()
    // Stopping below version 6 leaves the schema in which a report could still be open or closed,
    // so old rows can be inserted as they once were.
    await migrate(
      db,
      migrations.filter((migration) => migration.version < 6),
    )
    await db.run(
      `INSERT INTO towns (id, slug, name, time_zone) VALUES (1, 'corsaglia', 'Orsaglia', 'Europe/Rome')`,
    )
    // Fixed ids make the references predictable.
    for (const [id, status] of [
      [41, 'open'],
      [42, 'closed'],
    ] as const) {
      await db.run(
        `INSERT INTO reports (id, town_id, alert_user, created_at, status)
          VALUES (?, 1, 0, '2026-12-30T10:00:00.000Z', ?)`,
        [id, status],
      )
    }
    // Now the full list runs over a database that already holds data, as an upgrade would.
    await migrate(db, migrations)
    // The year comes from created_at and the digits from the id: 2026 and 41 give OR-2026-000041.
    // OR matches the start of the town's name, Orsaglia, not of its slug.
    expect(await db.all('SELECT id, status, reference FROM reports ORDER BY id')).toEqual([
      { id: 41, status: 'new', reference: 'OR-2026-000041' },
      { id: 42, status: 'resolved', reference: 'OR-2026-000042' },
    ])
    // After the migration the database itself refuses the old status, whatever code tries to write
    // it.
    await expect(db.run(`UPDATE reports SET status = 'closed' WHERE id = 41`)).rejects.toThrow()
  })
})
