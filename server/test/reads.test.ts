/*
 * Checks the answers of the read side of the API, under `/api/v1`, against the demo content of a
 * test app. The app is shared by the tests and reached through `test()`; `get` sends a request to
 * it in-process and returns the status with the parsed body. The tests send only GET requests and
 * look ids up by slug or accept any number where the seed assigns them. The last test opens a real
 * port instead, because it needs a path to cross the network unchanged.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { addDays } from '../src/lib/time.js'
import { TEST_TODAY, useTestApp } from './helpers.js'

const BASE = 'https://civora.example'
/**
 * The public address is given with a trailing slash while the expected addresses are built from
 * `BASE` without one, so a doubled slash before `media` would fail the comparisons.
 */
const test = useTestApp({ publicUrl: `${BASE}/` })

/**
 * `T` is only a cast and checks nothing at run time; the expectations do that. The body is parsed
 * whatever the status is, so an error answer that isn't JSON makes the test throw.
 */
async function get<T = unknown>(url: string): Promise<{ status: number; body: T }> {
  const response = await test().app.inject({ url: `/api/v1${url}` })
  return { status: response.statusCode, body: response.json<T>() }
}

interface Named {
  id: number
  name: string
}
/**
 * A schedule nests three levels: the zone, its weekdays, and the kinds of waste for each day. The
 * last level has no `children`.
 */
interface Zone {
  text: string
  children?: Zone[]
}
/**
 * `recycling_schedule` stays `unknown` because the test must first prove that it is text before
 * parsing it.
 */
interface Town {
  town: { id: number; slug: string; recycling_schedule: unknown }
  categories: { category_id: number; slug: string; name: string; icon_url: string }[]
  medias: { id: number; sizes: { filename: string } }[]
}
interface ListCard {
  id: number
  slug: string
  name: string
  description: string
  logo_url: string
  latitude: number
  longitude: number
  categories: Named[]
}
/**
 * `timetable` is JSON text inside the JSON answer, so it takes a second `JSON.parse` to reach the
 * days.
 */
interface CardDetails {
  name: string
  address: string
  attributes: { id: number; icon: string; pivot: { value: string } }[]
  media: { sizes: { filename: string } }[]
  timetable: string
}
/**
 * `event_status` holds the start of the event as `YYYY-MM-DD HH:MM:SS`, not a state. `address` is
 * empty for an event that is only online, and `web_url` for one that is only live.
 */
interface ListEvent {
  id: number
  slug: string
  name: string
  event_status: string
  address: string
  web_url: string
  types: Named[]
}
interface EventDetails extends ListEvent {
  url: string
  file_url: string
  media: { sizes: { filename: string } }[]
}

/**
 * Stands for a media address whose exact file doesn't matter: one folder, a lower-case name and a
 * dot. The pattern has no end anchor, so the extension is left open.
 */
const mediaAddress = expect.stringMatching(new RegExp(`^${BASE}/media/[a-z0-9-]+/[a-z0-9-]+\\.`))

describe('GET /towns/{slug}', () => {
  it('answers the town with its schedule as JSON text, its categories and its pictures', async () => {
    const { status, body } = await get<Town>('/towns/corsaglia')
    expect(status).toBe(200)
    expect(body.town).toMatchObject({ id: 1, slug: 'corsaglia' })
    expect(typeof body.town.recycling_schedule).toBe('string')
    const zones = JSON.parse(body.town.recycling_schedule as string) as Zone[]
    // `toEqual` refuses extra keys, so this also fixes that the zone alone carries an id and that
    // its days and kinds of waste do not.
    expect(zones[0]).toEqual({
      id: expect.any(Number),
      text: 'Zona 1 – Centro storico e lungolago',
      children: [
        { text: 'Lunedì', children: [{ text: 'Umido' }, { text: 'Secco indifferenziato' }] },
        { text: 'Mercoledì', children: [{ text: 'Plastica e metalli' }] },
        { text: 'Giovedì', children: [{ text: 'Umido' }] },
        { text: 'Venerdì', children: [{ text: 'Carta e cartone' }] },
        { text: 'Sabato', children: [{ text: 'Vetro' }] },
      ],
    })
    expect(body.categories[0]).toEqual({
      category_id: expect.any(Number),
      slug: 'mangiare-e-bere',
      name: 'Mangiare e bere',
      icon_url: `${BASE}/media/icons/fork-knife-e76f51.svg`,
    })
    // The comparison is by position, so the order of the pictures counts as well as their
    // addresses.
    expect(body.medias.map((media) => media.sizes.filename)).toEqual([
      `${BASE}/media/towns/corsaglia-1.png`,
      `${BASE}/media/towns/corsaglia-2.png`,
      `${BASE}/media/towns/corsaglia-3.png`,
      `${BASE}/media/towns/corsaglia-4.png`,
    ])
  })

  it('answers 404 for a town that does not exist', async () => {
    const { status, body } = await get('/towns/atlantide')
    expect(status).toBe(404)
    expect(body).toEqual({ statusCode: 404, error: 'Not Found', message: 'Town not found' })
  })
})

