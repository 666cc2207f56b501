/*
 * Sends in-process HTTP requests to the GeoReport endpoints under /open311/v2 and runs the reports
 * command as a child process, both against one test database. The first beforeAll files four
 * reports and makes a town key, and nearly all the later tests read them through ids and hallKey.
 * The order of the tests matters: the list and filter tests expect the reports of corsaglia to be
 * open, then the closing tests resolve road, and the command tests resolve lamp. The last group
 * files one more report just before its own tests, so the earlier lists do not contain it. Only
 * the test of a busy database builds an app of its own.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { XMLParser } from 'fast-xml-parser'
import { beforeAll, describe, expect, it } from 'vitest'
import { FORMATS, xmlDocument, type Format } from '../src/services/open311.js'
import {
  addReport,
  closeTestApp,
  commandEnv,
  createTestApp,
  holdWriteLock,
  IMAGES,
  useTestApp,
} from './helpers.js'

/**
 * Belongs to valmora alone, so the tests use it twice: as a key that works in valmora and as
 * another town's key that corsaglia must refuse.
 */
const CONFIGURED_KEY = 'valmora-hall-key-from-settings'
const test = useTestApp({ open311Keys: { valmora: [CONFIGURED_KEY] } })
/**
 * The parent of the test directory. The script path given to the command is relative, so the child
 * process has to start here.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

/** The reports command, the way npm runs it, on the test database. */
function reports(...args: string[]) {
  // Blocks until the command exits, so a caller can read status and stdout at once. The values of
  // commandEnv are spread last and win over the same names inherited from this process. The
  // arguments go without a shell, so they need no quoting.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/reports.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...commandEnv(test()) },
    encoding: 'utf8',
  })
}

/**
 * Takes the path after the API prefix, query included, and injects it into the app without opening
 * a port.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  test().app.inject({ url: `/open311/v2${url}`, headers })

/**
 * The order is part of the result: tests take the first two ids by place, and compare the whole
 * list with the order of the services answered.
 */
const typeIds = (townId: number) =>
  test().values<number>(
    'SELECT id FROM report_types WHERE town_id = ? ORDER BY position, id',
    townId,
  )

const report = (body: Record<string, unknown>, createdAt: string, photo = false) =>
  addReport(test(), body, createdAt, photo ? IMAGES.png : undefined)

/**
 * The shape of a request in JSON, where ids and service codes are texts but coordinates are
 * numbers. In XML all of these are texts, so listOf returns looser records instead.
 */
interface Request {
  service_request_id: string
  status: string
  status_notes: string | null
  service_code: string | null
  description: string
  lat: number | null
  long: number | null
  address: string
  requested_datetime: string
  updated_datetime: string
  media_url: string | null
}

/**
 * Filled by beforeAll, after the it.each tables have been built. The tables therefore hold names
 * such as 'road' or '{bins}', and the test bodies turn them into ids.
 */
let ids: { lamp: number; bins: number; road: number; valmora: number }
let hallKey: string

beforeAll(async () => {
  const [lights, waste] = await typeIds(1)
  // The dates set the order the lists must have: road (9 June), bins (5 June), lamp (1 June). The
  // valmora report of 7 June falls between them, so a leak from the other town would show up
  // inside the list. Lamp alone has coordinates, an address and a photo, while road has no report
  // type.
  ids = {
    lamp: await report(
      {
        town_id: 1,
        report_type_id: lights,
        content: 'Lampione spento',
        address: 'Via Roma 12',
        latitude: 45.93,
        longitude: 8.55,
      },
      '2025-06-01T08:00:00.000Z',
      true,
    ),
    bins: await report(
      { town_id: 1, report_type_id: waste, content: 'Cassonetti pieni' },
      '2025-06-05T08:00:00.000Z',
    ),
    road: await report({ town_id: 1, content: 'Buca' }, '2025-06-09T08:00:00.000Z'),
    valmora: await report({ town_id: 2, content: 'Altrove' }, '2025-06-07T08:00:00.000Z'),
  }
  // The key is printed on stdout, and trim drops the line end. The status is checked first, so a
  // failed command stops the setup here instead of leaving an empty key to every later test.
  const made = reports('key', '--town', 'corsaglia')
  expect(made.status).toBe(0)
  hallKey = made.stdout.trim()
})

