// The date input's bounds and the form it shows a chosen day in.

/** Catalogue keys of the weekdays, in `Date.getDay()` order (Sunday first). */
const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const
const MONTH_KEYS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
] as const

/** How many years past the current one the last selectable day (31 December) lies. */
export const YEARS_AHEAD = 10

const two = (n: number) => String(n).padStart(2, '0')

/** A day of the phone's calendar as "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** What the picker is given: today as "YYYY-MM-DD", the last year as "YYYY" (to 31 December). */
export function pickerBounds(today: Date): { min: string; max: string } {
  return { min: isoDay(today), max: String(today.getFullYear() + YEARS_AHEAD) }
}

/** The picker's value ("YYYY-MM-DD", with or without a time after it) as "YYYY-MM-DD". */
export function pickedDay(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  const match = typeof text === 'string' ? /^(\d{4}-\d{2}-\d{2})(?:$|T)/.exec(text) : null
  return match?.[1]
}

/**
 * "DDDD DD MMMM YYYY" with the catalogue's names: the weekday, the two-digit day, the month and
 * the year ("Domenica 27 Dicembre 2026").
 */
export function shownDate(day: string, t: (key: string) => string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const weekday = new Date(year, month - 1, date).getDay()
  return [
    t(`inputs.date.dayNames.${DAY_KEYS[weekday]}`),
    two(date),
    t(`inputs.date.monthNames.${MONTH_KEYS[month - 1]}`),
    String(year).padStart(4, '0'),
  ].join(' ')
}
