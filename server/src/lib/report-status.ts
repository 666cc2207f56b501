// The town hall's steps with a report, with no imports of its own: the desk reads them too.

/** The steps, in order; the last two end a report. */
export const REPORT_STATUSES = [
  'new',
  'acknowledged',
  'in_progress',
  'resolved',
  'rejected',
] as const
export type ReportStatus = (typeof REPORT_STATUSES)[number]

/**
 * Each status and those it may move on to. A report may skip being acknowledged, and be rejected
 * at any open step; resolved and rejected are final.
 */
export const NEXT_STATUSES: Readonly<Record<ReportStatus, readonly ReportStatus[]>> = {
  new: ['acknowledged', 'in_progress', 'rejected'],
  acknowledged: ['in_progress', 'rejected'],
  in_progress: ['resolved', 'rejected'],
  resolved: [],
  rejected: [],
}

/** A change the desk makes to a report, named by the version it was made on. */
export interface ReportChange {
  version: number
  status?: ReportStatus
  typeId?: number
  /** null takes the report from whoever had it. */
  assigneeId?: number | null
  /** Told to the resident and shown by Open311. */
  publicNote?: string
  /** Seen by the town's staff only. */
  internalNote?: string
}
