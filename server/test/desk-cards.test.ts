/*
 * Drives the desk's card endpoints as a signed-in editor and reads the results back through the
 * public API, the uploads folder and the database. An upload gives a token, a card write names
 * that token among its pictures, and each later change must send the version it builds on. All
 * tests share one app and its data, so counts are compared with a value taken just before, and the
 * list test at the end finds a card made earlier. A second account with only the reports role
 * shows who is kept out.
 */
import { readdirSync, utimesSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeStaff, testClock, type Desk } from './desk.js'
import { IMAGES, multipart, useTestApp } from './helpers.js'

// The desk's places: the card list, the card's writes (texts, subcategories, position,
// contacts, pictures, opening times) read back through the app's answers.

const clock = testClock()
/**
 * The same clock goes to the app and to makeStaff, so accounts and sign-ins are dated by the time
 * the desk itself goes by.
 */
const test = useTestApp({ deskNow: clock.now })
/**
 * Ids of the two seeded towns. CORSAGLIA has to be the town that BASE names by its slug, because
 * roles and queries use the id while requests use the slug.
 */
const CORSAGLIA = 1
const VALMORA = 2
const BASE = '/desk/api/towns/corsaglia/content'

interface Card {
  id: number
  /**
   * Starts at 1 and goes up by one with each successful change; a refused change leaves it as it
   * was.
   */
  version: number
  slug: string
  name: { it: string; en: string | null; de: string | null }
  subcategoryIds: number[]
  pictures: { id: number; url: string }[]
  hours: { weekday: number; opens: string; closes: string }[]
  hidden: boolean
}

let editor: Desk
let clerk: Desk
let subcategory: number
let valmoraSubcategory: number

beforeAll(async () => {
  const t = test()
  editor = await (
    await makeStaff(t, clock, 'places@corsaglia.it', { [CORSAGLIA]: ['editor'] })
  ).signIn()
  clerk = await (
    await makeStaff(t, clock, 'inbox@corsaglia.it', { [CORSAGLIA]: ['reports'] })
  ).signIn()
  // MIN settles on one subcategory when the town has several, so that later queries can ask for
  // the same one again.
  const sub = (town: number) =>
    t.value<number>(
      `SELECT MIN(s.id) FROM subcategories s JOIN categories c ON c.id = s.category_id
       WHERE c.town_id = ?`,
      town,
    )
  subcategory = await sub(CORSAGLIA)
  valmoraSubcategory = await sub(VALMORA)
})

/**
 * The payload is typed unknown so that the tests can send malformed bodies; the cast merely
 * satisfies the request's type.
 */
const create = (payload: unknown, desk = editor) =>
  desk.request({ method: 'POST', url: `${BASE}/cards`, payload: payload as object })
/**
 * The version travels as a quoted tag, 2 as "v2". Callers pass the number they expect the card to
 * have, so a change that unexpectedly failed or counted twice makes the next one fail.
 */
const change = (id: number, version: number, payload: unknown) =>
  editor.request({
    method: 'PATCH',
    url: `${BASE}/cards/${id}`,
    payload: payload as object,
    headers: { 'if-match': `"v${version}"` },
  })
const app = (url: string) => test().app.inject({ method: 'GET', url })
const appCards = async () =>
  (await app('/api/v1/cards/corsaglia')).json<{ slug: string; name: string }[]>()
/**
 * Stages one file and returns its token. The file belongs to no card until a write lists the token
 * under pictures. The name and type sent are those of a JPEG whatever the bytes are, and the PNG
 * and WebP uploads below go through all the same.
 */
const upload = async (data: Buffer = IMAGES.jpeg) => {
  const body = multipart([{ name: 'files', data, filename: 'photo.jpg', type: 'image/jpeg' }])
  const response = await editor.request({ method: 'POST', url: `${BASE}/uploads`, ...body })
  expect(response.statusCode).toBe(201)
  return response.json<{ upload: string }>().upload
}
const pictureFiles = () => readdirSync(join(test().uploadsDir, 'pictures'))

/**
 * A name in Italian is all a new card needs. The rows below add one fault to this payload, so the
 * field named in the answer can come from nothing else.
 */
const valid = { name: { it: 'Forno del porto' } }

