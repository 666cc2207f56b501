/*
 * Drives `DeskApi` and its small helpers against scripted answers and checks both ends of the
 * exchange: the value or typed failure a caller receives, and the path, headers and body that went
 * out. `fakeServer` maps a route such as `GET /session` to an answer and keeps the requests in
 * `calls`, in order; the photo cases pass a mocked fetch of their own. Each case builds its own
 * `DeskApi`, because the client holds the CSRF token between calls, so the tests that expect a
 * token sign in first. Malformed data meets one of two fates: a broken list entry is dropped, a
 * broken required field fails the whole answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, sessionBody, TOWNS } from '../test/fakeServer'
import { asksForCode, CSRF_HEADER, DeskApi, DeskApiError, retryAfterSeconds } from './client'
import type { ReportStatus } from './schemas'

describe('decoding the session', () => {
  it.each([
    ['a role the desk does not know is left out', { roles: ['admin', 'mayor'] }, ['admin']],
    ['a town without a slug is dropped', null, null],
  ])('%s', async (_case, townPatch, roles) => {
    // A null patch stands for the town without a slug. The first row keeps its town and loses only
    // `mayor`, giving `[['admin']]`; the second loses the whole town, giving `[]`, while the
    // session itself still decodes.
    const town = townPatch ? { ...TOWNS.corsaglia, ...townPatch } : { name: 'No slug', roles: [] }
    const { fetcher } = fakeServer({ 'GET /session': { body: sessionBody([town as never]) } })
    const session = await new DeskApi(fetcher).session()
    expect(session?.account.towns.map((t) => t.roles)).toEqual(roles ? [roles] : [])
    expect(session?.account.totpRequired).toBe(false)
  })

  it.each([
    ['no CSRF token', { ...sessionBody(), csrfToken: '' }],
    [
      'an account without an id',
      { ...sessionBody(), account: { email: 'a@b', towns: [], totp: false } },
    ],
    ['not JSON at all', 'oops'],
  ])('fails a session answer with %s as a server fault', async (_case, body) => {
    // `decode` warns with a summary of the schema issues before it throws, so the expected warning
    // is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetcher } = fakeServer({ 'GET /session': { body } })
    // A body that is not JSON and one that breaks the schema leave `decode` by different branches,
    // but both must end as `server`.
    await expect(new DeskApi(fetcher).session()).rejects.toMatchObject({ failure: 'server' })
  })

  it('refuses a TOTP set-up whose address is not an otpauth one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetcher } = fakeServer({
      'POST /account/totp': { body: { secret: 'ABC', otpauthUrl: 'javascript:alert(1)' } },
    })
    await expect(new DeskApi(fetcher).startTotp()).rejects.toBeInstanceOf(DeskApiError)
  })
})

describe('signing in', () => {
  // `signIn` reads 401 and 429 itself, before `decode`, so these answers resolve to an outcome
  // instead of rejecting. The two 401s differ only in their text: `code_required` matches
  // `asksForCode`, `Wrong e-mail or password` does not.
  it.each([
    [
      { status: 401, body: { error: 'Unauthorized', message: 'Wrong e-mail or password' } },
      { outcome: 'refused', codeRequired: false },
    ],
    [
      { status: 401, body: { error: 'code_required', message: '' } },
      { outcome: 'refused', codeRequired: true },
    ],
    [
      { status: 429, body: {}, headers: { 'retry-after': '42' } },
      { outcome: 'throttled', retryAfter: 42 },
    ],
  ])('tells %j apart', async (answer, outcome) => {
    const { fetcher } = fakeServer({ 'POST /session': answer })
    expect(await new DeskApi(fetcher).signIn('a@b.example', 'secret')).toEqual(outcome)
  })

  it('sends the session token with every write after signing in, and none with reads', async () => {
    const server = fakeServer({
      'POST /session': { body: sessionBody() },
      'GET /towns/corsaglia/accounts': { body: { accounts: [] } },
      'POST /account/password': { status: 204 },
    })
    const api = new DeskApi(server.fetcher)
    // Must come first: the token is kept from this answer, so the sign-in request itself still
    // goes out without one.
    await api.signIn('anna@comune.example', 'a long password', '123456')
    await api.accounts('corsaglia')
    await api.changePassword('a long password', 'another long one')
    expect(server.calls[0]?.body).toEqual({
      email: 'anna@comune.example',
      password: 'a long password',
      code: '123456',
    })
    // In call order: the sign-in had no token yet, the accounts read is a GET and never carries
    // it, and the password change sends the one from the session answer.
    expect(server.calls.map((call) => call.headers[CSRF_HEADER])).toEqual([
      undefined,
      undefined,
      'token-123',
    ])
  })

  it('hears of a session that ended under a call, and forgets its token', async () => {
    const server = fakeServer({
      'POST /session': { body: sessionBody() },
      'GET /towns/corsaglia/audit?page=2': { status: 401, body: { message: 'Sign in first' } },
      'POST /account/password': { status: 401 },
    })
    const api = new DeskApi(server.fetcher)
    const ended = vi.fn()
    // Set before the calls under test, since the default handler does nothing and would let the
    // ending pass unnoticed.
    api.onSessionEnded = ended
    await api.signIn('anna@comune.example', 'a long password')
    await expect(api.audit('corsaglia', 2)).rejects.toMatchObject({ failure: 'session' })
    await expect(api.changePassword('x', 'y')).rejects.toMatchObject({ failure: 'session' })
    // One notice per failed call, not per session: the second 401 is reported even though the
    // first already cleared the token.
    expect(ended).toHaveBeenCalledTimes(2)
    // Call 2 is the password change, after the sign-in (0) and the audit read (1). As a write it
    // would carry the token, had the 401 on the audit not emptied it.
    expect(server.calls[2]?.headers[CSRF_HEADER]).toBeUndefined()
  })
})

describe('the small rules', () => {
  // A wait is rounded up and never below one second: `2.2` gives 3, `0` gives 1. Text that is
  // neither a number nor a date falls back to 1 as well.
  it.each([
    [null, 1],
    ['0', 1],
    ['2.2', 3],
    ['Mon, 04 Jan 2027 10:01:30 GMT', 90],
    ['soon', 1],
  ])('reads Retry-After %j as %i s', (header, seconds) => {
    // The clock is passed in, so the date row is a fixed difference: 10:01:30 less 10:00:00 is 90
    // s.
    expect(retryAfterSeconds(header, Date.parse('2027-01-04T10:00:00Z'))).toBe(seconds)
  })

  // Error and message are joined before matching, so either may carry the hint. The last row
  // mentions a code without requiring one and must not match.
  it.each([
    ['code_required', '', true],
    ['Unauthorized', 'A code is required', true],
    ['Unauthorized', 'The e-mail address, the password or the code is not right', false],
  ])('%j / %j asks for a code: %s', (error, message, asks) => {
    expect(asksForCode({ error, message, field: undefined })).toBe(asks)
  })

  it('puts a town slug into the path as one segment', async () => {
    const server = fakeServer()
    // Only the recorded request matters, so whatever becomes of the answer is swallowed.
    await new DeskApi(server.fetcher).accounts('../x?y').catch(() => undefined)
    // The slash and the question mark are escaped, so the slug can neither add a segment nor start
    // a query; the dots stay as they are.
    expect(server.calls[0]?.path).toBe('/towns/..%2Fx%3Fy/accounts')
  })
})

describe('the reports inbox', () => {
  const item = {
    id: 12,
    reference: 'VAL-2027-0012',
    status: 'new',
    assignee: null,
    type: { id: 3, name: 'Illuminazione' },
    excerpt: 'Lampione spento',
    address: 'Via Roma 1',
    photo: true,
    alertUser: false,
    createdAt: '2027-01-04T09:30:00.000Z',
  }

  it('keeps the items that decode and drops the malformed ones', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first two are valid, the second showing that type and address may be null and the
    // excerpt absent. Each later object breaks a single field of `item`, so a wrongly kept one
    // points to its rule.
    const items = [
      item,
      { ...item, id: 11, type: null, address: null, excerpt: undefined },
      { ...item, id: 0 },
      { ...item, id: 10, createdAt: 'yesterday' },
      { ...item, id: 9, photo: 'yes' },
      { ...item, id: 8, type: { name: 'No id' } },
      { ...item, id: 7, status: 'lost' },
      'not a report',
    ]
    const { fetcher } = fakeServer({
      'GET /towns/valdoro/reports?page=1': {
        body: { reports: items, page: 1, pageSize: 50, total: 8, counts: { new: 5, resolved: -1 } },
      },
    })
    const page = await new DeskApi(fetcher).inbox('valdoro', {}, 1)
    // A status the server left out and a negative count both become 0, so a page can read all five
    // without checking.
    expect(page.counts).toEqual({
      new: 5,
      acknowledged: 0,
      in_progress: 0,
      resolved: 0,
      rejected: 0,
    })
    expect(page.reports.map((report) => [report.id, report.type, report.excerpt])).toEqual([
      [12, { id: 3, name: 'Illuminazione' }, 'Lampione spento'],
      [11, null, ''],
    ])
    // The total stays the server's 8 although two reports were kept; it is not recounted from the
    // list.
    expect(page.total).toBe(8)
    // `decode` itself warns only when it is about to throw. The page came back, so this warning
    // was given while the schema was decoding the entries.
    expect(warn).toHaveBeenCalled()
  })

  // Unlike a bad entry, a fault in the page's own fields leaves nothing to show, so the whole call
  // fails.
  it.each([
    ['no total', { reports: [], page: 1, pageSize: 50 }],
    ['a page 0', { reports: [], page: 0, pageSize: 50, total: 0 }],
    ['reports that are no list', { reports: {}, page: 1, pageSize: 50, total: 0 }],
  ])('fails an inbox page with %s as a server fault', async (_case, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetcher } = fakeServer({ 'GET /towns/valdoro/reports?page=1': { body } })
    await expect(new DeskApi(fetcher).inbox('valdoro', {}, 1)).rejects.toMatchObject({
      failure: 'server',
    })
  })

  // Compared as text, so the order in which `inboxQuery` sets its parameters counts. `photo:
  // false` is a filter and is sent, while an empty status list and a blank search are left out; `
  // 50% off ` is trimmed, then encoded as `50%25+off`.
  it.each([
    [{}, 'page=2'],
    [
      { type: 3, from: '2027-01-01', to: '2027-01-31', photo: false, q: '  50% off ' },
      'page=2&type=3&from=2027-01-01&to=2027-01-31&photo=false&q=50%25+off',
    ],
    [{ status: ['new', 'in_progress'] as ReportStatus[] }, 'page=2&status=new%2Cin_progress'],
    [{ status: [] }, 'page=2'],
    [{ photo: true, q: '   ' }, 'page=2&photo=true'],
  ])('asks for the filters %j as %s', async (filter, query) => {
    const server = fakeServer()
    await new DeskApi(server.fetcher).inbox('valdoro', filter, 2).catch(() => undefined)
    expect(server.calls[0]?.path).toBe(`/towns/valdoro/reports?${query}`)
  })

  // The second history entry has an unreadable date and is the one expected to be dropped. The
  // markup in the message must come through unchanged, as plain text.
  const report = {
    id: 12,
    reference: 'VAL-2027-0012',
    status: 'in_progress',
    publicNote: null,
    version: 3,
    assignee: { id: 7, email: 'anna@comune.example' },
    history: [
      {
        id: 1,
        at: '2027-01-04T10:00:00.000Z',
        actor: { id: 7, email: 'anna@comune.example' },
        changes: { status: { from: 'new', to: 'in_progress' } },
        publicNote: 'Ci pensiamo noi',
        internalNote: null,
      },
      { id: 2, at: 'not a date', actor: { id: 7, email: '' }, changes: {} },
    ],
    type: null,
    message: '<img src=x onerror=alert(1)>',
    place: { address: null, latitude: 45.07, longitude: 7.68 },
    alertUser: true,
    photo: '/desk/api/towns/valdoro/reports/12/photo',
    createdAt: '2027-01-04T09:30:00.000Z',
    updatedAt: '2027-01-04T09:30:00.000Z',
  }

  // A null expectation means the report must fail as `server`. `toMatchObject` compares array
  // lengths, so `history: [{ id: 1 }]` also proves that the second entry is gone. The photo path
  // is reduced to true, its absence to false.
  it.each([
    [
      'a report with a photo and its history, a malformed entry dropped',
      report,
      { photo: true, message: report.message, version: 3, history: [{ id: 1 }] },
    ],
    ['one without a version', { ...report, version: undefined }, null],
    ['one without', { ...report, photo: null }, { photo: false }],
    ['a latitude beyond the pole', { ...report, place: { ...report.place, latitude: 91 } }, null],
    ['no message', { ...report, message: undefined }, null],
  ])('decodes %s', async (_case, body, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { fetcher } = fakeServer({ 'GET /towns/valdoro/reports/12': { body: { report: body } } })
    const answer = new DeskApi(fetcher).report('valdoro', 12)
    if (expected) expect(await answer).toMatchObject(expected)
    else await expect(answer).rejects.toMatchObject({ failure: 'server' })
  })

  it('sends a change with the version and the session token; a stale version is a conflict', async () => {
    // The PATCH route is a function reading this flag on each call, so one client sees first a
    // success, then a conflict.
    let stale = false
    const server = fakeServer({
      'POST /session': { body: sessionBody() },
      'PATCH /towns/valdoro/reports/12': () =>
        stale
          ? { status: 412, body: { message: 'The report was changed meanwhile', field: 'version' } }
          : { body: { report: { ...report, status: 'resolved', version: 4 } } },
    })
    const api = new DeskApi(server.fetcher)
    await api.signIn('anna@comune.example', 'a long password')
    const change = { version: 3, status: 'resolved' as const, publicNote: 'Riparato' }
    expect(await api.changeReport('valdoro', 12, change)).toMatchObject({ version: 4 })
    // The version travels in the body here, not in an `If-Match` header as for content changes.
    expect(server.calls.at(-1)).toMatchObject({
      body: change,
      headers: { [CSRF_HEADER]: 'token-123' },
    })
    stale = true
    // The same change, still on version 3, now meets a 412. The error keeps the server's body, so
    // a caller can read which field was refused.
    await expect(api.changeReport('valdoro', 12, change)).rejects.toMatchObject({
      failure: 'conflict',
      body: { field: 'version' },
    })
  })

  // The status is checked before the content type: the 404 is labelled as a JPEG and still ends as
  // `notFound`, while a 200 with HTML is a `server` fault.
  it.each([
    ['image/jpeg', 200, 'photo'],
    ['text/html', 200, 'server'],
    ['image/jpeg', 404, 'notFound'],
  ])('takes a photo answered as %s (%i) only when it is an image', async (type, status, result) => {
    const fetcher = vi.fn(
      async () =>
        new Response(status === 200 ? 'bytes' : '{}', {
          status,
          headers: { 'content-type': type },
        }),
    ) as unknown as typeof fetch
    // Left unawaited so that either branch below can take the promise, as a blob or as a
    // rejection.
    const photo = new DeskApi(fetcher).reportPhoto('valdoro', 12)
    if (result === 'photo') expect(await (await photo).text()).toBe('bytes')
    else await expect(photo).rejects.toMatchObject({ failure: result })
    // The bare mock sees the full address, with the `/desk/api` base that the paths recorded by
    // `fakeServer` lack.
    expect(vi.mocked(fetcher).mock.calls[0]?.[0]).toBe('/desk/api/towns/valdoro/reports/12/photo')
  })

  it("reads the town's report types from the app's API in the desk's language", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The route starts with `/api/v1`, the app's base, since `reportTypes` replaces the desk's
    // base for this one request. The type without a name is dropped and the other kept.
    const { fetcher } = fakeServer({
      'GET /api/v1/reports/type/valdoro?locale=de': { body: [{ id: 3, name: 'Müll' }, { id: 4 }] },
    })
    expect(await new DeskApi(fetcher).reportTypes('valdoro', 'de')).toEqual([
      { id: 3, name: 'Müll' },
    ])
  })
})