describe('GET /open311/v2/services.json', () => {
  it("lists a town's report types as services", async () => {
    const response = await get('/services.json?jurisdiction_id=corsaglia')
    expect(response.statusCode).toBe(200)
    const services = response.json<Record<string, unknown>[]>()
    expect(services.map((s) => s.service_code)).toEqual((await typeIds(1)).map(String))
    for (const service of services) {
      // toEqual compares the full set of fields, so a field added to the answer fails here too.
      expect(service).toEqual({
        service_code: expect.any(String),
        service_name: expect.any(String),
        description: expect.any(String),
        metadata: false,
        type: 'realtime',
        keywords: '',
        group: '',
      })
    }
  })

  // A missing, empty or malformed jurisdiction is a bad request. A well-formed one that names no
  // town is not found.
  it.each([
    ['', 400],
    ['?jurisdiction_id=', 400],
    ['?jurisdiction_id=Bad%20Slug', 400],
    ['?jurisdiction_id=nowhere', 404],
  ])('answers services.json%s with %i', async (query, status) => {
    expect((await get(`/services.json${query}`)).statusCode).toBe(status)
  })
})

describe('GET /open311/v2/requests.json', () => {
  // The town hall's own view: with its key, every field.
  const list = async (query: string) => {
    // The query is appended after jurisdiction_id, so each caller's text begins with an ampersand
    // or is empty.
    const response = await get(`/requests.json?jurisdiction_id=corsaglia${query}`, {
      'x-api-key': hallKey,
    })
    expect(response.statusCode).toBe(200)
    return response.json<Request[]>()
  }
  const idsOf = (requests: Request[]) => requests.map((r) => Number(r.service_request_id))

  it("answers the town's reports newest first, in the standard's names and types", async () => {
    const requests = await list('')
    expect(idsOf(requests)).toEqual([ids.road, ids.bins, ids.lamp])
    const lamp = requests[2]!
    expect(lamp).toMatchObject({
      service_request_id: String(ids.lamp),
      status: 'open',
      status_notes: null,
      service_code: String((await typeIds(1))[0]),
      description: 'Lampione spento',
      address: 'Via Roma 12',
      lat: 45.93,
      long: 8.55,
      requested_datetime: '2025-06-01T08:00:00.000Z',
      media_url: expect.stringMatching(
        new RegExp(`/open311/v2/requests/${ids.lamp}/media\\?jurisdiction_id=corsaglia$`),
      ),
    })
    // Road was filed without a type, a place or a photo. Those fields must be present as null, not
    // left out or set to 0.
    expect(requests[0]).toMatchObject({
      service_code: null,
      lat: null,
      long: null,
      media_url: null,
    })
    for (const request of requests) {
      expect(Number.isNaN(Date.parse(request.updated_datetime))).toBe(false)
    }
  })

  // In the fourth row the end is midnight at +02:00, which is 22:00 UTC on 5 June: bins, filed at
  // 08:00 that day, is inside and road is not. The plus is written %2B because a bare one in a
  // query reads as a space. With three reports and pages of two, page 3 is an empty list with
  // status 200, not an error.
  it.each([
    ['&status=open', ['road', 'bins', 'lamp']],
    ['&start_date=2025-06-04T00:00:00Z', ['road', 'bins']],
    ['&end_date=2025-06-04T00:00:00Z', ['lamp']],
    ['&start_date=2025-06-02&end_date=2025-06-06T00:00:00%2B02:00', ['bins']],
    ['&page_size=2', ['road', 'bins']],
    ['&page_size=2&page=2', ['lamp']],
    ['&page_size=2&page=3', []],
  ] as const)('filters with %s', async (query, expected) => {
    expect(idsOf(await list(query))).toEqual(expected.map((name) => ids[name]))
  })

  it('filters by service code', async () => {
    expect(idsOf(await list(`&service_code=${(await typeIds(1))[1]}`))).toEqual([ids.bins])
  })

  // A value that cannot be read is refused rather than ignored, since ignoring it would answer an
  // unfiltered list. Page sizes of 0 and 1001 both lie outside the accepted range.
  it.each([
    '&status=pending',
    '&service_code=abc',
    '&start_date=yesterday',
    '&end_date=2025-13-45T99',
    '&page_size=1001',
    '&page_size=0',
    '&page=-1',
  ])('refuses %s with 400', async (query) => {
    const response = await get(`/requests.json?jurisdiction_id=corsaglia${query}`)
    expect(response.statusCode).toBe(400)
  })

  it("answers one request as a list, and no other town's", async () => {
    const one = await get(`/requests/${ids.bins}.json?jurisdiction_id=corsaglia`, {
      'x-api-key': hallKey,
    })
    expect(one.json<Request[]>().map((r) => r.description)).toEqual(['Cassonetti pieni'])
    // The report exists, but in valmora. Asked for through corsaglia it gives the same 404 as an
    // unknown id.
    const elsewhere = await get(`/requests/${ids.valmora}.json?jurisdiction_id=corsaglia`)
    expect(elsewhere.statusCode).toBe(404)
  })
})

