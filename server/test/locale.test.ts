/*
 * Asks the API for the same content under different `locale` values and checks which language
 * comes back. Italian is the base: it answers when the locale is missing, unknown or malformed,
 * and it fills in single fields that have no translation. Requests go through `get`, which also
 * insists on status 200, so the cases compare bodies only. The timetable and the recycling
 * schedule arrive as JSON text inside the JSON answer and are parsed a second time.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

const test = useTestApp()

/**
 * `T` is only a promise to the compiler; nothing checks the body's shape at run time. The status
 * is checked before the body is read, so an error answer fails with its code and not later as a
 * missing field.
 */
async function get<T>(url: string): Promise<T> {
  const response = await test().app.inject({ url: `/api/v1${url}` })
  expect(response.statusCode).toBe(200)
  return response.json<T>()
}

interface Town {
  town: { recycling_schedule: string }
  categories: { name: string }[]
}
interface Zone {
  text: string
  children: Zone[]
}
interface Card {
  name: string
  description: string
  timetable: string
}

/**
 * `undefined` leaves the parameter out, while an empty string still sends `?locale=`. The table
 * below needs both, as the server sees them differently.
 */
const query = (locale: string | undefined) => (locale === undefined ? '' : `?locale=${locale}`)

describe('language of the answers', () => {
  // The match is exact: `EN` is not `en`. An unsupported value leads to Italian and not to an
  // error, because `get` accepts nothing but a 200.
  it.each([
    [undefined, 'Mangiare e bere'],
    ['en', 'Food and drink'],
    ['de', 'Essen und Trinken'],
    ['fr', 'Mangiare e bere'],
    ['EN', 'Mangiare e bere'],
    ['', 'Mangiare e bere'],
  ])('with locale %s names the first category %s', async (locale, name) => {
    const town = await get<Town>(`/towns/corsaglia${query(locale)}`)
    expect(town.categories[0]?.name).toBe(name)
  })

  // Fastify's default query parser turns a repeated key into an array, so the handler gets `['en',
  // 'de']` where it normally gets a string.
  it('answers in Italian when the locale is given twice', async () => {
    const town = await get<Town>('/towns/corsaglia?locale=en&locale=de')
    expect(town.categories[0]?.name).toBe('Mangiare e bere')
  })

  // `toMatchObject` looks only at the fields a row lists, so a row with just a name says nothing
  // about that card's description.
  it.each([
    [
      'de',
      'osteria-il-gabbiano',
      {
        name: 'Osteria Il Gabbiano',
        // no German description: the Italian one
        description:
          'Piccola osteria nel centro storico con salumi, formaggi d’alpeggio e vini al calice.',
      },
    ],
    [
      'en',
      'osteria-il-gabbiano',
      {
        name: 'Osteria Il Gabbiano',
        description:
          'A small inn in the old town with cured meats, mountain cheeses and wine by the glass.',
      },
    ],
    ['de', 'caffe-del-lago', { name: 'Café am See' }],
    ['en', 'caffe-del-lago', { name: 'Lake Café' }],
    ['de', 'bb-la-casa-sul-lago', { name: 'B&B La Casa sul Lago' }],
  ])('in %s falls back to Italian field by field (%s)', async (locale, slug, expected) => {
    expect(await get<Card>(`/cards/${slug}/details?locale=${locale}`)).toMatchObject(expected)
  })

  // Order counts here as well as spelling: `Object.keys` keeps the order in which the days were
  // written, and the array comparison wants Monday first and `notes` last.
  it.each([
    [undefined, ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica']],
    ['en', ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']],
    // German answers use the English names: the app's German week falls back to English.
    ['de', ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']],
  ])('with locale %s names the timetable days %j', async (locale, days) => {
    const card = await get<Card>(`/cards/museo-del-lago/details${query(locale)}`)
    expect(Object.keys(JSON.parse(card.timetable))).toEqual([...days, 'notes'])
  })

  // Notes and day names fall back separately: a German answer has English day keys but, for this
  // card, Italian notes.
  it.each([
    ['en', 'On Friday and Saturday the kitchen closes at one in the morning.'],
    ['de', 'Il venerdì e il sabato la cucina chiude all’una.'],
  ])('in %s gives the timetable notes, or the Italian ones', async (locale, notes) => {
    const card = await get<Card>(`/cards/enoteca-vino-e-lago/details?locale=${locale}`)
    expect(JSON.parse(card.timetable).notes).toBe(notes)
  })

  it('gives each recycling zone one id in every language, so a chosen zone is found again', async () => {
    const ids = async (locale: string) => {
      const town = await get<Town>(`/towns/corsaglia${locale ? `?locale=${locale}` : ''}`)
      return (JSON.parse(town.town.recycling_schedule) as { id: number; text: string }[]).map(
        (zone) => zone.id,
      )
    }
    const italian = await ids('')
    // A repeated id would make the set smaller than the list. Two zones sharing an id could not be
    // told apart when a stored choice is looked up.
    expect(new Set(italian).size).toBe(italian.length)
    expect(italian.every(Number.isInteger)).toBe(true)
    // Arrays are compared position by position, so the zones must also keep their order in each
    // language.
    expect(await ids('en')).toEqual(italian)
    expect(await ids('de')).toEqual(italian)
  })

  it('translates the recycling schedule, day names included', async () => {
    const town = await get<Town>('/towns/corsaglia?locale=de')
    const zones = JSON.parse(town.town.recycling_schedule) as Zone[]
    expect(zones[0]?.text).toBe('Zone 1 – Altstadt und Seepromenade')
    // `toEqual` fails on additional keys, so this also fixes that a day entry carries no `id`, and
    // that the innermost entries carry a `text` and no `children` list.
    expect(zones[0]?.children[0]).toEqual({
      text: 'Montag',
      children: [{ text: 'Biomüll' }, { text: 'Restmüll' }],
    })
    // No German name for this zone: the Italian one; and no collection days at all.
    expect(zones[3]).toEqual({
      id: expect.any(Number),
      text: 'Zona 4 – Alpeggi (ritiro su prenotazione)',
      children: [],
    })
  })

  // The German row pairs a translated title with a message that still contains Italian text, so
  // the fallback works per field within one notification.
  it.each([
    ['en', { title: 'Roadworks on the lakefront' }],
    [
      'de',
      {
        title: 'Bauarbeiten an der Seepromenade',
        message: expect.stringContaining('Fino a fine mese'),
      },
    ],
  ])('translates notifications in %s, message by message', async (locale, expected) => {
    const list = await get<{ title: string; message: string }[]>(
      `/notifications/corsaglia?locale=${locale}`,
    )
    // One matching entry is enough; the number of notifications and their order are left open.
    expect(list).toContainEqual(expect.objectContaining(expected))
  })

  it.each([
    ['/event-types?locale=de', 'Musik'],
    ['/reports/type/corsaglia?locale=en', 'Roads and pavements'],
    ['/towns/corsaglia/categories/salute/subcategories?locale=en', 'Pharmacies'],
  ])('translates %s', async (url, first) => {
    const answer = await get<{ name: string }[] | { subcategories: { name: string }[] }>(url)
    // The subcategories come wrapped in an object, the other two answers are plain arrays. Both
    // are brought to one list before the first name is compared.
    const list = Array.isArray(answer) ? answer : answer.subcategories
    expect(list[0]?.name).toBe(first)
  })

  it('translates the events of the object form', async () => {
    const events = await get<
      Record<string, { slug: string; name: string; types: { name: string }[] }>
    >('/events/corsaglia?locale=de')
    // The events are values of an object, so the search goes by slug and needs no knowledge of its
    // keys.
    const concert = Object.values(events).find((event) => event.slug === 'concerto-della-banda')
    // Array lengths count in `toMatchObject`, so the concert must have exactly one type.
    expect(concert).toMatchObject({ name: 'Konzert der Musikkapelle', types: [{ name: 'Musik' }] })
  })
})