describe('card writes', () => {
  // Fields are named by path, with positions counted from 0 as they were sent. In the overlap row
  // the third slot, 11:00 to 13:00, collides with the first, which ends at 12:00, although an
  // evening slot stands between them: comparing direct neighbours in the order sent would miss it.
  // A slot from 19:00 to 02:00 runs on into the next day, so one at 22:00 on the same weekday
  // falls inside it.
  it.each([
    ['no name', {}, 'name', 'required'],
    ['a name too long', { name: { it: 'x'.repeat(121) } }, 'name.it', 'tooLong'],
    ['a German name that is no text', { name: { it: 'Forno', de: 3 } }, 'name.de', 'format'],
    ['a latitude without longitude', { ...valid, latitude: 45.9 }, 'longitude', 'required'],
    ['a latitude past the pole', { ...valid, latitude: 91, longitude: 8 }, 'latitude', 'range'],
    [
      'a contact of a kind the app does not show',
      { ...valid, contacts: [{ kind: 'logo-fax', value: '1' }] },
      'contacts.0.kind',
      'unknown',
    ],
    [
      'a phone number of letters',
      { ...valid, contacts: [{ kind: 'call-outline', value: 'chiamaci' }] },
      'contacts.0.value',
      'format',
    ],
    [
      'a web address that is no http one',
      { ...valid, contacts: [{ kind: 'globe-outline', value: 'javascript:alert(1)' }] },
      'contacts.0.value',
      'format',
    ],
    [
      'an e-mail address without a domain',
      {
        ...valid,
        contacts: [
          { kind: 'call-outline', value: '0323 1' },
          { kind: 'mail-outline', value: 'forno@' },
        ],
      },
      'contacts.1.value',
      'format',
    ],
    [
      'a weekday past Sunday',
      { ...valid, hours: [{ weekday: 8, opens: '08:00', closes: '12:00' }] },
      'hours.0.weekday',
      'range',
    ],
    [
      'a time not on the clock',
      { ...valid, hours: [{ weekday: 1, opens: '8:00', closes: '12:00' }] },
      'hours.0.opens',
      'format',
    ],
    [
      'a slot that closes as it opens',
      { ...valid, hours: [{ weekday: 1, opens: '08:00', closes: '08:00' }] },
      'hours.0.closes',
      'range',
    ],
    [
      'a slot that starts before the one before it ends',
      {
        ...valid,
        hours: [
          { weekday: 2, opens: '08:00', closes: '12:00' },
          { weekday: 2, opens: '19:00', closes: '23:00' },
          { weekday: 2, opens: '11:00', closes: '13:00' },
        ],
      },
      'hours.2.opens',
      'range',
    ],
    [
      'a slot after one that runs past midnight',
      {
        ...valid,
        hours: [
          { weekday: 5, opens: '19:00', closes: '02:00' },
          { weekday: 5, opens: '22:00', closes: '23:00' },
        ],
      },
      'hours.1.opens',
      'range',
    ],
    ['another town’s subcategory', { ...valid, subcategoryIds: [0] }, 'subcategoryIds.0', 'range'],
    [
      'a picture of no staged upload',
      { ...valid, pictures: [{ upload: '00000000-0000-4000-8000-000000000000' }] },
      'pictures.0.upload',
      'unknown',
    ],
    ['an unknown field', { ...valid, logo: 'x' }, 'logo', 'unknown'],
  ])('refuses %s, naming the field, storing nothing', async (_, payload, field, reason) => {
    const before = await test().count('cards')
    const response = await create(payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
    expect(await test().count('cards')).toBe(before)
  })

  it('refuses a subcategory of another town inside the write, storing nothing', async () => {
    const before = await test().count('cards')
    // This id exists but belongs to the other town, so the reason is unknown; the 0 in the table
    // above is refused as out of range.
    const response = await create({ ...valid, subcategoryIds: [valmoraSubcategory] })
    expect(response.json()).toMatchObject({ field: 'subcategoryIds.0', reason: 'unknown' })
    expect(await test().count('cards')).toBe(before)
  })

  it('creates a card the app lists and shows at once, with its contacts and a position', async () => {
    // Reads the list once before the write, so that an answer kept from this read would lack the
    // new card and fail the check below.
    await appCards()
    const response = await create({
      name: { it: 'Forno del porto', en: 'Harbour bakery' },
      description: { it: 'Pane e focacce.\nOgni mattina.' },
      subcategoryIds: [subcategory],
      address: 'Via del Porto 3',
      latitude: 45.91,
      longitude: 8.52,
      contacts: [
        { kind: 'call-outline', value: '+39 0323 555 01' },
        { kind: 'globe-outline', value: 'https://forno.example' },
      ],
    })
    expect(response.statusCode).toBe(201)
    const card = response.json<Card>()
    expect(response.headers.etag).toBe('"v1"')
    // The slug is made from the Italian name, not the English one. The list test at the end of the
    // file looks for this card by the same slug.
    expect(card).toMatchObject({
      slug: 'forno-del-porto',
      version: 1,
      subcategoryIds: [subcategory],
    })
    expect((await appCards()).map((c) => c.slug)).toContain('forno-del-porto')
    const details = (await app('/api/v1/cards/forno-del-porto/details?locale=en')).json<{
      name: string
      address: string
      latitude: number
      attributes: { icon: string; pivot: { value: string } }[]
    }>()
    expect(details).toMatchObject({
      name: 'Harbour bakery',
      address: 'Via del Porto 3',
      latitude: 45.91,
    })
    // The contacts come back in the order in which they were sent.
    expect(details.attributes.map((a) => [a.icon, a.pivot.value])).toEqual([
      ['call-outline', '+39 0323 555 01'],
      ['globe-outline', 'https://forno.example'],
    ])
  })

  it('hides a card from the app and restores it; Valmora’s answers stay cached', async () => {
    const card = (await create({ name: { it: 'Bottega nascosta' } })).json<Card>()
    // These two reads put both answers in the cache before the counter is noted, so later misses
    // come from the change.
    await app('/api/v1/cards/valmora')
    await app(`/api/v1/cards/${card.slug}/details`)
    const misses = test().app.answers.misses
    await change(card.id, 1, { hidden: true })
    expect((await appCards()).map((c) => c.slug)).not.toContain(card.slug)
    expect((await app(`/api/v1/cards/${card.slug}/details`)).statusCode).toBe(404)
    // Taken after the hidden card's answers were asked for again. Valmora's next read must not
    // raise the number, which shows its cached answer survived a change in Corsaglia.
    const built = test().app.answers.misses
    await app('/api/v1/cards/valmora')
    expect(test().app.answers.misses).toBe(built)
    // Proves that the counter moved for Corsaglia; without this, a counter that stood still would
    // pass the check above.
    expect(built).toBeGreaterThan(misses)
    // Hiding the card raised its version to 2.
    await change(card.id, 2, { hidden: false })
    expect((await app(`/api/v1/cards/${card.slug}/details`)).statusCode).toBe(200)
  })

  it('changes one number of the position and keeps the other; clearing one alone is refused', async () => {
    const card = (await create({ name: { it: 'Sul molo' }, latitude: 45.9, longitude: 8.5 })).json<
      Card & { latitude: number; longitude: number }
    >()
    // Only the latitude is sent; the check on the pair applies to the result after merging with
    // the stored longitude of 8.5.
    const moved = await change(card.id, 1, { latitude: 45.95 })
    expect(moved.json()).toMatchObject({ latitude: 45.95, longitude: 8.5 })
    const cleared = await change(card.id, 2, { longitude: null })
    expect(cleared.statusCode).toBe(400)
    expect(cleared.json()).toMatchObject({ field: 'longitude', reason: 'required' })
    // Sends version 2 again, because the refused change above did not raise it. Both numbers
    // cleared together leave a card without a position, which is allowed.
    const both = await change(card.id, 2, { latitude: null, longitude: null })
    expect(both.json()).toMatchObject({ latitude: null, longitude: null })
  })

  it('a save on an old version is a 412 with the card as it stands', async () => {
    const card = (await create({ name: { it: 'Due mani' } })).json<Card>()
    await change(card.id, 1, { address: 'Via Uno' })
    // Repeats version 1 after the first save made it 2. The answer carries the current card, so
    // the desk can show what changed without another request.
    const stale = await change(card.id, 1, { address: 'Via Due' })
    expect(stale.statusCode).toBe(412)
    expect(stale.json()).toMatchObject({ current: { id: card.id, version: 2 } })
  })

  it('is for editors only: the role reports is a 403', async () => {
    // The payload is one an editor could save, so the refusal can only come from the role.
    expect((await create(valid, clerk)).statusCode).toBe(403)
    const list = await clerk.request({ method: 'GET', url: `${BASE}/cards` })
    expect(list.statusCode).toBe(403)
  })
})

describe('opening times', () => {
  it('writes the slots the app’s timetable is built from, overnight ones and closed days included', async () => {
    const card = (await create({ name: { it: 'Osteria della notte' } })).json<Card>()
    // Two slots on one day, one that closes on the next day and one that ends at 24:00, the end of
    // the day itself. Days 2, 3, 4 and 6 are left out on purpose.
    const hours = [
      { weekday: 1, opens: '12:00', closes: '14:30' },
      { weekday: 1, opens: '19:00', closes: '23:00' },
      { weekday: 5, opens: '19:00', closes: '02:00' },
      { weekday: 7, opens: '10:00', closes: '24:00' },
    ]
    const saved = await change(card.id, 1, { hours, hoursNotes: { it: 'Chiuso ad agosto' } })
    expect(saved.json<Card>().hours).toEqual(hours)
    const { timetable } = (await app(`/api/v1/cards/${card.slug}/details`)).json<{
      timetable: string
    }>()
    // The timetable is a JSON text inside the JSON answer and is parsed a second time. Closed days
    // appear as empty lists instead of being left out, and the slot until 02:00 stays with Friday,
    // the day it opens.
    expect(JSON.parse(timetable)).toEqual({
      lunedì: [
        { start: '12:00', end: '14:30' },
        { start: '19:00', end: '23:00' },
      ],
      martedì: [],
      mercoledì: [],
      giovedì: [],
      venerdì: [{ start: '19:00', end: '02:00' }],
      sabato: [],
      domenica: [{ start: '10:00', end: '24:00' }],
      notes: 'Chiuso ad agosto',
    })
    // No regular hours: the notes alone.
    await change(card.id, 2, {
      weeklyHours: false,
      hours: [],
      hoursNotes: { it: 'Su appuntamento' },
    })
    const after = (await app(`/api/v1/cards/${card.slug}/details`)).json<{ timetable: string }>()
    // The day keys must be gone altogether; even empty lists would fail this comparison.
    expect(JSON.parse(after.timetable)).toEqual({ notes: 'Su appuntamento' })
  })
})

describe('pictures', () => {
  it('keeps an upload unserved until the card is saved, then serves it cleaned with its copies', async () => {
    const token = await upload(IMAGES.png)
    expect(readdirSync(join(test().uploadsDir, 'desk-staged'))).toContain(token)
    // Tries the staged file's own path and the places where a picture would be served if the token
    // were its name.
    for (const path of [`desk-staged/${token}`, `pictures/${token}.png`, `pictures/${token}`]) {
      expect((await app(`/media/${path}`)).statusCode).toBe(404)
    }
    // The save must add ten files: the picture, one WebP copy at full size, and 4 widths times 2
    // formats, which makes 8.
    const before = pictureFiles().length
    const card = (
      await create({ name: { it: 'Galleria' }, pictures: [{ upload: token }] })
    ).json<Card>()
    const [picture] = card.pictures
    expect(picture?.url).toMatch(/^\/media\/pictures\/[0-9a-f-]{36}\.png$/)
    // The picture and its copies: WebP whole, and at each of the four widths in both formats.
    expect(pictureFiles().length).toBe(before + 10)
    const details = (await app(`/api/v1/cards/${card.slug}/details`)).json<{
      media: { sizes: { filename: string; srcset?: string } }[]
      logo_url: string
    }>()
    const filename = details.media[0]!.sizes.filename
    expect(filename).toContain(picture!.url)
    expect(details.media[0]!.sizes.srcset).toContain('?w=320 320w')
    // The card's logo is its first picture.
    expect(details.logo_url).toBe(filename)
    // filename is a full address, while the injected request needs the path alone.
    const path = new URL(filename).pathname
    // The Accept header decides the format: with image/webp and a width the copy is served, while
    // the bare request below gets the PNG.
    const webp = await test().app.inject({
      method: 'GET',
      url: `${path}?w=320`,
      headers: { accept: 'image/webp' },
    })
    expect(webp.headers['content-type']).toBe('image/webp')
    const plain = await test().app.inject({ method: 'GET', url: path })
    expect(plain.headers['content-type']).toBe('image/png')
    // The staged upload is gone once taken.
    expect(readdirSync(join(test().uploadsDir, 'desk-staged'))).not.toContain(token)
  })

  it('orders and removes pictures; one of another card cannot be taken', async () => {
    // The uploads are awaited one after the other; the order of the card's pictures comes from the
    // list in the payload.
    const [a, b] = [await upload(), await upload(IMAGES.webp)]
    const card = (
      await create({ name: { it: 'Due foto' }, pictures: [{ upload: a }, { upload: b }] })
    ).json<Card>()
    const [first, second] = card.pictures
    // Stored pictures are named by id, new ones by upload token. The list sent is the whole new
    // state: its order becomes the card's order, and a picture left out, as in the next change, is
    // removed.
    const swapped = await change(card.id, 1, { pictures: [{ id: second!.id }, { id: first!.id }] })
    expect(swapped.json<Card>().pictures.map((p) => p.id)).toEqual([second!.id, first!.id])
    const removed = await change(card.id, 2, { pictures: [{ id: first!.id }] })
    expect(removed.json<Card>().pictures.map((p) => p.id)).toEqual([first!.id])
    const other = (await create({ name: { it: 'Ladro' } })).json<Card>()
    // The picture still belongs to the first card. The other card is new, so version 1 is right
    // and the refusal concerns the picture alone.
    const taken = await change(other.id, 1, { pictures: [{ id: first!.id }] })
    expect(taken.json()).toMatchObject({ field: 'pictures.0.id', reason: 'unknown' })
  })

  it('removes an upload no save took after a day, when the next one comes', async () => {
    const old = await upload()
    const staged = join(test().uploadsDir, 'desk-staged')
    // utimesSync takes seconds, so the milliseconds are divided by 1000. At 25 hours the file is
    // just past the limit of a day. The real time is used here, not the test clock.
    const dayAndMore = (Date.now() - 25 * 60 * 60 * 1000) / 1000
    utimesSync(join(staged, old), dayAndMore, dayAndMore)
    // The clearing happens during an upload, so without this second one the old file would still
    // be there. The new file must survive it.
    const fresh = await upload()
    expect(readdirSync(staged)).toContain(fresh)
    expect(readdirSync(staged)).not.toContain(old)
  })

  it('leaves no file when the save fails, and refuses an upload that is no picture', async () => {
    const token = await upload()
    const before = pictureFiles()
    const pictureRows = () =>
      test().value('SELECT COUNT(*) FROM media WHERE path LIKE ?', 'pictures/%')
    const rows = await pictureRows()
    // The token is good and the subcategory is the other town's, so the card is refused for a
    // reason that has nothing to do with the picture. Comparing the full list of file names and
    // the media rows shows that neither a file nor a row stays behind.
    const failed = await create({
      name: { it: 'Mai salvato' },
      pictures: [{ upload: token }],
      subcategoryIds: [valmoraSubcategory],
    })
    expect(failed.statusCode).toBe(400)
    expect(pictureFiles()).toEqual(before)
    expect(await pictureRows()).toBe(rows)
    // Name and type both claim a JPEG; the 415 shows that the content itself is looked at.
    const text = multipart([
      { name: 'files', data: 'not a picture', filename: 'x.jpg', type: 'image/jpeg' },
    ])
    const refused = await editor.request({ method: 'POST', url: `${BASE}/uploads`, ...text })
    expect(refused.statusCode).toBe(415)
  })
})

describe('the card list', () => {
  it('pages the town’s cards in the app’s order, searched by name and filtered by category', async () => {
    const list = async (query: string) =>
      (await editor.request({ method: 'GET', url: `${BASE}/cards?${query}` })).json<{
        cards: { slug: string; name: string; translated: string[] }[]
        total: number
        page: number
      }>()
    const all = await list('pageSize=5')
    expect(all.cards).toHaveLength(5)
    const total = await test().value<number>(
      'SELECT COUNT(*) FROM cards WHERE town_id = ?',
      CORSAGLIA,
    )
    // The total counts all the matches, not the five on this page.
    expect(all.total).toBe(total)
    const second = await list('pageSize=5&page=2')
    expect(second.cards.map((c) => c.slug)).not.toContain(all.cards[0]!.slug)
    // An upper-case part of the name is enough to find the card. It was created by an earlier
    // test, so this one cannot run alone. Its only translation is the English name, hence the
    // single 'en'.
    const found = await list('q=FORNO%20DEL')
    expect(found.cards.map((c) => c.slug)).toEqual(['forno-del-porto'])
    expect(found.cards[0]!.translated).toEqual(['en'])
    const category = await test().value<number>(
      'SELECT category_id FROM subcategories WHERE id = ?',
      subcategory,
    )
    // The filter takes the category above the card's subcategory, since cards are linked to
    // subcategories and not to categories directly.
    const filtered = await list(`category=${category}`)
    expect(filtered.cards.map((c) => c.slug)).toContain('forno-del-porto')
    expect(filtered.total).toBeLessThan(total)
    // %25 is an encoded percent sign, so the text searched for is "50%", which no card name
    // contains.
    expect((await list('q=50%25')).total).toBe(0)
  })
})
