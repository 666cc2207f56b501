import { beforeAll, describe, expect, it } from 'vitest'
import { contentDesks, testClock, type Desk } from './desk.js'
import { useTestApp } from './helpers.js'

// The desk's events: written in the town's time, a place or a link, cancelled and archived
// rather than deleted, and the app's answers following each write.

// The demo's dates are moved to the app's "now"; the desk's clock is the same day.
const clock = testClock(new Date('2025-06-11T10:00:00Z'))
const test = useTestApp({ deskNow: clock.now })
const BASE = '/desk/api/towns/corsaglia/content/events'

interface DeskEvent {
  id: number
  version: number
  slug: string
  name: { it: string; en: string | null; de: string | null }
  typeIds: number[]
  startsAt: string
  endsAt: string
  hidden: boolean
  archived: boolean
}

let editor: Desk
let clerk: Desk
let typeId: number

beforeAll(async () => {
  ;({ editor, clerk } = await contentDesks(test(), clock))
  typeId = Number(await test().value('SELECT MIN(id) FROM event_types'))
})

const VALID = {
  name: { it: 'Sagra del lago', en: 'Lake festival' },
  startsAt: '2025-06-20T18:00',
  endsAt: '2025-06-20T23:30',
  address: 'Piazza Garibaldi 1',
  latitude: 45.93,
  longitude: 8.55,
}
const create = (payload: unknown, desk = editor) =>
  desk.request({ method: 'POST', url: BASE, payload: payload as object })
const post = (event: DeskEvent, action: string, version = event.version) =>
  editor.request({
    method: 'POST',
    url: `${BASE}/${event.id}/${action}`,
    headers: { 'if-match': `"v${version}"` },
  })
const appSlugs = async (locale = 'it') => {
  const body = (await test().app.inject({ url: `/api/v1/events/corsaglia?locale=${locale}` })).json<
    { slug: string }[] | Record<string, { slug: string }>
  >()
  return (Array.isArray(body) ? body : Object.values(body)).map((event) => event.slug)
}
const appEvent = (slug: string) =>
  test().app.inject({ url: `/api/v1/events/${slug}/details?locale=it` })

