/*
 * Tests waste collection from the date arithmetic up to the pushes that reach a device. The first
 * tests call the calculation directly, the next ones read a zone's calendar back with an iCalendar
 * parser, and the last group runs reminders in two apps on one database. Those two apps share the
 * variable `now` as their clock and a faked push service that records requests. Time moves only
 * when a test assigns `now`, and a reminder goes out only when a test runs the schedulers.
 */
import { randomBytes } from 'node:crypto'
import ICAL from 'ical.js'
import { generateVAPIDKeys } from 'web-push'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { isoWeekday, nextReminderAt } from '../src/services/recycling.js'
import { closeTestApp, createTestApp, TEST_NOW, TEST_TODAY, type TestApp } from './helpers.js'
import { browserKeys, fakePushServices } from './push-services.js'

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@civora.example' }
const ROME = 'Europe/Rome'
/**
 * The install key of a device, 32 hex digits. It is fresh for each device, so subscriptions left
 * by one test can't be mistaken for those of another.
 */
const newDevice = () => randomBytes(16).toString('hex')

// A reminder falls at 19:00 local time on the day before a collection, and strictly after the
// given instant: asked at 19:00 sharp, the answer is a week later. The offset is that of the
// evening itself: on Sunday 2027-03-28 summer time has begun, so 19:00 is 17:00 UTC, though the
// question was asked the day before at UTC+1.
describe('the next evening-before reminder', () => {
  // Days are ISO weekdays; instants in UTC. Rome is UTC+1 in winter and UTC+2 in summer.
  it.each([
    ['Tuesday, from Monday morning', [2], '2027-01-04T08:00:00Z', '2027-01-04T18:00:00Z'],
    [
      'Tuesday, at Monday 19:00 sharp: the next week',
      [2],
      '2027-01-04T18:00:00Z',
      '2027-01-11T18:00:00Z',
    ],
    ['Monday, across the week end', [1], '2027-01-08T12:00:00Z', '2027-01-10T18:00:00Z'],
    ['the 1st, across the month end', [1], '2027-01-30T12:00:00Z', '2027-01-31T18:00:00Z'],
    ['Monday, the evening summer time begins', [1], '2027-03-27T12:00:00Z', '2027-03-28T17:00:00Z'],
    ['Monday, the evening summer time ends', [1], '2027-10-30T12:00:00Z', '2027-10-31T18:00:00Z'],
    ['the nearer of two days', [5, 3], '2027-01-04T12:00:00Z', '2027-01-05T18:00:00Z'],
  ])('%s', (_, days, after, expected) => {
    // Both sides go through `toISOString` because it adds milliseconds: `18:00:00Z` becomes
    // `18:00:00.000Z`. A null result turns into undefined and fails.
    expect(nextReminderAt(new Set(days), new Date(after), ROME)?.toISOString()).toBe(
      new Date(expected).toISOString(),
    )
  })

  it('is none for a zone without days', () => {
    expect(nextReminderAt(new Set(), new Date('2027-01-04T08:00:00Z'), ROME)).toBeNull()
  })
})

