/*
 * Posts calendars built from small string helpers to the import endpoint, then checks the JSON
 * report, the rows in `events` and the names the app's public list gives. The tests share one app
 * and database and depend on their order: the second import finds something to update because the
 * test before it stored the concert.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { contentDesks, testClock, type Desk } from './desk.js'
import { useTestApp } from './helpers.js'

// Events from an iCalendar file: a dry run first, a broken entry reported while the rest go
// on, the import in one transaction, and a second import of the same UIDs updating them.

const clock = testClock(new Date('2025-06-11T10:00:00Z'))
const test = useTestApp({ deskNow: clock.now })
const IMPORT = '/desk/api/towns/corsaglia/content/events/import'

const calendar = (...events: string[]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Comune//Eventi//IT',
    ...events,
    'END:VCALENDAR',
  ].join('\r\n')
const vevent = (lines: string[]) =>
  ['BEGIN:VEVENT', 'DTSTAMP:20250601T080000Z', ...lines, 'END:VEVENT'].join('\r\n')

/**
 * The summary is a parameter so that the same UID can come back under another name, which is how
 * the second import is told from a new event.
 */
const CONCERT = (summary: string) =>
  vevent([
    'UID:concerto-2025@comune.example',
    `SUMMARY:${summary}`,
    // UTC: 18:00 and 20:00 on the town's clock in June.
    'DTSTART:20250620T160000Z',
    'DTEND:20250620T180000Z',
    'LOCATION:Piazza Garibaldi',
  ])
/**
 * DTEND of an all-day event is exclusive: 20250630 makes 29 June the last day, stored as
 * 2025-06-29 23:59:00. It has a URL but no LOCATION and is still accepted, while NOWHERE has
 * neither.
 */
const MARKET = vevent([
  'UID:mercato-2025@comune.example',
  'SUMMARY:Mercato dell’antiquariato',
  'DTSTART;VALUE=DATE:20250628',
  'DTEND;VALUE=DATE:20250630',
  'URL:https://mercato.example',
])
const NOWHERE = vevent([
  'UID:nowhere@comune.example',
  'SUMMARY:Senza luogo',
  'DTSTART:20250621T100000',
  'DTEND:20250621T120000',
])
/**
 * It has a LOCATION, so the end two hours before the start is what gets it refused.
 */
const BACKWARDS = vevent([
  'UID:backwards@comune.example',
  'SUMMARY:Al contrario',
  'DTSTART:20250621T120000',
  'DTEND:20250621T100000',
  'LOCATION:Lungolago',
])

let editor: Desk
let clerk: Desk

beforeAll(async () => {
  ;({ editor, clerk } = await contentDesks(test(), clock))
})

/**
 * Without `dryRun` the parameter is left out of the URL, which tests the endpoint's default: a dry
 * run. Only an explicit `false` stores anything. The default `desk` is read at each call, after
 * `beforeAll` has set `editor`.
 */
const send = (ics: string, dryRun?: boolean, desk = editor) =>
  desk.request({
    method: 'POST',
    url: dryRun === undefined ? IMPORT : `${IMPORT}?dryRun=${dryRun}`,
    payload: { ics },
  })
const appNames = async () =>
  (
    (await test().app.inject({ url: '/api/v1/events/corsaglia?locale=it' })).json() as {
      name: string
    }[]
  ).map((event) => event.name)

describe('importing an iCalendar file', () => {
  // Good and broken entries alternate, so the report's indexes, counted from 1, show that a
  // refusal neither stops the import nor shifts the entries after it.
  const file = calendar(CONCERT('Concerto d’estate'), NOWHERE, MARKET, BACKWARDS)

  it('shows first what it would do, storing nothing; a broken entry is named with its field', async () => {
    const before = await test().count('events')
    const response = await send(file)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({
      dryRun: true,
      created: 2,
      updated: 0,
      refused: 2,
      entries: [
        {
          index: 1,
          uid: 'concerto-2025@comune.example',
          action: 'create',
          startsAt: '2025-06-20T18:00',
        },
        { index: 2, action: 'refused', field: 'address', reason: 'required' },
        {
          index: 3,
          name: 'Mercato dell’antiquariato',
          action: 'create',
          startsAt: '2025-06-28T00:00',
        },
        { index: 4, action: 'refused', field: 'endsAt', reason: 'range' },
      ],
    })
    expect(await test().count('events')).toBe(before)
  })

  it('imports the good entries in the town’s time, and the app lists them at once', async () => {
    // Asking for the list before the import lets the server keep an answer; the check at the end
    // would then fail if that old answer were served again.
    await appNames()
    const response = await send(file, false)
    expect(response.json()).toMatchObject({ dryRun: false, created: 2, refused: 2 })
    const rows = await test().rows<{ name: string; startsAt: string; endsAt: string }>(
      `SELECT name, starts_at AS "startsAt", ends_at AS "endsAt" FROM events
        WHERE ics_uid IS NOT NULL ORDER BY starts_at`,
    )
    expect(rows).toEqual([
      { name: 'Concerto d’estate', startsAt: '2025-06-20 18:00:00', endsAt: '2025-06-20 20:00:00' },
      {
        name: 'Mercato dell’antiquariato',
        startsAt: '2025-06-28 00:00:00',
        endsAt: '2025-06-29 23:59:00',
      },
    ])
    expect(await appNames()).toEqual(
      expect.arrayContaining(['Concerto d’estate', 'Mercato dell’antiquariato']),
    )
  })

  it('matches the entries by UID on a second import: updated, not added twice', async () => {
    const before = await test().count('events')
    const again = calendar(CONCERT('Concerto d’estate (spostato)'))
    // The dry run must already recognise the stored UID and announce an update, before anything is
    // written.
    expect((await send(again)).json()).toMatchObject({
      created: 0,
      updated: 1,
      entries: [{ uid: 'concerto-2025@comune.example', action: 'update' }],
    })
    await send(again, false)
    expect(await test().count('events')).toBe(before)
    expect(await appNames()).toContain('Concerto d’estate (spostato)')
  })

  // A file that can't be read as a whole is a 400, unlike a broken entry, which is counted in a
  // 200.
  it.each([
    ['text that is no calendar', 'hello'],
    ['a calendar cut short', 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT'],
  ])('refuses %s, naming the file', async (_, ics) => {
    const response = await send(ics)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field: 'ics', reason: 'format' })
  })

  it('refuses a reports clerk', async () => {
    // Even a dry run, which stores nothing, is forbidden to this role.
    expect((await send(file, true, clerk)).statusCode).toBe(403)
  })
})
