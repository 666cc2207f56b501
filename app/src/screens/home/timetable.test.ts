/*
 * Checks how a JSON timetable keyed by day is decoded and then read in three ways: as open or
 * closed at a moment, as the text for one day, and as rows for the week. The timetables are built
 * through decodeTimetable, so decoding is exercised along with each reader. Dates are written
 * without a zone and so count as local time, which keeps the expected hours independent of where
 * the tests run. The status takes yesterday's key besides today's, because a slot that runs past
 * midnight is listed under the day it began.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  decodeTimetable,
  timetableStatus,
  todaySchedule,
  weekdaysAround,
  weekRows,
  type Timetable,
} from './timetable'

/** 2024-03-15 was a Friday. */
const friday = (time: string) => new Date(`2024-03-15T${time}:00`)
const saturday = (time: string) => new Date(`2024-03-16T${time}:00`)

/**
 * Turns the members into JSON text first, because decodeTimetable takes the text and not an
 * object.
 */
const table = (members: Record<string, unknown>): Timetable =>
  decodeTimetable(JSON.stringify(members))

/**
 * The gap from 12:30 to 15:00 gives a time that lies between two slots of the same day.
 */
const TWO_SLOTS = table({
  friday: [
    { start: '09:00', end: '12:30' },
    { start: '15:00', end: '19:00' },
  ],
})

// Friday evening into the night; Saturday has its own afternoon.
const NIGHT = table({
  friday: [{ start: '19:00', end: '02:00' }],
  saturday: [{ start: '15:00', end: '18:00' }],
})

describe('timetableStatus', () => {
  // Both ends of a slot are exclusive: 09:00 and 12:30 read closed, 09:01 and 12:29 open. Seconds
  // are ignored, so 09:00:59 still counts as 09:00. An end earlier than the start falls on the
  // next day: Friday's 19:00 to 02:00 is open on Saturday at 01:00 and closed at 02:00. An end
  // equal to the start gives no open time at all, while 24:00 as an end keeps 23:59 open.
  it.each([
    ['before the first start', TWO_SLOTS, friday('08:59'), 'closed'],
    ['at the first start', TWO_SLOTS, friday('09:00'), 'closed'],
    ['a minute after the start', TWO_SLOTS, friday('09:01'), 'open'],
    ['a minute before the end', TWO_SLOTS, friday('12:29'), 'open'],
    ['at the first end', TWO_SLOTS, friday('12:30'), 'closed'],
    ['between the slots', TWO_SLOTS, friday('13:30'), 'closed'],
    ['at the second start', TWO_SLOTS, friday('15:00'), 'closed'],
    ['inside the second slot', TWO_SLOTS, friday('18:59'), 'open'],
    ['at the second end', TWO_SLOTS, friday('19:00'), 'closed'],
    ['after the last end', TWO_SLOTS, friday('22:00'), 'closed'],
    ['on a day with no member', TWO_SLOTS, saturday('10:00'), 'closed'],
    ['on an empty day', table({ friday: [] }), friday('10:00'), 'closed'],
    ['with seconds past the start', TWO_SLOTS, new Date('2024-03-15T09:00:59'), 'closed'],
    ['overnight, at its start', NIGHT, friday('19:00'), 'closed'],
    ['overnight, at 23:30', NIGHT, friday('23:30'), 'open'],
    ['overnight, at midnight', NIGHT, saturday('00:00'), 'open'],
    ['overnight, at 01:00 the next day', NIGHT, saturday('01:00'), 'open'],
    ['overnight, at 02:00 the next day', NIGHT, saturday('02:00'), 'closed'],
    ['overnight, next day before its own slot', NIGHT, saturday('10:00'), 'closed'],
    ['next day inside its own slot', NIGHT, saturday('16:00'), 'open'],
    [
      'end equal to start',
      table({ friday: [{ start: '00:00', end: '00:00' }] }),
      friday('12:00'),
      'closed',
    ],
    ['until 24:00', table({ friday: [{ start: '18:00', end: '24:00' }] }), friday('23:59'), 'open'],
    [
      'single-digit hours',
      table({ friday: [{ start: '9:00', end: '9:30' }] }),
      friday('09:15'),
      'open',
    ],
  ])('%s reads %s', (_, timetable, now, expected) => {
    const { today, yesterday } = weekdaysAround(now)
    // weekdaysAround answers short names such as "fri", but these timetables use full ones, so the
    // two days with slots are translated. Another name, such as "thu", passes through unchanged
    // and matches no member.
    const key = (day: string) => ({ fri: 'friday', sat: 'saturday' })[day] ?? day
    expect(timetableStatus(timetable, key(today), now, key(yesterday))).toBe(expected)
  })

  it('does not carry a normal slot of yesterday into today', () => {
    // This slot ends after it starts, so it lies wholly within Friday. Only a slot that crosses
    // midnight may count for the day after; otherwise Saturday at 01:00 would read open.
    const late = table({ friday: [{ start: '00:30', end: '03:00' }] })
    expect(timetableStatus(late, 'saturday', saturday('01:00'), 'friday')).toBe('closed')
  })

  it('reads closed until the details arrive', () => {
    expect(timetableStatus(undefined, 'friday', friday('10:00'), 'thursday')).toBe('closed')
  })

  it('finds today only by an equal key', () => {
    // Keys keep their case: the slot under "Friday" covers 10:00, yet looking up "friday" does not
    // find it.
    const capitalised = table({ Friday: [{ start: '09:00', end: '12:00' }] })
    expect(timetableStatus(capitalised, 'friday', friday('10:00'), 'thursday')).toBe('closed')
  })
})