describe('GET /towns/{slug}/categories/{category}/subcategories', () => {
  it('answers the subcategories of the category in order', async () => {
    const { status, body } = await get<{ subcategories: (Named & { icon_url: string })[] }>(
      '/towns/corsaglia/categories/salute/subcategories',
    )
    expect(status).toBe(200)
    expect(body.subcategories.map((sub) => sub.name)).toEqual([
      'Farmacie',
      'Studi medici',
      'Veterinari',
    ])
    expect(body.subcategories[0]?.icon_url).toEqual(mediaAddress)
  })

  it('answers 404 for a category the town does not have', async () => {
    // The town itself exists, so the 404 can only be about the category.
    expect((await get('/towns/corsaglia/categories/rifugi-e-ristoro/subcategories')).status).toBe(
      404,
    )
  })
})

describe('GET /cards/{town}', () => {
  it('lists every card of the town in the list form', async () => {
    const { body } = await get<ListCard[]>('/cards/corsaglia')
    // The expected length is counted in the database, so adding a demo card doesn't break the
    // test. Id 1 is the town `corsaglia`, as the first test of the file confirms.
    const stored = await test().value<number>('SELECT COUNT(*) FROM cards WHERE town_id = 1')
    expect(body).toHaveLength(stored)
    expect(body[0]).toEqual({
      id: expect.any(Number),
      slug: 'trattoria-del-porto',
      name: 'Trattoria del Porto',
      description: expect.stringContaining('persico'),
      logo_url: `${BASE}/media/logos/trattoria-del-porto.png`,
      latitude: 45.9302,
      longitude: 8.5561,
      categories: [{ id: expect.any(Number), name: 'Ristoranti' }],
    })
  })

  it('sends a card without a position with 0 for both coordinates', async () => {
    const { body } = await get<ListCard[]>('/cards/corsaglia')
    // Clients get numbers even when no position is stored, so 0 and 0 here mean "no position" and
    // not a place on the map.
    expect(body.find((card) => card.slug === 'radio-taxi-orsaglia')).toMatchObject({
      latitude: 0,
      longitude: 0,
    })
  })

  it('narrows the list to the cards of one category, keeping all their subcategories', async () => {
    const town = await get<Town>('/towns/corsaglia')
    // Category ids are assigned by the seed, so the id is found through the slug.
    const food = town.body.categories.find((category) => category.slug === 'mangiare-e-bere')
    const { body } = await get<ListCard[]>(`/cards/corsaglia?category_id=${food?.category_id}`)
    expect(body.map((card) => card.slug)).toEqual([
      'trattoria-del-porto',
      'ristorante-la-darsena',
      'osteria-il-gabbiano',
      'pizzeria-bellavista',
      'pizzeria-da-gino',
      'bar-centrale',
      'caffe-del-lago',
      'gelateria-riva',
      'enoteca-vino-e-lago',
    ])
    // The filter chooses cards and doesn't trim them: this café is listed with both of its
    // subcategories.
    expect(body.find((card) => card.slug === 'caffe-del-lago')?.categories).toEqual([
      { id: expect.any(Number), name: 'Bar e caffè' },
      { id: expect.any(Number), name: 'Gelaterie' },
    ])
  })

  // A well-formed id that matches nothing is an empty list with 200, not a 404; only a malformed
  // or negative id is refused, and the error names the field. The expected `[]` is strict, since
  // `toMatchObject` compares arrays by length too.
  it.each([
    ['an unknown category', '999', 200, []],
    ['a category id that is not a number', 'abc', 400, { field: 'category_id' }],
    ['a negative category id', '-1', 400, { field: 'category_id' }],
  ])('answers %s', async (_case, value, status, expected) => {
    const response = await get(`/cards/corsaglia?category_id=${value}`)
    expect(response.status).toBe(status)
    expect(response.body).toMatchObject(expected)
  })
})