// Every value comes back as text, as an XML client reads it; lists stay lists with one element.
const xml = new XMLParser({
  parseTagValue: false,
  isArray: (name) => ['service', 'request', 'error'].includes(name),
})
/**
 * The root element of each XML list and the element repeated inside it. The keys are the kinds
 * that callers of listOf pass.
 */
const ROOTS = {
  services: ['services', 'service'],
  requests: ['service_requests', 'request'],
  errors: ['errors', 'error'],
} as const

/** An answer's list in either format: XML parsed back, with the standard's element names. */
function listOf(format: Format, body: string, kind: keyof typeof ROOTS): Record<string, unknown>[] {
  if (format === 'json') return JSON.parse(body) as Record<string, unknown>[]
  const [root, element] = ROOTS[kind]
  const document = xml.parse(body) as Record<string, Record<string, Record<string, unknown>[]>>
  // An empty list is a root element without children, which the parser gives as an empty text.
  // Reading the element from it yields undefined, and the fallback makes it the same [] that JSON
  // gives.
  return document[root]?.[element] ?? []
}

describe('GeoReport parameters, in JSON and in XML', () => {
  /** `{lamp}` and the like in a query: the ids and service codes of the fixture. */
  async function expand(query: string) {
    const [lights, waste] = await typeIds(1)
    const names: Record<string, number> = { ...ids, lights: lights!, waste: waste! }
    // Each placeholder must be a key of ids, or lights or waste, because any other name would put
    // the text "undefined" into the query.
    return query.replace(/\{(\w+)\}/g, (_, name: string) => String(names[name]))
  }
  // Repeats each row for each format and puts the format in front: ['&status=closed', []] becomes
  // ['json', '&status=closed', []], and likewise for the others.
  const inBoth = <T extends unknown[]>(cases: T[]) =>
    FORMATS.flatMap((format) => cases.map((row) => [format, ...row] as [Format, ...T]))

  // Ids take precedence over the other filters: bins is open and of the waste type, yet it is
  // answered with status=closed and the lights code beside its id. The id of a valmora report
  // drops out silently. A list may be written with commas or by repeating the parameter, and the
  // answer stays newest first whatever order was asked. Road has no type, so no service code finds
  // it.
  it.each(
    inBoth<[string, (keyof typeof ids)[]]>([
      ['', ['road', 'bins', 'lamp']],
      ['&service_request_id={bins}', ['bins']],
      ['&service_request_id={lamp},{road}', ['road', 'lamp']],
      ['&service_request_id={lamp},{valmora}', ['lamp']],
      ['&service_request_id={bins}&status=closed&service_code={lights}', ['bins']],
      ['&status=open,closed', ['road', 'bins', 'lamp']],
      ['&status=closed', []],
      ['&service_code={lights},{waste}', ['bins', 'lamp']],
      ['&service_code={waste}&service_code={lights}', ['bins', 'lamp']],
      ['&service_code={lights},{waste}&start_date=2025-06-04T00:00:00Z', ['bins']],
      ['&status=open&service_code={lights}', ['lamp']],
    ]),
  )('requests.%s%s', async (format, query, expected) => {
    const response = await get(
      `/requests.${format}?jurisdiction_id=corsaglia${await expand(query)}`,
    )
    expect(response.statusCode).toBe(200)
    const requests = listOf(format, response.body, 'requests')
    expect(requests.map((r) => r.service_request_id)).toEqual(expected.map((n) => String(ids[n])))
  })

  // One bad item refuses the whole list, and so does the empty item after a trailing comma. The
  // two paths differ for the text abc: as a request id it is malformed, 400, but as a service code
  // it is merely unknown, 404. A code of corsaglia is unknown in valmora as well.
  it.each(
    inBoth<[string, number]>([
      ['/requests.FORMAT?jurisdiction_id=corsaglia&service_request_id=abc', 400],
      ['/requests.FORMAT?jurisdiction_id=corsaglia&service_request_id=1,', 400],
      ['/requests.FORMAT?jurisdiction_id=corsaglia&status=open,pending', 400],
      ['/requests.FORMAT?jurisdiction_id=corsaglia&service_code=1;2', 400],
      ['/requests.FORMAT?jurisdiction_id=nowhere', 404],
      ['/requests/abc.FORMAT?jurisdiction_id=corsaglia', 400],
      ['/requests/{valmora}.FORMAT?jurisdiction_id=corsaglia', 404],
      ['/services.FORMAT', 400],
      ['/services/{lights}.FORMAT?jurisdiction_id=valmora', 404],
      ['/services/999999.FORMAT?jurisdiction_id=corsaglia', 404],
      ['/services/abc.FORMAT?jurisdiction_id=corsaglia', 404],
    ]),
  )('answers a %s error for %s with %i', async (format, url, status) => {
    const response = await get(await expand(url.replace('FORMAT', format)))
    expect(response.statusCode).toBe(status)
    if (format === 'json') {
      expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) })
    } else {
      expect(response.headers['content-type']).toMatch(/^text\/xml/)
      expect(listOf(format, response.body, 'errors')).toEqual([
        { code: String(status), description: expect.any(String) },
      ])
    }
  })

  it.each(FORMATS)('lists the same services in %s, each with its definition', async (format) => {
    const response = await get(`/services.${format}?jurisdiction_id=corsaglia`)
    const services = listOf(format, response.body, 'services')
    expect(services.map((s) => String(s.service_code))).toEqual((await typeIds(1)).map(String))
    expect(services[0]).toMatchObject({ service_name: expect.any(String), type: 'realtime' })
    // Follows the codes just listed, so a service that is listed but has no definition fails the
    // test.
    for (const { service_code: code } of services) {
      const definition = await get(`/services/${String(code)}.${format}?jurisdiction_id=corsaglia`)
      expect(definition.statusCode).toBe(200)
      const body =
        format === 'json'
          ? definition.json<Record<string, unknown>>()
          : (xml.parse(definition.body) as { service_definition: Record<string, unknown> })
              .service_definition
      // No attributes is an empty list in JSON and an empty element in XML, which the parser reads
      // as an empty text.
      expect(body).toEqual({ service_code: String(code), attributes: format === 'json' ? [] : '' })
    }
  })

  it('answers one request in XML as the JSON one', async () => {
    const url = `/requests/${ids.lamp}.FORMAT?jurisdiction_id=corsaglia`
    const [json] = listOf('json', (await get(url.replace('FORMAT', 'json'))).body, 'requests')
    const [inXml] = listOf('xml', (await get(url.replace('FORMAT', 'xml'))).body, 'requests')
    // XML has only texts; a null is an empty element.
    const asText = Object.fromEntries(
      Object.entries(json!).map(([key, value]) => [key, value === null ? '' : String(value)]),
    )
    // Both answers come from the same request without a key, so the comparison covers the reduced
    // view: a latitude of 45.93 must read '45.93', and status_notes, still null here, must be an
    // empty element.
    expect(inXml).toEqual(asText)
  })

  it('keeps any text of a report readable XML', () => {
    // U+0001 may not appear in XML 1.0 even when escaped, so it has to be replaced, here by
    // U+FFFD. The markup characters must come back unchanged after parsing. The last character
    // takes two UTF-16 units, and replacing units one by one would damage it.
    const document = xmlDocument('service_requests', {
      request: [{ description: 'Buca <grande> & "profonda"\u0001\u{1F573}', status_notes: null }],
    })
    expect(listOf('xml', document, 'requests')).toEqual([
      { description: 'Buca <grande> & "profonda"\uFFFD\u{1F573}', status_notes: '' },
    ])
  })
})

