/*
 * Exercises the desk's accounts, sessions and permissions over its HTTP API, with staff in two
 * towns and a clock the tests move by hand. One database, one clock and one set of accounts serve
 * the tests from top to bottom, so order matters: the tests that let time pass outlive the
 * sessions opened at the start, and the audit log at the end is checked against the writes made
 * before it. The TLS suite alone builds an app and a clock of its own. Sign-in tests use separate
 * network addresses and accounts, because failures are counted against both.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { delayAfter, SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../src/services/desk-sessions.js'
import {
  SIGN_IN_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_REFUSED,
} from '../src/routes/desk/session.js'
import {
  codeAt,
  cookieOf,
  deskOf,
  makeStaff,
  signInRequest,
  STAFF_PASSWORD,
  testClock,
  TOTP_STEP_MS,
  type Desk,
  type Staff,
} from './desk.js'
import type { Role } from '../src/db/staff-store.js'
import { addReport, createTestApp, IMAGES, useTestApp } from './helpers.js'

/**
 * The server takes its time from this clock, so idle limits, sign-in delays and TOTP steps pass by
 * `advance` and not by waiting.
 */
const clock = testClock()
const test = useTestApp({ deskNow: clock.now })
const CORSAGLIA = 1
const VALMORA = 2

/**
 * Two of the accounts belong to Valmora, which gives the tests ids that exist but lie outside
 * Corsaglia. Filled in by beforeAll, so it can be read only inside a test or a function that a
 * test calls.
 */
let staff: Record<'admin' | 'editor' | 'reports' | 'valmoraAdmin' | 'valmoraReports', Staff>
/** Signed in once for the whole file (the tests that move the clock sign in afresh). */
let desks: Record<'admin' | 'editor' | 'reports', Desk>
/** A report with a photo in each town. */
let reportOf: Record<'corsaglia' | 'valmora', number>

// The order is fixed: accounts have to exist before they sign in, and the routes below need the
// ids of both the accounts and the reports.
beforeAll(async () => {
  const t = test()
  staff = {
    admin: await makeStaff(t, clock, 'admin@corsaglia.it', { [CORSAGLIA]: ['admin'] }),
    editor: await makeStaff(t, clock, 'editor@corsaglia.it', { [CORSAGLIA]: ['editor'] }),
    reports: await makeStaff(t, clock, 'reports@corsaglia.it', { [CORSAGLIA]: ['reports'] }),
    valmoraAdmin: await makeStaff(t, clock, 'admin@valmora.it', { [VALMORA]: ['admin'] }),
    valmoraReports: await makeStaff(t, clock, 'reports@valmora.it', { [VALMORA]: ['reports'] }),
  }
  desks = {
    admin: await staff.admin.signIn(),
    editor: await staff.editor.signIn(),
    reports: await staff.reports.signIn(),
  }
  reportOf = {
    corsaglia: await addReport(t, { town_id: CORSAGLIA }, '2025-06-10T08:00:00Z', IMAGES.jpeg),
    valmora: await addReport(t, { town_id: VALMORA }, '2025-06-10T08:00:00Z', IMAGES.jpeg),
  }
})

/**
 * Counts the accounts asked for, so that each creation sends an email not used before: `new1@…`,
 * `new2@…` and so on. A repeated one could be refused for being taken, which would hide the answer
 * under test.
 */