describe('todaySchedule', () => {
  // Slots are joined with " | " and have no spaces around the hyphen, unlike in weekRows. An empty
  // day, an absent day and an undefined timetable all give the word "closed".
  it.each([
    ['two slots', TWO_SLOTS, 'friday', '09:00-12:30 | 15:00-19:00'],
    ['an overnight slot, as written', NIGHT, 'friday', '19:00-02:00'],
    [
      'times as written',
      table({ friday: [{ start: '9:00', end: '13:00' }] }),
      'friday',
      '9:00-13:00',
    ],
    ['an empty day', table({ friday: [] }), 'friday', 'closed'],
    ['no member for today', TWO_SLOTS, 'monday', 'closed'],
    ['no details yet', undefined, 'friday', 'closed'],
  ])('%s', (_, timetable, key, expected) => {
    expect(todaySchedule(timetable, key)).toBe(expected)
  })
})

describe('malformed timetables', () => {
  const slot = { start: '09:00', end: '12:00' }
  // The inputs go wrong at different levels: the text, the top-level value, the day, the slot or a
  // single time. The last one holds a well-formed slot, but under notes, which is not a day.
  it.each([
    ['not JSON', '{friday: ['],
    ['JSON but not an object', '[{"start":"09:00","end":"12:00"}]'],
    ['a JSON text', '"friday"'],
    ['null', 'null'],
    ['not a text', 42],
    ['missing', undefined],
    ['a day that is not a list', JSON.stringify({ friday: slot })],
    ['slots that are not objects', JSON.stringify({ friday: ['09:00-12:00', null, 3] })],
    ['a slot without an end', JSON.stringify({ friday: [{ start: '09:00' }] })],
    ['times that are numbers', JSON.stringify({ friday: [{ start: 9, end: 12 }] })],
    ['times not H:MM', JSON.stringify({ friday: [{ start: '9am', end: '12pm' }] })],
    ['hours past 24', JSON.stringify({ friday: [{ start: '09:00', end: '25:00' }] })],
    ['minutes past 59', JSON.stringify({ friday: [{ start: '09:60', end: '12:00' }] })],
    ['a day named notes', JSON.stringify({ notes: [slot] })],
  ])('%s: never throws, reads closed', (_, text) => {
    // Skipped slots are reported through console.warn, so it is silenced to keep the test output
    // short.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const timetable = decodeTimetable(text)
    expect(timetableStatus(timetable, 'friday', friday('10:00'), 'thursday')).toBe('closed')
    expect(todaySchedule(timetable, 'friday')).toBe('closed')
  })

  // Seconds of 00 are accepted and left out of the shown text, while the hour keeps its digits as
  // written: "9:00" stays "9:00" and "09:00:00" becomes "09:00".
  it.each([
    ['H:MM', '9:00', '19:30', '9:00-19:30'],
    ['HH:MM', '09:00', '19:30', '09:00-19:30'],
    ['HH:MM:SS', '09:00:00', '19:30:00', '09:00-19:30'],
    ['HH:MM:SS to the end of the day', '09:00:00', '24:00:00', '09:00-24:00'],
  ])('reads times written %s', (_, start, end, shown) => {
    const timetable = decodeTimetable(JSON.stringify({ friday: [{ start, end }] }))
    expect(todaySchedule(timetable, 'friday')).toBe(shown)
    // 10:00 lies inside each slot of the table and 08:59 just before it, so the status must read
    // the start as nine o'clock in every notation.
    expect(timetableStatus(timetable, 'friday', friday('10:00'), 'thursday')).toBe('open')
    expect(timetableStatus(timetable, 'friday', friday('08:59'), 'thursday')).toBe('closed')
  })

  // Near misses of the accepted forms: a second of 60, a one-digit second, a time past 24:00:00,
  // no minutes, a dot for the colon and a trailing space. Times are not trimmed or repaired.
  it.each(['09:00:60', '09:00:0', '24:00:01', '9', '09.00', '09:00 '])(
    'logs and skips the slot starting %j',
    (start) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const timetable = decodeTimetable(JSON.stringify({ friday: [{ start, end: '19:00' }] }))
      expect(todaySchedule(timetable, 'friday')).toBe('closed')
      // The logged detail must contain the start as it was written, so that the bad entry can be
      // found in the data.
      expect(warn).toHaveBeenCalledWith('Opening time skipped', expect.stringContaining(start))
    },
  )

  it('keeps the good slots of a day beside the bad ones', () => {
    // Slots are judged one by one: "x" drops the first, and the second still gives the day its
    // text and makes 16:00 open.
    const timetable = decodeTimetable(
      JSON.stringify({
        friday: [
          { start: 'x', end: '12:00' },
          { start: '15:00', end: '19:00' },
        ],
      }),
    )
    expect(todaySchedule(timetable, 'friday')).toBe('15:00-19:00')
    expect(timetableStatus(timetable, 'friday', friday('16:00'), 'thursday')).toBe('open')
  })
})

