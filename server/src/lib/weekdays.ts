import type { Locale } from './locale.js'

/** ISO weekday numbers, Monday first: the order the week is shown in. */
export const WEEKDAY_NUMBERS = [1, 2, 3, 4, 5, 6, 7] as const
export type WeekdayNumber = (typeof WEEKDAY_NUMBERS)[number]

export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number]

const NAMES: Record<Locale, readonly string[]> = {
  it: ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  de: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
}

export function weekdayNumber(key: WeekdayKey): WeekdayNumber {
  return (WEEKDAY_KEYS.indexOf(key) + 1) as WeekdayNumber
}

/** A weekday's name as a heading, in the answer's own language. */
export function weekdayName(day: WeekdayNumber, locale: Locale): string {
  return NAMES[locale][day - 1] ?? ''
}

/**
 * Timetable member names: the lower-case weekday in Italian, else in English. German answers
 * use the English names too, since the app's German texts fall back to its English ones and it
 * finds today's member by its own weekday names.
 */
export function timetableDayKey(day: WeekdayNumber, locale: Locale): string {
  return weekdayName(day, locale === 'it' ? 'it' : 'en').toLowerCase()
}
