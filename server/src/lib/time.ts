/** Local date and time parts of an instant in a time zone. */
function localParts(instant: Date, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant)
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((part) => part.type === type)?.value ?? '00'
  return {
    date: `${get('year')}-${get('month')}-${get('day')}`,
    time: `${get('hour')}:${get('minute')}:${get('second')}`,
  }
}

/** The calendar day of `instant` in the town, "YYYY-MM-DD". */
export function localDate(instant: Date, timeZone: string): string {
  return localParts(instant, timeZone).date
}

/** "YYYY-MM-DD HH:MM:SS" in the town's local time. */
export function localDateTime(instant: Date, timeZone: string): string {
  const { date, time } = localParts(instant, timeZone)
  return `${date} ${time}`
}

/** Adds whole days to a "YYYY-MM-DD" calendar date. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number)
  const shifted = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) + days))
  return shifted.toISOString().slice(0, 10)
}

/** The instant at which the town's clock shows `local` ("YYYY-MM-DD HH:MM:SS"). */
export function instantOf(local: string, timeZone: string): Date {
  const wanted = Date.parse(`${local.replace(' ', 'T')}Z`)
  // Guess with the zone's offset at the guess, twice: the second corrects a change of offset
  // between the two (summer time).
  let guess = wanted
  for (let round = 0; round < 2; round++) {
    guess += wanted - Date.parse(`${localDateTime(new Date(guess), timeZone).replace(' ', 'T')}Z`)
  }
  return new Date(guess)
}

/** A clock that shows `start` now and runs on from there (the real time without a start). */
export function clockFrom(start?: Date): () => Date {
  if (!start) return () => new Date()
  const offset = start.getTime() - Date.now()
  return () => new Date(Date.now() + offset)
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/

/**
 * A town-local minute as forms send it ("YYYY-MM-DDTHH:MM") in our stored form
 * ("YYYY-MM-DD HH:MM:00"); null when it is no such minute (2025-02-30, 25:00).
 */
export function storedMinute(value: unknown): string | null {
  const match = typeof value === 'string' ? LOCAL_MINUTE.exec(value) : null
  if (!match) return null
  const [, year, month, day, hour, minute] = match.map(Number) as number[]
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!))
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour
  return same ? `${match[0].replace('T', ' ')}:00` : null
}

/** A stored local time as forms show it: "YYYY-MM-DDTHH:MM". */
export const formMinute = (stored: string) => stored.slice(0, 16).replace(' ', 'T')
