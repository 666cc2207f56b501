import type { Sql } from '../db/sql.js'
import { UniqueViolation } from '../db/errors.js'
import {
  createStaffStore,
  type AccountRow,
  type AuditRow,
  type Role,
  type RoleRow,
  type StaffStore,
} from '../db/staff-store.js'
import { HttpError, notFound } from '../lib/errors.js'
import { hashNewPassword, passwordMatches } from './passwords.js'

// The town desk's staff accounts and the audit log of every change made to them. Each write and
// its audit rows share one transaction: a change is never stored without its record.

/** Who makes a change: a signed-in account, or the command line on the server's machine. */
export interface Actor {
  id: number | null
  email: string
}

export const COMMAND_LINE: Actor = { id: null, email: 'command line' }

export const normalEmail = (email: string) => email.trim().toLowerCase()

export interface TownRoles {
  slug: string
  name: string
  roles: Role[]
}

/** What an account sees of itself. */
export interface AccountView {
  id: number
  email: string
  towns: TownRoles[]
  totp: boolean
  /** An admin without a second factor may only set one up. */
  totpRequired: boolean
}

/** What a town's admins see of an account of their town. */
export interface StaffMember {
  id: number
  email: string
  roles: Role[]
  totp: boolean
  disabled: boolean
}

export function townsOf(roles: RoleRow[]): (TownRoles & { id: number })[] {
  const towns = new Map<number, TownRoles & { id: number }>()
  for (const row of roles) {
    const town = towns.get(row.townId) ?? {
      id: row.townId,
      slug: row.slug,
      name: row.name,
      roles: [],
    }
    town.roles.push(row.role)
    towns.set(row.townId, town)
  }
  return [...towns.values()]
}

export const mustSetUpTotp = (account: AccountRow, roles: RoleRow[]) =>
  account.totpSecret === null && roles.some((row) => row.role === 'admin')

export function accountView(account: AccountRow, roles: RoleRow[]): AccountView {
  return {
    id: account.id,
    email: account.email,
    towns: townsOf(roles).map(({ slug, name, roles }) => ({ slug, name, roles })),
    totp: account.totpSecret !== null,
    totpRequired: mustSetUpTotp(account, roles),
  }
}

export async function townStaff(store: StaffStore, townId: number): Promise<StaffMember[]> {
  const members = new Map<number, StaffMember>()
  for (const row of await store.accountsOfTown(townId)) {
    const member = members.get(row.id) ?? {
      id: row.id,
      email: row.email,
      roles: [],
      totp: Number(row.totp) === 1,
      disabled: row.disabledAt !== null,
    }
    member.roles.push(row.role)
    members.set(row.id, member)
  }
  return [...members.values()]
}

/** Whom a report may be given to from the desk's list: the town's active accounts with `reports`. */
export async function reportsStaff(store: StaffStore, townId: number) {
  return (await townStaff(store, townId))
    .filter((member) => !member.disabled && member.roles.includes('reports'))
    .map(({ id, email }) => ({ id, email }))
}

async function staffMember(store: StaffStore, townId: number, accountId: number) {
  return (await townStaff(store, townId)).find((member) => member.id === accountId)
}

/** Writes one audit row for each town the change concerns. */
export async function recordAudit(
  store: StaffStore,
  actor: Actor,
  townIds: readonly number[],
  change: { action: string; record: string; changes: Record<string, unknown>; at: Date },
) {
  for (const townId of new Set(townIds)) {
    await store.insertAudit({
      townId,
      actorId: actor.id,
      actor: actor.email,
      action: change.action,
      record: change.record,
      changes: JSON.stringify(change.changes),
      at: change.at.toISOString(),
    })
  }
}

const accountRecord = (id: number) => `staff_account:${id}`
const townIdsOf = async (store: StaffStore, accountId: number) =>
  townsOf(await store.rolesOfAccount(accountId)).map((town) => town.id)

export interface NewStaff {
  email: string
  /** Needed for a new account; an existing one keeps its own. */
  password?: string
  townId: number
  roles: readonly Role[]
}

/**
 * Creates an account in a town. An address that has an account already is a 409, unless
 * `join` is set (the command line adds an existing account to another town, password unchanged).
 */
export async function createStaff(
  db: Sql,
  actor: Actor,
  staff: NewStaff,
  now: Date,
  join = false,
): Promise<{ id: number; created: boolean }> {
  const email = normalEmail(staff.email)
  const passwordHash =
    staff.password === undefined ? undefined : await hashNewPassword(staff.password)
  try {
    return await db.transaction(async (tx) => {
      const store = createStaffStore(tx)
      const existing = await store.accountByEmail(email)
      if (existing && !join) {
        throw new HttpError(409, 'An account with this e-mail address exists already', 'email')
      }
      if (!existing && passwordHash === undefined) {
        throw new HttpError(422, 'A new account needs a password', 'password')
      }
      const id =
        existing?.id ?? (await store.insertAccount(email, passwordHash!, now.toISOString()))!.id
      for (const role of staff.roles) await store.addRole(id, staff.townId, role)
      await recordAudit(store, actor, [staff.townId], {
        action: existing ? 'account.join' : 'account.create',
        record: accountRecord(id),
        changes: { email, roles: [...staff.roles] },
        at: now,
      })
      return { id, created: !existing }
    })
  } catch (error) {
    // Two creates of one address at once: the second meets the unique key.
    if (error instanceof UniqueViolation) {
      throw new HttpError(409, 'An account with this e-mail address exists already', 'email')
    }
    throw error
  }
}

