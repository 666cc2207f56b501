/*
 * Checks the reports inbox from both sides: what a clerk can read (list, counts, staff, single
 * report, photo) and what a change to a report does to its row, history, audit log, Open311 answer
 * and the resident's device. Six reports named a to f are stored in beforeAll, and the list tests
 * expect their exact order and totals. Tests that add reports before the work section delete them
 * again; those in the work section stay, so the list tests have to come first. Changes carry the
 * version last read in their body, and each accepted one raises it by one.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { EXCERPT_LENGTH } from '../src/services/inbox.js'
import { makeStaff, testClock, type Desk } from './desk.js'
import { addReport, IMAGES, useTestApp } from './helpers.js'

// The reports inbox. Who may reach each route is in desk.test.ts's access table.

const clock = testClock()
const HALL_KEY = 'corsaglia-hall-key-for-the-inbox'
/**
 * The key is registered for the one town, so the tests can also act as that town hall's own tool
 * through Open311.
 */
const test = useTestApp({ deskNow: clock.now, open311Keys: { corsaglia: [HALL_KEY] } })
const CORSAGLIA = 1
const VALMORA = 2

interface Listed {
  reports: { id: number; excerpt: string; photo: boolean; type: { id: number } | null }[]
  page: number
  pageSize: number
  total: number
}

