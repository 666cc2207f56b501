import { getVtimezoneComponent } from '@touch4it/ical-timezones'
import ical, { ICalEventRepeatingFreq, ICalWeekday } from 'ical-generator'
import type { ZoneCollectionRow } from '../db/reminder-store.js'
import type { Locale } from '../lib/locale.js'
import { addDays, instantOf, localDate } from '../lib/time.js'

// A zone's collection days as the calendar feed and as the evening-before reminders.

/** When the reminder of a collection is sent: this time of the evening before, town time. */
export const REMINDER_TIME = '19:00:00'

/** RRULE weekdays, ISO order (Monday first). */
const BY_DAY = [
  ICalWeekday.MO,
  ICalWeekday.TU,
  ICalWeekday.WE,
  ICalWeekday.TH,
  ICalWeekday.FR,
  ICalWeekday.SA,
  ICalWeekday.SU,
] as const

export interface Waste {
  id: number
  name: string
}

export interface ZoneDays {
  zone: string
  /** The kinds of waste by ISO weekday, in the zone's order; only days with a collection. */
  days: Map<number, Waste[]>
}

/** A zone's rows grouped by day; undefined for a zone the town does not have. */
export function zoneDays(rows: readonly ZoneCollectionRow[]): ZoneDays | undefined {
  const first = rows[0]
  if (!first) return undefined
  const days = new Map<number, Waste[]>()
  for (const row of rows) {
    if (row.weekday === null || row.wasteId === null || row.waste === null) continue
    const day = days.get(row.weekday) ?? []
    day.push({ id: row.wasteId, name: row.waste })
    days.set(row.weekday, day)
  }
  return { zone: first.zone, days }
}

/** ISO weekday (1 Monday … 7 Sunday) of a "YYYY-MM-DD" calendar date. */
export function isoWeekday(date: string): number {
  return ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1
}

/**
 * The first reminder after `after`: 19:00 town time on the evening before a day of `weekdays`.
 * Worked out on calendar dates and turned into an instant at the end, so a change to or from
 * summer time moves nothing. Null when there is no day.
 */
export function nextReminderAt(
  weekdays: ReadonlySet<number>,
  after: Date,
  timeZone: string,
): Date | null {
  if (weekdays.size === 0) return null
  const today = localDate(after, timeZone)
  // Eight evenings: today's may be past already, and a week later is the same weekday again.
  for (let day = 0; day <= 7; day++) {
    const evening = addDays(today, day)
    if (!weekdays.has(isoWeekday(addDays(evening, 1)))) continue
    const at = instantOf(`${evening} ${REMINDER_TIME}`, timeZone)
    if (at > after) return at
  }
  return null
}

const TEXTS: Record<Locale, { title: string; tomorrow: string; feed: string }> = {
  it: { title: 'Raccolta differenziata', tomorrow: 'Domani: {wastes}', feed: 'Raccolta: {zone}' },
  en: { title: 'Recycling', tomorrow: 'Tomorrow: {wastes}', feed: 'Recycling: {zone}' },
  de: { title: 'Mülltrennung', tomorrow: 'Morgen: {wastes}', feed: 'Müllabfuhr: {zone}' },
}

/** The reminder's notification, in its language. */
export function reminderText(wastes: readonly Waste[], locale: Locale) {
  const texts = TEXTS[locale]
  return {
    title: texts.title,
    message: texts.tomorrow.replace('{wastes}', wastes.map((waste) => waste.name).join(', ')),
  }
}

export interface FeedOptions {
  townSlug: string
  zoneId: number
  timeZone: string
  locale: Locale
  /** The first week shown starts on this instant's day in the town. */
  now: Date
  /** Names the events' UIDs (a host name), so calendar apps keep them apart from others. */
  host: string
}

/**
 * The zone's calendar: one all-day event per kind of waste and weekday, repeating every week,
 * from the first such day on or after today. The calendar is in the town's time zone (with its
 * VTIMEZONE), so that a calendar app places the days in the town's and not in the phone's.
 */
export function zoneFeed(zone: ZoneDays, options: FeedOptions): string {
  const { timeZone, locale, now } = options
  const calendar = ical({
    name: TEXTS[locale].feed.replace('{zone}', zone.zone),
    prodId: { company: 'Civora', product: 'recycling', language: locale.toUpperCase() },
    timezone: { name: timeZone, generator: getVtimezoneComponent },
  })
  const today = localDate(now, timeZone)
  for (const [weekday, wastes] of zone.days) {
    const first = addDays(today, (weekday - isoWeekday(today) + 7) % 7)
    for (const waste of wastes) {
      calendar.createEvent({
        id: `${options.townSlug}-${options.zoneId}-${weekday}-${waste.id}@${options.host}`,
        // Local date-times without an offset: the generator writes them as they stand, whatever
        // the server's own time zone.
        start: `${first}T00:00:00`,
        end: `${addDays(first, 1)}T00:00:00`,
        allDay: true,
        stamp: now,
        summary: waste.name,
        repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [BY_DAY[weekday - 1]!] },
      })
    }
  }
  return calendar.toString()
}