describe('closing a request and reading its photo', () => {
  // The body given is spread over the default note, so a case can add api_key or replace
  // status_notes. The town is fixed to corsaglia.
  const close = (
    id: number,
    headers: Record<string, string>,
    body: Record<string, string> = {},
    format: Format = 'json',
  ) =>
    test().app.inject({
      method: 'POST',
      url: `/open311/v2/requests/${id}/close.${format}?jurisdiction_id=corsaglia`,
      headers,
      payload: { status_notes: 'Riparato', ...body },
    })
  // Reads the table, whose words differ from the API's: 'new' is answered as open and 'resolved'
  // as closed.
  const statusOf = (id: number) =>
    test().app.db.one('SELECT status, status_notes AS notes FROM reports WHERE id = ?', [id])

  it.each([
    ['no key', {}, {}],
    ['a wrong key', { 'x-api-key': 'civ_wrong' }, {}],
    ["another town's key", { 'x-api-key': CONFIGURED_KEY }, {}],
    ['a wrong bearer', { authorization: 'Bearer civ_wrong' }, {}],
    ['a wrong key in the body', {}, { api_key: 'civ_wrong' }],
  ])('refuses a close with %s: 401, nothing changed', async (_, headers, body) => {
    const response = await close(ids.bins, headers, body)
    expect(response.statusCode).toBe(401)
    // Bins is never closed successfully in these tests, so each row can expect its first state
    // whatever ran before.
    expect(await statusOf(ids.bins)).toEqual({ status: 'new', notes: null })
  })

  // Puts a key into headers and body, in that order. These are functions because hallKey does not
  // exist yet when the table is built.
  type Place = (key: string) => [Record<string, string>, Record<string, string>]
  const places: [string, Place][] = [
    ['header', (key) => [{ 'x-api-key': key }, {}]],
    ['bearer', (key) => [{ authorization: `Bearer ${key}` }, {}]],
    ['body', (key) => [{}, { api_key: key }]],
  ]
  it.each(places)("closes with the town's key in the %s", async (_, place) => {
    const [headers, body] = place(hallKey)
    // The three rows close the same report. From the second row on it is already closed, so this
    // also holds that closing again answers 200 and leaves the same state.
    const response = await close(ids.road, headers, body)
    expect(response.statusCode).toBe(200)
    expect(response.json<Request[]>()[0]).toMatchObject({
      status: 'closed',
      status_notes: 'Riparato',
    })
    expect(await statusOf(ids.road)).toEqual({ status: 'resolved', notes: 'Riparato' })
    const closed = await get('/requests.json?jurisdiction_id=corsaglia&status=closed')
    // Read without a key: the status filter works for any reader, and road is the one corsaglia
    // report closed so far.
    expect(closed.json<Request[]>().map((r) => Number(r.service_request_id))).toEqual([ids.road])
  })

  it('closes in XML, answering the closed request', async () => {
    const response = await close(ids.road, { 'x-api-key': hallKey }, {}, 'xml')
    expect(response.statusCode).toBe(200)
    expect(listOf('xml', response.body, 'requests')).toMatchObject([
      { service_request_id: String(ids.road), status: 'closed', status_notes: 'Riparato' },
    ])
    const refused = await close(ids.road, {}, {}, 'xml')
    expect(refused.statusCode).toBe(401)
    expect(listOf('xml', refused.body, 'errors')).toMatchObject([{ code: '401' }])
  })

  // The counterpart of the 401 above: the same key that corsaglia refuses closes a report in
  // valmora.
  it('takes a key given as a setting for its own town only', async () => {
    const response = await test().app.inject({
      method: 'POST',
      url: `/open311/v2/requests/${ids.valmora}/close.json?jurisdiction_id=valmora`,
      headers: { 'x-api-key': CONFIGURED_KEY },
      payload: { status_notes: 'Fatto' },
    })
    expect(response.statusCode).toBe(200)
  })

  it('keeps only a hash of a made key', async () => {
    const stored = await test().values<string>('SELECT key_hash FROM town_api_keys')
    // The one row is the key made in beforeAll, so a key given as a setting is not stored here.
    // The length check also keeps the checks below from running on nothing.
    expect(stored).toHaveLength(1)
    // Skips the first four characters of the key and looks for the next sixteen, so a stored piece
    // of the key would be found even without its beginning.
    expect(stored[0]).not.toContain(hallKey.slice(4, 20))
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
  })

  it('serves a photo only with the key', async () => {
    const url = `/requests/${ids.lamp}/media?jurisdiction_id=corsaglia`
    expect((await get(url)).statusCode).toBe(401)
    expect((await get(url, { 'x-api-key': 'civ_wrong' })).statusCode).toBe(401)
    const photo = await get(url, { 'x-api-key': hallKey })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.rawPayload.equals(IMAGES.png)).toBe(true)
    const none = await get(`/requests/${ids.bins}/media?jurisdiction_id=corsaglia`, {
      'x-api-key': hallKey,
    })
    // With a valid key, a report that has no photo is not found. The key is what separates this
    // 404 from the 401 above.
    expect(none.statusCode).toBe(404)
  })
})