describe('GET /cards/{card}/details', () => {
  it('answers the details form with attributes, pictures and the timetable as JSON text', async () => {
    const { status, body } = await get<CardDetails>('/cards/trattoria-del-porto/details')
    expect(status).toBe(200)
    expect(body).toMatchObject({ name: 'Trattoria del Porto', address: 'Via al Porto 3, Orsaglia' })
    expect(body.attributes[0]).toEqual({
      id: expect.any(Number),
      icon: 'call-outline',
      pivot: { value: '+39 0323 840101' },
    })
    expect(body.media.map((media) => media.sizes.filename)).toEqual([
      `${BASE}/media/cards/trattoria-del-porto-1.png`,
      `${BASE}/media/cards/trattoria-del-porto-2.png`,
      `${BASE}/media/cards/trattoria-del-porto-3.png`,
    ])
    expect(typeof body.timetable).toBe('string')
    const week = JSON.parse(body.timetable) as Record<string, unknown>
    // String keys keep the order they had in the JSON text, so this checks that the days run from
    // Monday to Sunday with the notes last.
    expect(Object.keys(week)).toEqual([
      'lunedì',
      'martedì',
      'mercoledì',
      'giovedì',
      'venerdì',
      'sabato',
      'domenica',
      'notes',
    ])
    // A closed day is present with an empty list, so it can be told from a place without regular
    // hours, which has no day keys at all. Two openings on one day are two slots in order.
    expect(week['lunedì']).toEqual([])
    expect(week['martedì']).toEqual([
      { start: '12:00', end: '14:30' },
      { start: '19:00', end: '22:30' },
    ])
    expect(week.notes).toBe('Consigliata la prenotazione nel fine settimana.')
  })

  // A slot that ends after midnight stays whole under the day it starts: 19:00 to 02:00 belongs to
  // Monday, with an end smaller than its start. Code that compares the two times has to allow for
  // that.
  it.each([
    ['a slot past midnight', 'enoteca-vino-e-lago', { lunedì: [{ start: '19:00', end: '02:00' }] }],
    [
      'only notes for a place without regular hours',
      'bb-il-glicine',
      { notes: 'Arrivi su appuntamento.' },
    ],
  ])('keeps %s', async (_case, slug, expected) => {
    const { body } = await get<CardDetails>(`/cards/${slug}/details`)
    const week = JSON.parse(body.timetable) as Record<string, unknown>
    expect(week).toMatchObject(expected)
    // `toMatchObject` would accept empty weekdays beside the notes, so the keys are checked
    // separately to prove that the days are left out.
    if ('notes' in expected) expect(Object.keys(week)).toEqual(['notes'])
  })

  it('answers a card without pictures with an empty media list', async () => {
    const { body } = await get<CardDetails>('/cards/pizzeria-da-gino/details')
    expect(body.media).toEqual([])
  })

  it('answers 404 for a card that does not exist', async () => {
    expect((await get('/cards/trattoria-inesistente/details')).status).toBe(404)
  })
})

describe('GET /event-types', () => {
  it('lists the event types of every town', async () => {
    const { body } = await get<(Named & { icon_url: string })[]>('/event-types')
    expect(body.map((type) => type.name)).toEqual([
      'Musica',
      'Sagre e gastronomia',
      'Sport',
      'Cultura',
      'Mercati',
      'Per i bambini',
      'Escursioni',
    ])
    expect(body[0]?.icon_url).toEqual(mediaAddress)
  })
})

