/*
 * Checks the sheet's rules one by one and then together, without mounting anything. Events are
 * built by parsing wire-like fields through `EventSchema`, so the rules see what decoding leaves
 * of missing or malformed values. Most cases go through `keeps`, which builds the rule and applies
 * it to one such event. Cases about whether a rule exists at all call `sheetRule` directly, since
 * "no rule" and "rule passed" look the same through `keeps`.
 */
import * as v from 'valibot'
import { afterEach, describe, expect, it } from 'vitest'
import type { Event } from '../../backend'
import { EventSchema } from '../../backend/schemas'
import { getDistance } from '../../components/distance'
import { sheetRule, startOfDay, type EventFilters } from './eventFilters'

const HERE = { latitude: 45.93, longitude: 8.55 }
/** Due north of HERE by `km`, so that the unrounded distance is known to the metre. */
const northBy = (km: number) => ({
  latitude: HERE.latitude + km / 111.19492664455873,
  longitude: HERE.longitude,
})

/**
 * Ten kilometres is about 0.0899 degrees, giving a latitude near 46.0199. This is the default
 * place of `event`, so an empty `fields` means an event 10 km away.
 */
const AT_10_KM = northBy(10)
/**
 * Measured with the same function the rule uses, so that the next test can confirm the fixture
 * against it.
 */
const TEN = getDistance(HERE.latitude, HERE.longitude, AT_10_KM.latitude, AT_10_KM.longitude)

/** A listed event as the client hands it over: `fields` are the wire's, decoded. */
const event = (fields: Record<string, unknown> = {}): Event =>
  v.parse(EventSchema, {
    slug: 'festa',
    name: 'Festa',
    ...AT_10_KM,
    web_url: '',
    address: 'Piazza Garibaldi',
    event_status: '2026-12-27 10:00:00',
    ...fields,
  })

/**
 * `?? true` reflects that no active rule keeps the event. Passing `undefined` as the position
 * would select the default `HERE`, so the case without a position has to call `sheetRule` itself.
 */
const keeps = (filters: EventFilters, fields: Record<string, unknown>, position = HERE) =>
  sheetRule(filters, position)?.(event(fields)) ?? true

describe('distance', () => {
  it('is 10 km unrounded for the fixture', () => {
    // Six digits allow an error below half a millimetre. The rows around 10 km differ from the
    // bound by 40 cm, so they mean something only while this holds.
    expect(TEN).toBeCloseTo(10, 6)
  })

  // Rows with empty fields use the 10 km event: bounds 5 and 30 keep it, while 11 as minimum or 9
  // as maximum drops it. Equal knobs can keep nothing, since no distance is both above and below
  // 10. An event without usable coordinates is dropped, not kept, once the rule is active.
  it.each<[string, EventFilters['distance'], Record<string, unknown>, boolean]>([
    ['inside the bounds', { min: 5, max: 30 }, {}, true],
    ['nearer than min', { min: 11, max: 30 }, {}, false],
    ['farther than max', { min: 1, max: 9 }, {}, false],
    // Strict bounds on the unrounded distance: 9.9996 km is not 10, 10.0004 km is.
    ['just under min, which would round to it', { min: 10, max: 30 }, northBy(9.9996), false],
    ['just over min', { min: 10, max: 30 }, northBy(10.0004), true],
    ['just under max', { min: 5, max: 10 }, northBy(9.9996), true],
    ['at max, rounded', { min: 5, max: 10 }, northBy(10.0004), false],
    ['equal knobs', { min: 10, max: 10 }, {}, false],
    ['knobs at the range ends: 100 stays strict', { min: 1, max: 100 }, northBy(100.001), false],
    [
      'without coordinates',
      { min: 5, max: 30 },
      { latitude: undefined, longitude: undefined },
      false,
    ],
    ['with coordinates 0', { min: 5, max: 30 }, { latitude: 0, longitude: 0 }, false],
    [
      'with a text for coordinates',
      { min: 5, max: 30 },
      { latitude: 'north', longitude: 8.55 },
      false,
    ],
  ])('%s', (_case, distance, fields, kept) => {
    expect(keeps({ distance }, fields)).toBe(kept)
  })

  it.each([
    ['lower knob at 0', { min: 0, max: 30 }],
    ['upper knob at 0', { min: 0, max: 0 }],
  ])('is not active with the %s, whatever the event', (_case, distance) => {
    // A lower knob at 0 switches the whole rule off, so with 0-30 the upper bound does not apply
    // either.
    expect(sheetRule({ distance }, HERE)).toBeUndefined()
    // The missing latitude makes this telling: an active distance rule would drop the event.
    expect(keeps({ distance }, { latitude: undefined })).toBe(true)
  })

  it('is not active without a position, even with both knobs above 0', () => {
    expect(sheetRule({ distance: { min: 5, max: 6 } }, undefined)).toBeUndefined()
  })
})