// The bound is the SQLite file's; PostgreSQL queues the write in the server.
describe.skipIf(process.env.CIVORA_TEST_DIALECT === 'postgres')(
  'a close while another process writes',
  () => {
    it.each(FORMATS)('answers 503 with Retry-After in %s once the wait is over', async (format) => {
      const key = 'corsaglia-hall-key-from-settings'
      // The wait of 100 ms must run out while the other process still holds the lock, which is why
      // the lock is asked for with the much larger 1000. A separate app keeps the short wait away
      // from the other tests.
      const bounded = await createTestApp({ writeWaitMs: 100, open311Keys: { corsaglia: [key] } })
      try {
        // Filed before the lock is taken, since filing is a write too.
        const id = await addReport(bounded, { town_id: 1, content: 'Buca' }, '2025-06-10T08:00:00Z')
        const holder = await holdWriteLock(bounded, 1000)
        const response = await bounded.app.inject({
          method: 'POST',
          url: `/open311/v2/requests/${id}/close.${format}?jurisdiction_id=corsaglia`,
          headers: { 'x-api-key': key },
          payload: { status_notes: 'Riparato' },
        })
        // The other process must be gone before the finally block closes the app whose database it
        // has locked.
        await holder.exited
        expect(response.statusCode).toBe(503)
        expect(response.headers['retry-after']).toBe('1')
        // JSON errors keep the server's own shape; XML takes the standard's.
        if (format === 'json') expect(response.json()).toMatchObject({ statusCode: 503 })
        else expect(listOf(format, response.body, 'errors')).toMatchObject([{ code: '503' }])
      } finally {
        await closeTestApp(bounded)
      }
    })
  },
)

