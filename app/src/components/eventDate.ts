import dayjs, { type Dayjs } from 'dayjs'
import de from 'dayjs/locale/de'
import en from 'dayjs/locale/en'
import it from 'dayjs/locale/it'

/** Month names for the languages the app offers; any other code reads English, like its texts. */
const DATE_LOCALES: Record<string, ILocale> = { it, en, de }

/** The dayjs locale of an app language; English for any other, like the texts. */
export const dateLocale = (locale: string): ILocale => DATE_LOCALES[locale] ?? en

/** The event list's date line. */
export const EVENT_LIST_DATE_PATTERN = 'DD MMMM YYYY'

// A date, optionally a time (seconds and fractions optional), optionally an offset.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/**
 * An event's date-time text as a date, read strictly: "2026-02-30", "25:61" or "0000-00-00"
 * are no dates (a lenient parser would roll them over into real ones). Without an offset the
 * time is taken in the phone's time zone.
 */
export function parseEventDate(status: string): Dayjs | undefined {
  const match = DATE_TIME.exec(status)
  if (!match) return undefined
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((n) => Number(n ?? 0))
  const valid =
    year! >= 1 &&
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysIn(year!, month!) &&
    hours! <= 23 &&
    minutes! <= 59 &&
    seconds! <= 59
  if (!valid) return undefined
  const date = dayjs(status)
  return date.isValid() ? date : undefined
}

/**
 * Writes an event's date-time text with `pattern` in the month names of `locale`. A text that is
 * not a date gives "".
 */
export function formatEventDate(
  status: string,
  locale: string,
  pattern: string = EVENT_LIST_DATE_PATTERN,
): string {
  const date = parseEventDate(status)
  return date ? date.locale(dateLocale(locale)).format(pattern) : ''
}
