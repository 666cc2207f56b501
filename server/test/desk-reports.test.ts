import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { EXCERPT_LENGTH } from '../src/services/inbox.js'
import { makeStaff, testClock, type Desk } from './desk.js'
import { addReport, IMAGES, useTestApp } from './helpers.js'

// The reports inbox. Who may reach each route is in desk.test.ts's access table.

const clock = testClock()
const test = useTestApp({ deskNow: clock.now })
const CORSAGLIA = 1
const VALMORA = 2

interface Listed {
  reports: { id: number; excerpt: string; photo: boolean; type: { id: number } | null }[]
  page: number
  pageSize: number
  total: number
}

let desk: Desk
let types: { lights: number; waste: number }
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
  for (const [name, type, createdAt, photo, content] of fixture) {
    ids[name] = await addReport(
      t,
      { town_id: CORSAGLIA, report_type_id: type, content },
      createdAt,
      photo ? IMAGES.jpeg : undefined,
    )
  }
  ids.valmora = await addReport(
    t,
    { town_id: VALMORA, content: 'Lampione in Valmora' },
    '2025-06-06T08:00:00.000Z',
    IMAGES.png,
  )
})

const list = (query: string) => desk.request({ url: `/desk/api/towns/corsaglia/reports${query}` })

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
  ])('lists %s: %s (of %i)', async (query, names, total) => {
    const response = await list(
      query.replace(/\{(\w+)\}/g, (_, name: 'lights') => `${types[name]}`),
    )
    expect(response.statusCode, response.body).toBe(200)
    const body = response.json<Listed>()
    expect(body.reports.map((report) => report.id)).toEqual(
      names
        .split(' ')
        .filter(Boolean)
        .map((name) => ids[name]),
    )
    expect(body.total).toBe(total)
  })

  it('answers a page with its place in the whole, each report in brief', async () => {
    const long = 'Una buca '.repeat(40)
    const id = await addReport(
      test(),
      { town_id: CORSAGLIA, content: long },
      '2025-05-01T00:00:00Z',
    )
    const body = (await list('?pageSize=1&page=7')).json<Listed>()
    expect(body).toMatchObject({ page: 7, pageSize: 1, total: 7 })
    expect(body.reports).toEqual([
      {
        id,
        type: null,
        excerpt: `${long.slice(0, EXCERPT_LENGTH - 1)}…`,
        address: null,
        photo: false,
        alertUser: false,
        createdAt: '2025-05-01T00:00:00Z',
      },
    ])
    await test().app.db.run('DELETE FROM reports WHERE id = ?', [id])
  })

  it.each([
    '?page=0',
    '?pageSize=0',
    '?type=lights',
    '?from=2025-02-30',
    '?to=yesterday',
    '?photo=yes',
    `?q=${'x'.repeat(201)}`,
  ])('refuses %s with 400', async (query) => {
    const response = await list(query)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ statusCode: 400, message: expect.any(String) })
  })
})

describe("a report's page", () => {
  it('answers the message as data, never as markup, with its place and photo', async () => {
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
    expect(response.json()).toEqual({
      report: {
        id,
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
    expect(response.rawPayload.equals(readFileSync(join(test().uploadsDir, stored)))).toBe(true)
  })

  it.each([
    ['a report of another town', () => `${ids.valmora}`],
    ['its photo', () => `${ids.valmora}/photo`],
    ['the photo of a report without one', () => `${ids.b}/photo`],
    ['a report that does not exist', () => '999999'],
  ])('answers 404 for %s', async (_, path) => {
    const response = await desk.request({ url: `/desk/api/towns/corsaglia/reports/${path()}` })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })
})
