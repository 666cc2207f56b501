/*
 * Holds the seeded demo content to what the app's screens need, and to the calendar. The first
 * block queries the database of one shared app for counts, variants and translations, and ends by
 * restarting that app ten days later to see the dates move along. The second block builds a fresh
 * app for each of four moments of the year and compares the events and notices it serves with the
 * local time in Rome. Starts and ends are text that begins with the date, so plain string
 * comparison puts them in time order.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { addDays, localDate, localDateTime } from '../src/lib/time.js'
import { closeTestApp, createTestApp, TEST_NOW, TEST_TODAY, useTestApp } from './helpers.js'

// The demo must give every screen of the app something to show.
const test = useTestApp()

/**
 * Calls test() at the time of the query, not while the file loads, so the helpers can be defined
 * before the app exists.
 */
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
    // The inner join drops a category without subcategories, so such a category would show up as a
    // lower number of rows, not as a row with subs 0.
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
    // One kind outside the list is required too, so that the app's handling of an unknown kind has
    // something to work on.
    expect(kinds.filter((kind) => !ATTRIBUTE_KINDS.includes(kind)).length).toBeGreaterThan(0)
  })

  // A slot past midnight is stored with its closing time before its opening time, as in 19:00 to
  // 02:00. The last three queries count over all towns, the first three over town 1.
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
      // Weekdays run from 1 for Monday to 7 for Sunday. The condition weekly_hours = 1 keeps out
      // cards without regular hours, which have no slot on any day and would otherwise pass as
      // closed.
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
    // A start today is the date plus a time, a longer string with the same beginning, and so sorts
    // after the bare TEST_TODAY. This line therefore matches starts before today, and the next one
    // matches tomorrow at 00:00:00 or later.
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

  // The events list, its filter sheet and the details screen each have a branch to show.
  describe('events for every branch of the events screens', () => {
    const TOWN_CENTRE = [45.93, 8.55] as const
    // Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. For a
    // point one degree north of the centre, at 46.93 and 8.55, the longitude term is zero and the
    // result is about 111 km.
    const km = (lat: number, lng: number) => {
      const rad = (d: number) => (d * Math.PI) / 180
      const [lat0, lng0] = TOWN_CENTRE
      const a =
        Math.sin(rad(lat - lat0) / 2) ** 2 +
        Math.cos(rad(lat0)) * Math.cos(rad(lat)) * Math.sin(rad(lng - lng0) / 2) ** 2
      return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
    }
    interface Row {
      startsAt: string
      address: string
      webUrl: string
      lat: number | null
      lng: number | null
      poster: string | null
      posterType: string | null
    }
    const events = () =>
      rows<Row>(
        `SELECT e.starts_at AS "startsAt", e.address, e.web_url AS "webUrl", e.latitude AS lat,
         e.longitude AS lng, m.path AS poster, m.media_type AS "posterType"
         FROM events e LEFT JOIN media m ON m.id = e.poster_media_id WHERE e.town_id = 1`,
      )
    // Gives undefined when either coordinate is missing, so that callers choose what an event
    // without a position counts as.
    const near = (row: Row) =>
      row.lat === null || row.lng === null ? undefined : km(Number(row.lat), Number(row.lng))

    // Each row needs one matching event or more. In the distance rows an event without a position
    // must not match, hence the fallbacks: Infinity fails "below 5", and 0 fails both "above 5"
    // and "above 100". The extension rows are case-sensitive, so .pdf and .PDF each need an event
    // of their own. The row without extension ignores dots in the first eight characters of the
    // path.
    it.each<[string, (row: Row) => boolean]>([
      ['online only', (e) => e.webUrl !== '' && e.address === ''],
      ['live only', (e) => e.webUrl === '' && e.address !== ''],
      ['online and live', (e) => e.webUrl !== '' && e.address !== ''],
      ['neither online nor live', (e) => e.webUrl === '' && e.address === ''],
      ['at exactly 00:00', (e) => e.startsAt.endsWith(' 00:00:00')],
      [
        'today after 00:00',
        (e) => e.startsAt.startsWith(TEST_TODAY) && !e.startsAt.endsWith(' 00:00:00'),
      ],
      ['running since before today', (e) => e.startsAt < TEST_TODAY],
      ['months ahead', (e) => e.startsAt > addDays(TEST_TODAY, 40)],
      ['with a lower-case .pdf poster', (e) => e.poster?.endsWith('.pdf') ?? false],
      ['with an upper-case .PDF poster', (e) => e.poster?.endsWith('.PDF') ?? false],
      ['with a .jpg poster', (e) => e.poster?.endsWith('.jpg') ?? false],
      ['with a poster without extension', (e) => !!e.poster && !e.poster.slice(8).includes('.')],
      ['with an address but no position', (e) => e.address !== '' && e.lat === null],
      ['within 5 km of the centre', (e) => (near(e) ?? Infinity) < 5],
      ['5 to 30 km from the centre', (e) => (near(e) ?? 0) > 5 && (near(e) ?? 0) < 30],
      ['beyond 100 km of the centre', (e) => (near(e) ?? 0) > 100],
    ])('has events %s', async (_case, matches) => {
      expect((await events()).filter(matches).length).toBeGreaterThan(0)
    })

    it('stores PDF posters as PDFs, the others as pictures', async () => {
      for (const { poster, posterType } of await events()) {
        if (!poster) continue
        // The pattern ignores case, so .PDF must be stored as application/pdf as well. Every other
        // poster is expected as image/png, even one whose path ends in .jpg. The path is passed as
        // the message, so a failure tells which poster it was.
        expect(posterType, poster).toBe(/\.pdf$/i.test(poster) ? 'application/pdf' : 'image/png')
      }
    })

    it('has every event name in English and German', async () => {
      // Counts events that lack a name in one of the two languages or in both; a translation row
      // whose name is NULL counts as lacking.
      const missing = await value(
        `SELECT COUNT(*) FROM events e WHERE e.town_id = 1 AND (
           NOT EXISTS (SELECT 1 FROM event_translations t WHERE t.event_id = e.id AND t.locale = 'en' AND t.name IS NOT NULL)
           OR NOT EXISTS (SELECT 1 FROM event_translations t WHERE t.event_id = e.id AND t.locale = 'de' AND t.name IS NOT NULL))`,
      )
      expect(Number(missing)).toBe(0)
    })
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
    // This closes the app the tests above share and does not open it again, so the test has to
    // stay the last one that uses test(). The same options are then passed on with only the date
    // changed.
    await app.close()
    // Ten days in milliseconds, 86,400,000 to the day.
    const later = new Date(TEST_NOW.getTime() + 10 * 86_400_000)
    const restarted = await buildApp({ ...options, now: later })
    try {
      const market = await restarted.db.one<{ starts_at: string }>(
        "SELECT starts_at FROM events WHERE slug = 'mercato-settimanale'",
      )
      // The market is expected on the very day of the restart: TEST_TODAY plus 10, with its time
      // of 08:00 unchanged.
      expect(market?.starts_at).toBe(`${addDays(TEST_TODAY, 10)} 08:00:00`)
      // Seeding happens once: the content is not written twice.
      const towns = await restarted.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM towns')
      // Two towns are there after the first start; seeding a second time would add to them or
      // fail.
      expect(towns?.n).toBe(2)
    } finally {
      await restarted.close()
    }
  })
})

