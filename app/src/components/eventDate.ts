import dayjs from 'dayjs'
import de from 'dayjs/locale/de'
import en from 'dayjs/locale/en'
import it from 'dayjs/locale/it'

/** Month names for the languages the app offers; any other code reads English, like its texts. */
const DATE_LOCALES: Record<string, ILocale> = { it, en, de }

/** The event list's date line. */
export const EVENT_LIST_DATE_PATTERN = 'DD MMMM YYYY'

/**
 * Writes an event's date-time text (taken in the phone's time zone when it has no offset) with
 * `pattern` in the month names of `locale`. A text that is not a date gives "".
 */
export function formatEventDate(
  status: string,
  locale: string,
  pattern: string = EVENT_LIST_DATE_PATTERN,
): string {
  const date = dayjs(status)
  if (!status || !date.isValid()) return ''
  return date.locale(DATE_LOCALES[locale] ?? en).format(pattern)
}
