/**
 * A card's opening times: decoding the `timetable` JSON text and reading it.
 *
 * How a slot reads at a given time (hours and minutes only, seconds are not looked at):
 * - A slot is open strictly after its start and strictly before its end: 09:00-12:00 reads
 *   closed at 09:00, open from 09:01 to 11:59 and closed again at 12:00.
 * - A slot whose end is earlier than its start runs past midnight: 19:00-02:00 on Friday covers
 *   Friday after 19:00 up to midnight and goes on into Saturday from 00:00 to before 02:00. So
 *   the status also looks at yesterday's overnight slots, yesterday being the weekday before
 *   today by its catalogue name; that member must be written like today's key to count.
 * - A slot whose end equals its start ("00:00-00:00") is never open.
 * - "24:00" is taken as the end of the day; other times must be H:MM, HH:MM or HH:MM:SS on the
 *   24-hour clock (seconds are read and then dropped). A member that is not a list of slots is
 *   left out; a slot that is not an object with two such times is logged and left out; a text
 *   that is not a JSON object gives a timetable with no days.
 *
 * Today's schedule still lists today's member's slots as written, overnight ones included.
 */
import * as v from 'valibot'

/** One opening slot, its times as the data writes them without any seconds. */
export interface TimeSlot {
  start: string
  end: string
}

export interface TimetableDay {
  /** The member's name as the data gives it (a lower-case weekday name, normally). */
  key: string
  slots: TimeSlot[]
}

/** A decoded timetable: the day members in the data's order, and the notes ("" when none). */
export interface Timetable {
  days: TimetableDay[]
  notes: string
}

export type OpeningStatus = 'open' | 'closed'

/** 'closed', or today's slots written as "09:00-12:30 | 15:00-19:00". */
export type ScheduleText = 'closed' | (string & {})

/** One panel of the week sheet: the day's name and its slots, or undefined when closed. */
export interface WeekRow {
  day: string
  hours: string | undefined
}

/** The catalogue's weekday keys ("cards.timetable.weekdays.*") in `Date.getDay()` order. */
export const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number]

const NOTES = 'notes'
const SLOT_SEPARATOR = ' | '
const MINUTES_PER_DAY = 24 * 60
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/

export const EMPTY_TIMETABLE: Readonly<Timetable> = Object.freeze({ days: [], notes: '' })

const SlotSchema = v.object({ start: v.string(), end: v.string() })
const MembersSchema = v.record(v.string(), v.unknown())

/** Minutes since midnight, or undefined for a text that is not a time of day. */
export function minutesOfDay(time: string): number | undefined {
  const match = TIME.exec(time)
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  const seconds = Number(match[3] ?? 0)
  if (minutes > 59 || seconds > 59) return undefined
  if (hours === 24 && minutes === 0 && seconds === 0) return MINUTES_PER_DAY
  if (hours > 23) return undefined
  return hours * 60 + minutes
}

/** "09:00:00" as "09:00"; "9:00" and "09:00" as written. */
const withoutSeconds = (time: string): string => time.replace(/^(\d{1,2}:\d{2}):\d{2}$/, '$1')

function readSlot(value: unknown): TimeSlot | undefined {
  const slot = v.safeParse(SlotSchema, value)
  if (
    !slot.success ||
    minutesOfDay(slot.output.start) === undefined ||
    minutesOfDay(slot.output.end) === undefined
  ) {
    console.warn('Opening time skipped', JSON.stringify(value))
    return undefined
  }
  return { start: withoutSeconds(slot.output.start), end: withoutSeconds(slot.output.end) }
}

/** Decodes a card's `timetable` text; anything unusable in it is left out, never thrown. */
export function decodeTimetable(text: unknown): Timetable {
  if (typeof text !== 'string') return { ...EMPTY_TIMETABLE }
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    return { ...EMPTY_TIMETABLE }
  }
  const members = v.safeParse(MembersSchema, decoded)
  if (!members.success || Array.isArray(decoded)) return { ...EMPTY_TIMETABLE }
  const days: TimetableDay[] = []
  let notes = ''
  for (const [key, value] of Object.entries(members.output)) {
    if (key === NOTES) {
      if (typeof value === 'string') notes = value
    } else if (Array.isArray(value)) {
      const slots = value.map(readSlot).filter((slot): slot is TimeSlot => slot !== undefined)
      days.push({ key, slots })
    }
  }
  return { days, notes }
}

function slotsOf(timetable: Timetable | undefined, key: string): TimeSlot[] {
  return timetable?.days.find((day) => day.key === key)?.slots ?? []
}

interface Span {
  start: number
  end: number
}

const span = (slot: TimeSlot): Span => ({
  start: minutesOfDay(slot.start) ?? 0,
  end: minutesOfDay(slot.end) ?? 0,
})

/**
 * Whether the place is open at `now`, by today's member and yesterday's overnight slots (see
 * the rules above). Until the details have arrived (`timetable` undefined) it reads closed.
 */
export function timetableStatus(
  timetable: Timetable | undefined,
  todayKey: string,
  now: Date,
  yesterdayKey: string,
): OpeningStatus {
  const minute = now.getHours() * 60 + now.getMinutes()
  const openToday = slotsOf(timetable, todayKey)
    .map(span)
    .some(({ start, end }) => minute > start && (end < start ? true : minute < end))
  const openSinceYesterday = slotsOf(timetable, yesterdayKey)
    .map(span)
    .some(({ start, end }) => end < start && minute < end)
  return openToday || openSinceYesterday ? 'open' : 'closed'
}

/** Today's slots as written, "09:00-12:30 | 15:00-19:00"; 'closed' for no member or no slot. */
export function todaySchedule(timetable: Timetable | undefined, todayKey: string): ScheduleText {
  const slots = slotsOf(timetable, todayKey)
  if (slots.length === 0) return 'closed'
  return slots.map((slot) => `${slot.start}-${slot.end}`).join(SLOT_SEPARATOR)
}

/** The week sheet's panels, in the data's order: "09:00 - 12:30 | 15:00 - 19:00" per day. */
export function weekRows(timetable: Timetable | undefined): WeekRow[] {
  return (timetable?.days ?? []).map(({ key, slots }) => ({
    day: key,
    hours:
      slots.length === 0
        ? undefined
        : slots.map((slot) => `${slot.start} - ${slot.end}`).join(SLOT_SEPARATOR),
  }))
}

/** The weekday keys of `now` and of the day before it. */
export function weekdaysAround(now: Date): { today: WeekdayKey; yesterday: WeekdayKey } {
  const day = now.getDay()
  return { today: WEEKDAY_KEYS[day]!, yesterday: WEEKDAY_KEYS[(day + 6) % 7]! }
}