let made = 0
/** The desk's town routes, each as it is asked of town `town`. */
const townRoutes: Record<string, (town: string) => InjectOptions> = {
  'list accounts': (town) => ({ method: 'GET', url: `/desk/api/towns/${town}/accounts` }),
  'create an account': (town) => ({
    method: 'POST',
    url: `/desk/api/towns/${town}/accounts`,
    payload: { email: `new${++made}@${town}.it`, password: STAFF_PASSWORD, roles: ['reports'] },
  }),
  'change an account': (town) => ({
    method: 'PATCH',
    url: `/desk/api/towns/${town}/accounts/${
      town === 'corsaglia' ? staff.reports.id : staff.valmoraReports.id
    }`,
    payload: { roles: ['reports'] },
  }),
  'read the audit log': (town) => ({ method: 'GET', url: `/desk/api/towns/${town}/audit` }),
  'list reports': (town) => ({ method: 'GET', url: `/desk/api/towns/${town}/reports` }),
  'list the reports staff': (town) => ({ method: 'GET', url: `/desk/api/towns/${town}/staff` }),
  'read a report': (town) => ({
    method: 'GET',
    url: `/desk/api/towns/${town}/reports/${reportOf[town as keyof typeof reportOf]}`,
  }),
  'change a report': (town) => ({
    method: 'PATCH',
    url: `/desk/api/towns/${town}/reports/${reportOf[town as keyof typeof reportOf]}`,
    payload: { version: 1, internalNote: 'Visto' },
  }),
  'see a report photo': (town) => ({
    method: 'GET',
    url: `/desk/api/towns/${town}/reports/${reportOf[town as keyof typeof reportOf]}/photo`,
  }),
}

/**
 * The success status of a route where it is not 200.
 */
const OK: Record<string, number> = { 'create an account': 201 }
/** The role each route is for; the others are admins'. */
const ROLE_OF: Record<string, Role> = {
  'list reports': 'reports',
  'list the reports staff': 'reports',
  'read a report': 'reports',
  'change a report': 'reports',
  'see a report photo': 'reports',
}

describe('access to the desk', () => {
  // Three roles, nine routes and two towns make 54 cases. In the own town a route answers the one
  // role it is for and refuses the others with 403, so the editor is refused on all nine. In
  // Valmora the answer is 404 whatever the role, which does not even admit that the town has such
  // a route.
  const cases = (['admin', 'editor', 'reports'] as const).flatMap((role) =>
    Object.keys(townRoutes).flatMap((route) => [
      [
        role,
        route,
        'corsaglia',
        role === (ROLE_OF[route] ?? 'admin') ? (OK[route] ?? 200) : 403,
      ] as const,
      [role, route, 'valmora', 404] as const,
    ]),
  )

  it.each(cases)('%s: %s in %s answers %i', async (role, route, town, status) => {
    // The request is built here and not in the table of cases, because the account and report ids
    // in it exist only once beforeAll has run.
    const response = await desks[role].request(townRoutes[route]!(town))
    // The second argument puts the answer's body in the failure message.
    expect(response.statusCode, response.body).toBe(status)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // Holds for refusals as well as successes; the pattern wants `no-store` as the last directive.
    expect(response.headers['cache-control']).toMatch(/(^|, )no-store$/)
  })

  it('answers 404 for an account of another town named under the own town', async () => {
    const response = await desks.admin.request({
      method: 'PATCH',
      url: `/desk/api/towns/corsaglia/accounts/${staff.valmoraReports.id}`,
      payload: { disabled: true },
    })
    expect(response.statusCode).toBe(404)
    // Looks in the table itself, as a 404 alone would not show that the account was left
    // untouched.
    const disabled = await test().value<string | null>(
      'SELECT disabled_at FROM staff_accounts WHERE id = ?',
      staff.valmoraReports.id,
    )
    expect(disabled).toBeNull()
  })

  // Requests stay wrapped in functions so that the ids are read when a test runs; this list is
  // built before beforeAll has filled them in. The payloads need not be valid, since the missing
  // session is answered first.
  const own: [string, () => InjectOptions][] = [
    ['read the session', () => ({ method: 'GET', url: '/desk/api/session' })],
    ['sign out', () => ({ method: 'DELETE', url: '/desk/api/session' })],
    ['set up TOTP', () => ({ method: 'POST', url: '/desk/api/account/totp' })],
    [
      'confirm TOTP',
      () => ({ method: 'POST', url: '/desk/api/account/totp/confirm', payload: { code: '1' } }),
    ],
    [
      'change the password',
      () => ({
        method: 'POST',
        url: '/desk/api/account/password',
        payload: { current: 'a', next: 'b' },
      }),
    ],
    ...Object.entries(townRoutes).map(
      ([name, route]) => [name, () => route('corsaglia')] as [string, () => InjectOptions],
    ),
  ]

  it.each(own)('answers 401 to "%s" without a session', async (_, request) => {
    // Injected straight into the app, without a desk, so no cookie goes along.
    const response = await test().app.inject(request())
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' })
  })
})

