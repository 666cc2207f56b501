// Sends the reports kept on the phone: at start, whenever the phone is back online, and when the
// service worker's background sync asks the open app to.
import { ApiError, type ApiClient } from '../backend'
import { onBackOnline, onOutboxSync } from '../platform'
import { openOutbox, openSettingsStore, rememberReport, type SendKept } from '../settings'
import { photoBlob } from '../screens/reports/report'

/** Answers that say "not now" rather than "not this": the report waits for another try. */
const LATER_STATUSES = new Set([408, 425, 429])

function outcomeOf(error: unknown): 'later' | 'refused' {
  if (!(error instanceof ApiError)) return 'refused'
  // A captive portal's page answers in the server's stead: the report never got there.
  if (error.kind === 'network' || error.kind === 'decode') return 'later'
  const status = error.status ?? 0
  return status >= 500 || LATER_STATUSES.has(status) ? 'later' : 'refused'
}

/** One kept report sent as the form sends it, by its own keys; its reference kept on the phone. */
export function sendKept(
  api: Pick<ApiClient, 'uploadReportPhoto' | 'sendReport'>,
  store = openSettingsStore(),
): SendKept {
  return async (entry) => {
    let reference: string
    try {
      const report = { ...entry.report }
      if (entry.photo !== '') {
        const { id } = await api.uploadReportPhoto(photoBlob(entry.photo), entry.uploadKey)
        report.attachment_id = id
      }
      ;({ reference } = await api.sendReport(report, {
        idempotencyKey: entry.createKey,
        language: entry.language,
      }))
    } catch (error) {
      console.error('Kept report not sent', error)
      return outcomeOf(error)
    }
    await rememberReport(store, reference).catch((error: unknown) =>
      console.error('Settings store: "myReports" not written', error),
    )
    return { reference }
  }
}

/** Starts sending the kept reports now and on each occasion after; returns what stops it. */
export function startOutbox(api: ApiClient): () => void {
  const outbox = openOutbox()
  const send = sendKept(api)
  const flush = () =>
    void outbox.flush(send).catch((error: unknown) => console.error('Outbox not sent', error))
  const stops = [onBackOnline(flush), onOutboxSync(flush)]
  flush()
  return () => stops.forEach((stop) => stop())
}
