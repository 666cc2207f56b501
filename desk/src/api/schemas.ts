// Each answer of the desk's API described once, as the app describes the back-end's records:
// the schema checks an answer and gives its type. Extra fields are left out of the record.
import * as v from 'valibot'
import { listOf } from '../../../app/src/backend/schemas'

export { listOf }

export const ROLES = ['admin', 'editor', 'reports'] as const
export type Role = (typeof ROLES)[number]

const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value)

const id = v.pipe(v.number(), v.integer(), v.minValue(1))
const word = v.pipe(v.string(), v.nonEmpty())
/** Roles the desk knows; a role a newer server adds is left out rather than failing the account. */
const roles = v.pipe(
  v.array(v.string()),
  v.transform((names) => names.filter(isRole)),
)

export const TownAccessSchema = v.object({
  slug: word,
  name: v.fallback(v.string(), ''),
  roles,
})
export type TownAccess = v.InferOutput<typeof TownAccessSchema>

export const AccountSchema = v.object({
  id,
  email: word,
  towns: listOf(TownAccessSchema, 'town'),
  totp: v.boolean(),
  /** An account that must turn the second factor on before it may do anything else. */
  totpRequired: v.fallback(v.boolean(), false),
})
export type Account = v.InferOutput<typeof AccountSchema>

export const SessionSchema = v.object({ account: AccountSchema, csrfToken: word })
export type Session = v.InferOutput<typeof SessionSchema>

export const TotpSetupSchema = v.object({
  secret: word,
  otpauthUrl: v.pipe(v.string(), v.startsWith('otpauth://')),
})
export type TotpSetup = v.InferOutput<typeof TotpSetupSchema>

export const StaffMemberSchema = v.object({
  id,
  email: word,
  roles,
  totp: v.fallback(v.boolean(), false),
  disabled: v.fallback(v.boolean(), false),
})
export type StaffMember = v.InferOutput<typeof StaffMemberSchema>

export const StaffListSchema = v.object({ accounts: listOf(StaffMemberSchema, 'account') })
export const StaffAnswerSchema = v.object({ account: StaffMemberSchema })

/** Whom a report may be given to: the town's active accounts with the role reports. */
export const ReportsStaffSchema = v.object({
  staff: listOf(v.object({ id, email: v.string() }), 'staff member'),
})
export type ReportsStaffMember = v.InferOutput<typeof ReportsStaffSchema>['staff'][number]

const instant = v.pipe(
  v.string(),
  v.check((text) => !Number.isNaN(Date.parse(text)), 'not a date'),
)

export const AuditEntrySchema = v.object({
  id,
  at: instant,
  actor: v.fallback(v.object({ email: v.fallback(v.string(), '') }), { email: '' }),
  action: word,
  record: v.fallback(v.string(), ''),
  changes: v.unknown(),
})
export type AuditEntry = v.InferOutput<typeof AuditEntrySchema>

const count = v.pipe(v.number(), v.integer(), v.minValue(0))

/** Where a page of a list paged on the server stands: `total` counts every record. */
const paging = {
  page: v.pipe(v.number(), v.integer(), v.minValue(1)),
  pageSize: v.pipe(v.number(), v.integer(), v.minValue(1)),
  total: count,
}

export const AuditPageSchema = v.object({
  entries: listOf(AuditEntrySchema, 'audit entry'),
  ...paging,
})
export type AuditPage = v.InferOutput<typeof AuditPageSchema>

// The steps and their moves are the server's own, so the desk offers only what it accepts.
import { REPORT_STATUSES, type ReportStatus } from '../../../server/src/lib/report-status'
export {
  NEXT_STATUSES,
  REPORT_STATUSES,
  type ReportStatus,
} from '../../../server/src/lib/report-status'
const status = v.picklist(REPORT_STATUSES)

const assignee = v.fallback(v.nullable(v.object({ id, email: v.fallback(v.string(), '') })), null)
const note = v.fallback(v.nullable(v.string()), null)