describe('a zone as a calendar to subscribe to', () => {
  let test: TestApp
  let zones: { id: number; name: string; town: string }[]
  beforeAll(async () => {
    test = await createTestApp()
    // The town's slug is read along with each zone, because the feed address needs both and the
    // tests pair them wrongly on purpose.
    zones = await test.rows(`SELECT z.id, z.name, t.slug AS town FROM recycling_zones z
      JOIN towns t ON t.id = z.town_id ORDER BY z.id`)
  })
  afterAll(() => closeTestApp(test))

  // `zone` may be text so that a test can send something that isn't an id.
  const feed = (town: string, zone: number | string, query = '') =>
    test.app.inject({ url: `/api/v1/recycling/${town}/${zone}.ics${query}` })

  it('has one weekly event per kind of waste and day, from the next such day, in the town zone', async () => {
    const zone = zones.find((z) => z.town === 'corsaglia' && z.name.startsWith('Zona 1'))!
    const response = await feed('corsaglia', zone.id)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8')
    const calendar = new ICAL.Component(ICAL.parse(response.body))
    const timezone = calendar.getFirstSubcomponent('vtimezone')
    expect(timezone?.getFirstPropertyValue('tzid')).toBe(ROME)
    const events = calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component)
      const rule = component.getFirstPropertyValue('rrule') as ICAL.Recur
      return {
        summary: event.summary,
        start: event.startDate.toString(),
        end: event.endDate.toString(),
        allDay: event.startDate.isDate,
        rule: { freq: rule.freq, byDay: rule.parts.BYDAY },
      }
    })
    // The test's today is Wednesday 11 June 2025: plastic today, then Thursday to Monday.
    expect(TEST_TODAY).toBe('2025-06-11')
    // The events follow the schedule from Monday on, not the dates: from Wednesday the 11th, the
    // next Monday is the 16th, yet it comes first. Wednesday's collection starts today and isn't
    // pushed to next week. The end of an all-day event is exclusive, so one day runs from the 11th
    // to the 12th.
    expect(events).toEqual([
      {
        summary: 'Umido',
        start: '2025-06-16',
        end: '2025-06-17',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['MO'] },
      },
      {
        summary: 'Secco indifferenziato',
        start: '2025-06-16',
        end: '2025-06-17',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['MO'] },
      },
      {
        summary: 'Plastica e metalli',
        start: '2025-06-11',
        end: '2025-06-12',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['WE'] },
      },
      {
        summary: 'Umido',
        start: '2025-06-12',
        end: '2025-06-13',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['TH'] },
      },
      {
        summary: 'Carta e cartone',
        start: '2025-06-13',
        end: '2025-06-14',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['FR'] },
      },
      {
        summary: 'Vetro',
        start: '2025-06-14',
        end: '2025-06-15',
        allDay: true,
        rule: { freq: 'WEEKLY', byDay: ['SA'] },
      },
    ])
    // Organic waste is collected on two days, so a uid made from the kind of waste alone would
    // repeat, and calendar programs take events with the same uid for one event.
    const uids = calendar.getAllSubcomponents('vevent').map((c) => c.getFirstPropertyValue('uid'))
    expect(new Set(uids).size).toBe(uids.length)
    const english = new ICAL.Component(
      ICAL.parse((await feed('corsaglia', zone.id, '?locale=en')).body),
    )
    expect(new ICAL.Event(english.getFirstSubcomponent('vevent')!).summary).not.toBe('Umido')
  })

  it('answers 404 for a zone of another town, a zone that does not exist and a bad zone', async () => {
    const valmora = zones.find((z) => z.town === 'valmora')!
    expect((await feed('corsaglia', valmora.id)).statusCode).toBe(404)
    // The same id succeeds under its own town, which proves that the 404 above comes from the
    // mismatch and not from a missing zone.
    expect((await feed('valmora', valmora.id)).statusCode).toBe(200)
    expect((await feed('corsaglia', 999_999)).statusCode).toBe(404)
    expect((await feed('nessuna', valmora.id)).statusCode).toBe(404)
    expect((await feed('corsaglia', 'uno')).statusCode).toBe(400)
  })
})

