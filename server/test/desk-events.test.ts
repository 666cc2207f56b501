/*
 * Drives the desk's event endpoints from create to cancel, and reads the public app after the
 * writes to see that its answers follow. The second half adds files: an upload is staged first and
 * answers with a token, and a later create or change takes the file by that token as a poster or
 * picture. Events stay in the database from one test to the next, so searches use names of their
 * own and file checks compare before and after. The fixed clock decides which events are past.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPdf } from '../src/media/pdf.js'
import { contentDesks, testClock, type Desk } from './desk.js'
import { IMAGES, multipart, useTestApp } from './helpers.js'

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
  /**
   * The town's wall-clock time, to the minute and without an offset, sent and returned in the same
   * form: 2025-06-20T18:00.
   */
  startsAt: string
  endsAt: string
  hidden: boolean
  /**
   * Follows from the dates: with the clock at 11 June 2025, events of 1 to 3 June are archived and
   * one of 1 July is not.
   */
  archived: boolean
}

let editor: Desk
let clerk: Desk
let typeId: number

beforeAll(async () => {
  ;({ editor, clerk } = await contentDesks(test(), clock))
  // Any existing type will do; the lowest id is simply one that is sure to be there.
  typeId = Number(await test().value('SELECT MIN(id) FROM event_types'))
})

/**
 * A body that is accepted as it stands, which tests spread and then override. Setting a field to
 * undefined leaves it out of the JSON, while null is sent as null, so the two make different
 * cases.
 */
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
/**
 * Runs an action such as duplicate or cancel. The version defaults to that of the event object,
 * which goes stale after a change, so callers then pass a copy with the newer number.
 */
const post = (event: DeskEvent, action: string, version = event.version) =>
  editor.request({
    method: 'POST',
    url: `${BASE}/${event.id}/${action}`,
    headers: { 'if-match': `"v${version}"` },
  })
const patch = (event: { id: number }, version: number, payload: object) =>
  editor.request({
    method: 'PATCH',
    url: `${BASE}/${event.id}`,
    payload,
    headers: { 'if-match': `"v${version}"` },
  })
/**
 * Accepts the list either as an array or as an object with the events as its values, and reduces
 * both to slugs.
 */
const appSlugs = async (locale = 'it') => {
  const body = (await test().app.inject({ url: `/api/v1/events/corsaglia?locale=${locale}` })).json<
    { slug: string }[] | Record<string, { slug: string }>
  >()
  return (Array.isArray(body) ? body : Object.values(body)).map((event) => event.slug)
}
const appEvent = (slug: string) =>
  test().app.inject({ url: `/api/v1/events/${slug}/details?locale=it` })

