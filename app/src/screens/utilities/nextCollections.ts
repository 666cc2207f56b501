import de from 'dayjs/locale/de'
import en from 'dayjs/locale/en'
import it from 'dayjs/locale/it'
import type { RecyclingZone } from '../../backend/types'

/** One day with a collection, in the town's calendar. */
export interface Collection {
  /** "YYYY-MM-DD" in the town's time zone. */
  date: string
  /** 0 today, 1 tomorrow, … */
  daysAhead: number
  /** The kinds of waste, in the zone's order. */
  wastes: string[]
}

/** Days shown ahead, today included: each collection day of a week once. */
export const COLLECTION_DAYS_AHEAD = 7

// A day's heading is a weekday name in the language the schedule came in (lower-cased here),
// Sunday first as the dayjs locales list them.
const WEEKDAY_NAMES = [it, en, de].map((locale) =>
  (locale.weekdays ?? []).map((name) => name.toLowerCase()),
)

/** The weekday (0 Sunday … 6 Saturday) a day's heading names; undefined for another heading. */
export function headingWeekday(heading: string): number | undefined {
  const name = heading.trim().toLowerCase()
  for (const names of WEEKDAY_NAMES) {
    const day = names.indexOf(name)
    if (day >= 0) return day
  }
  return undefined
}

/** The calendar day of `instant` in `timeZone`, "YYYY-MM-DD". */
export function townDate(instant: Date, timeZone: string): string {
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant)
}

/** `date` moved by whole days, on the calendar (no clock, so no summer time in the way). */
function addDays(date: string, days: number): { date: string; weekday: number } {
  const [year, month, day] = date.split('-').map(Number)
  const moved = new Date(Date.UTC(year!, month! - 1, day! + days))
  return { date: moved.toISOString().slice(0, 10), weekday: moved.getUTCDay() }
}

/**
 * The zone's collections from today (in the town's time zone) over the next week, nearest
 * first. Days whose heading names no weekday are left out; two headings of one weekday are
 * one collection.
 */
export function nextCollections(zone: RecyclingZone, now: Date, timeZone: string): Collection[] {
  const byWeekday = new Map<number, string[]>()
  for (const day of zone.children ?? []) {
    const weekday = headingWeekday(day.text)
    const wastes = (day.children ?? []).map((waste) => waste.text)
    if (weekday === undefined || wastes.length === 0) continue
    byWeekday.set(weekday, [...(byWeekday.get(weekday) ?? []), ...wastes])
  }
  const today = townDate(now, timeZone)
  const collections: Collection[] = []
  for (let daysAhead = 0; daysAhead < COLLECTION_DAYS_AHEAD; daysAhead++) {
    const { date, weekday } = addDays(today, daysAhead)
    const wastes = byWeekday.get(weekday)
    if (wastes) collections.push({ date, daysAhead, wastes })
  }
  return collections
}
