/*
 * Writes report types, waste kinds and recycling zones through the desk's API, then reads the
 * public app API or the database to see that each write took effect. The tests share one database,
 * one clock and the two signed-in desks, and they address rows by id and version, so a new write
 * in the middle can shift the versions that later steps name. The last suite fixes exact due
 * times, which hold only while the clock stays where the setup leaves it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { contentDesks, testClock, type Desk } from './desk.js'
import { useTestApp } from './helpers.js'

// The desk's report types and waste calendar: ordered, hidden rather than deleted, and the
// app's answers (the report form's types, the town's recycling schedule) following each write.

const clock = testClock()
const test = useTestApp({ deskNow: clock.now })
const BASE = '/desk/api/towns/corsaglia/content'

interface Listed {
  id: number
  version: number
  name: { it: string }
  position: number
  hidden: boolean
  /**
   * Only zones carry days; the report type tests read their answers through this same interface.
   */
  days?: { weekday: number; wasteKindIds: number[] }[]
}
/**
 * One level of the schedule tree: zone, then weekday, then waste kind. In the tree expected below,
 * only the zone has an id.
 */
interface Node {
  id?: number
  text: string
  children?: Node[]
}

let editor: Desk
let clerk: Desk
let kinds: { id: number; name: { it: string } }[]

beforeAll(async () => {
  ;({ editor, clerk } = await contentDesks(test(), clock))
  // Read once and never refreshed: after the calendar test renames the first kind, this list still
  // holds its old name, while the ids stay good.
  kinds = (await editor.request({ url: `${BASE}/waste-kinds` })).json<{
    wasteKinds: typeof kinds
  }>().wasteKinds
})

/**
 * Sends a write as the editor. A version turns into an If-Match header, so 3 is sent as `"v3"`;
 * creations leave it out and send no such header.
 */
const write = (method: 'POST' | 'PATCH', url: string, payload: object, version?: number) =>
  editor.request({
    method,
    url,
    payload,
    headers: version === undefined ? {} : { 'if-match': `"v${version}"` },
  })
/**
 * Reads the types from the app's side, without a desk session, so it sees what the report form is
 * given.
 */
const appTypes = async (town = 'corsaglia') =>
  (await test().app.inject({ url: `/api/v1/reports/type/${town}?locale=it` })).json<
    { name: string }[]
  >()
/**
 * The schedule is a string of JSON inside a JSON answer, hence two parses: `json()` for the
 * answer, `JSON.parse` for the string in it.
 */
const appSchedule = async () =>
  JSON.parse(
    (await test().app.inject({ url: '/api/v1/towns/corsaglia?locale=it' })).json<{
      town: { recycling_schedule: string }
    }>().town.recycling_schedule,
  ) as Node[]