export interface StaffChange {
  roles?: readonly Role[]
  disabled?: boolean
}

/** Changes a member of a town's staff; an account of another town is a 404. */
export async function changeStaff(
  db: Sql,
  actor: Actor,
  townId: number,
  accountId: number,
  change: StaffChange,
  now: Date,
): Promise<StaffMember> {
  if (
    actor.id === accountId &&
    (change.disabled || (change.roles && !change.roles.includes('admin')))
  ) {
    throw new HttpError(422, 'An admin cannot disable their own account or drop their admin role')
  }
  return db.transaction(async (tx) => {
    const store = createStaffStore(tx)
    const before = await staffMember(store, townId, accountId)
    if (!before) throw notFound('Account')
    const changes: Record<string, unknown> = {}
    if (change.roles) {
      await store.removeRoles(accountId, townId)
      for (const role of change.roles) await store.addRole(accountId, townId, role)
      changes.roles = { from: before.roles, to: [...new Set(change.roles)].sort() }
    }
    if (change.disabled !== undefined && change.disabled !== before.disabled) {
      await setDisabledIn(store, accountId, change.disabled, now)
      changes.disabled = change.disabled
    }
    await recordAudit(store, actor, [townId], {
      action: 'account.update',
      record: accountRecord(accountId),
      changes,
      at: now,
    })
    return (await staffMember(store, townId, accountId))!
  })
}

/** Disabling ends every session of the account at once. */
async function setDisabledIn(store: StaffStore, accountId: number, disabled: boolean, now: Date) {
  await store.setDisabled(disabled ? now.toISOString() : null, accountId)
  if (disabled) await store.deleteSessionsOf(accountId)
}

/** The command line's disable: every town of the account sees it in its log. */
export async function disableAccount(db: Sql, actor: Actor, accountId: number, now: Date) {
  await db.transaction(async (tx) => {
    const store = createStaffStore(tx)
    await setDisabledIn(store, accountId, true, now)
    await recordAudit(store, actor, await townIdsOf(store, accountId), {
      action: 'account.update',
      record: accountRecord(accountId),
      changes: { disabled: true },
      at: now,
    })
  })
}

/**
 * Sets a new password. The account's other sessions end (all of them for a reset from the
 * command line); `keepSession` is the id hash of the session that made the change.
 */
export async function setPassword(
  db: Sql,
  actor: Actor,
  accountId: number,
  password: string,
  now: Date,
  keepSession?: string,
) {
  const passwordHash = await hashNewPassword(password, actor.id === accountId ? 'next' : 'password')
  await db.transaction(async (tx) => {
    const store = createStaffStore(tx)
    await store.setPassword(passwordHash, accountId)
    if (keepSession) await store.deleteOtherSessionsOf(accountId, keepSession)
    else await store.deleteSessionsOf(accountId)
    await recordAudit(store, actor, await townIdsOf(store, accountId), {
      action: actor.id === accountId ? 'account.password' : 'account.password_reset',
      record: accountRecord(accountId),
      changes: { password: 'changed' },
      at: now,
    })
  })
}

/** The signed-in account changes its own password, naming the current one. */
export async function changeOwnPassword(
  db: Sql,
  account: AccountRow,
  current: string,
  next: string,
  now: Date,
  keepSession: string,
) {
  if (!(await passwordMatches(account.passwordHash, current))) {
    throw new HttpError(422, 'The current password is not right', 'current')
  }
  await setPassword(db, account, account.id, next, now, keepSession)
}

export const AUDIT_PAGE_SIZE_MAX = 200

export interface AuditView {
  id: number
  at: string
  actor: { id: number | null; email: string }
  action: string
  record: string
  changes: unknown
}

export async function auditPage(store: StaffStore, townId: number, page: number, pageSize: number) {
  const rows = await store.auditOfTown({ townId, limit: pageSize, offset: (page - 1) * pageSize })
  const total = Number((await store.auditCountOfTown(townId))?.count ?? 0)
  const entries: AuditView[] = rows.map((row: AuditRow) => ({
    id: row.id,
    at: row.at,
    actor: { id: row.actorId, email: row.actor },
    action: row.action,
    record: row.record,
    changes: JSON.parse(row.changes) as unknown,
  }))
  return { entries, page, pageSize, total }
}