describe('GET /events/{town}', () => {
  it('answers an array in date order, dated from the day the server started', async () => {
    const { body } = await get<ListEvent[]>('/events/corsaglia')
    expect(Array.isArray(body)).toBe(true)
    const dates = body.map((event) => event.event_status)
    // The copy matters: `sort` works in place, so sorting `dates` itself would compare the array
    // with itself and pass for any order. Sorting as text is enough because the dates have a fixed
    // width with the largest unit first.
    expect(dates).toEqual([...dates].sort())
    // Demo events are stored relative to the starting day: the market falls on day 0 and the
    // concert on day 28. With a today of 2025-06-11 the concert is on 2025-07-09.
    expect(body.find((event) => event.slug === 'mercato-settimanale')?.event_status).toBe(
      `${TEST_TODAY} 08:00:00`,
    )
    expect(body.find((event) => event.slug === 'concerto-della-banda')?.event_status).toBe(
      `${addDays(TEST_TODAY, 28)} 21:00:00`,
    )
    expect(body.find((event) => event.slug === 'aperitivo-in-musica')).toMatchObject({
      address: 'Enoteca Vino e Lago, Via Garibaldi 9, Orsaglia',
      web_url: '',
      types: [
        { id: expect.any(Number), name: 'Musica' },
        { id: expect.any(Number), name: 'Sagre e gastronomia' },
      ],
    })
  })

  // The locale changes the container as well as the texts: without one the answer is an array,
  // with `en` or `de` an object whose keys are the event ids. Clients depend on both shapes.
  it.each(['en', 'de'])(
    'answers an object keyed by event id for locale %s, with the same events',
    async (locale) => {
      const italian = await get<ListEvent[]>('/events/corsaglia')
      const { body } = await get<Record<string, ListEvent>>(`/events/corsaglia?locale=${locale}`)
      expect(Array.isArray(body)).toBe(false)
      for (const [key, event] of Object.entries(body)) expect(key).toBe(String(event.id))
      // JavaScript walks integer-like keys in ascending order, whatever order the server wrote
      // them in. The two lists therefore match only while the ids of the Italian list, which is in
      // date order, ascend too.
      expect(Object.values(body).map((event) => event.id)).toEqual(
        italian.body.map((event) => event.id),
      )
    },
  )
})

describe('GET /events/{event}/details', () => {
  it.each([
    [
      'an online event: its address without the scheme in url',
      'webinar-raccolta-differenziata',
      {
        address: '',
        web_url: 'https://stream.civora.example/orsaglia/rifiuti',
        url: 'stream.civora.example/orsaglia/rifiuti',
        file_url: '',
      },
    ],
    [
      'a live event with a picture poster',
      'regata-delle-vele-bianche',
      {
        address: 'Imbarcadero, Orsaglia',
        web_url: '',
        url: '',
        file_url: `${BASE}/media/posters/regata-delle-vele-bianche.png`,
      },
    ],
    [
      'an event both live and online with a PDF poster',
      'conferenza-storia-del-lago',
      {
        address: 'Biblioteca civica, Via Manzoni 4, Orsaglia',
        url: 'stream.civora.example/orsaglia/storia-del-lago',
        file_url: `${BASE}/media/posters/conferenza-storia-del-lago.pdf`,
      },
    ],
  ])('answers %s', async (_case, slug, expected) => {
    const { status, body } = await get<EventDetails>(`/events/${slug}/details`)
    expect(status).toBe(200)
    expect(body).toMatchObject(expected)
  })

  it('answers when the event ends, in the form of its start and not before it', async () => {
    const { body } = await get<EventDetails & { ends_at: string }>(
      '/events/regata-delle-vele-bianche/details',
    )
    // The fixed-width form is what makes the text comparison on the next line a comparison of
    // times. An event may end at the moment it starts, but not before.
    expect(body.ends_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.ends_at >= body.event_status).toBe(true)
  })

  it('answers 404 for an event that does not exist', async () => {
    expect((await get('/events/festa-inesistente/details')).status).toBe(404)
  })
})