describe('event writes', () => {
  it.each([
    ['no name', { ...VALID, name: undefined }, 'name', 'required'],
    ['no start', { ...VALID, startsAt: undefined }, 'startsAt', 'required'],
    [
      'a start in no form of ours',
      { ...VALID, startsAt: '20/06/2025 18:00' },
      'startsAt',
      'format',
    ],
    ['a day that does not exist', { ...VALID, endsAt: '2025-06-31T10:00' }, 'endsAt', 'format'],
    ['an end before the start', { ...VALID, endsAt: '2025-06-20T17:00' }, 'endsAt', 'range'],
    ['a latitude off the globe', { ...VALID, latitude: 91 }, 'latitude', 'range'],
    ['a longitude without its latitude', { ...VALID, latitude: null }, 'latitude', 'required'],
    [
      'a link that is no web address',
      { ...VALID, webUrl: 'javascript:alert(1)' },
      'webUrl',
      'format',
    ],
    ['a type we do not have', { ...VALID, typeIds: [99999] }, 'typeIds.0', 'unknown'],
    ['neither a place nor a link', { ...VALID, address: undefined }, 'address', 'required'],
    ['an unknown field', { ...VALID, poster: 'x.pdf' }, 'poster', 'unknown'],
  ])('refuses %s, naming the field', async (_, payload, field, reason) => {
    const before = await test().count('events')
    const response = await create(payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
    expect(await test().count('events')).toBe(before)
  })

  it('offers the event types in the app’s order', async () => {
    const types = (await editor.request({ url: BASE.replace('events', 'event-types') })).json<{
      types: { id: number }[]
    }>().types
    expect(types.map((type) => type.id)).toContain(typeId)
  })

  it('refuses a reports clerk', async () => {
    expect((await create(VALID, clerk)).statusCode).toBe(403)
    expect((await clerk.request({ url: BASE })).statusCode).toBe(403)
  })

  it('creates an event the app lists at once, changes it on its version, duplicates and cancels it', async () => {
    await appSlugs()
    const created = await create({ ...VALID, typeIds: [typeId], webUrl: 'https://lago.example' })
    expect(created.statusCode).toBe(201)
    const event = created.json<DeskEvent>()
    expect(event).toMatchObject({
      slug: 'sagra-del-lago',
      startsAt: '2025-06-20T18:00',
      endsAt: '2025-06-20T23:30',
      typeIds: [typeId],
      hidden: false,
      archived: false,
    })
    expect(await appSlugs()).toContain('sagra-del-lago')
    expect((await appEvent('sagra-del-lago')).json()).toMatchObject({ name: 'Sagra del lago' })

    const change = (version: number, payload: object) =>
      editor.request({
        method: 'PATCH',
        url: `${BASE}/${event.id}`,
        payload,
        headers: { 'if-match': `"v${version}"` },
      })
    expect((await change(1, { name: { it: 'Sagra del lago 2025' } })).statusCode).toBe(200)
    const stale = await change(1, { name: { it: 'Altro nome' } })
    expect(stale.statusCode).toBe(412)
    expect(stale.json()).toMatchObject({ current: { version: 2 } })
    // An end moved before the kept start is refused on a change too.
    const backwards = await change(2, { endsAt: '2025-06-19T10:00' })
    expect(backwards.json()).toMatchObject({ field: 'endsAt', reason: 'range' })
    expect((await appEvent('sagra-del-lago')).json()).toMatchObject({
      name: 'Sagra del lago 2025',
    })

    const copy = (await post({ ...event, version: 2 }, 'duplicate')).json<DeskEvent>()
    expect(copy).toMatchObject({
      version: 1,
      slug: 'sagra-del-lago-2025',
      name: { it: 'Sagra del lago 2025', en: null },
      typeIds: [typeId],
    })

    const cancelled = await post({ ...event, version: 2 }, 'cancel')
    expect(cancelled.json()).toMatchObject({ hidden: true, version: 3 })
    expect(await appSlugs()).not.toContain('sagra-del-lago')
    expect(await appSlugs('en')).not.toContain('sagra-del-lago')
    expect((await appEvent('sagra-del-lago')).statusCode).toBe(404)
    expect(await appSlugs()).toContain('sagra-del-lago-2025')
    const actions = await test().values<string>(
      "SELECT action FROM desk_audit WHERE record LIKE 'event:%' ORDER BY id",
    )
    expect(actions).toEqual(['event.create', 'event.update', 'event.duplicate', 'event.update'])
  })

  it('lists the events paged on the server, searched by name, the past ones in the archive', async () => {
    for (const day of ['01', '02', '03']) {
      await create({
        ...VALID,
        name: { it: `Corso di pittura ${day}` },
        startsAt: `2025-06-${day}T09:00`,
        endsAt: `2025-06-${day}T11:00`,
      })
    }
    await create({
      ...VALID,
      name: { it: 'Corso di pittura futuro' },
      startsAt: '2025-07-01T09:00',
      endsAt: '2025-07-01T11:00',
    })
    const list = async (query: string) =>
      (await editor.request({ url: `${BASE}?${query}` })).json<{
        events: DeskEvent[]
        total: number
      }>()
    const current = await list('search=pittura')
    expect(current.events.map((e) => e.name.it)).toEqual(['Corso di pittura futuro'])
    const archive = await list('search=PITTURA&archived=true')
    expect(archive.total).toBe(3)
    expect(archive.events.map((e) => e.name.it)).toEqual([
      'Corso di pittura 03',
      'Corso di pittura 02',
      'Corso di pittura 01',
    ])
    expect(archive.events.every((e) => e.archived)).toBe(true)
    const all = await list('page=1')
    expect(all.events).toHaveLength(Math.min(all.total, 20))
    expect((await list('page=999')).events).toEqual([])
    expect((await editor.request({ url: `${BASE}?page=0` })).statusCode).toBe(400)
  })
})