/** A report type as the inbox names it; null for a report whose type was removed. */
const reportType = v.nullable(v.object({ id, name: v.fallback(v.string(), '') }))
const latitude = v.nullable(v.pipe(v.number(), v.minValue(-90), v.maxValue(90)))
const longitude = v.nullable(v.pipe(v.number(), v.minValue(-180), v.maxValue(180)))

/** A report's line in the inbox: the start of its message and whether it has a photo. */
export const InboxItemSchema = v.object({
  id,
  reference: v.fallback(v.string(), ''),
  status,
  assignee,
  type: reportType,
  excerpt: v.fallback(v.string(), ''),
  address: v.fallback(v.nullable(v.string()), null),
  photo: v.boolean(),
  alertUser: v.boolean(),
  createdAt: instant,
})
export type InboxItem = v.InferOutput<typeof InboxItemSchema>

/** Reports of each status under every filter but the status; a status not counted is 0. */
const counts = v.pipe(
  v.fallback(v.record(v.string(), v.unknown()), {}),
  v.transform(
    (given) =>
      Object.fromEntries(
        REPORT_STATUSES.map((name) => {
          const value = given[name]
          return [name, Number.isInteger(value) && (value as number) >= 0 ? value : 0]
        }),
      ) as Record<ReportStatus, number>,
  ),
)

export const InboxPageSchema = v.object({
  reports: listOf(InboxItemSchema, 'report'),
  ...paging,
  counts,
})
export type InboxPage = v.InferOutput<typeof InboxPageSchema>

/** A report whole. `message` is the resident's text as sent: shown as text, never as markup. */
/** One change of a report: each changed field as `{ from, to }`, with its notes. */
export const HistoryEntrySchema = v.object({
  id,
  at: instant,
  actor: v.fallback(v.object({ email: v.fallback(v.string(), '') }), { email: '' }),
  changes: v.fallback(v.record(v.string(), v.object({ from: v.unknown(), to: v.unknown() })), {}),
  publicNote: note,
  internalNote: note,
})
export type HistoryEntry = v.InferOutput<typeof HistoryEntrySchema>

export const InboxReportSchema = v.object({
  id,
  reference: v.fallback(v.string(), ''),
  status,
  /** The last public note: what the resident is told. */
  publicNote: note,
  /** The report's version as read; a change names it, and a stale one is refused (412). */
  version: v.pipe(v.number(), v.integer(), v.minValue(0)),
  assignee,
  history: v.fallback(listOf(HistoryEntrySchema, 'history entry'), []),
  type: reportType,
  message: v.string(),
  place: v.object({
    address: v.fallback(v.nullable(v.string()), null),
    latitude,
    longitude,
  }),
  alertUser: v.boolean(),
  /** Whether it has a photo; the client asks for it at its own address. */
  photo: v.pipe(
    v.nullable(v.string()),
    v.transform((address) => address !== null),
  ),
  createdAt: instant,
  updatedAt: v.fallback(v.nullable(instant), null),
})
export type InboxReport = v.InferOutput<typeof InboxReportSchema>
export const InboxReportAnswerSchema = v.object({ report: InboxReportSchema })

/** One refused input of a content write: its dotted path and the reason's code. */
export const RefusalSchema = v.object({ field: v.string(), reason: v.string() })
export type Refusal = v.InferOutput<typeof RefusalSchema>

/** The server's error body; either part may be missing. */
export const ErrorBodySchema = v.object({
  error: v.fallback(v.string(), ''),
  message: v.fallback(v.string(), ''),
  field: v.fallback(v.optional(v.string()), undefined),
  /** A content write's refusal: the reason of `field`, and every refused input. */
  reason: v.optional(v.fallback(v.string(), '')),
  refusals: v.optional(v.fallback(listOf(RefusalSchema, 'refusal'), [])),
  /** A stale content write's record as it stands now (412), decoded by its kind's schema. */
  current: v.optional(v.unknown()),
})
export type ErrorBody = v.InferOutput<typeof ErrorBodySchema>
