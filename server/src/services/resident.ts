import type { PushStore } from '../db/push-store.js'
import type { ReportStatus, ReportStore, ResidentReportRow } from '../db/report-store.js'
import { parseLocale, type Locale } from '../lib/locale.js'
import { residentEvent, type StreamHub } from './streams.js'
import { pushPayload, type WebPushSender } from './webpush.js'

// Closing the loop: a resident who asked to be told hears of the town hall's steps with their
// report on the phone that sent it, and on no other.

/** The steps a resident who asked is told of. */
export const TOLD_STATUSES: ReadonlySet<ReportStatus> = new Set([
  'acknowledged',
  'resolved',
  'rejected',
])

const TEXTS: Record<Locale, { title: string; status: Partial<Record<ReportStatus, string>> }> = {
  it: {
    title: 'Segnalazione {reference}',
    status: {
      acknowledged: 'Il comune ha preso in carico la segnalazione {reference}.',
      resolved: 'La segnalazione {reference} è stata risolta.',
      rejected: 'La segnalazione {reference} è stata respinta.',
    },
  },
  en: {
    title: 'Report {reference}',
    status: {
      acknowledged: 'The town hall has taken on report {reference}.',
      resolved: 'Report {reference} has been solved.',
      rejected: 'Report {reference} has been rejected.',
    },
  },
  de: {
    title: 'Meldung {reference}',
    status: {
      acknowledged: 'Die Gemeinde hat die Meldung {reference} übernommen.',
      resolved: 'Die Meldung {reference} wurde erledigt.',
      rejected: 'Die Meldung {reference} wurde abgelehnt.',
    },
  },
}

/** What the phone is sent, on its live stream and by Web Push alike. */
export interface ResidentNews {
  reference: string
  status: ReportStatus
  title: string
  message: string
}

/** The news of a report's new status in the language it was sent in (Italian when unknown). */
export function residentNews(
  report: Pick<ResidentReportRow, 'reference' | 'status' | 'notes' | 'locale'>,
): ResidentNews {
  const texts = TEXTS[parseLocale(report.locale)]
  const fill = (text: string) => text.replace('{reference}', report.reference)
  const line = fill(texts.status[report.status] ?? '')
  const note = report.notes?.trim()
  return {
    reference: report.reference,
    status: report.status,
    title: fill(texts.title),
    message: note ? `${line}\n${note}` : line,
  }
}

/** The channels a resident is reached through. */
export interface ResidentChannels {
  streams: Pick<StreamHub, 'tellDevice'>
  pushStore: Pick<PushStore, 'deviceSubscriptions'>
  /** Absent where the server has no VAPID keys. */
  webPush?: Pick<WebPushSender, 'sendTo'> | undefined
}

export interface Told {
  /** Open streams of the device on this server that were written to. */
  streams: number
  /** Web Push messages the push services took. */
  pushed: number
}

/**
 * Tells the phone that sent `report` (as it is stored now, after its change of status) of its
 * new status, when the resident asked to be told and the step is one they are told of: on the
 * app's open live streams and through its Web Push subscriptions. Answers what was reached;
 * undefined when nobody is to be told.
 */
export async function tellResident(
  channels: ResidentChannels,
  report: ResidentReportRow,
): Promise<Told | undefined> {
  if (report.alertUser !== 1 || !TOLD_STATUSES.has(report.status) || !report.deviceHash) {
    return undefined
  }
  const news = residentNews(report)
  const streams = channels.streams.tellDevice(report.townId, report.deviceHash, residentEvent(news))
  let pushed = 0
  if (channels.webPush) {
    const subscriptions = await channels.pushStore.deviceSubscriptions(
      report.townId,
      report.deviceHash,
    )
    pushed = (await channels.webPush.sendTo(subscriptions, () => pushPayload(news))).sent
  }
  return { streams, pushed }
}

/** `tellResident` for a report of the town by its id, as stored now; undefined if none. */
export async function tellResidentOf(
  channels: ResidentChannels,
  reports: Pick<ReportStore, 'residentReport'>,
  townId: number,
  id: number,
): Promise<Told | undefined> {
  const report = await reports.residentReport(townId, id)
  return report && tellResident(channels, report)
}