describe('the reports command', () => {
  // The list comes before the close because lamp has to be open still. Each printed line begins
  // with the id and a tab, and the filter drops the empty text after the last line end.
  it('lists, shows and closes like the endpoints', () => {
    const listed = reports('list', '--town', 'corsaglia', '--status', 'open')
    expect(listed.status).toBe(0)
    expect(
      listed.stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => Number(l.split('\t')[0])),
    ).toEqual(expect.arrayContaining([ids.bins, ids.lamp]))
    const closed = reports(
      'close',
      '--town',
      'corsaglia',
      '--id',
      String(ids.lamp),
      '--note',
      'Sostituito',
    )
    expect(closed.status).toBe(0)
    // The command prints one object, while the endpoint answers a list with one element.
    expect(JSON.parse(closed.stdout)).toMatchObject({
      status: 'closed',
      status_notes: 'Sostituito',
    })
    const shown = reports('show', '--town', 'corsaglia', '--id', String(ids.lamp))
    expect(JSON.parse(shown.stdout)).toMatchObject({ service_request_id: String(ids.lamp) })
  })

  // Code 1 means the command was understood but its values were refused: an unknown report, town
  // or status. Code 2 means it was not called properly: a missing option or an unknown action.
  it.each([
    [['show', '--town', 'corsaglia', '--id', '999999'], 1],
    [['close', '--town', 'valmora', '--id', '1', '--note', 'x'], 1],
    [['list', '--town', 'nowhere'], 1],
    [['list', '--town', 'corsaglia', '--status', 'pending'], 1],
    [['close', '--town', 'corsaglia', '--id', '1'], 2],
    [['drop', '--town', 'corsaglia'], 2],
    [['list'], 2],
  ])('exits %j with %i', (args, status) => {
    expect(reports(...args).status).toBe(status)
  })
})

