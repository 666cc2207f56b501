import ICAL from 'ical.js'
import { createDeskEventStore } from '../db/desk-event-store.js'
import type { Sql } from '../db/sql.js'
import { localDateTime } from '../lib/time.js'
import { ContentRefused, refuse, type Refusal } from './content-checks.js'
import {
  deskEvent,
  insertEventIn,
  readEventWrite,
  updateEventIn,
  type EventContext,
  type EventWrite,
} from './desk-events.js'

// Events from an iCalendar file (.ics): each VEVENT read into the same write the desk's form
// makes and checked by the same rules, matched to the town's events by its UID. A dry run says
// what would be created or updated; the import writes every good entry in one transaction, and
// a broken entry is reported while the rest go on.

/** Entries read from one file at most. */
export const MAX_ENTRIES = 2000

export interface ImportEntry {
  /** Its place in the file, from 1. */
  index: number
  uid: string | null
  name: string | null
  startsAt: string | null
  action: 'create' | 'update' | 'refused'
  /** Why it is refused: the first field and reason, and every refusal. */
  field?: string
  reason?: string
  refusals?: readonly Refusal[]
}

export interface ImportReport {
  dryRun: boolean
  created: number
  updated: number
  refused: number
  entries: ImportEntry[]
}

/** A time of the file as the town's clock shows it, "YYYY-MM-DDTHH:MM". */
function townMinute(time: ICAL.Time, timeZone: string): string {
  // A floating time (no zone) is the town's own; a zoned or UTC one is an instant.
  const local =
    time.zone === ICAL.Timezone.localTimezone || time.zone?.tzid === 'floating'
      ? `${time.year}-${pad(time.month)}-${pad(time.day)} ${pad(time.hour)}:${pad(time.minute)}`
      : localDateTime(time.toJSDate(), timeZone)
  return local.slice(0, 16).replace(' ', 'T')
}
const pad = (n: number) => String(n).padStart(2, '0')

/** The form's body for one VEVENT: an all-day entry runs from 00:00 to 23:59 of its last day. */
function bodyOf(event: ICAL.Event, timeZone: string) {
  const start = event.startDate
  let end = event.endDate ?? start
  if (start?.isDate) {
    end = end.clone()
    // DTEND of a day is exclusive: the entry ends on the day before.
    if (end.compare(start) > 0) end.adjust(-1, 0, 0, 0)
  }
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined)
  const url = event.component.getFirstPropertyValue('url')
  return {
    name: { it: text(event.summary) ?? '' },
    ...(text(event.description) && { description: { it: event.description } }),
    startsAt: start ? townMinute(start, timeZone) : undefined,
    endsAt: start?.isDate
      ? `${end.year}-${pad(end.month)}-${pad(end.day)}T23:59`
      : end
        ? townMinute(end, timeZone)
        : undefined,
    ...(text(event.location) && { address: event.location }),
    ...(text(url) && { webUrl: url }),
  }
}

interface Read {
  index: number
  uid: string | null
  name: string | null
  write?: EventWrite
  refusals?: readonly Refusal[]
}

/** The file's entries, each read into a write or refused; a file that is no calendar a 400. */
function readFile(text: string, timeZone: string, typeIds: number[]): Read[] {
  let calendar: ICAL.Component
  try {
    calendar = new ICAL.Component(ICAL.parse(text))
  } catch {
    throw refuse('ics', 'format')
  }
  if (calendar.name !== 'vcalendar') throw refuse('ics', 'format')
  // The file's own zones, so that its TZID times are read as it meant them.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone))
  }
  const events = calendar.getAllSubcomponents('vevent')
  if (events.length > MAX_ENTRIES) throw refuse('ics', 'tooMany')
  return events.map((component, at) => {
    const index = at + 1
    let event: ICAL.Event | undefined
    let uid: string | null = null
    try {
      event = new ICAL.Event(component)
      uid = event.uid ? String(event.uid).slice(0, 255) : null
      const write = readEventWrite(bodyOf(event, timeZone), true, typeIds)
      return { index, uid, name: write.name?.it ?? null, write }
    } catch (error) {
      const refusals =
        error instanceof ContentRefused ? error.refusals : [{ field: 'ics', reason: 'format' }]
      const name = typeof event?.summary === 'string' ? event.summary : null
      return { index, uid, name, refusals: refusals as Refusal[] }
    }
  })
}

/** Imports the events of an iCalendar file, or with `dryRun` says what it would do. */
export async function importEvents(
  db: Sql,
  context: EventContext,
  text: string,
  dryRun: boolean,
  typeIds: number[],
): Promise<ImportReport> {
  const { town, now } = context
  const entries = readFile(text, town.timeZone, typeIds)
  const run = async (tx: Sql, write: boolean) => {
    const store = createDeskEventStore(tx)
    const report: ImportReport = { dryRun: !write, created: 0, updated: 0, refused: 0, entries: [] }
    const seen = new Set<string>()
    for (const entry of entries) {
      const base = {
        index: entry.index,
        uid: entry.uid,
        name: entry.name,
        startsAt: entry.write?.startsAt?.slice(0, 16).replace(' ', 'T') ?? null,
      }
      let refusals = entry.refusals
      if (!refusals && entry.uid !== null && seen.has(entry.uid)) {
        refusals = [{ field: 'uid', reason: 'format' }]
      }
      if (refusals || !entry.write) {
        const [first] = refusals ?? []
        report.entries.push({ ...base, action: 'refused', ...first, refusals })
        report.refused++
        continue
      }
      if (entry.uid !== null) seen.add(entry.uid)
      const found =
        entry.uid === null ? undefined : await store.byUid({ townId: town.id, uid: entry.uid })
      if (found) {
        if (write) {
          const current = await deskEvent(tx, town, found.id, now)
          await tx.run('UPDATE events SET version = version + 1 WHERE id = ?', [found.id])
          await updateEventIn(tx, current!, entry.write)
        }
        report.entries.push({ ...base, action: 'update' })
        report.updated++
      } else {
        if (write) {
          const { id } = await insertEventIn(tx, town.id, entry.write)
          if (entry.uid !== null) await store.setUid({ id, uid: entry.uid })
        }
        report.entries.push({ ...base, action: 'create' })
        report.created++
      }
    }
    return report
  }
  if (dryRun) return run(db, false)
  return context.writer.batch(context.touched, async (tx) => {
    const result = await run(tx, true)
    const { created, updated, refused } = result
    return {
      result,
      audit: { action: 'event.import', record: 'events', changes: { created, updated, refused } },
    }
  })
}
