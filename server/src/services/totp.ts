import { generateSecret, generateURI, verify } from 'otplib'
import type { Sql } from '../db/sql.js'
import { createStaffStore, type AccountRow, type StaffStore } from '../db/staff-store.js'
import { HttpError } from '../lib/errors.js'
import { recordAudit } from './staff.js'

// The second factor: time-based codes (30 s steps, six digits, the authenticator apps' default).

export const TOTP_ISSUER = 'Civora desk'
/** A code of the step before or after is taken too: phones' clocks drift a little. */
const EPOCH_TOLERANCE_S = 30

const CODE = /^\d{6}$/

/**
 * The time step of a right code, later than the last one taken; undefined for a wrong, old or
 * replayed code.
 */
export async function codeStep(
  secret: string,
  code: string,
  lastStep: number | null,
  now: Date,
): Promise<number | undefined> {
  if (!CODE.test(code)) return undefined
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: EPOCH_TOLERANCE_S,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}

/**
 * Takes a code of the account's confirmed secret: true once per time step, even for two
 * requests at once (the stored step is raised only if it is still lower).
 */
export async function takeCode(store: StaffStore, account: AccountRow, code: string, now: Date) {
  if (account.totpSecret === null) return false
  const step = await codeStep(account.totpSecret, code, account.totpLastStep, now)
  return step !== undefined && (await store.useTotpStep({ step, id: account.id })) === 1
}

/** Starts a set-up: a new secret, kept aside until a code of it confirms it. */
export async function startTotpSetup(db: Sql, account: AccountRow) {
  if (account.totpSecret !== null) {
    throw new HttpError(409, 'The second factor is on already')
  }
  const secret = generateSecret()
  await createStaffStore(db).setTotpPending(secret, account.id)
  return {
    secret,
    otpauthUrl: generateURI({ issuer: TOTP_ISSUER, label: account.email, secret }),
  }
}

/** Confirms the set-up with a code of the new secret; its step is taken as used. */
export async function confirmTotp(db: Sql, account: AccountRow, code: string, now: Date) {
  await db.transaction(async (tx) => {
    const store = createStaffStore(tx)
    const fresh = await store.accountById(account.id)
    if (!fresh?.totpPending) throw new HttpError(409, 'No set-up of the second factor is open')
    const step = await codeStep(fresh.totpPending, code, null, now)
    if (step === undefined) throw new HttpError(422, 'The code is not right', 'code')
    await store.confirmTotp(step, account.id)
    const towns = (await store.rolesOfAccount(account.id)).map((row) => row.townId)
    await recordAudit(store, account, towns, {
      action: 'account.totp',
      record: `staff_account:${account.id}`,
      changes: { totp: true },
      at: now,
    })
  })
}