describe('what a reader without a key sees', () => {
  let precise: number
  beforeAll(async () => {
    // The message and the address contain words that a test below searches for, and the
    // coordinates have six decimals so that rounding is visible.
    precise = await report(
      {
        town_id: 1,
        content: 'Rifiuti davanti a casa mia',
        address: 'Via dei Mille 7',
        latitude: 45.934567,
        longitude: 8.551234,
      },
      '2025-06-10T08:00:00.000Z',
      true,
    )
  })
  // The {id} stays in the text until readOne replaces it, because precise is not set when this
  // table is built.
  const urls = FORMATS.flatMap((format) => [
    [format, `/requests.${format}?jurisdiction_id=corsaglia&service_request_id={id}`],
    [format, `/requests/{id}.${format}?jurisdiction_id=corsaglia`],
  ]) as [Format, string][]
  const readOne = async (format: Format, url: string, headers: Record<string, string> = {}) => {
    const response = await get(url.replace('{id}', String(precise)), headers)
    expect(response.statusCode).toBe(200)
    const [request] = listOf(format, response.body, 'requests')
    // XML gives texts: numbers compared as JSON has them.
    return format === 'json'
      ? request!
      : { ...request!, lat: Number(request!.lat), long: Number(request!.long) }
  }

  it.each(urls)('%s %s: no message, photo or address, the place to about 100 m', async (...row) => {
    const [format, url] = row
    const request = await readOne(format, url)
    // Three decimals are kept: 45.934567 becomes 45.935 and 8.551234 becomes 8.551. A thousandth
    // of a degree of latitude is about 111 m.
    expect(request).toMatchObject({
      service_request_id: String(precise),
      description: '',
      address: '',
      lat: 45.935,
      long: 8.551,
      media_url: format === 'json' ? null : '',
    })
    // Searches the whole answer, so a leak through a field not named above fails too. The rounded
    // 45.935 does not match the pattern, but 45.9345 would.
    expect(JSON.stringify(request)).not.toMatch(/Rifiuti|Mille|45\.9345|8\.5512|\/media/)
  })

  it.each(urls)('%s %s: everything with the key', async (format, url) => {
    expect(await readOne(format, url, { 'x-api-key': hallKey })).toMatchObject({
      description: 'Rifiuti davanti a casa mia',
      address: 'Via dei Mille 7',
      lat: 45.934567,
      long: 8.551234,
      media_url: expect.stringContaining(`/requests/${precise}/media`),
    })
  })

  // Without a key the list is answered in reduced form. A wrong key must be an error, or a client
  // with a mistyped key would take the empty fields for the real data.
  it('refuses a wrong key instead of answering less', async () => {
    const response = await get('/requests.json?jurisdiction_id=corsaglia', {
      'x-api-key': 'civ_wrong',
    })
    expect(response.statusCode).toBe(401)
  })
})
