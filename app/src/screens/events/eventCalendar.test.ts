/*
 * Turns an event into iCalendar text with `eventCalendar`, reads that text back through ical.js
 * and checks what a calendar app would find in it. `EVENT` is the full record, and the second test
 * overrides fields of it to reach the fallbacks. `parsed` does the round trip for both, so the
 * assertions rest on parsed values, not on line order or folding in the text.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import type { EventDetails } from '../../backend'
import { eventCalendar } from './eventCalendar'

const EVENT: EventDetails = {
  name: 'Regata delle vele bianche',
  event_status: '2027-03-28 10:00:00',
  ends_at: '2027-03-28 18:30:00',
  address: 'Imbarcadero, Orsaglia',
  latitude: 45.9,
  longitude: 8.5,
  web_url: 'https://stream.civora.example/regata',
  url: 'stream.civora.example/regata',
  description: 'Barche a vela sul lago',
  file_url: '',
  attributes: [],
  media: [],
}

const parsed = (event: EventDetails) => {
  const calendar = new ICAL.Component(
    ICAL.parse(eventCalendar({ slug: 'regata', event, timeZone: 'Europe/Rome' })),
  )
  // Built from the file's own VTIMEZONE, so the UTC check below also proves that the written zone
  // rules are right.
  const timezone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!)
  const vevent = calendar.getFirstSubcomponent('vevent')!
  const entry = new ICAL.Event(vevent)
  // ical.js resolves TZID through the VTIMEZONE registered under its name.
  entry.startDate.zone = timezone
  entry.endDate.zone = timezone
  return { calendar, vevent, entry }
}

describe("an event's calendar file", () => {
  it('has its start and end in the town zone, whatever the phone zone, with place, link and text', () => {
    const { calendar, vevent, entry } = parsed(EVENT)
    expect(calendar.getFirstSubcomponent('vtimezone')!.getFirstPropertyValue('tzid')).toBe(
      'Europe/Rome',
    )
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Rome')
    expect(entry.summary).toBe('Regata delle vele bianche')
    expect(entry.startDate.toString()).toBe('2027-03-28T10:00:00')
    expect(entry.endDate.toString()).toBe('2027-03-28T18:30:00')
    // The first day of summer time: 10:00 in Rome is 08:00 UTC.
    expect(entry.startDate.toJSDate().toISOString()).toBe('2027-03-28T08:00:00.000Z')
    expect(entry.location).toBe('Imbarcadero, Orsaglia')
    expect(vevent.getFirstPropertyValue('url')).toBe('https://stream.civora.example/regata')
    expect(entry.description).toBe('Barche a vela sul lago\n\nhttps://stream.civora.example/regata')
  })

  it('ends when it starts without an end, and is online only without a place', () => {
    const { entry } = parsed({
      ...EVENT,
      ends_at: undefined,
      address: '',
      latitude: 0,
      longitude: 0,
    })
    // With `ends_at` undefined the end falls back to `event_status`, and with an empty address the
    // link takes the location's place.
    expect(entry.endDate.toString()).toBe('2027-03-28T10:00:00')
    expect(entry.location).toBe('https://stream.civora.example/regata')
  })
})