describe('the evening-before reminders', () => {
  // Zone 2 of Orsaglia: Tuesday (organic, paper), Thursday, Saturday.
  let now = new Date(TEST_NOW)
  // Reads `now` at each call, so one assignment moves the time of both apps together.
  const clock = () => now
  let first: TestApp
  let second: TestApp
  let zone2: number
  let zone1: number
  let pushes: ReturnType<typeof fakePushServices>

  beforeAll(async () => {
    // The fake is in place before any push can be sent. With no statuses given, each host answers
    // 201.
    pushes = fakePushServices({})
    first = await createTestApp({ webPush: vapid, clock, reminderPollMs: 0, metrics: { port: 0 } })
    // A second server process on the same database.
    second = await createTestApp({
      ...first.options,
      seed: false,
      webPush: vapid,
      clock,
      reminderPollMs: 0,
    })
    // The order by position decides which id is zone 1 and which is zone 2.
    const ids = await first.values(
      `SELECT id FROM recycling_zones WHERE town_id = 1 ORDER BY position, id`,
    )
    ;[zone1, zone2] = ids as [number, number]
  })
  afterAll(async () => {
    // The second app closes first, since it runs on the options and database of the first.
    // Restoring the mocks at the end gives `https.request` back to the process.
    await second.app.close()
    await closeTestApp(first)
    vi.restoreAllMocks()
  })

  // A device needs two things for a reminder to arrive: a push subscription and a chosen zone. The
  // endpoint's path is the device key, which is how `pushedTo` later finds its pushes.
  async function subscribedDevice(zone: number | null, locale = 'it') {
    const device = newDevice()
    const saved = await first.app.inject({
      method: 'POST',
      url: '/api/v1/push/corsaglia/subscriptions',
      headers: { 'civora-device': device },
      payload: { endpoint: `https://push.example.org/${device}`, keys: browserKeys(), locale },
    })
    expect(saved.statusCode).toBe(204)
    await remind(device, zone, locale)
    return device
  }

  // A null zone turns the reminder off. The request goes to the first app only, so the second one
  // can learn of the choice only through the database.
  async function remind(device: string, zone: number | null, locale = 'it') {
    const response = await first.app.inject({
      method: 'POST',
      url: '/api/v1/recycling/corsaglia/reminder',
      headers: { 'civora-device': device },
      payload: { zone, locale },
    })
    expect(response.statusCode).toBe(204)
  }

  const pushedTo = (device: string) => pushes.filter((push) => push.path === `/${device}`).length

  /** Runs both processes' schedulers at once, as their timers would. */
  const runBoth = async () =>
    (await Promise.all([first.app.reminders.runDue(), second.app.reminders.runDue()])).reduce(
      (a, b) => a + b,
    )

  // The counts trace one reminder: 0 at one second before 19:00 in Rome, 1 at 19:00 from both
  // schedulers together, then 0 on a repeat and half an hour later.
  it('sends one reminder at 19:00 the evening before, naming what is collected, once across two processes', async () => {
    // Monday 2027-01-04, before the evening: Tuesday's collection is tomorrow.
    now = new Date('2027-01-04T08:00:00Z')
    const device = await subscribedDevice(zone2)
    // Either process may win the reminder, so both senders are watched. The spies still call the
    // real method, so the push goes on to the faked service.
    const sendTo = vi.spyOn(first.app.webPush!.sender, 'sendTo')
    const sendToSecond = vi.spyOn(second.app.webPush!.sender, 'sendTo')
    now = new Date('2027-01-04T17:59:59Z')
    expect(await runBoth()).toBe(0)
    now = new Date('2027-01-04T18:00:00Z')
    expect(await runBoth()).toBe(1)
    expect(await runBoth()).toBe(0)
    now = new Date('2027-01-04T18:30:00Z')
    expect(await runBoth()).toBe(0)
    expect(pushedTo(device)).toBe(1)
    // This is 1 if the first process sent the reminder and 0 if the second did; its metric must
    // agree with it in either case, and the two counters together make 1.
    const sentHere = first.app.reminders.sent
    const scraped = await first.app.metrics!.registry.getSingleMetricAsString(
      'civora_reminders_sent_total',
    )
    expect(scraped).toContain(`civora_reminders_sent_total ${sentHere}`)
    expect(sentHere + second.app.reminders.sent).toBe(1)
    const [call] = [...sendTo.mock.calls, ...sendToSecond.mock.calls]
    const [subscriptions, payloadFor] = call!
    expect(JSON.parse(payloadFor(subscriptions[0]!))).toEqual({
      reminder: 'recycling-2027-01-05',
      title: 'Raccolta differenziata',
      message: 'Domani: Umido, Carta e cartone',
    })
    // Wednesday 19:00 for Thursday, the next one.
    const due = await first.value<string>(
      'SELECT due_at FROM recycling_reminders WHERE zone_id = ? ORDER BY id DESC LIMIT 1',
      zone2,
    )
    // After Tuesday's reminder the row points to the next collection: Thursday the 7th, so
    // Wednesday the 6th at 19:00 in Rome, which is 18:00 UTC.
    expect(due).toBe('2027-01-06T18:00:00.000Z')
  })

  it('sends none after unsubscribing, and follows a change of zone', async () => {
    // The clock goes back to Monday while the first test's device stays subscribed, which is why
    // the checks below count pushes per device and not in total.
    now = new Date('2027-01-04T08:00:00Z')
    const leaving = await subscribedDevice(zone2, 'en')
    const moving = await subscribedDevice(zone2, 'en')
    await remind(leaving, null)
    // Zone 1 has nothing on Tuesday: Monday evening is quiet for it, Tuesday's is for Wednesday.
    await remind(moving, zone1, 'en')
    expect(
      await first.app.inject({
        url: '/api/v1/recycling/corsaglia/reminder',
        headers: { 'civora-device': moving },
      }),
    ).toMatchObject({ statusCode: 200, body: JSON.stringify({ zone: zone1 }) })
    now = new Date('2027-01-04T18:00:00Z')
    await runBoth()
    now = new Date('2027-01-05T18:00:00Z')
    await runBoth()
    expect(pushedTo(leaving)).toBe(0)
    // One push over both evenings means that the old zone's Monday reminder was dropped and only
    // Tuesday's, for zone 1, went out.
    expect(pushedTo(moving)).toBe(1)
    expect(
      await first.value('SELECT COUNT(*) FROM recycling_reminders WHERE zone_id = ?', zone1),
    ).toBe(1)
  })

  it('skips a reminder whose collection day began while no server ran', async () => {
    now = new Date('2027-01-04T08:00:00Z')
    const device = await subscribedDevice(zone2)
    // The servers come back on Tuesday morning: Tuesday's reminder is late, Wednesday's is due.
    now = new Date('2027-01-05T07:00:00Z')
    // 07:00 UTC is 08:00 on Tuesday in Rome. The collection day has begun, so a message saying
    // "tomorrow" would be false, and the missed reminder is passed over instead of being sent
    // late.
    expect(await runBoth()).toBe(0)
    now = new Date('2027-01-06T18:00:00Z')
    // Devices of the earlier tests are due at this moment too, so the total has only a lower
    // bound; the count for this device is exact.
    expect(await runBoth()).toBeGreaterThanOrEqual(1)
    expect(pushedTo(device)).toBe(1)
  })

  it('refuses a request without the install key or with a zone of another town', async () => {
    const without = await first.app.inject({
      method: 'POST',
      url: '/api/v1/recycling/corsaglia/reminder',
      payload: { zone: zone1 },
    })
    // The zone is a valid one of this town, so the missing header alone causes the refusal.
    expect(without.statusCode).toBe(400)
    const valmora = await first.value('SELECT id FROM recycling_zones WHERE town_id = 2')
    const elsewhere = await first.app.inject({
      method: 'POST',
      url: '/api/v1/recycling/corsaglia/reminder',
      headers: { 'civora-device': newDevice() },
      payload: { zone: valmora },
    })
    expect(elsewhere.statusCode).toBe(404)
  })
})

// Monday is 1 and Sunday is 7, unlike JavaScript's own `getDay`, where Sunday is 0. The day sets
// passed to `nextReminderAt` use the same numbers.
it('numbers weekdays from Monday', () => {
  expect(['2027-01-04', '2027-01-10'].map(isoWeekday)).toEqual([1, 7])
})
