/*
 * Keeps the desk's accounts, roles, sessions, sign-in failures and audit entries, one group of
 * statements for each. The statements hold little policy: callers work out the cut-off times,
 * failure totals and block times and pass them in. Accounts are found by id or e-mail, and their
 * id then leads to roles and sessions. A new time-based code secret first waits as pending and
 * counts only once confirmed.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The town desk's staff: accounts, their roles per town, sessions, sign-in delays and the audit
// log. Times are ISO 8601 text in UTC, so that they compare as text on both databases.

export const ROLES = ['admin', 'editor', 'reports'] as const
/**
 * Derived from `ROLES`, so the list used at run time and the type cannot drift apart.
 */
export type Role = (typeof ROLES)[number]

export interface AccountRow {
  id: number
  email: string
  passwordHash: string
  totpSecret: string | null
  /**
   * A secret not yet confirmed. `confirmTotp` moves it to `totpSecret` and clears it here; until
   * then an earlier secret stays in place.
   */
  totpPending: string | null
  /**
   * The last step accepted, so that a code works once. With 100 stored, `useTotpStep` changes no
   * row for step 100 and one row for 101; the caller learns the outcome from that count. Null
   * accepts any step.
   */
  totpLastStep: number | null
  /**
   * Null while the account is enabled. The lookups by id and e-mail return disabled accounts too,
   * so the caller has to look at this field.
   */
  disabledAt: string | null
}

/**
 * One row per role: an account with two roles in a town gives two rows with the same `townId`.
 */
export interface RoleRow {
  townId: number
  slug: string
  name: string
  role: Role
}

export interface TownAccountRow {
  id: number
  email: string
  /**
   * Worked out in the query, so the secret itself is not read for a list. A secret that is only
   * pending counts as 0.
   */
  totp: 0 | 1
  disabledAt: string | null
  role: Role
}

/**
 * The lookup by `idHash` does not check age: a session past its limits is still returned until
 * `deleteExpiredSessions` has removed it.
 */
export interface SessionRow {
  accountId: number
  csrfSecret: string
  createdAt: string
  /**
   * Equals `createdAt` at first and moves with `touchSession`. A session goes when either time is
   * at or before its cut-off, so recent use does not extend the absolute limit.
   */
  seenAt: string
}

export interface NewSession {
  idHash: string
  accountId: number
  csrfSecret: string
  createdAt: string
}

export interface FailureRow {
  /**
   * The new total, not an increment: after reading 2, the caller records 3. The statement
   * overwrites whatever is stored.
   */
  failures: number
  blockedUntil: string
}

export interface AuditEntry {
  /**
   * Null for an entry tied to no town. `auditOfTown` and `auditCountOfTown` both leave such
   * entries out, because null equals no id in SQL.
   */
  townId: number | null
  actorId: number | null
  actor: string
  action: string
  record: string
  /**
   * Must be text already: `bindValues` refuses an object.
   */
  changes: string
  at: string
}

/**
 * Pages run by descending id, so a limit of 20 with offset 40 gives the 41st to 60th newest.
 * Entries added between two pages push older ones further back.
 */
export interface AuditRow extends AuditEntry {
  id: number
}

/**
 * Includes the FROM clause, so a statement adds only its WHERE after it.
 */
const ACCOUNT_COLUMNS = `id, email, password_hash AS "passwordHash", totp_secret AS "totpSecret",
  totp_pending AS "totpPending", totp_last_step AS "totpLastStep", disabled_at AS "disabledAt"
  FROM staff_accounts`

/**
 * `addRole` ignores a role already held, while `removeRoles` drops all of an account's roles in
 * one town. Replacing roles therefore means removing first and then adding, in one transaction if
 * no reader should see the gap. `setPassword` and `setDisabled` leave sessions alone; ending them
 * takes `deleteSessionsOf`, or `deleteOtherSessionsOf` to keep the current one.
 */
