/*
 * Sends a series of requests full of secrets to an app that logs at trace level into an array,
 * then searches the collected lines for each secret. All the sending happens in `beforeAll`; the
 * tests of that block only read what it left in `lines` and `secrets`. Two further blocks try the
 * helpers on fixed strings: `loggedUrl`, which blanks key values in an address, and `leakIn`,
 * which reports a line that still holds something private.
 */
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl } from '../src/lib/log.js'
import { closeTestApp, createTestApp, photoUpload, type TestApp } from './helpers.js'
import { cookieOf, deskOf, makeStaff, signInRequest, STAFF_PASSWORD, testClock } from './desk.js'
import { leakIn } from './suite-log.js'

/**
 * The random part of 16 hex digits makes sure a hit in the log comes from this run's request and
 * not from some fixed text. The values hold only letters, digits, spaces and hyphens, which JSON
 * does not escape, so a plain substring search finds them.
 */
const secret = (what: string) => `${what}-${randomBytes(8).toString('hex')}`
const OPEN311_KEY = secret('civ')
const DEVICE = randomBytes(16).toString('hex')
const WRONG_PASSWORD = secret('wrong password')
const NEW_PASSWORD = secret('a brand new passphrase')
const REPORT_TEXT = secret('Buca davanti al civico')
const BROKEN_REPORT_TEXT = secret('Lampione spento')
const OTHER_COOKIE = secret('cookie')

/** Every request's log line, at the most verbose level, for a run of requests with secrets. */
describe('the log', () => {
  const lines: string[] = []
  let test: TestApp
  // `it.each` below reads the keys while the tests are being collected, before `beforeAll` has
  // run. The two secrets that exist only after sign-in therefore need their keys here already;
  // their values are looked up later, inside the test.
  const secrets: Record<string, string> = {
    'the Open311 key': OPEN311_KEY,
    'the install key': DEVICE,
    'the right password': STAFF_PASSWORD,
    'a wrong password': WRONG_PASSWORD,
    'a new password': NEW_PASSWORD,
    'a report text': REPORT_TEXT,
    'a report text in broken JSON': BROKEN_REPORT_TEXT,
    'a cookie': OTHER_COOKIE,
    // Known once signed in.
    'the desk session cookie': '',
    'the CSRF token': '',
  }

  beforeAll(async () => {
    const clock = testClock()
    test = await createTestApp({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
      open311Keys: { corsaglia: [OPEN311_KEY] },
      deskNow: clock.now,
      // A handler that logs its whole request, as one written in a hurry would.
      plugins: [
        fp(async (app) => {
          // `fp` lifts Fastify's encapsulation; without it the hook would apply only to routes
          // registered inside this plugin. A `preHandler` hook runs after the body is parsed, so a
          // request with malformed JSON never gets this far.
          app.addHook('preHandler', async (request) =>
            request.log.debug({ headers: request.headers, body: request.body }, 'Request seen'),
          )
        }),
      ],
    })
    const { app } = test
    const staff = await makeStaff(test, clock, 'ufficio@example.it', { 1: ['reports'] }, false)
    const signedIn = await signInRequest(test, { email: staff.email, password: STAFF_PASSWORD })
    const desk = deskOf(test, signedIn)
    // Only the part after the cookie's name is kept. A search for the whole `name=value` pair
    // would miss the value logged by itself.
    secrets['the desk session cookie'] = cookieOf(signedIn).split('=')[1]!
    secrets['the CSRF token'] = desk.csrfToken
    // The entries are awaited one after the other, apart from the three Open311 calls that run
    // together. The password change has to follow the sign-ins, which use the old password.
    const answers = [
      signedIn.statusCode,
      (await signInRequest(test, { email: staff.email, password: WRONG_PASSWORD })).statusCode,
      (
        await app.inject({
          method: 'POST',
          url: '/desk/api/session',
          headers: { 'content-type': 'application/json' },
          payload: `{"email":"${staff.email}","password":"${WRONG_PASSWORD}"`,
        })
      ).statusCode,
      (await desk.request({ url: '/desk/api/session' })).statusCode,
      (
        await desk.request({
          method: 'POST',
          url: '/desk/api/account/password',
          payload: { current: STAFF_PASSWORD, next: NEW_PASSWORD },
        })
      ).statusCode,
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/reports/create',
          headers: { 'civora-device': DEVICE, cookie: `theme=${OTHER_COOKIE}` },
          payload: { town_id: 1, content: REPORT_TEXT },
        })
      ).statusCode,
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/reports/create',
          headers: { 'civora-device': DEVICE, 'content-type': 'application/json' },
          payload: `{"town_id":1,"content":"${BROKEN_REPORT_TEXT}`,
        })
      ).statusCode,
      (
        await app.inject({
          url: '/api/v1/reports/mine/corsaglia',
          headers: { 'civora-device': DEVICE },
        })
      ).statusCode,
      ...(await Promise.all(
        [
          { 'x-api-key': OPEN311_KEY },
          { authorization: `Bearer ${OPEN311_KEY}` },
          { 'x-api-key': `${OPEN311_KEY}x` },
        ].map(
          async (headers) =>
            (
              await app.inject({
                url: '/open311/v2/requests.json?jurisdiction_id=corsaglia',
                headers,
              })
            ).statusCode,
        ),
      )),
      // A tool that puts the key in the address is refused, and its key still kept out.
      (
        await app.inject({
          url: `/open311/v2/requests.json?jurisdiction_id=corsaglia&api_key=${OPEN311_KEY}`,
        })
      ).statusCode,
      (
        await app.inject({
          method: 'POST',
          url: '/open311/v2/requests/1/close.json?jurisdiction_id=corsaglia',
          payload: { api_key: OPEN311_KEY, status_notes: 'Riparato' },
        })
      ).statusCode,
    ]
    // A photo sent with the install key: the upload's parser logs its headers at trace.
    const upload = await app.inject({
      method: 'POST',
      url: '/api/v1/media/upload_api/Report',
      ...photoUpload(),
      headers: { ...photoUpload().headers, 'civora-device': DEVICE },
    })
    // The upload is the fourteenth request, so its status closes the list.
    answers.push(upload.statusCode)
    // The statuses prove that each secret took the path meant for it. The two 400s are the JSON
    // bodies cut off before their end; the 401s are the wrong password and the key with an `x`
    // added, which still contains the real key and so is covered by the search.
    expect(answers).toEqual([200, 401, 400, 200, 204, 201, 400, 200, 200, 200, 401, 200, 200, 201])
  })
  afterAll(async () => {
    // If setup fails before the app exists, `test` is unset; the check keeps the teardown from
    // adding a second error that hides the first.
    if (test) await closeTestApp(test)
  })

  it('is JSON lines, each request with its id', () => {
    // `JSON.parse` throws on anything that is not JSON, so this step is itself the test of the
    // format.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const requests = entries.filter((entry) => entry.msg === 'incoming request')
    // One line for each request sent in `beforeAll`, malformed ones included. A request added
    // there changes this number and, if its body parses, the count of `Request seen` lines too.
    expect(requests.length).toBe(14)
    const ids = new Set(requests.map((entry) => entry.reqId))
    expect(ids.size).toBe(requests.length)
    // The handler that logs everything did log, with the secrets' places blanked.
    const seen = entries.filter((entry) => entry.msg === 'Request seen')
    // Fourteen requests less the two with broken JSON, which fail before the `preHandler` hook,
    // make twelve.
    expect(seen.length).toBe(12)
    expect(seen).toContainEqual(
      expect.objectContaining({
        body: '[Redacted]',
        headers: expect.objectContaining({ 'civora-device': '[Redacted]' }),
      }),
    )
    // The ids have the length and characters of a UUID; a counter such as Fastify's default
    // `req-1` would not match.
    for (const id of ids) expect(String(id)).toMatch(/^[0-9a-f-]{36}$/)
  })

  // The test's title shows the secret's label and not its value, so the report does not print it.
  it.each(Object.keys(secrets))('never holds %s', (name) => {
    // A very short value could turn up in the log by chance and would make the search meaningless.
    expect(secrets[name]!.length).toBeGreaterThan(8)
    expect(lines.join('\n')).not.toContain(secrets[name])
  })
})