describe('CSRF', () => {
  // The last case is a function because `desks` is still empty when this table is read. Its token
  // is a real one, which shows that a token counts only for the session it was given to.
  it.each([
    ['no token', {}],
    ['a made-up token', { 'x-csrf-token': 'made-up' }],
    ['the token of another session', () => ({ 'x-csrf-token': desks.editor.csrfToken })],
  ] as const)('refuses a write with %s, storing nothing', async (_, headers) => {
    // Counted before the request and compared after it, so the test does not depend on how many
    // rows earlier tests have left. The audit log is included: a refused write leaves no entry
    // either.
    const before = {
      accounts: await test().count('staff_accounts'),
      audit: await test().count('desk_audit'),
    }
    // The cookie is set by hand, so the token header is exactly what the case gives. The payload
    // would be valid otherwise, leaving the token as the one reason for the refusal.
    const response = await test().app.inject({
      method: 'POST',
      url: '/desk/api/towns/corsaglia/accounts',
      headers: {
        cookie: desks.admin.cookie,
        ...(typeof headers === 'function' ? headers() : headers),
      },
      payload: { email: 'forged@corsaglia.it', password: STAFF_PASSWORD, roles: ['admin'] },
    })
    expect(response.statusCode).toBe(403)
    expect({
      accounts: await test().count('staff_accounts'),
      audit: await test().count('desk_audit'),
    }).toEqual(before)
    // Not even a sign-out goes through without it.
    const signOut = await test().app.inject({
      method: 'DELETE',
      url: '/desk/api/session',
      headers: { cookie: desks.admin.cookie },
    })
    expect(signOut.statusCode).toBe(403)
    // The session still answers, so the refused sign-out did not end it.
    expect((await desks.admin.request({ url: '/desk/api/session' })).statusCode).toBe(200)
  })
})

describe('passwords', () => {
  // The first has 10 characters, two short of the limit. The other two have 12 and pass on length,
  // so they can only fail on the list of common passwords, and the last shows that capitals make
  // no difference there.
  it.each([
    ['too short', 'short pass', 'at least 12 characters'],
    ['common', 'qwerty123456', 'most common passwords'],
    ['common in other letters', 'QwErTy123456', 'most common passwords'],
  ])('refuses a %s one for a new account, storing nothing', async (_, password, why) => {
    const before = await test().count('staff_accounts')
    const response = await desks.admin.request({
      method: 'POST',
      url: '/desk/api/towns/corsaglia/accounts',
      payload: { email: 'weak@corsaglia.it', password, roles: ['reports'] },
    })
    expect(response.statusCode).toBe(422)
    expect(response.json()).toMatchObject({ field: 'password' })
    expect(response.json<{ message: string }>().message).toContain(why)
    expect(await test().count('staff_accounts')).toBe(before)
  })

  it('keeps only an argon2id hash and never answers with it', async () => {
    // Covers the accounts of both towns, whichever tests made them.
    const hashes = await test().values<string>('SELECT password_hash FROM staff_accounts')
    for (const hash of hashes) {
      // The prefix pins the variant and its cost: 19456 KiB of memory, two passes, one lane. A
      // change of these settings in the server has to be made here too.
      expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
      expect(hash).not.toContain(STAFF_PASSWORD)
    }
    const listed = await desks.admin.request({ url: '/desk/api/towns/corsaglia/accounts' })
    // Searches the whole answer regardless of case, so even a field whose name contains "password"
    // would fail.
    expect(listed.body).not.toMatch(/argon2|password/i)
  })

  it('changes the own password: the other sessions end, this one stays', async () => {
    // An account of its own, because the shared ones must keep their password for the tests that
    // follow.
    const member = await makeStaff(test(), clock, 'changer@corsaglia.it', {
      [CORSAGLIA]: ['reports'],
    })
    // Two sessions of one account, as from two browsers; the password is changed from the first.
    const [here, elsewhere] = [await member.signIn(), await member.signIn()]
    const change = (current: string, next: string) =>
      here.request({
        method: 'POST',
        url: '/desk/api/account/password',
        payload: { current, next },
      })
    // Wrong current password, acceptable new one.
    expect((await change('not the password', 'a brand new secret')).statusCode).toBe(422)
    // Right current password, but a new one that is refused despite its 12 characters, so a change
    // is held to more than the minimum length.
    expect((await change(STAFF_PASSWORD, '1qaz2wsx3edc')).statusCode).toBe(422)
    expect((await change(STAFF_PASSWORD, 'a brand new secret')).statusCode).toBe(204)
    expect((await here.request({ url: '/desk/api/session' })).statusCode).toBe(200)
    expect((await elsewhere.request({ url: '/desk/api/session' })).statusCode).toBe(401)
    // The old password has to stop working for new sign-ins too, not just for the sessions already
    // open.
    const old = await signInRequest(test(), { email: member.email, password: STAFF_PASSWORD })
    expect(old.statusCode).toBe(401)
  })
})

