import { createHash, randomBytes } from 'node:crypto'
import Tokens from '@fastify/csrf'
import type { Sql } from '../db/sql.js'
import { createStaffStore, type AccountRow, type RoleRow } from '../db/staff-store.js'
import { passwordMatches } from './passwords.js'
import { normalEmail } from './staff.js'
import { takeCode } from './totp.js'

// Sessions of the town desk, kept in the database: the browser holds a random id, the table
// only its SHA-256 hash, so that a copy of the database signs nobody in.

export const SESSION_IDLE_MS = 30 * 60_000
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60_000
/** A session's last use is written at most this often, not on every request. */
const SESSION_TOUCH_MS = 60_000

/** Failures of one address that cost nothing; each one after them doubles the wait. */
export const FREE_FAILURES = 3
const FIRST_DELAY_MS = 2_000
const MAX_DELAY_MS = 15 * 60_000
/** An address with no failure for this long starts from nothing again. */
const FAILURES_KEPT_MS = 24 * 60 * 60_000

export const delayAfter = (failures: number) =>
  failures <= FREE_FAILURES
    ? 0
    : Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES - 1), MAX_DELAY_MS)

const tokens = Tokens({ userInfo: false })
export const hashSessionId = (id: string) => createHash('sha256').update(id).digest('hex')

export interface DeskSession {
  idHash: string
  csrfSecret: string
  account: AccountRow
  roles: RoleRow[]
}

export type SignIn =
  | { outcome: 'signed-in'; id: string; session: DeskSession }
  | { outcome: 'refused' }
  | { outcome: 'wait'; retryAfterMs: number }

export const csrfToken = (session: DeskSession) => tokens.create(session.csrfSecret)
export const csrfValid = (session: DeskSession, token: unknown) =>
  typeof token === 'string' && tokens.verify(session.csrfSecret, token)

export interface SignInRequest {
  email: string
  password: string
  code?: string
  /** The session id the browser sent along, if any: it ends, whatever the outcome. */
  previousId?: string
}

/**
 * Checks a sign-in. An address that failed too often waits its delay first, even with the
 * right password; the outcome never tells whether an account has the address.
 */
export async function signIn(db: Sql, request: SignInRequest, now: Date): Promise<SignIn> {
  const store = createStaffStore(db)
  const email = normalEmail(request.email)
  if (request.previousId) await store.deleteSession(hashSessionId(request.previousId))
  const failed = await store.signInFailures(email)
  const blockedFor = failed ? Date.parse(failed.blockedUntil) - now.getTime() : 0
  if (blockedFor > 0) return { outcome: 'wait', retryAfterMs: blockedFor }

  const found = await store.accountByEmail(email)
  const account = found?.disabledAt === null ? found : undefined
  const right =
    (await passwordMatches(account?.passwordHash, request.password)) &&
    account !== undefined &&
    (account.totpSecret === null || (await takeCode(store, account, request.code ?? '', now)))
  if (!right) {
    const failures = (failed?.failures ?? 0) + 1
    const blockedUntil = new Date(now.getTime() + delayAfter(failures)).toISOString()
    await store.recordSignInFailure({ email, failures, blockedUntil })
    return { outcome: 'refused' }
  }
  if (failed) await store.clearSignInFailures(email)
  await sweep(db, now)
  // A new id at every sign-in: an id planted in the browser beforehand is never signed in.
  const id = randomBytes(32).toString('base64url')
  const idHash = hashSessionId(id)
  const csrfSecret = tokens.secretSync()
  await store.insertSession({
    idHash,
    accountId: account.id,
    csrfSecret,
    createdAt: now.toISOString(),
  })
  return {
    outcome: 'signed-in',
    id,
    session: { idHash, csrfSecret, account, roles: await store.rolesOfAccount(account.id) },
  }
}

/** The live session of a cookie's id; an expired one is removed on the way. */
export async function findSession(
  db: Sql,
  id: string,
  now: Date,
): Promise<DeskSession | undefined> {
  const store = createStaffStore(db)
  const idHash = hashSessionId(id)
  const row = await store.session(idHash)
  if (!row) return undefined
  const time = now.getTime()
  if (
    time - Date.parse(row.createdAt) >= SESSION_ABSOLUTE_MS ||
    time - Date.parse(row.seenAt) >= SESSION_IDLE_MS
  ) {
    await store.deleteSession(idHash)
    return undefined
  }
  const account = await store.accountById(row.accountId)
  if (!account || account.disabledAt !== null) return undefined
  if (time - Date.parse(row.seenAt) >= SESSION_TOUCH_MS) {
    await store.touchSession(now.toISOString(), idHash)
  }
  return {
    idHash,
    csrfSecret: row.csrfSecret,
    account,
    roles: await store.rolesOfAccount(account.id),
  }
}

export async function signOut(db: Sql, session: DeskSession) {
  await createStaffStore(db).deleteSession(session.idHash)
}

/** Removes expired sessions and old failures, at each sign-in, so that neither piles up. */
async function sweep(db: Sql, now: Date) {
  const store = createStaffStore(db)
  const time = now.getTime()
  await store.deleteExpiredSessions(
    new Date(time - SESSION_ABSOLUTE_MS).toISOString(),
    new Date(time - SESSION_IDLE_MS).toISOString(),
  )
  await store.forgetSignInFailures(new Date(time - FAILURES_KEPT_MS).toISOString())
}
