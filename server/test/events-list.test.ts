import { describe, expect, it } from 'vitest'
import { instantOf } from '../src/lib/time.js'
import { TEST_NOW, useTestApp } from './helpers.js'

// The list shows what a resident can still go to: events that have not ended, in date order.
let now = TEST_NOW
const test = useTestApp({ clock: () => now })

const TOWN = { id: 9, slug: 'borgo-di-prova' }
/** Town-local times around TEST_NOW (12:00 on 11 June in Rome). */
const FIXTURE: [slug: string, startsAt: string, endsAt: string | null][] = [
  ['finita-stamattina', '2025-06-11 08:00:00', '2025-06-11 11:00:00'],
  ['ieri-senza-fine', '2025-06-10 18:00:00', null],
  ['stasera', '2025-06-11 18:00:00', '2025-06-11 20:00:00'],
  ['mostra-in-corso', '2025-06-01 10:00:00', '2025-06-30 18:00:00'],
  ['oggi-senza-fine', '2025-06-11 09:00:00', null],
  ['tra-un-mese', '2025-07-11 09:00:00', '2025-07-11 12:00:00'],
  ['stasera-anche', '2025-06-11 18:00:00', '2025-06-11 23:00:00'],
]

async function listed(locale?: string): Promise<string[]> {
  const query = locale ? `?locale=${locale}` : ''
  const response = await test().app.inject({ url: `/api/v1/events/${TOWN.slug}${query}` })
  expect(response.statusCode).toBe(200)
  const body = response.json() as { slug: string }[] | Record<string, { slug: string }>
  // The other languages' object, read the app's way: whole-number keys in ascending order.
  const events = Array.isArray(body)
    ? body
    : Object.keys(body)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => body[key]!)
  return events.map((event) => event.slug)
}

describe('GET /events/{town}', () => {
  it('lists the events that have not ended, running ones first, in date order', async () => {
    const { app } = test()
    await app.db.run(
      'INSERT INTO towns (id, slug, name, time_zone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
      [TOWN.id, TOWN.slug, 'Borgo di prova', 'Europe/Rome', 45.9, 8.5],
    )
    for (const [slug, startsAt, endsAt] of FIXTURE) {
      await app.db.run(
        'INSERT INTO events (town_id, slug, name, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
        [TOWN.id, slug, slug, startsAt, endsAt],
      )
    }
    await app.db.contentChanged()
    const open = ['mostra-in-corso', 'oggi-senza-fine', 'stasera', 'stasera-anche', 'tra-un-mese']
    expect(await listed()).toEqual(open)
    // Keyed by id, the other languages' object orders by id: the same events, in another order.
    expect((await listed('en')).sort()).toEqual([...open].sort())
  })

  it.each([
    ['19:00 in Rome', '2025-06-11T17:00:00Z', ['stasera', 'stasera-anche']],
    ['20:30 in Rome', '2025-06-11T18:30:00Z', ['stasera-anche']],
    // An event without an end ends with its first day.
    ['00:00 the next day', '2025-06-11T22:00:00Z', []],
  ])('leaves out what has ended, even from a kept answer, at %s', async (_at, at, tonight) => {
    now = new Date(at)
    const withoutEnd = at < '2025-06-11T22:00:00Z' ? ['oggi-senza-fine'] : []
    expect(await listed()).toEqual(['mostra-in-corso', ...withoutEnd, ...tonight, 'tra-un-mese'])
  })
})

describe('the instant of a town-local time', () => {
  it.each([
    ['2025-06-11 12:00:00', '2025-06-11T10:00:00.000Z'],
    ['2025-12-03 12:00:00', '2025-12-03T11:00:00.000Z'],
    // The nights the clocks go forward and back: before and after the change.
    ['2025-03-30 01:30:00', '2025-03-30T00:30:00.000Z'],
    ['2025-03-30 03:30:00', '2025-03-30T01:30:00.000Z'],
    ['2025-10-26 01:30:00', '2025-10-25T23:30:00.000Z'],
    ['2025-10-26 04:00:00', '2025-10-26T03:00:00.000Z'],
  ])('%s in Rome is %s', (local, instant) => {
    expect(instantOf(local, 'Europe/Rome').toISOString()).toBe(instant)
  })
})