describe('sessions', () => {
  it('gives the cookie its safe attributes and answers the account', async () => {
    // The email is sent with capitals and the answer gives it in small letters, so an account is
    // found whatever the case typed.
    const response = await signInRequest(test(), {
      email: 'Reports@Corsaglia.it',
      password: STAFF_PASSWORD,
    })
    expect(response.statusCode).toBe(200)
    const cookie = String(response.headers['set-cookie'])
    expect(cookie).toMatch(/^civora_desk=[\w-]{43};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/')
    // Secure goes with an https origin, which the suite on TLS below covers.
    expect(cookie).not.toContain('Secure')
    // Compares the whole answer, so a field added to it, wanted or not, fails here until it is
    // listed.
    expect(response.json()).toEqual({
      account: {
        id: staff.reports.id,
        email: 'reports@corsaglia.it',
        towns: [{ slug: 'corsaglia', name: 'Orsaglia', roles: ['reports'] }],
        totp: false,
        totpRequired: false,
      },
      csrfToken: expect.any(String),
    })
    // The database knows the id only by its hash.
    const id = cookieOf(response).split('=')[1]!
    // Without a row in the table the next check would pass on an empty list and prove nothing.
    expect(await test().count('staff_sessions')).toBeGreaterThan(0)
    expect(await test().values<string>('SELECT id_hash FROM staff_sessions')).not.toContain(id)
  })

  it('signs in with a new id and ends the one the browser brought (no fixation)', async () => {
    // Plays the session a browser already holds when its user signs in again; its cookie is sent
    // along with the new sign-in.
    const planted = await staff.reports.signIn()
    const response = await signInRequest(
      test(),
      { email: staff.reports.email, password: STAFF_PASSWORD },
      { cookie: planted.cookie },
    )
    const fresh = deskOf(test(), response)
    expect(fresh.cookie).not.toBe(planted.cookie)
    // The old id must end, not just be replaced in the browser, or whoever else knew it would
    // still be signed in.
    expect((await planted.request({ url: '/desk/api/session' })).statusCode).toBe(401)
    expect((await fresh.request({ url: '/desk/api/session' })).statusCode).toBe(200)
  })

  it('ends after 30 minutes without a request, not while in use', async () => {
    const desk = await staff.reports.signIn()
    const alive = () => desk.request({ url: '/desk/api/session' })
    // Each request starts the idle time anew: after two steps of 29:59 the session is 59:58 old
    // and still answers. A full 30 minutes without a request then ends it, so the limit itself
    // already counts as too long. The sessions in `desks` get no request meanwhile and run out
    // here, which is why later tests sign in again.
    clock.advance(SESSION_IDLE_MS - 1000)
    expect((await alive()).statusCode).toBe(200)
    clock.advance(SESSION_IDLE_MS - 1000)
    expect((await alive()).statusCode).toBe(200)
    clock.advance(SESSION_IDLE_MS)
    const ended = await alive()
    expect(ended.statusCode).toBe(401)
    // The 401 also empties the cookie, so the browser stops sending an id that no longer works.
    expect(String(ended.headers['set-cookie'])).toMatch(/^civora_desk=;/)
  })

  it('removes abandoned sessions at a later sign-in', async () => {
    await staff.reports.signIn()
    await staff.reports.signIn()
    const rows = () => test().count('staff_sessions')
    expect(await rows()).toBeGreaterThanOrEqual(2)
    // Brings every session in the table to its idle limit, whoever it belongs to.
    clock.advance(SESSION_IDLE_MS)
    await staff.editor.signIn()
    // The one row left is the editor's new session: its sign-in cleared away the sessions of other
    // accounts as well.
    expect(await rows()).toBe(1)
  })

  it('ends 12 hours after sign-in however busy it is', async () => {
    const desk = await staff.reports.signIn()
    // 25 minutes stay under the idle limit, so idleness cannot be what ends the session.
    const step = 25 * 60_000
    let elapsed = 0
    // Twelve hours are 720 minutes, so the loop takes 28 steps and stops at 700, where a further
    // step would pass the limit.
    while (elapsed + step < SESSION_ABSOLUTE_MS) {
      clock.advance(step)
      elapsed += step
      expect((await desk.request({ url: '/desk/api/session' })).statusCode).toBe(200)
    }
    // The remaining 20 minutes bring the session to exactly twelve hours. That gap too is shorter
    // than the idle limit, which leaves the age as the only reason for the 401.
    clock.advance(SESSION_ABSOLUTE_MS - elapsed)
    expect((await desk.request({ url: '/desk/api/session' })).statusCode).toBe(401)
  })

  it('ends at sign-out', async () => {
    const desk = await staff.reports.signIn()
    const out = await desk.request({ method: 'DELETE', url: '/desk/api/session' })
    expect(out.statusCode).toBe(204)
    // The desk still sends its old cookie, so the session must have ended on the server and not
    // just in the browser.
    expect((await desk.request({ url: '/desk/api/session' })).statusCode).toBe(401)
  })

  it('ends every session of an account its admin disables, at once', async () => {
    const member = await makeStaff(test(), clock, 'leaver@corsaglia.it', {
      [CORSAGLIA]: ['reports'],
    })
    const sessions = [await member.signIn(), await member.signIn()]
    // A new session, since the one in `desks` has run out by now.
    const admin = await staff.admin.signIn()
    const disabled = await admin.request({
      method: 'PATCH',
      url: `/desk/api/towns/corsaglia/accounts/${member.id}`,
      payload: { disabled: true },
    })
    expect(disabled.json()).toMatchObject({ account: { id: member.id, disabled: true } })
    // No time passes between the disabling and these requests, so the sessions are ended by the
    // change itself and not by a limit.
    for (const desk of sessions) {
      expect((await desk.request({ url: '/desk/api/session' })).statusCode).toBe(401)
    }
    const again = await signInRequest(test(), { email: member.email, password: STAFF_PASSWORD })
    expect(again.statusCode).toBe(401)
    // The same message as for a wrong password, so the answer does not give away that the account
    // exists but is disabled.
    expect(again.json()).toMatchObject({ message: SIGN_IN_REFUSED })
  })
})

describe('the cookie over TLS', () => {
  it('is Secure with the __Host- prefix when the public origin is https', async () => {
    // Needs an app of its own because the public origin is set when the app is created. That app
    // is closed by hand in the `finally`, whether or not the test passes.
    const tlsClock = testClock()
    const t = await createTestApp({ publicUrl: 'https://civora.example', deskNow: tlsClock.now })
    try {
      const member = await makeStaff(t, tlsClock, 'tls@corsaglia.it', { [CORSAGLIA]: ['reports'] })
      const desk = await member.signIn()
      // Browsers accept a `__Host-` cookie only if it is Secure, has the path `/` and names no
      // domain, so the name and the attributes have to change together.
      expect(desk.cookie).toMatch(/^__Host-civora_desk=/)
      expect((await desk.request({ url: '/desk/api/session' })).statusCode).toBe(200)
      const response = await signInRequest(t, { email: member.email, password: STAFF_PASSWORD })
      expect(String(response.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await t.app.close()
    }
  })
})

describe('sign-in', () => {
  // The last two cases have the right password, so the refusal must not tell someone who guessed
  // it that only the code was missing.
  it.each([
    ['an unknown address', { email: 'nobody@corsaglia.it', password: STAFF_PASSWORD }],
    ['a wrong password', { email: 'reports@corsaglia.it', password: 'wrong password 1' }],
    ['no code for an account with TOTP', { email: 'admin@corsaglia.it', password: STAFF_PASSWORD }],
    ['a wrong code', { email: 'admin@corsaglia.it', password: STAFF_PASSWORD, code: '000000' }],
  ])('refuses %s with the one message', async (_, payload) => {
    const response = await signInRequest(test(), payload, {}, '198.51.100.1')
    expect(response.statusCode).toBe(401)
    // Compared in full: any difference between the four answers would tell which part of the
    // sign-in was wrong.
    expect(response.json()).toEqual({
      statusCode: 401,
      error: 'Unauthorized',
      message: SIGN_IN_REFUSED,
    })
    expect(response.headers['set-cookie']).toBeDefined()
  })

  // Each sequence on its own address: the delay goes by the address tried, known or not.
  it.each([
    ['an account', 'slow@corsaglia.it', true, '198.51.100.2'],
    ['an address no account has', 'ghost@corsaglia.it', false, '198.51.100.3'],
  ])('makes %s wait longer after each failure, the right password too', async (...row) => {
    const [, email, real, address] = row
    // Only the first row gets an account. The second goes through the same steps without one, and
    // its waits have to match.
    if (real) await makeStaff(test(), clock, email, { [CORSAGLIA]: ['reports'] })
    // Gives the status together with the Retry-After header, which is undefined when the attempt
    // was not held back.
    const attempt = async (password: string) => {
      const response = await signInRequest(test(), { email, password }, {}, address)
      return [response.statusCode, response.headers['retry-after']]
    }
    const wrong = 'not the right one'
    const statuses = []
    // The clock stands still for four failures, and the fifth attempt is told to wait 2 seconds
    // although its password is right. Once they have passed, another failure raises the wait to 4
    // seconds, and after those the right password is let in.
    for (let i = 0; i < 4; i++) statuses.push(await attempt(wrong))
    statuses.push(await attempt(STAFF_PASSWORD))
    clock.advance(2000)
    statuses.push(await attempt(wrong))
    statuses.push(await attempt(STAFF_PASSWORD))
    clock.advance(4000)
    statuses.push(await attempt(STAFF_PASSWORD))
    // The two rows differ in the last entry alone: the right password opens the real account,
    // while the unknown one has nothing to open. Up to there, the delays do not show whether an
    // account exists.
    expect(statuses).toEqual([
      [401, undefined],
      [401, undefined],
      [401, undefined],
      [401, undefined],
      [429, '2'],
      [401, undefined],
      [429, '4'],
      [real ? 200 : 401, undefined],
    ])
  })

  // Chooses the network address a sign-in comes from, which the limits below are counted by.
  const from = (remoteAddress: string, email: string, password: string) =>
    test().app.inject({
      method: 'POST',
      url: '/desk/api/session',
      remoteAddress,
      payload: { email, password },
    })

  it(`stops an address after ${SIGN_IN_FAILURES_PER_ADDRESS} failures, whichever addresses it tries`, async () => {
    // Each guess names another account, so none of them collects enough failures for a delay, and
    // only the count of the network address grows.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) {
      expect(
        (await from('203.0.113.7', `guess${i}@corsaglia.it`, 'guess guess 1')).statusCode,
      ).toBe(401)
    }
    const stopped = await from('203.0.113.7', staff.reports.email, STAFF_PASSWORD)
    expect(stopped.statusCode).toBe(429)
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0)
    // The same account and password get in from another address at once, so it was the address
    // that was stopped and not the account.
    expect((await from('203.0.113.8', staff.reports.email, STAFF_PASSWORD)).statusCode).toBe(200)
  })

  it(`stops an account after ${SIGN_IN_FAILURES_PER_ACCOUNT} failures from anywhere, though each waited its delay`, async () => {
    const member = await makeStaff(test(), clock, 'target@corsaglia.it', {
      [CORSAGLIA]: ['reports'],
    })
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++) {
      // A new network address for each guess keeps the limit per address out of play.
      const response = await from(`192.0.2.${i + 1}`, member.email, 'guess guess 1')
      expect(response.statusCode).toBe(401)
      // Waits out the delay this failure has just earned; otherwise the next guess would get a 429
      // in place of the 401 expected, and would not be judged at all.
      clock.advance(delayAfter(i + 1))
    }
    // The address is new, the password right and the last delay over, so only the limit on the
    // account is left to stop this one.
    const stopped = await from('192.0.2.100', member.email, STAFF_PASSWORD)
    expect(stopped.statusCode).toBe(429)
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0)
  })
})