describe('online and live', () => {
  it.each([
    ['online', 'web_url', 'https://stream.example', true],
    ['online', 'web_url', '', false],
    ['online', 'web_url', undefined, true],
    ['online', 'web_url', null, true],
    ['physical', 'address', 'Piazza Garibaldi', true],
    ['physical', 'address', '', false],
    ['physical', 'address', undefined, true],
  ] as const)('%s keeps %s %j: %s', (box, field, value, kept) => {
    // The spread in `event` copies a key even when its value is `undefined`, so those rows really
    // replace the default address or web address. Just the empty string fails, because the rule
    // compares with `''` and does not test for truthiness.
    expect(keeps({ [box]: true }, { [field]: value })).toBe(kept)
  })

  it('with both boxes keeps only events both online and live', () => {
    const both = { online: true, physical: true }
    expect(keeps(both, { web_url: 'x', address: 'y' })).toBe(true)
    expect(keeps(both, { web_url: 'x', address: '' })).toBe(false)
    expect(keeps(both, { web_url: '', address: 'y' })).toBe(false)
  })

  it('unticked boxes filter nothing', () => {
    expect(sheetRule({ online: false, physical: false, fromDate: '' }, HERE)).toBeUndefined()
  })
})

describe('start date', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // The rule is strictly later than midnight, so 00:00:00 itself is dropped and one minute past is
  // kept. For the row ending in Z, 23:30 UTC on the 26th is 00:30 on the 27th in Rome, hence kept.
  it.each([
    ['Europe/Rome', '2026-12-27 00:00:00', false],
    ['Europe/Rome', '2026-12-27 00:01:00', true],
    ['Europe/Rome', '2026-12-26 23:59:59', false],
    // Read in the phone's time zone: midnight without an offset is midnight wherever it is.
    ['Asia/Tokyo', '2026-12-27 00:00:00', false],
    ['America/New_York', '2026-12-27T00:00:30', true],
    // With an offset, the instant counts: midnight in Rome is still the 26th in New York and
    // already 08:00 in Tokyo.
    ['Europe/Rome', '2026-12-27T00:00:00+01:00', false],
    ['America/New_York', '2026-12-27T00:00:00+01:00', false],
    ['Asia/Tokyo', '2026-12-27T00:00:00+01:00', true],
    ['Europe/Rome', '2026-12-26T23:30:00Z', true],
    // Read strictly: an impossible time or day is no date, not one rolled into the chosen day.
    ['Europe/Rome', '2026-12-26 24:30:00', false],
    ['Europe/Rome', '2026-12-32 10:00:00', false],
    ['Europe/Rome', 'not a date', false],
    ['Europe/Rome', undefined, false],
  ])('in %s, an event at %j: %s', (timeZone, status, kept) => {
    // Has to be set before `keeps` runs, because both the start of the day and the event's instant
    // are worked out inside that call.
    process.env.TZ = timeZone
    expect(keeps({ fromDate: '2026-12-27' }, { event_status: status })).toBe(kept)
  })

  it('counts from the start of the chosen day, not from now', () => {
    const today = new Date()
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // One second past midnight normally lies before the current moment, so a rule that compared
    // with now would drop it. The day is built from local getters, matching the local midnight of
    // `startOfDay`.
    const early = `${day(today)} 00:00:01`
    expect(keeps({ fromDate: day(today) }, { event_status: early })).toBe(true)
  })

  // The first text fits the digit pattern but names no real day, so it is the parser that refuses
  // it. The other two already fail the pattern.
  it.each(['2026-02-30', '27/12/2026', '2026-12-27T00:00'])('reads no day in %j', (text) => {
    expect(startOfDay(text)).toBeUndefined()
  })
})

it('applies every active rule together', () => {
  // The default event meets the distance, address and date rules, and `web_url: 'x'` supplies the
  // online one. The two failing cases then break a single rule apiece: the 20th is too early, and
  // 40 km exceeds 30.
  const all: EventFilters = {
    distance: { min: 5, max: 30 },
    online: true,
    physical: true,
    fromDate: '2026-12-27',
  }
  expect(keeps(all, { web_url: 'x' })).toBe(true)
  expect(keeps(all, { web_url: 'x', event_status: '2026-12-20 10:00:00' })).toBe(false)
  expect(keeps(all, { web_url: 'x', ...northBy(40) })).toBe(false)
  // `{}` passes the check for a missing record but adds no rules, so the result is `undefined` and
  // not a test that accepts everything.
  expect(sheetRule({}, HERE)).toBeUndefined()
})
