import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { addDays } from '../src/lib/time.js'
import { TEST_NOW, TEST_TODAY, useTestApp } from './helpers.js'

// The demo must give every screen of the app something to show.
const test = useTestApp()

const rows = <T>(sql: string, ...params: unknown[]) => test().rows<T>(sql, ...params)
const value = (sql: string, ...params: unknown[]) => test().value<number>(sql, ...params)

const ATTRIBUTE_KINDS = [
  'mail-outline',
  'call-outline',
  'globe-outline',
  'logo-facebook',
  'logo-instagram',
  'logo-twitter',
  'logo-pinterest',
  'logo-skype',
  'logo-youtube',
  'logo-tiktok',
  'logo-whatsapp',
]

describe('demo content of Orsaglia', () => {
  it('has at least 8 categories of 2 to 5 subcategories each, all with icons', async () => {
    const categories = await rows<{ subs: number; icon: number | null }>(
      `SELECT c.icon_media_id AS icon, COUNT(s.id) AS subs FROM categories c
       JOIN subcategories s ON s.category_id = c.id WHERE c.town_id = 1 GROUP BY c.id`,
    )
    expect(categories.length).toBeGreaterThanOrEqual(8)
    for (const category of categories) {
      expect(category.icon).not.toBeNull()
      expect(category.subs).toBeGreaterThanOrEqual(2)
      expect(category.subs).toBeLessThanOrEqual(5)
    }
  })

  it('has at least 40 cards using every attribute kind and one the app does not know', async () => {
    expect(await value('SELECT COUNT(*) FROM cards WHERE town_id = 1')).toBeGreaterThanOrEqual(40)
    const kinds = await test().values<string>(
      `SELECT DISTINCT a.icon FROM card_attributes a JOIN cards c ON c.id = a.card_id
       WHERE c.town_id = 1`,
    )
    expect(kinds).toEqual(expect.arrayContaining(ATTRIBUTE_KINDS))
    expect(kinds.filter((kind) => !ATTRIBUTE_KINDS.includes(kind)).length).toBeGreaterThan(0)
  })

  it.each([
    ['without a position', 'SELECT COUNT(*) FROM cards WHERE town_id = 1 AND latitude IS NULL'],
    [
      'without pictures',
      'SELECT COUNT(*) FROM cards c WHERE town_id = 1 AND NOT EXISTS (SELECT 1 FROM card_media m WHERE m.card_id = c.id)',
    ],
    [
      'with exactly one picture',
      'SELECT COUNT(*) FROM cards c WHERE town_id = 1 AND (SELECT COUNT(*) FROM card_media m WHERE m.card_id = c.id) = 1',
    ],
    ['with a slot past midnight', 'SELECT COUNT(*) FROM card_hours WHERE closes < opens'],
    ['with timetable notes', 'SELECT COUNT(*) FROM cards WHERE timetable_notes IS NOT NULL'],
    [
      'with a timetable without notes',
      'SELECT COUNT(*) FROM cards WHERE weekly_hours = 1 AND timetable_notes IS NULL',
    ],
  ])('has cards %s', async (_case, sql) => {
    expect(await value(sql)).toBeGreaterThan(0)
  })

  it.each([1, 2, 3, 4, 5, 6, 7])(
    'has places closed on weekday %i, whatever today is',
    async (day) => {
      const closed = await value(
        `SELECT COUNT(*) FROM cards c WHERE town_id = 1 AND weekly_hours = 1
       AND NOT EXISTS (SELECT 1 FROM card_hours h WHERE h.card_id = c.id AND h.weekday = ?)`,
        day,
      )
      expect(closed).toBeGreaterThan(0)
    },
  )

  it('has at least 15 events: past and coming, online and live, with picture and PDF posters', async () => {
    const events = await rows<{
      startsAt: string
      address: string
      webUrl: string
      poster: string | null
    }>(
      `SELECT e.starts_at AS "startsAt", e.address, e.web_url AS "webUrl", m.path AS poster
       FROM events e LEFT JOIN media m ON m.id = e.poster_media_id WHERE e.town_id = 1`,
    )
    expect(events.length).toBeGreaterThanOrEqual(15)
    const some = (matches: (event: (typeof events)[number]) => boolean) =>
      events.filter(matches).length > 0
    expect(some((event) => event.startsAt < TEST_TODAY)).toBe(true)
    expect(some((event) => event.startsAt > addDays(TEST_TODAY, 1))).toBe(true)
    expect(some((event) => event.webUrl.startsWith('https://') && event.address === '')).toBe(true)
    expect(some((event) => event.webUrl === '' && event.address !== '')).toBe(true)
    expect(some((event) => event.poster?.endsWith('.png') ?? false)).toBe(true)
    expect(some((event) => event.poster?.endsWith('.pdf') ?? false)).toBe(true)
    expect(await value('SELECT COUNT(*) FROM event_event_types')).toBeGreaterThanOrEqual(
      events.length,
    )
  })

  it('has at least 6 notifications, report types and 3 recycling zones', async () => {
    expect(
      await value('SELECT COUNT(*) FROM notifications WHERE town_id = 1'),
    ).toBeGreaterThanOrEqual(6)
    expect(await value('SELECT COUNT(*) FROM report_types WHERE town_id = 1')).toBeGreaterThan(0)
    expect(
      await value('SELECT COUNT(*) FROM recycling_zones WHERE town_id = 1'),
    ).toBeGreaterThanOrEqual(3)
  })

  it('keeps the demo dates at the same distance from the day the server starts again', async () => {
    const { app, options } = test()
    await app.close()
    const later = new Date(TEST_NOW.getTime() + 10 * 86_400_000)
    const restarted = await buildApp({ ...options, now: later })
    try {
      const market = await restarted.db.one<{ starts_at: string }>(
        "SELECT starts_at FROM events WHERE slug = 'mercato-settimanale'",
      )
      expect(market?.starts_at).toBe(`${addDays(TEST_TODAY, 10)} 08:00:00`)
      // Seeding happens once: the content is not written twice.
      const towns = await restarted.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM towns')
      expect(towns?.n).toBe(2)
    } finally {
      await restarted.close()
    }
  })
})