describe('the second factor', () => {
  it('takes a code once: a replay, even at once, is refused', async () => {
    // Moves on to a new step, so that the code differs in time from those used by the admin's
    // earlier sign-ins.
    clock.advance(TOTP_STEP_MS)
    const code = await codeAt(staff.admin.secret!, clock)
    const payload = { email: staff.admin.email, password: STAFF_PASSWORD, code }
    const send = () => signInRequest(test(), payload, {}, '198.51.100.4')
    // Sent together, so that both may be checked before either is recorded as used. Exactly one
    // may win, and the statuses are sorted because it does not matter which.
    const both = await Promise.all([send(), send()])
    expect(both.map((response) => response.statusCode).sort()).toEqual([200, 401])
    expect((await send()).statusCode).toBe(401)
    // The code of the step before is older than the one taken.
    clock.advance(TOTP_STEP_MS)
    // One step on, the same code is still refused, so being used once outweighs any allowance for
    // clocks that run a little late.
    expect((await send()).statusCode).toBe(401)
    // Past the sign-in delay those failures may have earned.
    clock.advance(60_000)
  })

  it('lets an admin without it do nothing but set it up', async () => {
    // The `false` makes an admin without a second factor, as the session's `totp: false` confirms
    // below.
    const member = await makeStaff(
      test(),
      clock,
      'newadmin@corsaglia.it',
      { [CORSAGLIA]: ['admin'] },
      false,
    )
    const desk = await member.signIn()
    expect((await desk.request({ url: '/desk/api/session' })).json()).toMatchObject({
      account: { totp: false, totpRequired: true },
    })
    const accounts = { url: '/desk/api/towns/corsaglia/accounts' }
    // The role would allow this request; the missing second factor is what refuses it. The same
    // request succeeds at the end of the set-up.
    expect((await desk.request(accounts)).statusCode).toBe(403)
    const setUp = await desk.request({ method: 'POST', url: '/desk/api/account/totp' })
    const { secret, otpauthUrl } = setUp.json<{ secret: string; otpauthUrl: string }>()
    // The address an authenticator app reads. The space and the @ have to be encoded, and the
    // secret must be the very one given beside it.
    expect(otpauthUrl).toBe(
      `otpauth://totp/Civora%20desk:newadmin%40corsaglia.it?secret=${secret}&issuer=Civora%20desk`,
    )
    const confirm = (code: string) =>
      desk.request({ method: 'POST', url: '/desk/api/account/totp/confirm', payload: { code } })
    // A wrong code does not spoil the set-up: the next call confirms the same secret.
    expect((await confirm('000000')).statusCode).toBe(422)
    const confirmed = await confirm(await codeAt(secret, clock))
    expect(confirmed.json()).toMatchObject({ account: { totp: true, totpRequired: false } })
    // The session open since before the set-up gains its rights at once, without a new sign-in.
    expect((await desk.request(accounts)).statusCode).toBe(200)
    // The code that confirmed it cannot sign in.
    const replay = await signInRequest(test(), {
      email: member.email,
      password: STAFF_PASSWORD,
      code: await codeAt(secret, clock),
    })
    // The clock has not moved since the confirmation, so `codeAt` gives the same code again.
    // Confirming counts as using it.
    expect(replay.statusCode).toBe(401)
  })
})