describe('GET /notifications/{town}', () => {
  // Returns just the ids, in the order of the answer, so that the exclusion test can compare whole
  // lists.
  const ids = async (query = '') =>
    (await get<{ id: number }[]>(`/notifications/corsaglia${query}`)).body.map(({ id }) => id)

  it('lists the newest first', async () => {
    const { body } = await get<{ id: number; title: string; published_at: string }[]>(
      '/notifications/corsaglia',
    )
    expect(body.length).toBeGreaterThanOrEqual(6)
    expect(body[0]).toMatchObject({ title: 'Iscrizioni ai corsi per adulti' })
    const dates = body.map((notification) => notification.published_at)
    // Sorting up and then reversing gives newest first; notifications with equal times don't
    // disturb the check, since only the dates are compared.
    expect(dates).toEqual([...dates].sort().reverse())
  })

  // Each case builds its query from the two newest ids, and the last column says how many of them
  // should disappear. In the third case `x` and `1.5` are dropped without an error and only the
  // valid id between them counts.
  it.each([
    [
      'one repeated key per id',
      (a: number, b: number) => `excluded_notifications=${a}&excluded_notifications=${b}`,
      2,
    ],
    ['a single value', (a: number) => `excluded_notifications=${a}`, 1],
    [
      'non-integer values, ignored',
      (a: number) =>
        `excluded_notifications=x&excluded_notifications=${a}&excluded_notifications=1.5`,
      1,
    ],
  ])('leaves out the excluded ids given as %s', async (_case, query, removed) => {
    const all = await ids()
    const [first = 0, second = 0] = all
    // The excluded ids are the first ones of the full list, so the rest must equal that list with
    // its head cut off: with two ids excluded, everything from the third on. The request also asks
    // for English, so the ids must not depend on the locale.
    const rest = await ids(`?locale=en&${query(first, second)}`)
    expect(rest).toEqual(all.slice(removed))
  })
})

describe('GET /reports/type/{town}', () => {
  it('lists the report types of the town', async () => {
    const { body } = await get<Named[]>('/reports/type/corsaglia')
    expect(body.map((type) => type.name)).toEqual([
      'Strade e marciapiedi',
      'Illuminazione pubblica',
      'Rifiuti e pulizia',
      'Verde pubblico',
      'Segnaletica stradale',
      'Altro',
    ])
    expect(body[0]).toEqual({ id: expect.any(Number), name: 'Strade e marciapiedi' })
  })
})

describe('slugs that are not plain path segments', () => {
  // Every route here that takes a slug is combined with every bad slug below: 9 paths times 5
  // slugs make 45 cases. A new route with a slug belongs in this list.
  const paths = [
    '/towns/%s',
    '/towns/%s/categories/salute/subcategories',
    '/cards/%s',
    '/cards/%s/details',
    '/cards/%s/visits',
    '/events/%s',
    '/events/%s/details',
    '/notifications/%s',
    '/reports/type/%s',
  ]
  // In turn: encoded slashes with parent folders, a bare encoded "..", a slash after a real slug,
  // an upper-case letter and a dot. The last two differ from a valid slug by little, so they show
  // that the check is on the form and not on path characters alone.
  const slugs = ['..%2F..%2Fetc', '%2E%2E', 'corsaglia%2Fx', 'Corsaglia', 'corsaglia.sqlite']

  // An encoded ".." may already be resolved as a dot segment before routing: then no route
  // matches (404); otherwise the slug check refuses it (400). Either way, a JSON error.
  it.each(paths.flatMap((path) => slugs.map((slug) => [path.replace('%s', slug)])))(
    'answers a JSON 4xx for %s',
    async (path) => {
      const { status, body } = await get<{ statusCode: number; field?: string }>(path)
      expect([400, 404]).toContain(status)
      expect(body.statusCode).toBe(status)
      // Only a refusal by the slug check names a field; a 404 from routing has none to name.
      if (status === 400) expect(body.field).toBe('slug')
    },
  )

  it('refuses an encoded ".." sent as is over the network', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the returned
    // address.
    const address = await test().app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/v1/cards/%2E%2E%2F%2E%2E/details' }, (res) => {
          // The body isn't needed, but it must be drained, or the response would never finish and
          // would hold its connection open.
          res.resume()
          resolve(res.statusCode)
        })
        .on('error', reject)
    })
    // Here the status is exactly 400, not one of two: the encoded slashes keep `../..` together as
    // one segment, so the route matches and the slug check is what answers.
    expect(status).toBe(400)
  })
})