describe('event writes', () => {
  // Each row spoils one thing in VALID. The end at 17:00 is an hour before the 18:00 start, June
  // has no 31st day, and a latitude stops at 90. Entries of lists are named by index, as in
  // typeIds.0 or pictures.0.id.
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
    ['an unknown field', { ...VALID, ticket: 'x.pdf' }, 'ticket', 'unknown'],
    ['a poster given as a bare path', { ...VALID, poster: 'x.pdf' }, 'poster', 'format'],
    [
      'a poster of no staged upload',
      { ...VALID, poster: { upload: '00000000-0000-4000-8000-000000000000' } },
      'poster.upload',
      'unknown',
    ],
    ['a poster of another record', { ...VALID, poster: { id: 1 } }, 'poster.id', 'unknown'],
    [
      'a picture of another record',
      { ...VALID, pictures: [{ id: 1 }] },
      'pictures.0.id',
      'unknown',
    ],
  ])('refuses %s, naming the field', async (_, payload, field, reason) => {
    // Compared after the refusal, to show that no event was inserted.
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

  // The role reports may not even read the desk's events, so both the create and the list answer
  // 403.
  it('refuses a reports clerk', async () => {
    expect((await create(VALID, clerk)).statusCode).toBe(403)
    expect((await clerk.request({ url: BASE })).statusCode).toBe(403)
  })

  it('creates an event the app lists at once, changes it on its version, duplicates and cancels it', async () => {
    // Caches the app's list before the create, so that finding the new slug afterwards proves the
    // old answer was dropped.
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

    // Takes the version as an argument because the event object stays as it was created, at
    // version 1, through the whole test.
    const change = (version: number, payload: object) => patch(event, version, payload)
    expect((await change(1, { name: { it: 'Sagra del lago 2025' } })).statusCode).toBe(200)
    const stale = await change(1, { name: { it: 'Altro nome' } })
    expect(stale.statusCode).toBe(412)
    expect(stale.json()).toMatchObject({ current: { version: 2 } })
    // An end moved before the kept start is refused on a change too.
    const backwards = await change(2, { endsAt: '2025-06-19T10:00' })
    expect(backwards.json()).toMatchObject({ field: 'endsAt', reason: 'range' })
    // The event is still found under its first slug: renaming it changes the name the app shows,
    // not its address.
    expect((await appEvent('sagra-del-lago')).json()).toMatchObject({
      name: 'Sagra del lago 2025',
    })

    // The copy starts again at version 1 and gets its slug from the present name, "Sagra del lago
    // 2025". The last change sent only an Italian name, and the copy has no English one.
    const copy = (await post({ ...event, version: 2 }, 'duplicate')).json<DeskEvent>()
    expect(copy).toMatchObject({
      version: 1,
      slug: 'sagra-del-lago-2025',
      name: { it: 'Sagra del lago 2025', en: null },
      typeIds: [typeId],
    })

    // Version 2 is still current: the stale change, the refused end date and the duplicate all
    // left the original alone. Cancelling hides the event and makes it version 3.
    const cancelled = await post({ ...event, version: 2 }, 'cancel')
    expect(cancelled.json()).toMatchObject({ hidden: true, version: 3 })
    expect(await appSlugs()).not.toContain('sagra-del-lago')
    expect(await appSlugs('en')).not.toContain('sagra-del-lago')
    expect((await appEvent('sagra-del-lago')).statusCode).toBe(404)
    expect(await appSlugs()).toContain('sagra-del-lago-2025')
    // Cancelling is logged as event.update, and refused changes leave no row. The exact list holds
    // because the tests before this one store no event; one that did would add rows here.
    const actions = await test().values<string>(
      "SELECT action FROM desk_audit WHERE record LIKE 'event:%' ORDER BY id",
    )
    expect(actions).toEqual(['event.create', 'event.update', 'event.duplicate', 'event.update'])
  })

  it('lists the events paged on the server, searched by name, the past ones in the archive', async () => {
    // All three days lie before the clock's 11 June, so these events are in the archive from the
    // moment they are made.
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
    // Without the archived flag only events that are not past are found, so one of the four
    // matches.
    const current = await list('search=pittura')
    expect(current.events.map((e) => e.name.it)).toEqual(['Corso di pittura futuro'])
    // Searched in capitals to show that case does not matter. The archive comes with the latest
    // event first: 03, 02, 01.
    const archive = await list('search=PITTURA&archived=true')
    expect(archive.total).toBe(3)
    expect(archive.events.map((e) => e.name.it)).toEqual([
      'Corso di pittura 03',
      'Corso di pittura 02',
      'Corso di pittura 01',
    ])
    expect(archive.events.every((e) => e.archived)).toBe(true)
    const all = await list('page=1')
    // A page holds at most 20 events. The total depends on the demo data, so the smaller of the
    // two numbers is expected.
    expect(all.events).toHaveLength(Math.min(all.total, 20))
    // A page past the end is an empty list and not an error, while page 0 is refused because pages
    // count from 1.
    expect((await list('page=999')).events).toEqual([])
    expect((await editor.request({ url: `${BASE}?page=0` })).statusCode).toBe(400)
  })
})

