import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { generate } from 'otplib'
import type { Role } from '../src/db/staff-store.js'
import { COMMAND_LINE, createStaff } from '../src/services/staff.js'
import type { TestApp } from './helpers.js'

// The desk's test kit: a clock the tests move, staff made in one call, and signed-in browsers.

export const STAFF_PASSWORD = 'paper lantern river 42'

/** A clock that stands still until moved: sessions' ages and sign-in delays follow it. */
export function testClock(start = new Date('2025-06-11T08:00:00Z')) {
  let time = start.getTime()
  return {
    now: () => new Date(time),
    advance: (ms: number) => {
      time += ms
    },
  }
}

export type Clock = ReturnType<typeof testClock>

/** A browser on the desk: its cookie and the session's CSRF token. */
export interface Desk {
  cookie: string
  csrfToken: string
  accountId: number
  /** A request with the cookie, and the token on writes. */
  request: (options: InjectOptions) => Promise<LightMyRequestResponse>
}

export const cookieOf = (response: LightMyRequestResponse) =>
  String(response.headers['set-cookie'] ?? '').split(';')[0] ?? ''

export function deskOf(test: TestApp, response: LightMyRequestResponse): Desk {
  if (response.statusCode !== 200) {
    throw new Error(`Sign-in answered ${response.statusCode}: ${response.body}`)
  }
  const body = response.json<{ csrfToken: string; account: { id: number } }>()
  const cookie = cookieOf(response)
  return {
    cookie,
    csrfToken: body.csrfToken,
    accountId: body.account.id,
    request: (options) =>
      test.app.inject({
        ...options,
        headers: {
          cookie,
          ...(options.method && options.method !== 'GET' ? { 'x-csrf-token': body.csrfToken } : {}),
          ...options.headers,
        },
      }),
  }
}

export const signInRequest = (
  test: TestApp,
  payload: { email: string; password: string; code?: string },
  headers: Record<string, string> = {},
  /** Failures count per address: tests that fail on purpose use one of their own. */
  remoteAddress = '127.0.0.1',
) => test.app.inject({ method: 'POST', url: '/desk/api/session', payload, headers, remoteAddress })

/** A TOTP code of the secret at the clock's time. */
export const codeAt = (secret: string, clock: Clock) =>
  generate({ secret, epoch: Math.floor(clock.now().getTime() / 1000) })

/** A step of the codes: a code is taken once per step. */
export const TOTP_STEP_MS = 30_000

export interface Staff {
  id: number
  email: string
  /** The confirmed TOTP secret, when it was turned on. */
  secret?: string
  signIn: () => Promise<Desk>
}

/**
 * An account with roles in a town (made as the command line does); `totp` turns the second
 * factor on through the API, as an admin must.
 */
export async function makeStaff(
  test: TestApp,
  clock: Clock,
  email: string,
  roles: Record<number, Role[]>,
  totp = Object.values(roles).some((list) => list.includes('admin')),
): Promise<Staff> {
  let id = 0
  for (const [townId, list] of Object.entries(roles)) {
    ;({ id } = await createStaff(
      test.app.db,
      COMMAND_LINE,
      { email, password: STAFF_PASSWORD, townId: Number(townId), roles: list },
      clock.now(),
      true,
    ))
  }
  const staff: Staff = {
    id,
    email,
    signIn: async () => {
      const code = staff.secret ? await codeAt(staff.secret, clock) : undefined
      // The next code is of a later step.
      if (code) clock.advance(TOTP_STEP_MS)
      return deskOf(test, await signInRequest(test, { email, password: STAFF_PASSWORD, code }))
    },
  }
  if (totp) {
    const desk = await staff.signIn()
    const setUp = await desk.request({ method: 'POST', url: '/desk/api/account/totp' })
    const { secret } = setUp.json<{ secret: string }>()
    const confirmed = await desk.request({
      method: 'POST',
      url: '/desk/api/account/totp/confirm',
      payload: { code: await codeAt(secret, clock) },
    })
    if (confirmed.statusCode !== 200) throw new Error(`TOTP set-up: ${confirmed.body}`)
    clock.advance(TOTP_STEP_MS)
    staff.secret = secret
  }
  return staff
}

/**
 * The three browsers the content tests sign in: Corsaglia's editor, Corsaglia's reports clerk
 * (who may not edit content) and Valmora's editor (who may not see Corsaglia's).
 */
export async function contentDesks(test: TestApp, clock: Clock) {
  const desk = async (email: string, townId: number, role: Role) =>
    (await makeStaff(test, clock, email, { [townId]: [role] })).signIn()
  return {
    editor: await desk('editor@corsaglia.it', 1, 'editor'),
    clerk: await desk('clerk@corsaglia.it', 1, 'reports'),
    valmoraEditor: await desk('editor@valmora.it', 2, 'editor'),
  }
}