describe('an address as logged', () => {
  // Names are judged in decoded form but logged as they were written: `api%5Fkey` reads as
  // `api_key`, and only its value is replaced. `%E0key` cannot be decoded as UTF-8; the function
  // must not throw on it, and blanks the value. Ordinary parameters such as `status` and
  // `category_id` stay readable.
  it.each([
    [
      '/open311/v2/requests.json?jurisdiction_id=corsaglia&api_key=k1',
      '/open311/v2/requests.json?jurisdiction_id=corsaglia&api_key=[Redacted]',
    ],
    ['/x?api%5Fkey=k1&token=t&status=open', '/x?api%5Fkey=[Redacted]&token=[Redacted]&status=open'],
    ['/x?%E0key=k1&q=buca', '/x?%E0key=[Redacted]&q=buca'],
    ['/api/v1/cards/corsaglia?category_id=3', '/api/v1/cards/corsaglia?category_id=3'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

describe("the whole suite's log check", () => {
  // The rows mix two kinds of finding: fields that must not hold a plain value, such as a cookie
  // header or a body, and telltale text inside a message or an address.
  it.each([
    ['a cookie header', '{"req":{"headers":{"cookie":"civora_desk=abc"}}}'],
    ['an install key header', '{"headers":{"civora-device":"0123456789abcdef0123456789abcdef"}}'],
    ['a body', '{"body":{"content":"Buca"},"msg":"Request seen"}'],
    ['the staff password in a message', `{"msg":"refused ${STAFF_PASSWORD}"}`],
    ['a session cookie in a message', '{"msg":"set civora_desk=AbCdEfGhIjKlMnOpQrSt"}'],
    ['a bearer key', '{"msg":"Authorization: Bearer civ-0123456789"}'],
    ['a key in an address', '{"req":{"url":"/x?api_key=civ-0123"}}'],
  ])('finds %s', (_case, line) => {
    // Only the fact that something is reported matters here, not which rule found it.
    expect(leakIn(line)).toBeDefined()
  })

  // The counterpart of the table above: the same fields pass once they hold `[Redacted]`, and a
  // path that merely ends in `key` is not mistaken for a key parameter.
  it.each([
    '{"req":{"method":"GET","url":"/api/v1/towns/corsaglia"},"msg":"incoming request"}',
    '{"headers":{"cookie":"[Redacted]","civora-device":"[Redacted]"},"body":"[Redacted]"}',
    '{"req":{"url":"/x?api_key=[Redacted]"}}',
    '{"req":{"url":"/api/v1/push/corsaglia/key"}}',
  ])('lets a clean line pass: %s', (line) => {
    expect(leakIn(line)).toBeUndefined()
  })
})