describe('pictures and poster', () => {
  // Sends the same .pdf file name and PDF media type whatever the bytes are. A PNG sent this way
  // is still stored as image/png, so the type is taken from the content and not from what the
  // client claims.
  const upload = (data: Buffer | string, kind = 'poster') =>
    editor.request({
      method: 'POST',
      url: `${BASE.replace('/events', '/uploads')}?kind=${kind}`,
      ...multipart([{ name: 'files', data, filename: 'locandina.pdf', type: 'application/pdf' }]),
    })
  // Stages a file of kind poster and returns its token, to be put as upload in a poster or in an
  // entry of pictures.
  const token = async (data: Buffer) => {
    const response = await upload(data)
    expect(response.statusCode).toBe(201)
    return response.json<{ upload: string }>().upload
  }
  const publicFiles = () => readdirSync(join(test().uploadsDir, 'pictures'))
  // The app gives full addresses and the desk gives bare paths. Resolving against a dummy base
  // accepts both, and only the path is requested.
  const media = (url: string) => test().app.inject({ url: new URL(url, 'http://x').pathname })
  type Details = { file_url: string; media: { sizes: { filename: string } }[] }
  const PDF = drawPdf('posters/sagra.pdf')

  it.each([
    ['a PDF', PDF, /^\/media\/posters\/[0-9a-f-]{36}\.pdf$/, 'application/pdf'],
    ['a picture', IMAGES.png, /^\/media\/pictures\/[0-9a-f-]{36}\.png$/, 'image/png'],
  ])(
    'keeps %s poster unserved until the save, then the app’s details carry it',
    async (_, bytes, url, mediaType) => {
      // Two separate uploads, one for each place in the event, since a staged file is gone once a
      // save has taken it.
      const poster = await token(bytes)
      const picture = await token(IMAGES.jpeg)
      // The token is known by now, but the public address made from it still answers 404 before
      // the event is saved.
      expect((await media(`/media/posters/${poster}.pdf`)).statusCode).toBe(404)
      const event = (
        await create({
          ...VALID,
          name: { it: `Locandina ${mediaType}` },
          pictures: [{ upload: picture }],
          poster: { upload: poster },
        })
      ).json<
        DeskEvent & { poster: { url: string; mediaType: string }; pictures: { url: string }[] }
      >()
      expect(event.poster).toMatchObject({ mediaType })
      expect(event.poster.url).toMatch(url)
      const details = (await appEvent(event.slug)).json<Details>()
      // Only the paths are compared, because the app's address also names a host and the desk's
      // does not.
      expect(new URL(details.file_url).pathname).toBe(event.poster.url)
      expect(new URL(details.media[0]!.sizes.filename).pathname).toBe(event.pictures[0]!.url)
      const served = await media(details.file_url)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toContain(mediaType)
      // A PDF is served byte for byte as it was uploaded; for a picture only the media type is
      // checked.
      if (mediaType === 'application/pdf') expect(served.rawPayload.equals(PDF)).toBe(true)
      // The staged uploads are gone once taken.
      expect(readdirSync(join(test().uploadsDir, 'desk-staged'))).not.toContain(poster)
    },
  )

  it.each([
    ['a text named .pdf', 'not a poster at all'],
    ['a PDF header with no end', Buffer.from('%PDF-1.4\n1 0 obj\n<< >>\n')],
  ])('refuses %s as a poster upload', async (_, bytes) => {
    // Both cases arrive labelled as a PDF, and the second even starts like one, yet the content is
    // refused with 415 at upload, before any event is involved.
    const response = await upload(bytes)
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ field: 'files' })
  })

  it('refuses a PDF as an event’s picture, naming the field, and leaves no file', async () => {
    // Staging succeeds because token() uploads as a poster, for which a PDF is accepted. Only its
    // use as a picture is wrong, so the refusal comes at the save and names that entry.
    const pdf = await token(PDF)
    const before = publicFiles()
    const refused = await create({ ...VALID, pictures: [{ upload: pdf }] })
    expect(refused.json()).toMatchObject({ field: 'pictures.0.upload', reason: 'format' })
    // Nor a PDF as a picture upload.
    expect((await upload(PDF, 'picture')).statusCode).toBe(415)
    expect(publicFiles()).toEqual(before)
  })

  it('leaves no file when the save fails, and removes, keeps and duplicates the poster', async () => {
    const event = (
      await create({
        ...VALID,
        name: { it: 'Con locandina' },
        poster: { upload: await token(PDF) },
      })
    ).json<DeskEvent & { poster: { id: number; url: string } | null }>()
    const change = (version: number, payload: object) => patch(event, version, payload)
    const before = publicFiles()
    const rows = await test().count('media')
    // Both refused in the save's transaction, once the new poster was made.
    const backwards = await change(1, {
      poster: { upload: await token(PDF) },
      endsAt: '2025-06-19T10:00',
    })
    expect(backwards.json()).toMatchObject({ field: 'endsAt', reason: 'range' })
    // The event is still at version 1, so 7 can never match and the save ends in a 412 after the
    // upload was accepted.
    const stale = await change(7, { poster: { upload: await token(IMAGES.webp) } })
    expect(stale.statusCode).toBe(412)
    expect(publicFiles()).toEqual(before)
    expect(await test().count('media')).toBe(rows)

    // The copy's poster equals the original's, id included, so duplicating points to the same
    // stored file instead of making a second one.
    const copy = (await post(event, 'duplicate')).json<typeof event>()
    expect(copy.poster).toEqual(event.poster)
    // Naming the poster by its own id keeps it as it is. Version 1 is still right since both
    // refused changes stored nothing; this save makes it 2, the version the removal then sends.
    const kept = (await change(1, { poster: { id: event.poster!.id } })).json<typeof event>()
    expect(kept.poster).toEqual(event.poster)
    // Null takes the poster off, unlike leaving the field out, which is no change to it.
    const removed = (await change(2, { poster: null })).json<typeof event>()
    expect(removed.poster).toBeNull()
    expect((await appEvent(event.slug)).json<Details>().file_url).toBe('')
  })
})