describe('the audit log', () => {
  // Depends on the tests above having run: it looks for the password change and the account update
  // that they made, so it cannot pass when run on its own.
  it("holds every write of the suite in the admin's town, newest first, paged", async () => {
    const admin = await staff.admin.signIn()
    // Fetches one page of five entries, counted from 1, along with the total over all pages.
    const page = (n: number) =>
      admin
        .request({ url: `/desk/api/towns/corsaglia/audit?page=${n}&pageSize=5` })
        .then((response) =>
          response.json<{
            total: number
            entries: { id: number; actor: { email: string }; action: string; record: string }[]
          }>(),
        )
    const first = await page(1)
    const entries = []
    // With 12 entries, for example, this reads three pages, the last holding two. The total comes
    // from the first read, so reading the log must not add to it.
    for (let n = 1; n <= Math.ceil(first.total / 5); n++) entries.push(...(await page(n)).entries)
    expect(entries).toHaveLength(first.total)
    // Sorts a copy, because sorting in place would change the very list being checked. Ids grow
    // with each entry, so falling ids mean newest first.
    expect(entries.map((entry) => entry.id)).toEqual(
      [...entries.map((entry) => entry.id)].sort((a, b) => b - a),
    )
    const logged = new Set(entries.map((entry) => `${entry.action} ${entry.record}`))
    // Every account of the town was made, every second factor turned on, each change kept.
    const accounts = await test().rows<{ id: number; totp: string | null }>(
      `SELECT DISTINCT a.id, a.totp_secret AS totp FROM staff_accounts a
       JOIN staff_roles r ON r.account_id = a.id WHERE r.town_id = ?`,
      CORSAGLIA,
    )
    for (const { id, totp } of accounts) {
      expect(logged).toContain(`account.create staff_account:${id}`)
      if (totp) expect(logged).toContain(`account.totp staff_account:${id}`)
    }
    // Left by the access tests, where the admin sets this account's roles.
    expect(logged).toContain(`account.update staff_account:${staff.reports.id}`)
    expect(logged).toContain(
      'account.password staff_account:' + (await idOf('changer@corsaglia.it')),
    )
    // An exact count also rules out entries for creations that were refused, such as those with a
    // weak password or without a token.
    expect(entries.filter((entry) => entry.action === 'account.create')).toHaveLength(
      accounts.length,
    )
    // The other town's writes stay in its own log, and no password is ever in one.
    expect(logged).not.toContain(`account.create staff_account:${staff.valmoraAdmin.id}`)
    // The text searched for includes part of the new password chosen in the password test, so a
    // logged change that quoted it would be caught.
    expect(JSON.stringify(entries)).not.toMatch(/argon2|paper lantern|brand new/)
  })
})

/**
 * Declared below its use, which works because the tests run only after the whole module has been
 * evaluated.
 */
const idOf = (email: string) =>
  test().value<number>('SELECT id FROM staff_accounts WHERE email = ?', email)