let desk: Desk
let memberId: number
let types: { lights: number; waste: number }
let valmoraType: number
let refC: string
/** Staff a report may or may not be assigned to. */
let others: { colleague: number; valmora: number; disabled: number }
/**
 * Report ids by fixture name. Test tables are built before beforeAll fills this, so they hold
 * names or functions and the ids are looked up while a test runs.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  const t = test()
  const [lights, waste] = await t.values<number>(
    'SELECT id FROM report_types WHERE town_id = ? ORDER BY position, id',
    CORSAGLIA,
  )
  types = { lights: lights!, waste: waste! }
  const member = await makeStaff(t, clock, 'inbox@corsaglia.it', { [CORSAGLIA]: ['reports'] })
  desk = await member.signIn()
  memberId = member.id
  valmoraType = await t.value<number>('SELECT MIN(id) FROM report_types WHERE town_id = ?', VALMORA)
  // The colleague has only the editor role, so the staff list leaves it out, yet the history test
  // below assigns a report to it. The other two are refused as assignees, one for its town and one
  // for being disabled.
  others = {
    colleague: (await makeStaff(t, clock, 'colleague@corsaglia.it', { [CORSAGLIA]: ['editor'] }))
      .id,
    valmora: (await makeStaff(t, clock, 'inbox@valmora.it', { [VALMORA]: ['reports'] })).id,
    disabled: (await makeStaff(t, clock, 'gone@corsaglia.it', { [CORSAGLIA]: ['reports'] })).id,
  }
  // The account is created active and then disabled directly in the database.
  await t.app.db.run('UPDATE staff_accounts SET disabled_at = ? WHERE id = ?', [
    clock.now().toISOString(),
    others.disabled,
  ])
  // Orsaglia's clock is two hours ahead in June: "c" is sent on the 5th there.
  const fixture: [string, number | undefined, string, boolean, string][] = [
    ['a', types.lights, '2025-06-01T08:00:00.000Z', true, 'Lampione spento in via Roma'],
    ['b', types.waste, '2025-06-03T08:00:00.000Z', false, 'Cassonetti pieni al 50%'],
    ['c', undefined, '2025-06-04T22:30:00.000Z', true, 'Buca profonda'],
    ['d', types.lights, '2025-06-05T08:00:00.000Z', false, 'Lampione_rotto'],
    ['e', types.waste, '2025-06-07T08:00:00.000Z', true, 'CASSONETTO bruciato, 500 euro'],
    // Sent at the same instant as "e": the later id comes first.
    ['f', undefined, '2025-06-07T08:00:00.000Z', false, 'Rami caduti'],
  ]
  // Stored one after the other so that ids rise from a to f. The order of e and f, sent at the
  // same instant, depends on that.
  for (const [name, type, createdAt, photo, content] of fixture) {
    ids[name] = await addReport(
      t,
      { town_id: CORSAGLIA, report_type_id: type, content },
      createdAt,
      photo ? IMAGES.jpeg : undefined,
    )
  }
  refC = await t.value<string>('SELECT reference FROM reports WHERE id = ?', ids.c)
  // Two of them further on, for the status filter.
  await t.app.db.run(`UPDATE reports SET status = 'resolved' WHERE id = ?`, [ids.b])
  // With b resolved and d in progress, a, c, e and f remain new. Only the status column is
  // written, so neither report gets a history entry.
  await t.app.db.run(`UPDATE reports SET status = 'in_progress' WHERE id = ?`, [ids.d])
  // Its text contains "Lampione" and it has a photo, so it would turn up in the search and photo
  // filters if the list reached beyond its own town.
  ids.valmora = await addReport(
    t,
    { town_id: VALMORA, content: 'Lampione in Valmora' },
    '2025-06-06T08:00:00.000Z',
    IMAGES.png,
  )
})

const list = (query: string) => desk.request({ url: `/desk/api/towns/corsaglia/reports${query}` })

// Dates in a filter are whole local days, both ends included. From 3 to 5 June gives d, c and b: c
// was sent at 22:30 UTC on the 4th, which is 00:30 on the 5th in the town. For the same reason
// "to" the 4th leaves c out. A page past the last one is an empty list, not an error, and keeps
// the total of 6.
describe('the inbox', () => {
  // Queries name types as {lights} and {waste}.
  it.each([
    ['', 'f e d c b a', 6],
    ['?type={lights}', 'd a', 2],
    ['?type={waste}&photo=true', 'e', 1],
    ['?photo=true', 'e c a', 3],
    ['?photo=false', 'f d b', 3],
    ['?from=2025-06-05', 'f e d c', 4],
    ['?to=2025-06-04', 'b a', 2],
    ['?from=2025-06-03&to=2025-06-05', 'd c b', 3],
    ['?q=lampione', 'd a', 2],
    ['?q=%20CASSONETT%20', 'e b', 2],
    // Wildcards are searched for as they are: "50%" is not "500", "e_r" is not "eur".
    ['?q=50%25', 'b', 1],
    ['?q=e_r', 'd', 1],
    ['?q=%5C', '', 0],
    ['?pageSize=2', 'f e', 6],
    ['?pageSize=2&page=3', 'b a', 6],
    ['?pageSize=2&page=4', '', 6],
    ['?type={lights}&pageSize=1&page=2', 'a', 2],
    ['?status=new', 'f e c a', 4],
    ['?status=resolved,in_progress', 'd b', 2],
    ['?status=new&photo=false', 'f', 1],
    // The reference a resident quotes on the phone, in whatever case.
    ['?q={refC}', 'c', 1],
  ])('lists %s: %s (of %i)', async (query, names, total) => {
    // Type ids and the reference exist only after beforeAll, so the placeholders are filled in
    // here. The reference is lowered to show that its case does not matter.
    const response = await list(
      query.replace(/\{(\w+)\}/g, (_, name: string) =>
        name === 'refC' ? refC.toLowerCase() : `${types[name as 'lights']}`,
      ),
    )
    // The body is given as the message, so a failure shows the server's reason.
    expect(response.statusCode, response.body).toBe(200)
    const body = response.json<Listed>()
    // The order is compared too. An empty string of names splits into one empty name, which the
    // filter drops to leave an empty list.
    expect(body.reports.map((report) => report.id)).toEqual(
      names
        .split(' ')
        .filter(Boolean)
        .map((name) => ids[name]),
    )
    // Counts the matches on all pages, not those on this one.
    expect(body.total).toBe(total)
  })

  // For the lights type the counts are one new (a) and one in progress (d), although status=new
  // keeps d out of the list itself. A status without reports is given as 0 and not left out.
  it.each([
    ['', { new: 4, acknowledged: 0, in_progress: 1, resolved: 1, rejected: 0 }],
    // Counted under the other filters, whatever the status filter.
    [
      '?type={lights}&status=new',
      { new: 1, acknowledged: 0, in_progress: 1, resolved: 0, rejected: 0 },
    ],
  ])('counts the reports of each status for %s', async (query, counts) => {
    const response = await list(query.replace('{lights}', String(types.lights)))
    expect(response.json<{ counts: unknown }>().counts).toEqual(counts)
  })

  it('answers a page with its place in the whole, each report in brief', async () => {
    // 360 characters, enough to be cut.
    const long = 'Una buca '.repeat(40)
    const id = await addReport(
      test(),
      { town_id: CORSAGLIA, content: long },
      '2025-05-01T00:00:00Z',
    )
    // Sent in May, the report is older than the six fixtures, so with one report to a page it is
    // the seventh page.
    const body = (await list('?pageSize=1&page=7')).json<Listed>()
    expect(body).toMatchObject({ page: 7, pageSize: 1, total: 7 })
    // The whole object is compared, so a field added to the list's answer fails here. The excerpt
    // gives up one character to the ellipsis and so stays at EXCERPT_LENGTH.
    expect(body.reports).toEqual([
      {
        id,
        reference: expect.stringMatching(/^OR-\d{4}-\d{6}$/),
        status: 'new',
        type: null,
        excerpt: `${long.slice(0, EXCERPT_LENGTH - 1)}…`,
        address: null,
        photo: false,
        alertUser: false,
        assignee: null,
        createdAt: '2025-05-01T00:00:00Z',
        updatedAt: '2025-05-01T00:00:00Z',
      },
    ])
    // Leaves the town with its six fixture reports again.
    await test().app.db.run('DELETE FROM reports WHERE id = ?', [id])
  })

  // A type is given by id and not by name, a date must exist in the calendar, and a trailing comma
  // leaves an empty status that is refused as well. Wrong filters are not skipped silently, which
  // would answer a wider list than was asked for.
  it.each([
    '?page=0',
    '?pageSize=0',
    '?type=lights',
    '?from=2025-02-30',
    '?to=yesterday',
    '?photo=yes',
    '?status=open',
    '?status=new,',
    `?q=${'x'.repeat(201)}`,
  ])('refuses %s with 400', async (query) => {
    const response = await list(query)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ statusCode: 400, message: expect.any(String) })
  })
})

describe('the staff a report can be given to', () => {
  it("lists the town's active accounts with the role reports, by e-mail", async () => {
    // Holds two roles in the town and must still be listed once. "both" sorts before "inbox"
    // although its account was made later.
    const both = await makeStaff(test(), clock, 'both@corsaglia.it', {
      [CORSAGLIA]: ['admin', 'reports'],
    })
    // The editor, the disabled account and Valmora's clerk are left out.
    const response = await desk.request({ url: '/desk/api/towns/corsaglia/staff' })
    expect(response.statusCode, response.body).toBe(200)
    // Compared whole, so only id and e-mail may be given out.
    expect(response.json()).toEqual({
      staff: [
        { id: both.id, email: 'both@corsaglia.it' },
        { id: memberId, email: 'inbox@corsaglia.it' },
      ],
    })
  })
})

describe("a report's page", () => {
  it('answers the message as data, never as markup, with its place and photo', async () => {
    // Markup that would run a script if a page inserted it as HTML. The answer returns it
    // unchanged, so it is the JSON content type and nosniff that keep a browser from reading it as
    // a page.
    const message = '<img src=x onerror=alert(1)>'
    const id = await addReport(
      test(),
      {
        town_id: CORSAGLIA,
        report_type_id: types.waste,
        content: message,
        address: 'Via Roma 12',
        latitude: 45.934567,
        longitude: 8.551234,
        alert_user: true,
      },
      '2025-06-08T09:00:00.000Z',
      IMAGES.jpeg,
    )
    const response = await desk.request({ url: `/desk/api/towns/corsaglia/reports/${id}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // A report nobody has worked on starts at version 1 with an empty history. The photo is given
    // as a route of the desk, not by the name it is stored under.
    expect(response.json()).toEqual({
      report: {
        id,
        reference: expect.stringMatching(/^OR-\d{4}-\d{6}$/),
        status: 'new',
        publicNote: null,
        version: 1,
        assignee: null,
        history: [],
        type: { id: types.waste, name: expect.any(String) },
        message,
        place: { address: 'Via Roma 12', latitude: 45.934567, longitude: 8.551234 },
        alertUser: true,
        photo: `/desk/api/towns/corsaglia/reports/${id}/photo`,
        createdAt: '2025-06-08T09:00:00.000Z',
        updatedAt: '2025-06-08T09:00:00.000Z',
      },
    })
    await test().app.db.run('DELETE FROM reports WHERE id = ?', [id])
  })

  it('serves the photo with the safe headers, the stored bytes', async () => {
    const response = await desk.request({ url: `/desk/api/towns/corsaglia/reports/${ids.a}/photo` })
    expect(response.statusCode).toBe(200)
    // The file came from a resident, so the browser may not guess another type, keep a copy, embed
    // it from another origin or run anything in it.
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    const stored = await test().value<string>(
      'SELECT u.stored_name FROM reports r JOIN uploads u ON u.id = r.attachment_id WHERE r.id = ?',
      ids.a,
    )
    // The served bytes must equal the file on disk, found through the report's upload row.
    expect(response.rawPayload.equals(readFileSync(join(test().uploadsDir, stored)))).toBe(true)
  })

  // Another town's report is answered just like one that does not exist, so the answer does not
  // give away that the id is in use. The paths are functions because the ids are not known yet
  // when this table is built.
  it.each([
    ['a report of another town', () => `${ids.valmora}`],
    ['its photo', () => `${ids.valmora}/photo`],
    ['the photo of a report without one', () => `${ids.b}/photo`],
    ['a report that does not exist', () => '999999'],
  ])('answers 404 for %s', async (_, path) => {
    const response = await desk.request({ url: `/desk/api/towns/corsaglia/reports/${path()}` })
    expect(response.statusCode).toBe(404)
    // The photo route too answers its errors as JSON and not as an image.
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })
})

describe('the work on a report', () => {
  // The version travels in the body here, while the notices take theirs from a header.
  const change = (id: number, payload: Record<string, unknown>, as: Desk = desk) =>
    as.request({ method: 'PATCH', url: `/desk/api/towns/corsaglia/reports/${id}`, payload })
  // Gives each test a new report at version 1, so no test depends on what another did to its
  // report.
  const fresh = (body: Record<string, unknown> = {}) =>
    addReport(
      test(),
      { town_id: CORSAGLIA, content: 'Da lavorare', ...body },
      '2025-06-09T08:00:00Z',
    )
  /** What a change may have touched: the report's row, its history, the audit log. */
  const stored = async (id: number) => ({
    row: await test().app.db.one(
      `SELECT status, status_notes AS notes, report_type_id AS "typeId",
        assignee_id AS "assigneeId", version FROM reports WHERE id = ?`,
      [id],
    ),
    history: await test().value<number>(
      'SELECT CAST(COUNT(*) AS INTEGER) FROM report_history WHERE report_id = ?',
      id,
    ),
    audit: await test().value<number>(
      'SELECT CAST(COUNT(*) AS INTEGER) FROM desk_audit WHERE record = ?',
      `report:${id}`,
    ),
  })

  // Every move between two statuses, written out: the allowed ones, all others refused.
  const ALLOWED = new Set([
    'new acknowledged',
    'new in_progress',
    'new rejected',
    'acknowledged in_progress',
    'acknowledged rejected',
    'in_progress resolved',
    'in_progress rejected',
  ])
  const STATUSES = ['new', 'acknowledged', 'in_progress', 'resolved', 'rejected']
  // Five statuses with four targets each make 20 moves: the seven listed are allowed and the other
  // 13 are refused. Nothing leads out of resolved or rejected.
  const moves = STATUSES.flatMap((from) =>
    STATUSES.filter((to) => to !== from).map((to) => [from, to, ALLOWED.has(`${from} ${to}`)]),
  ) as [string, string, boolean][]

  it.each(moves)('%s → %s allowed: %s', async (from, to, allowed) => {
    const id = await fresh()
    // Written directly, because some starting statuses could otherwise be reached only through
    // several changes. The version stays at 1, so the request below passes the version check and
    // is judged by its move.
    await test().app.db.run('UPDATE reports SET status = ? WHERE id = ?', [from, id])
    // Taken after the direct write, so it is the state a refused move must leave as it was.
    const before = await stored(id)
    const response = await change(id, { version: 1, status: to })
    if (allowed) {
      expect(response.statusCode, response.body).toBe(200)
      expect(response.json()).toMatchObject({ report: { status: to, version: 2 } })
      // An accepted change writes exactly one history entry and one audit entry along with the
      // row.
      expect(await stored(id)).toMatchObject({
        row: { status: to, version: 2 },
        history: 1,
        audit: 1,
      })
    } else {
      expect(response.statusCode).toBe(409)
      expect(response.json()).toMatchObject({
        field: 'status',
        message: expect.stringContaining(to),
      })
      expect(await stored(id)).toEqual(before)
    }
  })

  it('refuses a change made on an older version, storing nothing', async () => {
    const id = await fresh()
    expect((await change(id, { version: 1, status: 'acknowledged' })).statusCode).toBe(200)
    const before = await stored(id)
    // From acknowledged to in_progress is an allowed move, so only the old version can be the
    // reason for the refusal. The note sent with it must not be kept either.
    const stale = await change(id, { version: 1, status: 'in_progress', publicNote: 'Tardi' })
    expect(stale.statusCode).toBe(412)
    expect(stale.json()).toMatchObject({ field: 'version' })
    expect(await stored(id)).toEqual(before)
  })

  it("makes a desk's version stale when a town hall's tool closes the report", async () => {
    const id = await fresh()
    const closed = await test().app.inject({
      method: 'POST',
      url: `/open311/v2/requests/${id}/close.json?jurisdiction_id=corsaglia`,
      headers: { 'x-api-key': HALL_KEY },
      payload: { status_notes: 'Chiusa dal gestionale' },
    })
    expect(closed.statusCode).toBe(200)
    // Closing through Open311 raised the version as a desk's change does. The request carries just
    // a note and no status, so the 412 cannot come from a forbidden move.
    expect((await change(id, { version: 1, internalNote: 'Visto' })).statusCode).toBe(412)
  })

  it('lets one of two changes made on the same version through', async () => {
    const id = await fresh()
    const both = await Promise.all([
      change(id, { version: 1, status: 'acknowledged' }),
      change(id, { version: 1, status: 'rejected' }),
    ])
    // Either may win, hence the sorting. Both moves are allowed from new, and the loser gets 412
    // for its version rather than 409 for its status.
    expect(both.map((response) => response.statusCode).sort()).toEqual([200, 412])
    // The loser leaves nothing behind: one step of the version, one history entry, one audit
    // entry.
    expect(await stored(id)).toMatchObject({ row: { version: 2 }, history: 1, audit: 1 })
  })

  // A note of blanks counts as no note, so the last body changes nothing; that refusal names no
  // field. The bodies are functions because the ids in them are set in beforeAll.
  it.each([
    ['a type of another town', () => ({ typeId: valmoraType }), 'typeId'],
    ['an assignee of another town', () => ({ assigneeId: others.valmora }), 'assigneeId'],
    ['a disabled assignee', () => ({ assigneeId: others.disabled }), 'assigneeId'],
    ['nothing to change', () => ({ publicNote: '   ' }), undefined],
  ])('refuses %s with 422, storing nothing', async (_, body, field) => {
    const id = await fresh()
    const before = await stored(id)
    const response = await change(id, { version: 1, ...body() })
    expect(response.statusCode).toBe(422)
    if (field) expect(response.json()).toMatchObject({ field })
    expect(await stored(id)).toEqual(before)
  })

  it('refuses a change without the CSRF token', async () => {
    const id = await fresh()
    const before = await stored(id)
    // Sent past the desk helper with the session cookie alone. The body would be accepted
    // otherwise, so the missing token is what is refused.
    const response = await test().app.inject({
      method: 'PATCH',
      url: `/desk/api/towns/corsaglia/reports/${id}`,
      headers: { cookie: desk.cookie },
      payload: { version: 1, status: 'acknowledged' },
    })
    expect(response.statusCode).toBe(403)
    expect(await stored(id)).toEqual(before)
  })

  it('keeps each change in the history, the audit log and Open311, the internal note inside', async () => {
    const id = await fresh()
    // The first step changes no status, the second gives a public note and the third only an
    // internal one, so each kind of change can be told apart in the history.
    const steps = [
      { version: 1, assigneeId: others.colleague, typeId: types.lights, internalNote: 'Squadra B' },
      { version: 2, status: 'in_progress', publicNote: 'Interveniamo domani' },
      { version: 3, status: 'resolved', internalNote: 'Lampada sostituita' },
    ]
    for (const [i, step] of steps.entries()) {
      // A minute between the changes gives each its own time. After the loop the clock still
      // stands at the last one, which is what the last history entry and the Open311 answer are
      // compared with.
      clock.advance(60_000)
      const response = await change(id, step)
      expect(response.statusCode, response.body).toBe(200)
      // The first step sends version 1 and is answered with 2, which the second step then sends.
      expect(response.json()).toMatchObject({ report: { version: i + 2 } })
    }
    const { report } = (
      await desk.request({ url: `/desk/api/towns/corsaglia/reports/${id}` })
    ).json<{
      report: Record<string, unknown> & { history: { changes: object }[] }
    }>()
    expect(report).toMatchObject({
      status: 'resolved',
      // The last public note stays until another is given.
      publicNote: 'Interveniamo domani',
      type: { id: types.lights },
      assignee: { id: others.colleague, email: 'colleague@corsaglia.it' },
    })
    const actor = { id: desk.accountId, email: 'inbox@corsaglia.it' }
    // Oldest first. Assignee and type are kept as ids, and only what a step changed appears under
    // changes; the notes stand beside it.
    expect(report.history).toEqual([
      {
        id: expect.any(Number),
        at: expect.any(String),
        actor,
        changes: {
          assignee: { from: null, to: others.colleague },
          type: { from: null, to: types.lights },
        },
        publicNote: null,
        internalNote: 'Squadra B',
      },
      {
        id: expect.any(Number),
        at: expect.any(String),
        actor,
        changes: { status: { from: 'new', to: 'in_progress' } },
        publicNote: 'Interveniamo domani',
        internalNote: null,
      },
      {
        id: expect.any(Number),
        at: clock.now().toISOString(),
        actor,
        changes: { status: { from: 'in_progress', to: 'resolved' } },
        publicNote: null,
        internalNote: 'Lampada sostituita',
      },
    ])
    const audit = await test().rows<{ action: string; changes: string }>(
      'SELECT action, changes FROM desk_audit WHERE record = ? ORDER BY id',
      `report:${id}`,
    )
    // The audit log holds the same changes, but with the note given in that step placed among
    // them.
    expect(audit.map((entry) => [entry.action, JSON.parse(entry.changes)])).toEqual([
      ['report.update', { ...report.history[0]!.changes, internalNote: 'Squadra B' }],
      ['report.update', { ...report.history[1]!.changes, publicNote: 'Interveniamo domani' }],
      ['report.update', { ...report.history[2]!.changes, internalNote: 'Lampada sostituita' }],
    ])
    // What the town halls' tools read: closed, the public note, the time of the change.
    const open311 = await test().app.inject({
      url: `/open311/v2/requests/${id}.json?jurisdiction_id=corsaglia`,
      headers: { 'x-api-key': HALL_KEY },
    })
    const [request] = open311.json<Record<string, unknown>[]>()
    // Open311 knows the desk's "resolved" as "closed". The public note is the one from the second
    // step, while the time is that of the third.
    expect(request).toMatchObject({
      status: 'closed',
      status_notes: 'Interveniamo domani',
      updated_datetime: clock.now().toISOString(),
    })
    // Searches the raw body, so an internal note would be found in whichever field it appeared.
    expect(open311.body).not.toMatch(/Squadra|Lampada/)
  })

  it('takes a report from its assignee with null', async () => {
    const id = await fresh()
    await change(id, { version: 1, assigneeId: others.colleague })
    // An explicit null takes the assignee away, which differs from leaving the field out. It
    // counts as a change of its own and raises the version to 3.
    const response = await change(id, { version: 2, assigneeId: null })
    expect(response.json()).toMatchObject({ report: { assignee: null, version: 3 } })
  })

  // Asking to be told is not enough: a report taken into work sends nothing even with a public
  // note, while an acknowledged or rejected one does.
  it.each([
    ['acknowledged', true, true],
    ['rejected', true, true],
    ['in_progress', true, false],
    ['acknowledged', false, false],
  ])('tells the resident of %s (asked: %s): %s', async (status, asked, told) => {
    const id = await fresh({ alert_user: asked })
    // Reports made by the helper get their device here, so that there is one to tell in all four
    // cases.
    await test().app.db.run('UPDATE reports SET device_hash = ? WHERE id = ?', ['f'.repeat(64), id])
    // The spy records the calls and still lets them through to the real method.
    const tellDevice = vi.spyOn(test().app.resident.streams, 'tellDevice')
    try {
      expect((await change(id, { version: 1, status, publicNote: 'Grazie' })).statusCode).toBe(200)
      // The resident is told after the answer: time enough for a call that should not come.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(tellDevice).toHaveBeenCalledTimes(told ? 1 : 0)
      if (told) {
        // The second argument is the device's hash, the third what is sent, which has to contain
        // the public note.
        expect(tellDevice.mock.calls[0]?.[1]).toBe('f'.repeat(64))
        expect(JSON.stringify(tellDevice.mock.calls[0]?.[2])).toContain('Grazie')
      }
    } finally {
      // Restored even after a failure; otherwise the next case would count this one's calls as
      // well.
      tellDevice.mockRestore()
    }
  })
})