describe('weekRows', () => {
  it('keeps the data order, writes slots with spaced hyphens and marks closed days', () => {
    // Wednesday stands before monday so that sorting into calendar order would fail, and notes
    // stands between two days to show that it gets no row and does not end the list.
    const timetable = table({
      wednesday: [
        { start: '09:00', end: '12:30' },
        { start: '15:00', end: '19:00' },
      ],
      monday: [],
      notes: 'Closed in August',
      sunday: [{ start: '19:00', end: '02:00' }],
    })
    // An empty day keeps its row, with hours undefined instead of the word "closed". toEqual does
    // not tell an undefined hours from a missing one.
    expect(weekRows(timetable)).toEqual([
      { day: 'wednesday', hours: '09:00 - 12:30 | 15:00 - 19:00' },
      { day: 'monday', hours: undefined },
      { day: 'sunday', hours: '19:00 - 02:00' },
    ])
    expect(timetable.notes).toBe('Closed in August')
  })

  it.each([
    ['no notes', { monday: [] }],
    ['notes that are not text', { monday: [], notes: ['x'] }],
  ])('%s: empty notes', (_, members) => {
    // Absent notes and notes of another type both become an empty string, so a reader gets a
    // string in either case.
    expect(table(members).notes).toBe('')
  })

  it('has no rows before the details arrive or for a timetable with no days', () => {
    // Both cases give an empty list and not undefined, so a caller can loop over the result
    // without a check.
    expect(weekRows(undefined)).toEqual([])
    expect(weekRows(decodeTimetable('{"notes":"By appointment"}'))).toEqual([])
  })
})

describe('weekdaysAround', () => {
  // The week wraps around: the day before "sun" is "sat", and the day before "mon" is "sun".
  // Midnight exactly already belongs to the new day.
  it.each([
    [new Date('2024-03-15T10:00:00'), 'fri', 'thu'],
    [new Date('2024-03-17T10:00:00'), 'sun', 'sat'],
    [new Date('2024-03-18T00:00:00'), 'mon', 'sun'],
  ])('%s', (now, today, yesterday) => {
    expect(weekdaysAround(now)).toEqual({ today, yesterday })
  })
})