describe('report types', () => {
  // Each payload breaks one rule. The 81 letters are refused as too long, and the field is then
  // `name.it`, the one language at fault, while a missing name is reported as `name`.
  it.each([
    ['no name', {}, 'name', 'required'],
    ['a name too long', { name: { it: 'x'.repeat(81) } }, 'name.it', 'tooLong'],
    ['a position out of range', { name: { it: 'Buche' }, position: -1 }, 'position', 'range'],
    ['collection days on a type', { name: { it: 'Buche' }, days: [] }, 'days', 'unknown'],
  ])('refuses %s, naming the field', async (_, payload, field, reason) => {
    const response = await write('POST', `${BASE}/report-types`, payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
  })

  it('adds one where asked, hides it on its version, and the report form follows at once', async () => {
    // Asks for the list before anything is written: an answer remembered from this read would show
    // up below as a list without the new type.
    await appTypes()
    const created = await write('POST', `${BASE}/report-types`, {
      name: { it: 'Buche in strada', en: 'Potholes' },
      position: 0,
    })
    expect(created.statusCode).toBe(201)
    const type = created.json<Listed>()
    // Position 0 puts the new type ahead of those the town already had.
    expect((await appTypes())[0]?.name).toBe('Buche in strada')
    // The type has only just been created, so 7 is not its version and the write gets a 412. It
    // must change nothing, or the next write, on the version from the creation, would fail in
    // turn.
    const stale = await write('PATCH', `${BASE}/report-types/${type.id}`, { hidden: true }, 7)
    expect(stale.statusCode).toBe(412)
    await write('PATCH', `${BASE}/report-types/${type.id}`, { hidden: true }, type.version)
    expect((await appTypes()).map((t) => t.name)).not.toContain('Buche in strada')
    // Valmora's types are not Corsaglia's.
    expect((await appTypes('valmora')).map((t) => t.name)).not.toContain('Buche in strada')
  })

  it('refuses a reports clerk', async () => {
    const response = await clerk.request({
      method: 'POST',
      url: `${BASE}/report-types`,
      payload: { name: { it: 'X' } },
    })
    expect(response.statusCode).toBe(403)
  })
})

describe('the waste calendar', () => {
  // Positions in a field path count from 0, so a repeated weekday is blamed on its second
  // appearance, `days.1.weekday`. Weekdays run from 1 for Monday, which makes 8 the first number
  // past Sunday.
  it.each([
    ['a weekday past Sunday', [{ weekday: 8, wasteKindIds: [] }], 'days.0.weekday', 'range'],
    [
      'a weekday twice',
      [
        { weekday: 1, wasteKindIds: [] },
        { weekday: 1, wasteKindIds: [] },
      ],
      'days.1.weekday',
      'format',
    ],
    [
      'a waste kind of no town of ours',
      [{ weekday: 1, wasteKindIds: [99999] }],
      'days.0.wasteKindIds.0',
      'unknown',
    ],
  ])('refuses %s, naming the field', async (_, days, field, reason) => {
    const response = await write('POST', `${BASE}/recycling-zones`, { name: { it: 'Zona' }, days })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
  })

  it('writes a zone’s days and kinds in the order the app shows them, renames a kind, hides the zone', async () => {
    const [first, second] = kinds
    // The test needs two kinds in the town; this fails early and plainly, before the `!` marks
    // below take them for granted.
    expect(first && second).toBeTruthy()
    const created = await write('POST', `${BASE}/recycling-zones`, {
      name: { it: 'Zona lago' },
      days: [
        { weekday: 4, wasteKindIds: [second!.id, first!.id] },
        { weekday: 1, wasteKindIds: [first!.id] },
      ],
    })
    expect(created.statusCode).toBe(201)
    const zone = created.json<Listed>()
    // Days come back sorted by weekday, sent as 4, 1 and answered as 1, 4. The kinds within a day
    // keep the order sent: Thursday still has the second kind before the first.
    expect(zone.days).toEqual([
      { weekday: 1, wasteKindIds: [first!.id] },
      { weekday: 4, wasteKindIds: [second!.id, first!.id] },
    ])
    const shown = (await appSchedule()).find((node) => node.id === zone.id)
    expect(shown).toEqual({
      id: zone.id,
      text: 'Zona lago',
      children: [
        { text: 'Lunedì', children: [{ text: first!.name.it }] },
        { text: 'Giovedì', children: [{ text: second!.name.it }, { text: first!.name.it }] },
      ],
    })

    // Version 1 fits because nothing earlier in the file writes to this kind. A test added above
    // that changes it would turn this into a 412.
    const renamed = await write(
      'PATCH',
      `${BASE}/waste-kinds/${first!.id}`,
      { name: { it: 'Carta e cartone' } },
      1,
    )
    expect(renamed.statusCode).toBe(200)
    const again = (await appSchedule()).find((node) => node.id === zone.id)
    // The first child is Monday, which holds the renamed kind alone. The zone was not written
    // again, so its schedule takes the kind's name as it is now.
    expect(again?.children?.[0]?.children).toEqual([{ text: 'Carta e cartone' }])

    // The version from the zone's creation is still current, since renaming a kind does not count
    // as a change to the zone.
    await write('PATCH', `${BASE}/recycling-zones/${zone.id}`, { hidden: true }, zone.version)
    expect((await appSchedule()).some((node) => node.id === zone.id)).toBe(false)
  })
})

describe('the reminders of a zone whose days change', () => {
  it('moves them to the next evening before a new day, and stops them when no day is left', async () => {
    const [kind] = kinds
    // Created without days, at version 1, the number the first change of days below has to name.
    const zone = (
      await write('POST', `${BASE}/recycling-zones`, { name: { it: 'Zona nuova' } })
    ).json<Listed>()
    // Any other zone of the same town will do; its reminder is there to show that changes to one
    // zone leave the rest alone.
    const other = await test().value<number>(
      'SELECT MIN(id) FROM recycling_zones WHERE town_id = 1 AND id <> ?',
      zone.id,
    )
    const dueOther = '2025-06-12T17:00:00.000Z'
    // A reminder asked for while the zone had no days waits with no send.
    for (const [device, zoneId, dueAt] of [
      ['a', zone.id, null],
      ['b', zone.id, null],
      ['c', other, dueOther],
    ] as const) {
      // Written straight to the table, which allows a due time of our choosing. Each device hash
      // ends in the new zone's id, and `dues` picks out these three rows by that ending.
      await test().app.db.run(
        `INSERT INTO recycling_reminders (town_id, device_hash, zone_id, locale, due_at)
          VALUES (1, ?, ?, 'it', ?)`,
        [`device-${device}-${zone.id}`, zoneId, dueAt],
      )
    }
    // Ordering by device hash gives a, b, c: the two reminders of the changed zone, then that of
    // the other zone.
    const dues = () =>
      test().values<string | null>(
        'SELECT due_at FROM recycling_reminders WHERE device_hash LIKE ? ORDER BY device_hash',
        `%-${zone.id}`,
      )
    const days = (version: number, weekdays: number[]) =>
      write(
        'PATCH',
        `${BASE}/recycling-zones/${zone.id}`,
        { days: weekdays.map((weekday) => ({ weekday, wasteKindIds: [kind!.id] })) },
        version,
      )
    // The clock stands on Wednesday 2025-06-11, 12:00 in the town: Thursday's collection is
    // reminded this evening at 19:00, Friday's tomorrow's.
    expect((await days(1, [5, 4])).statusCode).toBe(200)
    // The days were sent as 5, 4, yet the nearer Thursday counts. 19:00 in the town is 17:00 UTC,
    // as the town is two hours ahead in June.
    expect(await dues()).toEqual(['2025-06-11T17:00:00.000Z', '2025-06-11T17:00:00.000Z', dueOther])
    expect((await days(2, [5])).statusCode).toBe(200)
    // With Thursday gone, the next collection is Friday the 13th, so the reminder moves to
    // Thursday the 12th at 17:00 UTC.
    expect(await dues()).toEqual(['2025-06-12T17:00:00.000Z', '2025-06-12T17:00:00.000Z', dueOther])
    // A rename leaves them where they are.
    await write('PATCH', `${BASE}/recycling-zones/${zone.id}`, { name: { it: 'Zona 9' } }, 3)
    // The rename does go through: it takes the zone from version 3 to 4, the version the next
    // change of days is accepted on.
    expect((await dues())[0]).toBe('2025-06-12T17:00:00.000Z')
    expect((await days(4, [])).statusCode).toBe(200)
    // The rows stay with a null due time instead of being deleted, the same state as a reminder
    // asked for before the zone had days.
    expect(await dues()).toEqual([null, null, dueOther])
  })
})