export function createStaffStore(db: Sql) {
  const { one, all, run } = statements(db)
  return {
    accountById: one<AccountRow, [id: number]>(`SELECT ${ACCOUNT_COLUMNS} WHERE id = ?`),
    accountByEmail: one<AccountRow, [email: string]>(`SELECT ${ACCOUNT_COLUMNS} WHERE email = ?`),
    insertAccount: one<{ id: number }, [email: string, passwordHash: string, createdAt: string]>(
      `INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, ?)
      RETURNING id`,
    ),
    setPassword: run<[passwordHash: string, id: number]>(
      'UPDATE staff_accounts SET password_hash = ? WHERE id = ?',
    ),
    setDisabled: run<[disabledAt: string | null, id: number]>(
      'UPDATE staff_accounts SET disabled_at = ? WHERE id = ?',
    ),
    setTotpPending: run<[secret: string, id: number]>(
      'UPDATE staff_accounts SET totp_pending = ? WHERE id = ?',
    ),
    confirmTotp: run<[step: number, id: number]>(`UPDATE staff_accounts
      SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ?`),
    /** Takes a time step only when it is later than the last one: two requests, one winner. */
    useTotpStep: run<[{ step: number; id: number }]>(`UPDATE staff_accounts
      SET totp_last_step = @step
      WHERE id = @id AND (totp_last_step IS NULL OR totp_last_step < @step)`),

    rolesOfAccount: all<RoleRow, [accountId: number]>(`SELECT t.id AS "townId", t.slug, t.name,
        r.role
      FROM staff_roles r JOIN towns t ON t.id = r.town_id
      WHERE r.account_id = ? ORDER BY t.slug, r.role`),
    addRole: run<[accountId: number, townId: number, role: Role]>(`INSERT INTO staff_roles
      (account_id, town_id, role) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`),
    removeRoles: run<[accountId: number, townId: number]>(
      'DELETE FROM staff_roles WHERE account_id = ? AND town_id = ?',
    ),
    /** One row per account and role, by e-mail. */
    accountsOfTown: all<TownAccountRow, [townId: number]>(`SELECT a.id, a.email,
        CASE WHEN a.totp_secret IS NULL THEN 0 ELSE 1 END AS totp,
        a.disabled_at AS "disabledAt", r.role
      FROM staff_roles r JOIN staff_accounts a ON a.id = r.account_id
      WHERE r.town_id = ? ORDER BY a.email, r.role`),

    session: one<SessionRow, [idHash: string]>(`SELECT account_id AS "accountId",
        csrf_secret AS "csrfSecret", created_at AS "createdAt", seen_at AS "seenAt"
      FROM staff_sessions WHERE id_hash = ?`),
    insertSession: run<[NewSession]>(`INSERT INTO staff_sessions
      (id_hash, account_id, csrf_secret, created_at, seen_at)
      VALUES (@idHash, @accountId, @csrfSecret, @createdAt, @createdAt)`),
    touchSession: run<[seenAt: string, idHash: string]>(
      'UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?',
    ),
    deleteSession: run<[idHash: string]>('DELETE FROM staff_sessions WHERE id_hash = ?'),
    deleteSessionsOf: run<[accountId: number]>('DELETE FROM staff_sessions WHERE account_id = ?'),
    deleteOtherSessionsOf: run<[accountId: number, keptIdHash: string]>(
      'DELETE FROM staff_sessions WHERE account_id = ? AND id_hash <> ?',
    ),
    /** Sessions past their absolute or idle limit, whoever asks next. */
    deleteExpiredSessions: run<[createdBefore: string, seenBefore: string]>(
      'DELETE FROM staff_sessions WHERE created_at <= ? OR seen_at <= ?',
    ),

    signInFailures: one<FailureRow, [email: string]>(`SELECT failures,
        blocked_until AS "blockedUntil" FROM staff_sign_in_failures WHERE email = ?`),
    recordSignInFailure: run<[{ email: string; failures: number; blockedUntil: string }]>(`INSERT
      INTO staff_sign_in_failures (email, failures, blocked_until)
      VALUES (@email, @failures, @blockedUntil)
      ON CONFLICT (email) DO UPDATE SET failures = @failures, blocked_until = @blockedUntil`),
    /** Failures counted afresh: an address that stayed quiet long enough starts again. */
    forgetSignInFailures: run<[blockedBefore: string]>(
      'DELETE FROM staff_sign_in_failures WHERE blocked_until < ?',
    ),
    clearSignInFailures: run<[email: string]>('DELETE FROM staff_sign_in_failures WHERE email = ?'),

    insertAudit: run<[AuditEntry]>(`INSERT INTO desk_audit
      (town_id, actor_id, actor, action, record, changes, at)
      VALUES (@townId, @actorId, @actor, @action, @record, @changes, @at)`),
    auditOfTown: all<AuditRow, [{ townId: number; limit: number; offset: number }]>(`SELECT id,
        town_id AS "townId", actor_id AS "actorId", actor, action, record, changes, at
      FROM desk_audit WHERE town_id = @townId ORDER BY id DESC LIMIT @limit OFFSET @offset`),
    auditCountOfTown: one<{ count: number }, [townId: number]>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS count FROM desk_audit WHERE town_id = ?',
    ),
  }
}

export type StaffStore = ReturnType<typeof createStaffStore>