// The dates move with the day the demo is started; what the events and notices say must fit
// any of those days.
describe('the demo on the day it is started', () => {
  // Stems in Italian, English and German. \b ties each to the start of a word and leaves the end
  // open, so "estat" finds "estate" and "natal" finds "Natale".
  const SUMMER = /\b(estat|estiv|summer|sommer|spiaggia|beach|strand)/i
  const WINTER = /\b(invern|winter|neve|nevicat|snow|schnee|natal|christmas|weihnacht)/i
  const SPRING = /\b(primaver|spring|frühling)/i
  const AUTUMN = /\b(autunn|autumn|herbst|castagn|chestnut|kastanie|transuman|almabtrieb)/i

  interface Listed {
    slug: string
    name: string
    /**
     * Holds the start of the event in spite of its name: the checks below compare it with the
     * local time.
     */
    event_status: string
  }

  // The moments are in UTC, while the checks use the day in Rome. The last one, 23:30 on 25
  // October, is already 00:30 on the 26th there, so a demo that took the UTC date would be a day
  // behind. The third value lists the seasons whose words must not appear at that moment.
  it.each([
    ['on 3 December in the morning', '2026-12-03T08:00:00Z', [SUMMER, SPRING, AUTUMN]],
    ['in July late in the evening', '2027-07-15T20:45:00Z', [WINTER, SPRING, AUTUMN]],
    ['in April at dawn', '2027-04-20T04:30:00Z', [SUMMER, WINTER, AUTUMN]],
    ['in October just after midnight', '2026-10-25T23:30:00Z', [SUMMER, WINTER, SPRING]],
  ])(
    'lists from what runs today to three months on, in words of any season: %s',
    async (_case, at, outOfSeason) => {
      const now = new Date(at)
      // The date is fixed when the app is built, so each case needs its own app, which the finally
      // block closes even when a check fails.
      const test = await createTestApp({ now })
      try {
        const get = async <T>(path: string) =>
          (await test.app.inject({ url: `/api/v1${path}` })).json() as T
        const local = localDateTime(now, 'Europe/Rome')
        const today = localDate(now, 'Europe/Rome')
        const listed = await get<Listed[]>('/events/corsaglia')
        // The ends are read from the database and looked up by slug, since Listed has no end.
        const ends = new Map(
          (
            await test.rows<{ slug: string; endsAt: string }>(
              'SELECT slug, ends_at AS "endsAt" FROM events',
            )
          ).map((row) => [row.slug, row.endsAt]),
        )

        expect(listed.length).toBeGreaterThanOrEqual(20)
        // Needed before the next line: a slug missing from the map gives undefined, which compares
        // as false with any text, and the event would pass as still running.
        for (const event of listed) expect(ends.get(event.slug), event.slug).toBeTruthy()
        // An event that ends exactly now already counts as over and must not be listed.
        expect(listed.filter((event) => ends.get(event.slug)! <= local)).toEqual([])
        const starts = listed.map((event) => event.event_status)
        // Sorts a copy, because sort() works in place and the list would otherwise be compared
        // with itself.
        expect(starts).toEqual([...starts].sort())
        // What runs now heads the list; the rest starts within three months.
        const running = starts.filter((start) => start <= local).length
        expect(running).toBeGreaterThanOrEqual(2)
        expect(starts.slice(running).every((start) => start > local)).toBe(true)
        // Three calendar months in a row have at most 92 days. The bound is a bare date, so the
        // latest start allowed is late on day 91.
        expect(starts.at(-1)! < addDays(today, 92)).toBe(true)
        // Something must also start soon: later today, tomorrow or the day after.
        expect(starts.some((start) => start > local && start < addDays(today, 3))).toBe(true)

        // What the list and the notifications show in each language, and every description.
        const texts = await test.values<string | null>(
          `SELECT description FROM events UNION ALL SELECT description FROM event_translations`,
        )
        // The empty query stands for the answer without a locale, the other two for the
        // translations.
        for (const query of ['', '?locale=en', '?locale=de']) {
          for (const town of ['corsaglia', 'valmora']) {
            const events = await get<Record<string, Listed>>(`/events/${town}${query}`)
            // Object.values reads the names alike from an array and from an object with keys.
            texts.push(...Object.values(events).map((event) => event.name))
            const notices = await get<{ title: string; message: string }[]>(
              `/notifications/${town}${query}`,
            )
            for (const notice of notices) texts.push(notice.title, notice.message)
          }
        }
        for (const season of outOfSeason) {
          // Compares the matching texts with an empty list rather than counting them, so a failure
          // prints the words that are out of season.
          expect(texts.filter((text) => text !== null && season.test(text))).toEqual([])
        }
      } finally {
        await closeTestApp(test)
      }
    },
  )
})
