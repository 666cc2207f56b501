/*
 * Runs ApiClient and its decoders against faked network answers and checks both sides: what was
 * sent and what came back. Most tests build a client through setup, or withKey where the phone has
 * an install key, call a method, then compare the recorded requests with full addresses and init
 * objects, or the result with the answer given. Rejections go through failure, which hands back
 * the ApiError to inspect. Live streams go through FakeEventSource, put in place of the global
 * one; its list of opened sources is shared between tests and emptied after each push test.
 */
import { createApp } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, buildReportBody, EARLY_READ_MS, type FetchFunction } from './ApiClient'
import { ApiError } from './ApiError'
import { DECODE_SLICE, decodeRecyclingSchedule, MAX_REPORT_TYPES } from './schemas'
import { provideApiClient, useApiClient } from './vue'
import type { NewReport } from './types'

/**
 * No slash at the end: setup adds one by default and withKey passes this as it is. Both expect the
 * same addresses, so the client has to accept either form.
 */
const BASE = 'https://backend.test/api/v1'

/**
 * The two arguments of one fetch call, kept as the client passed them, so comparing init as a
 * whole also shows up a header or body that should not be there.
 */
interface Sent {
  url: string
  init: RequestInit
}

/**
 * A Response serves every request alike; a function is called at each request, which is what lets
 * a test give different answers in turn or reject as a lost network does.
 */
type Answer = Response | (() => Response | Promise<Response>)

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/** A client over a fake fetch that records each request and gives `answer` to all of them. */
function setup(answer: Answer = json([]), locale = 'it', base = `${BASE}/`) {
  const sent: Sent[] = []
  let current = locale
  const fetchFunction: FetchFunction = async (url, init) => {
    // Recorded before the answer is made, so a request that then fails still counts in `sent`.
    sent.push({ url, init })
    // A body can be read only once, so a fixed Response is cloned for each request. A function is
    // expected to build a new one at each call.
    return typeof answer === 'function' ? answer() : answer.clone()
  }
  // No install key is passed here, so requests from this client carry no Civora-Device header and
  // fetchMyReports sends nothing.
  const client = new ApiClient(
    { BackendBaseUrl: base, TownSlug: 'corsaglia', TownId: 1 },
    () => current,
    fetchFunction,
  )
  return {
    client,
    sent,
    // Works on a client already built, because the client was given a function that reads
    // `current`, not the locale itself.
    setLocale: (next: string) => {
      current = next
    },
  }
}

/**
 * Turns a rejection into a value. A promise that resolves gives undefined and so fails the
 * instance check, instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

/**
 * The smallest answer that decodes as the details of a card and of an event alike.
 */
const details = { name: 'x', attributes: [], media: [] }
/**
 * The smallest town that decodes. The schedule has to be a text holding JSON: a real array in its
 * place is refused, as the failures table shows.
 */
const town = { town: { recycling_schedule: '[]' }, categories: [], medias: [] }

/**
 * Takes the client as an argument so that tables can list calls before any client exists.
 */
type Read = (client: ApiClient) => Promise<unknown>

// Each read with its path and its own query (before any locale query is added).
const reads: Array<[string, Read, string, string, unknown]> = [
  ['fetchTown', (c) => c.fetchTown(), '/towns/corsaglia', '', town],
  [
    'fetchSubcategories',
    (c) => c.fetchSubcategories('food'),
    '/towns/corsaglia/categories/food/subcategories',
    '',
    { subcategories: [] },
  ],
  ['fetchCards()', (c) => c.fetchCards(), '/cards/corsaglia', '', []],
  ['fetchCards(7)', (c) => c.fetchCards(7), '/cards/corsaglia', 'category_id=7', []],
  ['searchCards', (c) => c.searchCards(), '/cards/corsaglia', '', []],
  ['fetchCardDetails', (c) => c.fetchCardDetails('bar-1'), '/cards/bar-1/details', '', details],
  ['fetchEventTypes', (c) => c.fetchEventTypes(), '/event-types', '', []],
  ['fetchEvents', (c) => c.fetchEvents(), '/events/corsaglia', '', []],
  ['searchEvents', (c) => c.searchEvents(), '/events/corsaglia', '', []],
  ['fetchEventDetails', (c) => c.fetchEventDetails('fair'), '/events/fair/details', '', details],
  ['fetchNotifications()', (c) => c.fetchNotifications(), '/notifications/corsaglia', '', []],
  [
    'fetchNotifications([3, 7])',
    (c) => c.fetchNotifications([3, 7]),
    '/notifications/corsaglia',
    'excluded_notifications=3&excluded_notifications=7',
    [],
  ],
  ['fetchReportTypes', (c) => c.fetchReportTypes(), '/reports/type/corsaglia', '', []],
  ['fetchWebPushKey', (c) => c.fetchWebPushKey(), '/push/corsaglia/key', '', { public_key: null }],
  [
    'searchAddresses',
    (c) => c.searchAddresses('via al p&3'),
    '/geocode/corsaglia',
    'q=via%20al%20p%263',
    { results: [] },
  ],
  [
    'nearestAddress',
    (c) => c.nearestAddress(45.93021234567891, 1e-8),
    '/geocode/corsaglia/reverse',
    'lat=45.9302123&lng=0.0000000',
    { result: null },
  ],
]

/**
 * Italian sends no locale, and neither does French, which stands for a language the client does
 * not pass on; English and German are sent.
 */
const locales: Array<[string, string]> = [
  ['it', ''],
  ['en', 'locale=en'],
  ['de', 'locale=de'],
  ['fr', ''],
]

/**
 * Crosses each read with each locale: 16 reads and 4 locales make 64 cases.
 */
const readCases = reads.flatMap(([name, read, path, query, answer]) =>
  locales.map(([locale, localeQuery]) => {
    // The locale comes before the read's own query, so fetchCards(7) in English ends in
    // ?locale=en&category_id=7. Empty parts are filtered out first, or Italian would get a stray
    // "&".
    const search = [localeQuery, query].filter((part) => part !== '').join('&')
    return { name, locale, read, answer, url: BASE + path + (search ? `?${search}` : '') }
  }),
)

describe('reads', () => {
  it.each(readCases)('$name in "$locale" goes to $url', async ({ read, answer, locale, url }) => {
    const { client, sent } = setup(json(answer), locale)
    await read(client)
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe(url)
    // The whole init: no headers and no cookies. A GET without headers of its own needs no
    // preflight request when the back-end is on another origin.
    expect(sent[0]?.init).toEqual({ method: 'GET', credentials: 'omit' })
  })

  // The same client asks twice. A locale read once in the constructor would give the first address
  // both times.
  it('reads the locale at each request', async () => {
    const { client, sent, setLocale } = setup(json([]), 'it')
    await client.fetchReportTypes()
    setLocale('de')
    await client.fetchReportTypes()
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/reports/type/corsaglia`,
      `${BASE}/reports/type/corsaglia?locale=de`,
    ])
  })

  it('takes a relative base against the page origin', async () => {
    const { client, sent } = setup(json(town), 'it', '/api/v1')
    await client.fetchTown()
    // A page without a real origin reads as the text "null", and the comparison below could then
    // pass on a useless address.
    expect(location.origin).toMatch(/^https?:\/\//)
    expect(sent[0]?.url).toBe(`${location.origin}/api/v1/towns/corsaglia`)
  })

  it('resolves with the decoded records, numbers and texts as they came', async () => {
    const card = {
      id: 1,
      slug: 'bar-1',
      name: 'Bar',
      description: 'Caffè',
      logo_url: 'https://img.test/bar.png',
      latitude: 45.9,
      longitude: 8.5,
      categories: [{ name: 'Bar' }],
    }
    const { client } = setup(json([card]))
    // The strict comparison also fails on an added key whose value is undefined, so the record has
    // to come out with exactly the keys it had.
    await expect(client.fetchCards(7)).resolves.toStrictEqual([card])
  })
})

describe("the town's map and addresses", () => {
  const address = {
    label: 'Via al Porto, 3',
    street: 'Via al Porto',
    number: '3',
    latitude: 45.9302,
    longitude: 8.5561,
  }
  // The version is checked in decoding: the same style with version 7 is rejected below.
  const style = { version: 8, sources: { town: { type: 'vector' } }, layers: [], glyphs: 'g' }

  // The style is at the root of the API's origin, not under /api/v1, and its address has no locale
  // although the client is set to German.
  it.each([
    ['an absolute base', `${BASE}/`, 'https://backend.test/tiles/style.json'],
    ['a relative base', '/api/v1', `${location.origin}/tiles/style.json`],
  ])('with %s reads the style beside the API, in any locale', async (_case, base, url) => {
    const { client, sent } = setup(json(style), 'de', base)
    // A fake answer has no address of its own: the one asked for stands.
    await expect(client.fetchMapStyle()).resolves.toEqual({ style, url })
    expect(sent.map((request) => request.url)).toEqual([url])
  })

  // The two causes stay apart by kind: 'status' when the back-end refuses, 'decode' when it
  // answers with something the app can't use.
  it.each([
    ['a back-end without tiles', json({ error: 'Not Found' }, 404), 'status'],
    ['a style of another version', json({ ...style, version: 7 }), 'decode'],
  ])('rejects %s', async (_case, answer, kind) => {
    expect((await failure(setup(answer).client.fetchMapStyle())).kind).toBe(kind)
  })

  it('drops a broken suggestion and keeps the others in order', async () => {
    // A latitude that is a text breaks the suggestion, while the null house number in the next
    // line is allowed: a street may have none.
    const broken = { ...address, latitude: 'north' }
    const second = { ...address, label: 'Via al Porto, 5', number: null }
    const { client } = setup(json({ results: [address, broken, second] }))
    await expect(client.searchAddresses('via al p')).resolves.toEqual([address, second])
  })

  // A null result means that no address is near and resolves to null; it is not a decoding
  // failure.
  it('reads the nearest address with its distance, or none', async () => {
    const near = { ...address, distance: 12.5 }
    await expect(setup(json({ result: near })).client.nearestAddress(1, 2)).resolves.toEqual(near)
    await expect(setup(json({ result: null })).client.nearestAddress(1, 2)).resolves.toBeNull()
  })
})

describe('a read begun early', () => {
  const townUrl = `${BASE}/towns/corsaglia`

  it('is handed to the next same read, once: that one sends nothing, the one after does', async () => {
    // A function, since this client sends two requests and each needs a body of its own.
    const { client, sent } = setup(() => json(town))
    const early = client.readEarly((api) => api.fetchTown())
    // fetchTown is called before `await early` is evaluated, so it takes over the early read while
    // that is still under way. The single address below shows that no second request went out.
    await expect(client.fetchTown()).resolves.toEqual(await early)
    expect(sent.map((request) => request.url)).toEqual([townUrl])
    // The early read was used up by the call above, so this one has to ask the back-end.
    await client.fetchTown()
    expect(sent.map((request) => request.url)).toEqual([townUrl, townUrl])
  })

  it.each([
    {
      name: 'another locale',
      // In English the address gains ?locale=en, so it is no longer the same read and the Italian
      // answer must not be shown.
      change: ({ setLocale }: ReturnType<typeof setup>) => setLocale('en'),
      second: `${townUrl}?locale=en`,
    },
    {
      name: 'a read asked for too late',
      // One millisecond past the limit, the smallest step that makes the kept read too old.
      change: () => vi.setSystemTime(Date.now() + EARLY_READ_MS + 1),
      second: townUrl,
    },
  ])('is not handed to $name', async ({ change, second }) => {
    // Only Date is faked: the age of the early read can be moved at will, while promises and
    // timers go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const fake = setup(() => json(town))
      // Awaited, so the change comes after a read that has succeeded; what stops the hand-over is
      // then the change alone.
      await fake.client.readEarly((api) => api.fetchTown())
      change(fake)
      await fake.client.fetchTown()
      expect(fake.sent.map((request) => request.url)).toEqual([townUrl, second])
    } finally {
      // In finally, so that a failed expectation doesn't leave the later tests with a faked clock.
      vi.useRealTimers()
    }
  })

  it('that failed is not handed on: the screen asks again', async () => {
    // First a 503 for the early read, then a good town for the screen's own. Had the failure been
    // kept, fetchTown would reject and only one request would be recorded.
    const answers = [json({}, 503), json(town)]
    const { client, sent } = setup(() => answers.shift() ?? json(town))
    await expect(client.readEarly((api) => api.fetchTown())).rejects.toBeInstanceOf(ApiError)
    await expect(client.fetchTown()).resolves.toMatchObject({ categories: town.categories })
    expect(sent).toHaveLength(2)
  })

  // Two plain reads of the same address give two requests: keeping is tied to readEarly and is no
  // general cache.
  it('keeps only the reads begun through it', async () => {
    const { client, sent } = setup(() => json(town))
    await client.fetchTown()
    await client.fetchTown()
    expect(sent).toHaveLength(2)
  })
})

describe("Search's revalidated lists", () => {
  const tagged = (body: unknown, etag: string) =>
    new Response(JSON.stringify(body), { headers: { ETag: etag } })
  // A 304 has to be built with a null body; the Response constructor throws when such a status is
  // given one.
  const notModified = () => new Response(null, { status: 304 })
  // Going through Headers makes the lookup work whatever the letter case, and gives null when init
  // has no headers at all.
  const tags = (sent: Sent[]) =>
    sent.map(({ init }) => new Headers(init.headers).get('If-None-Match'))

  // Four reads in a row: a list tagged "a", a 304, a list tagged "b", a 304. Identity is checked
  // with toBe, as both lists are empty and would compare equal by content. A caller can thus tell
  // by the reference alone whether anything changed.
  it.each([
    ['cards', (client: ApiClient) => client.searchCards()],
    ['events', (client: ApiClient) => client.searchEvents()],
  ])('%s: a 304 hands back the very list decoded before; a new tag a new list', async (_, read) => {
    const answers = [tagged([], 'W/"a"'), notModified(), tagged([], 'W/"b"'), notModified()]
    const { client, sent } = setup(() => answers.shift()!)
    const first = await read(client)
    expect(await read(client)).toBe(first)
    const changed = await read(client)
    expect(changed).not.toBe(first)
    expect(await read(client)).toBe(changed)
    // The third request still carries "a", since the client learns of "b" only from its answer;
    // the fourth then carries "b".
    expect(tags(sent)).toEqual([null, 'W/"a"', 'W/"a"', 'W/"b"'])
  })

  // Without an ETag there is nothing to revalidate against, so the second request goes untagged. A
  // 304 to it has no list behind it and has to reject rather than give an empty one.
  it('asks without a tag after an answer without one, and a 304 to a plain read is a failure', async () => {
    const answers = [json([]), notModified()]
    const { client, sent } = setup(() => answers.shift()!)
    await client.searchCards()
    await expect(client.searchCards()).rejects.toMatchObject({ status: 304 })
    expect(tags(sent)).toEqual([null, null])
  })

  it('decode a long list in slices, giving the browser turns, as the whole list would be decoded', async () => {
    // Two full slices and ten cards more, so the list takes three slices and there are two gaps
    // between them.
    const cards = Array.from({ length: DECODE_SLICE * 2 + 10 }, (_, i) => ({
      id: i + 1,
      slug: `card-${i + 1}`,
      name: `Bar ${i + 1}`,
      description: '',
      logo_url: '',
      latitude: 45.9,
      longitude: 8.5,
      categories: [],
    }))
    // In the second slice on purpose: the position logged has to count from the start of the list,
    // not of the slice, so DECODE_SLICE + 5 and not 5.
    const broken = DECODE_SLICE + 5
    const answer = cards.map((card, i) => (i === broken ? { ...card, id: 'x' } : card))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // fetchCards over the same answer is the yardstick: records and warnings of the sliced read
    // must match it.
    const whole = await setup(json(answer)).client.fetchCards()
    const wholeWarnings = warn.mock.calls.map(([line]) => String(line))
    // Forgets the yardstick's warnings, so that those compared later come from the sliced read
    // alone.
    warn.mockClear()
    let turns = 0
    // The chain of timers starts when the answer is handed over. Each callback can run only once
    // the running code has given up its turn, and the limit of ten ends the chain.
    const { client } = setup(() => {
      // Counts the browser's turns while the answer is decoded.
      const count = () => {
        turns++
        if (turns < 10) setTimeout(count, 0)
      }
      setTimeout(count, 0)
      return json(answer)
    })
    const sliced = await client.searchCards()
    expect(sliced).toStrictEqual(whole)
    expect(sliced).toHaveLength(cards.length - 1)
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual(wholeWarnings)
    expect(wholeWarnings).toEqual([expect.stringMatching(new RegExp(`^Dropped card ${broken}:`))])
    // At least one turn for each of the two gaps between the three slices.
    expect(turns).toBeGreaterThanOrEqual(2)
    // Gives console.warn back, since this group has no afterEach that would do it.
    warn.mockRestore()
  })

  // Italian, English, then Italian again. The English read must not send the Italian tag, for a
  // 304 would then bring back the Italian list; nor may it push out the Italian list, whose tag is
  // sent again in the third request.
  it('keeps a list per language', async () => {
    const answers = [tagged([], 'W/"it"'), tagged([], 'W/"en"'), notModified()]
    const { client, sent, setLocale } = setup(() => answers.shift()!)
    await client.searchCards()
    setLocale('en')
    await client.searchCards()
    setLocale('it')
    await client.searchCards()
    expect(tags(sent)).toEqual([null, null, 'W/"it"'])
  })
})

describe('slugs', () => {
  // "%2E%2E" has its percent signs encoded again, since a URL parser reads a bare %2E%2E as "..".
  // Three dots mean nothing special in a path and stay as they are.
  it.each([
    ['a b', 'a%20b'],
    ['a/b', 'a%2Fb'],
    ['?x=1#y', '%3Fx%3D1%23y'],
    ['caffè', 'caff%C3%A8'],
    ['%2E%2E', '%252E%252E'],
    ['...', '...'],
    // A lone surrogate would make encodeURIComponent throw; it goes as U+FFFD.
    ['caff\uD83D', 'caff%EF%BF%BD'],
  ])('sends %j as the one segment %s', async (slug, segment) => {
    const { client, sent } = setup(json(details))
    await client.fetchCardDetails(slug)
    await client.registerVisit(slug)
    expect(sent.map((request) => request.url)).toEqual([
      `${BASE}/cards/${segment}/details`,
      `${BASE}/cards/${segment}/visit`,
    ])
    // The address parser keeps it as one segment.
    expect(new URL(sent[0]?.url ?? '').pathname).toBe(`/api/v1/cards/${segment}/details`)
  })

  // With "..", /api/v1/cards/../details would become /api/v1/details, another address altogether.
  // These slugs can't be sent in encoded form either, so the client rejects before any request.
  it.each(['.', '..', ''])(
    'sends nothing for %j, which a URL parser would collapse',
    async (slug) => {
      const { client, sent } = setup(json(details))
      const errors = await Promise.all([
        failure(client.fetchCardDetails(slug)),
        failure(client.fetchEventDetails(slug)),
        failure(client.fetchSubcategories(slug)),
        failure(client.registerVisit(slug)),
      ])
      // The kind 'request' marks a call refused by the client itself, as opposed to 'network',
      // 'status' and 'decode', which come after sending.
      expect(errors.map((error) => error.kind)).toEqual([
        'request',
        'request',
        'request',
        'request',
      ])
      expect(sent).toEqual([])
    },
  )
})

describe('list answers', () => {
  // Each record fits both a card and an event.
  const record = (id: number, name: string) => ({ id, slug: name, name })
  // Keys that are whole numbers are enumerated first and in rising order, whatever order they were
  // written in; other keys follow. So the members come as 2, 10, later, the order expected below.
  const keyed = { '10': record(10, 'ten'), '2': record(2, 'two'), later: record(3, 'later') }
  const ordered = ['two', 'ten', 'later']
  const names = (list: Promise<Array<{ name: string }>>) =>
    list.then((records) => records.map((item) => item.name))

  // These are the languages whose requests carry a locale. For them an object in place of the
  // events array is taken as a list of its values.
  it.each(['en', 'de'])(
    'fetchEvents in "%s" takes an object as its member values',
    async (locale) => {
      const { client } = setup(json(keyed), locale)
      await expect(names(client.fetchEvents())).resolves.toEqual(ordered)
    },
  )

  // The counterpart of the case above: where no locale is sent, the same object is a decoding
  // failure and not a list.
  it.each(['it', 'fr'])('fetchEvents in "%s" wants an array', async (locale) => {
    const { client } = setup(json(keyed), locale)
    expect((await failure(client.fetchEvents())).kind).toBe('decode')
  })

  // The two search reads accept an object in Italian too, unlike fetchEvents and fetchCards at the
  // same addresses.
  it.each(['it', 'en'])('search takes an object as member values in "%s"', async (locale) => {
    const { client } = setup(json(keyed), locale)
    await expect(names(client.searchCards())).resolves.toEqual(ordered)
    await expect(names(client.searchEvents())).resolves.toEqual(ordered)
  })

  // The allowance for objects belongs to particular reads and does not come with the language: in
  // English these still refuse one.
  it.each<[string, Read]>([
    ['fetchCards', (c) => c.fetchCards(7)],
    ['fetchEventTypes', (c) => c.fetchEventTypes()],
    ['fetchNotifications', (c) => c.fetchNotifications()],
    ['fetchReportTypes', (c) => c.fetchReportTypes()],
  ])('%s wants an array, even in English', async (_name, read) => {
    const { client } = setup(json(keyed), 'en')
    expect((await failure(read(client))).kind).toBe('decode')
  })
})

describe('writes', () => {
  it.each(['it', 'en', 'de'])('carry no locale in "%s"', async (locale) => {
    // One answer serves all three writes: the upload reads the id, the report both the id and the
    // reference, and the visit nothing.
    const { client, sent } = setup(() => json({ id: 5, reference: 'OR-2027-000005' }), locale)
    await client.registerVisit('bar-1')
    await client.uploadReportPhoto(new Blob(['x'], { type: 'image/jpeg' }))
    await client.sendReport({ alert_user: false, town_id: 1 })
    expect(sent.map((request) => [request.init.method, request.url])).toEqual([
      ['POST', `${BASE}/cards/bar-1/visit`],
      ['POST', `${BASE}/media/upload_api/Report`],
      ['POST', `${BASE}/reports/create`],
    ])
  })

  it('sends the visit without body or headers and reads no answer', async () => {
    const { client, sent } = setup(() => new Response(null, { status: 204 }))
    await expect(client.registerVisit('bar-1')).resolves.toBeUndefined()
    // With no headers and no body, nothing but the address tells which card was visited.
    expect(sent[0]?.init).toEqual({ method: 'POST', credentials: 'omit' })
  })

  it('uploads the photo as the one file part "files", leaving the type to fetch', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2])
    const { client, sent } = setup(() => json({ id: 42 }))
    const photo = new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' })
    await expect(client.uploadReportPhoto(photo)).resolves.toEqual({ id: 42 })

    const { body, headers, credentials } = sent[0]?.init ?? {}
    // Fetch has to write the multipart type itself, because it includes the boundary it has
    // chosen. A header set by hand would lack it and the back-end could not split the parts.
    expect(headers).toBeUndefined()
    expect(credentials).toBe('omit')
    expect(body).toBeInstanceOf(FormData)
    const parts = [...(body as FormData).entries()]
    expect(parts.map(([name]) => name)).toEqual(['files'])
    const part = parts[0]?.[1] as File
    expect(part.type).toBe('image/jpeg')
    // A File appended to a form keeps its own name, while a plain Blob without a name goes as
    // "blob". The phone's file name must not leave with the photo.
    expect(part.name).not.toBe('IMG_0001.jpg')
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes)
    // On the wire: one part, and no file name of the phone's.
    const wire = await new Response(body as FormData).text()
    expect(
      wire.match(/Content-Disposition: form-data; name="files"; filename="blob"/g),
    ).toHaveLength(1)
    // Counts the parts of any name, where the check above counts only those called "files".
    expect(wire.match(/Content-Disposition/g)).toHaveLength(1)
    expect(wire).toContain('Content-Type: image/jpeg')
  })

  it('sends the report as JSON with only the fields that were set, and reads its reference', async () => {
    const created = { id: 9, reference: 'OR-2027-000009' }
    const { client, sent } = setup(() => json(created, 201))
    const report: NewReport = { alert_user: true, town_id: 1, report_type_id: 2, attachment_id: 42 }
    await expect(client.sendReport(report)).resolves.toEqual(created)
    // The body is compared as text, so the order of the fields counts too. The language goes in a
    // header, since writes have no locale in their address.
    expect(sent[0]?.init).toEqual({
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', 'Content-Language': 'it' },
      body: '{"alert_user":true,"town_id":1,"report_type_id":2,"attachment_id":42}',
    })
  })

  // Both the id and a reference that is not empty are needed, even when the back-end said 201:
  // without the reference the report could not be named to its sender.
  it.each([{ id: 9 }, { id: 9, reference: '' }, { reference: 'OR-2027-000009' }])(
    'rejects the create answer %j',
    async (answer) => {
      const { client } = setup(() => json(answer, 201))
      await expect(client.sendReport({ alert_user: false, town_id: 1 })).rejects.toMatchObject({
        kind: 'decode',
      })
    },
  )
})

describe('buildReportBody', () => {
  // Lets a test pass values that the NewReport type forbids, such as null or a field it doesn't
  // have, as loosely typed form state might.
  const loose = (fields: Record<string, unknown>) => fields as unknown as NewReport

  // The rule is to leave out undefined, null and unknown fields but to keep false and "". A filter
  // by truthiness would lose alert_user: false and a message that was cleared.
  it.each<[string, NewReport, Record<string, unknown>]>([
    [
      'an untouched form: alert_user false kept, no content, no attachment_id',
      { alert_user: false, town_id: 1 },
      { alert_user: false, town_id: 1 },
    ],
    [
      'a full report with its photo',
      {
        alert_user: true,
        town_id: 1,
        content: 'Lampione spento',
        address: 'Via Roma 1, Orsaglia',
        latitude: 45.93,
        longitude: 8.55,
        report_type_id: 3,
        attachment_id: 42,
      },
      {
        alert_user: true,
        town_id: 1,
        content: 'Lampione spento',
        address: 'Via Roma 1, Orsaglia',
        latitude: 45.93,
        longitude: 8.55,
        report_type_id: 3,
        attachment_id: 42,
      },
    ],
    [
      'unset fields left out, whether undefined or null',
      loose({ alert_user: false, town_id: 1, content: undefined, report_type_id: null }),
      { alert_user: false, town_id: 1 },
    ],
    [
      'a message typed and then cleared, kept as ""',
      { alert_user: false, town_id: 1, content: '' },
      { alert_user: false, town_id: 1, content: '' },
    ],
    [
      'form state that is no report field left out',
      loose({ alert_user: false, town_id: 1, photo: 'data:image/jpeg;base64,AA' }),
      { alert_user: false, town_id: 1 },
    ],
  ])('%s', (_case, report, expected) => {
    const text = buildReportBody(report)
    expect(JSON.parse(text)).toStrictEqual(expected)
    // Checked on the raw text as well, so that an unset value can't slip through as a word inside
    // some field.
    expect(text).not.toMatch(/null|undefined/)
  })
})

describe('decoding', () => {
  // Records the warnings and keeps them out of the test output; the decoders report through
  // console.warn what they drop.
  const logged = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

  const card = { id: 1, slug: 'bar-1', name: 'Bar' }
  const event = { slug: 'fair', name: 'Fair' }
  // One good record and one broken in the way a back-end breaks them.
  it.each<[string, Read, unknown, unknown]>([
    ['fetchCards', (c) => c.fetchCards(7), card, { ...card, slug: '' }],
    ['searchCards', (c) => c.searchCards(), card, { ...card, id: '1' }],
    ['fetchEvents', (c) => c.fetchEvents(), event, { name: 'No slug' }],
    ['searchEvents', (c) => c.searchEvents(), event, null],
    ['fetchEventTypes', (c) => c.fetchEventTypes(), { name: 'Music' }, { name: 7 }],
    ['fetchNotifications', (c) => c.fetchNotifications(), { id: 3, title: 'T' }, { id: 1.5 }],
    ['fetchReportTypes', (c) => c.fetchReportTypes(), { id: 2, name: 'Road' }, 'Road'],
  ])('%s drops a malformed item, logs it and keeps the others', async (_n, read, good, bad) => {
    const warn = logged()
    // The broken record comes first, so the good one has to survive after it, and the position in
    // the log has to be 0.
    const { client } = setup(json([bad, good]))
    const list = (await read(client)) as Array<Record<string, unknown>>
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject(good as Record<string, unknown>)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Dropped .* 0: /)
  })

  it('drops broken entries inside a record, keeping the record', async () => {
    logged()
    // Attribute 2 has neither icon nor pivot, and the first picture has an empty address. Both go,
    // while the card and their neighbours stay.
    const answer = {
      name: 'Bar',
      attributes: [{ id: 1, icon: 'call-outline', pivot: { value: '0123' } }, { id: 2 }],
      media: [{ sizes: { filename: '' } }, { sizes: { filename: 'https://img.test/a.jpg' } }],
    }
    const { client } = setup(json(answer))
    const details = await client.fetchCardDetails('bar-1')
    expect(details.attributes.map((attribute) => attribute.id)).toEqual([1])
    expect(details.media.map((media) => media.sizes.filename)).toEqual(['https://img.test/a.jpg'])
  })

  // A broken srcset costs only the srcset, whereas a broken filename costs the whole picture: the
  // filename alone is enough to show it.
  it("keeps a picture's copies, and the picture without them when they are broken", async () => {
    const srcset = 'https://img.test/a.jpg?w=320 320w'
    const answer = {
      name: 'Bar',
      attributes: [],
      media: [
        { sizes: { filename: 'https://img.test/a.jpg', srcset } },
        { sizes: { filename: 'https://img.test/b.jpg', srcset: 320 } },
        { sizes: { filename: 'https://img.test/c.jpg', srcset: '' } },
      ],
    }
    const { client } = setup(json(answer))
    const details = await client.fetchCardDetails('bar-1')
    expect(details.media.map((media) => media.sizes)).toEqual([
      { filename: 'https://img.test/a.jpg', srcset },
      { filename: 'https://img.test/b.jpg', srcset: undefined },
      { filename: 'https://img.test/c.jpg', srcset: undefined },
    ])
  })

  it.each([
    ['card', (c: ApiClient) => c.fetchCardDetails('bar-1')],
    ['event', (c: ApiClient) => c.fetchEventDetails('fair')],
  ])('keeps %s details whose attributes and pictures are missing or no list', async (_k, read) => {
    logged()
    // First the two lists are missing, then they are present with the wrong type. Both cases read
    // as empty lists, since a name is enough for a details page.
    for (const answer of [{ name: 'Bar' }, { name: 'Bar', attributes: 'none', media: {} }]) {
      const { client } = setup(json(answer))
      expect(await read(client)).toMatchObject({ name: 'Bar', attributes: [], media: [] })
    }
  })

  it('loads no picture of another scheme: icons and logos read "", slider pictures are dropped', async () => {
    logged()
    // Only http, https and addresses relative to the page may load. Even a data: address, which
    // browsers do display, is refused.
    const odd = ['javascript:alert(1)', 'ftp://img.test/a.png', 'data:image/png;base64,AA==']
    const good = ['https://img.test/a.png', 'http://img.test/b.png', '/media/c.png']
    const cards = [...odd, ...good].map((logo_url, id) => ({
      id,
      slug: `c${id}`,
      name: 'C',
      logo_url,
    }))
    // All six cards stay, the odd ones with an empty logo. A slider picture without an address
    // would have nothing to show, so there the picture itself is dropped.
    expect((await setup(json(cards)).client.fetchCards()).map((card) => card.logo_url)).toEqual([
      ...odd.map(() => ''),
      ...good,
    ])
    const media: { sizes: { filename: string; srcset?: string } }[] = [...odd, ...good].map(
      (filename) => ({ sizes: { filename } }),
    )
    // Pairs one good address with another one: a single bad candidate discards the whole srcset,
    // and the picture falls back to its filename.
    const srcset = (other: string) => `https://img.test/a.png 320w, ${other} 640w`
    media.push(
      { sizes: { filename: good[0]!, srcset: srcset('ftp://img.test/a.png') } },
      { sizes: { filename: good[0]!, srcset: srcset('/media/a.png') } },
    )
    const details = await setup(json({ name: 'E', media })).client.fetchEventDetails('fair')
    expect(details.media.map((picture) => picture.sizes)).toEqual([
      ...good.map((filename) => ({ filename })),
      { filename: good[0] },
      { filename: good[0], srcset: srcset('/media/a.png') },
    ])
  })

  // Id 3 comes three times. Only "Illuminazione" stays, and the two later ones are logged with the
  // record as received, so the log tells what was lost.
  it('keeps the first report type of an id, and logs each later one', async () => {
    const warn = logged()
    const answer = [
      { id: 3, name: 'Illuminazione' },
      { id: 5, name: 'Rifiuti' },
      { id: 3, name: 'Strade' },
      { id: 3, name: 'Verde' },
    ]
    const types = await setup(json(answer)).client.fetchReportTypes()
    expect(types).toEqual([answer[0], answer[1]])
    expect(warn.mock.calls).toEqual([
      ['Report type with a repeated id dropped', answer[2]],
      ['Report type with a repeated id dropped', answer[3]],
    ])
  })

  it(`offers at most ${MAX_REPORT_TYPES} report types, the first received, and logs the rest`, async () => {
    const warn = logged()
    // The ids run from 0 to 8,999 and then start again, which gives 9,000 different types and
    // 1,000 repeats.
    const answer = Array.from({ length: 10_000 }, (_, n) => ({ id: n % 9_000, name: `T${n}` }))
    const types = await setup(json(answer)).client.fetchReportTypes()
    expect(types).toEqual(answer.slice(0, MAX_REPORT_TYPES))
    // The count is taken from the 9,000 different ids and not the 10,000 records, so repeats are
    // not counted as cut off by the limit. It comes as the last warning, after those for the
    // repeats.
    expect(warn).toHaveBeenLastCalledWith(
      `Report types past the first ${MAX_REPORT_TYPES} dropped`,
      9_000 - MAX_REPORT_TYPES,
    )
  })

  it('keeps a town whose one category is broken', async () => {
    logged()
    const category = { category_id: 4, slug: 'food', name: 'Cibo', icon_url: '' }
    // Both categories have the same slug and name; the null category_id alone makes the first one
    // unusable.
    const answer = { ...town, categories: [{ ...category, category_id: null }, category] }
    const { client } = setup(json(answer))
    await expect(client.fetchTown()).resolves.toMatchObject({ categories: [category] })
  })

  it('reads missing display texts as "", keeps a null position and leaves out other fields', async () => {
    const { client } = setup(json([{ ...card, description: null, latitude: null, extra: 1 }]))
    // A strict comparison, so the unknown field `extra` must be gone. A null or missing text reads
    // as "" and missing categories as [], but the null latitude stays null: 0 would be a real
    // place on the map. The longitude that wasn't sent is not added as a key either.
    await expect(client.fetchCards()).resolves.toStrictEqual([
      {
        ...card,
        description: '',
        logo_url: '',
        latitude: null,
        categories: [],
      },
    ])
  })
})

describe('a listed event', () => {
  const event = { slug: 'fair', name: 'Fair' }

  // The events list's online and live filters keep a missing value and drop "".
  it.each([
    ['missing', undefined, {}],
    ['null', undefined, { web_url: null, address: null }],
    ['not a text', undefined, { web_url: 7, address: false }],
    ['empty', '', { web_url: '', address: '' }],
    ['given', 'x.example', { web_url: 'x.example', address: 'x.example' }],
  ])('keeps a %s link and place as %j', async (_case, value, fields) => {
    const { client } = setup(json([{ ...event, ...fields }]))
    const [listed] = await client.fetchEvents()
    expect([listed?.web_url, listed?.address]).toEqual([value, value])
    expect(listed?.slug).toBe('fair')
  })

  // The list is kept whole or dropped whole, and in each case the event keeps its main picture.
  it.each([
    ['kept', 'https://img.test/a.png?w=320 320w, https://img.test/a.png?w=640 640w', true],
    ['dropped when an address may not load', 'javascript:alert(1) 320w', false],
    ['dropped when empty', '', false],
    ['dropped when not a text', 320, false],
  ])("has its picture's copies %s", async (_case, icon_srcset, kept) => {
    const { client } = setup(json([{ ...event, icon_url: 'https://img.test/a.png', icon_srcset }]))
    const [listed] = await client.fetchEvents()
    expect(listed?.icon_srcset).toBe(kept ? icon_srcset : undefined)
    expect(listed?.icon_url).toBe('https://img.test/a.png')
  })
})

describe('decodeRecyclingSchedule', () => {
  it('gives the zones with their days and kinds, dropping broken nodes', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The schedule comes as JSON inside a text, so it is encoded here by itself. The bare 5 is no
    // node and the second zone has no text; each is dropped without taking its neighbours with it.
    const schedule = JSON.stringify([
      { text: 'Zona A', children: [{ text: 'Lunedì', children: [{ text: 'Carta' }, 5] }] },
      { children: [] },
    ])
    expect(decodeRecyclingSchedule(schedule)).toEqual([
      { text: 'Zona A', children: [{ text: 'Lunedì', children: [{ text: 'Carta' }] }] },
    ])
  })

  // An empty text, an object where the list of zones belongs, and a text that is no JSON all give
  // undefined rather than throwing, so callers have one case to handle.
  it.each(['', '{"text":"Zona A"}', 'not json'])('gives nothing for %j', (schedule) => {
    expect(decodeRecyclingSchedule(schedule)).toBeUndefined()
  })
})

describe('failures', () => {
  // Fetch rejects with a TypeError when it gets no answer. Being a function, this makes the
  // rejection only when asked, so none is left unhandled beforehand.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'))

  // Each row lists only the fields that matter to it. An error status wins over the body, whether
  // that is JSON or empty; a good status with an unusable body is a 'decode' failure.
  it.each<[string, Answer, Read, Partial<ApiError>]>([
    ['no network', offline, (c) => c.fetchTown(), { kind: 'network', method: 'GET' }],
    [
      'no network on a write',
      offline,
      (c) => c.sendReport({ alert_user: false, town_id: 1 }),
      {
        kind: 'network',
        method: 'POST',
      },
    ],
    [
      '404',
      () => json({ statusCode: 404 }, 404),
      (c) => c.fetchCardDetails('gone'),
      {
        kind: 'status',
        status: 404,
      },
    ],
    [
      '500',
      () => new Response('', { status: 500 }),
      (c) => c.fetchEvents(),
      {
        kind: 'status',
        status: 500,
      },
    ],
    [
      '500 on the visit',
      () => new Response('', { status: 500 }),
      (c) => c.registerVisit('bar-1'),
      {
        kind: 'status',
        status: 500,
      },
    ],
    [
      '400 on the upload',
      () => json({ statusCode: 400 }, 400),
      (c) => c.uploadReportPhoto(new Blob()),
      {
        kind: 'status',
        status: 400,
      },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>'),
      (c) => c.fetchEventTypes(),
      {
        kind: 'decode',
      },
    ],
    ['an empty body', () => new Response(''), (c) => c.fetchTown(), { kind: 'decode' }],
    [
      'a town without its categories',
      () => json({ town: {}, medias: [] }),
      (c) => c.fetchTown(),
      {
        kind: 'decode',
      },
    ],
    [
      'a town without its own data',
      () => json({ categories: [], medias: [] }),
      (c) => c.fetchTown(),
      {
        kind: 'decode',
      },
    ],
    [
      'subcategories not a list',
      () => json({ subcategories: null }),
      (c) => c.fetchSubcategories('food'),
      {
        kind: 'decode',
      },
    ],
    [
      'details without a name',
      () => json({ attributes: [], media: [] }),
      (c) => c.fetchEventDetails('fair'),
      {
        kind: 'decode',
      },
    ],
    [
      'a town whose schedule is no text',
      () => json({ ...town, town: { recycling_schedule: [] } }),
      (c) => c.fetchTown(),
      { kind: 'decode' },
    ],
    [
      'a list that is no list',
      () => json({ subcategories: 'none' }),
      (c) => c.fetchNotifications(),
      { kind: 'decode' },
    ],
    [
      'an upload answer without a number id',
      () => json({ id: '42' }),
      (c) => c.uploadReportPhoto(new Blob()),
      {
        kind: 'decode',
      },
    ],
  ])('%s rejects with an ApiError', async (_case, answer, call, expected) => {
    const { client } = setup(answer)
    const error = await failure(call(client))
    expect(error).toMatchObject(expected)
    // The message alone has to tell which request failed, as a log may show nothing else.
    expect(error.message).toContain(`${error.method} ${error.url}`)
    if (error.status !== undefined) expect(error.message).toContain(String(error.status))
  })
})

describe('Vue glue', () => {
  const Root = {}

  it('gives components the provided client', () => {
    const app = createApp(Root)
    const { client } = setup()
    provideApiClient(app, client)
    // Inject works only within a component's setup or an app's context; runWithContext supplies
    // the latter without mounting anything.
    expect(app.runWithContext(() => useApiClient())).toBe(client)
  })

  it('throws when no client was provided', () => {
    // The error names the function that has to be called first, which is what the pattern looks
    // for.
    expect(() => createApp(Root).runWithContext(() => useApiClient())).toThrow(/provideApiClient/)
  })
})

/** The browser's EventSource as far as the client uses it; `emit` plays the server's part. */
class FakeEventSource extends EventTarget {
  /**
   * The client constructs the source itself, so this list is the test's only way to reach it.
   */
  static opened: FakeEventSource[] = []
  closed = false
  constructor(readonly url: string) {
    super()
    FakeEventSource.opened.push(this)
  }
  close() {
    // Only noted. The listeners stay attached, so an event emitted after close would still be
    // delivered, unlike with a real EventSource.
    this.closed = true
  }
  emit(type: string, data: string) {
    // The event's type is the name the server gives it, such as 'notification' or 'report', and
    // the data is left as text for the client to parse.
    this.dispatchEvent(new MessageEvent(type, { data }))
  }
}

describe('push', () => {
  // Without the reset, the next test would take an earlier test's source as the first one opened.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    FakeEventSource.opened = []
  })

  it.each([
    [{ public_key: 'BKey-_1' }, 'BKey-_1'],
    [{ public_key: null }, null],
  ])('reads the Web Push key %j as %j', async (answer, key) => {
    const { client } = setup(json(answer), 'it')
    expect(await client.fetchWebPushKey()).toBe(key)
  })

  // Only an explicit null means that there is no key. A missing field, an empty text or a number
  // is a broken answer and must not pass for "push is off".
  it.each([{ key: 'BKey' }, { public_key: '' }, { public_key: 7 }])(
    'rejects the key answer %j',
    async (answer) => {
      const { client } = setup(json(answer), 'it')
      await expect(client.fetchWebPushKey()).rejects.toMatchObject({ kind: 'decode' })
    },
  )

  it('sends a subscription with the current locale', async () => {
    const { client, sent } = setup(new Response(null, { status: 204 }), 'en')
    const subscription = { endpoint: 'https://push.example/a', keys: { p256dh: 'p', auth: 'a' } }
    await client.saveWebPushSubscription(subscription)
    expect(sent[0]?.url).toBe(`${BASE}/push/corsaglia/subscriptions`)
    // The locale goes in the body, next to the fields of the subscription, since the address of a
    // write carries none.
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ ...subscription, locale: 'en' })
  })

  it('streams in the current language, handing on decoded notifications and dropping malformed ones', () => {
    // Has to come before streamNotifications, which opens the source right away: the list is read
    // straight after the call, without waiting.
    vi.stubGlobal('EventSource', FakeEventSource)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { client } = setup(json([]), 'en')
    const received: unknown[] = []
    const onDrop = vi.fn()
    const close = client.streamNotifications((notification) => received.push(notification), onDrop)
    const [source] = FakeEventSource.opened
    expect(source?.url).toBe(`${BASE}/notifications/corsaglia/stream?locale=en`)

    source!.emit('notification', '{"id":4,"title":"Lakefront closed","message":"Sunday","x":1}')
    source!.emit('notification', 'not json')
    source!.emit('notification', '{"title":"no id","message":""}')
    // A well-formed notification under another event name. It is neither handed on nor logged, as
    // the client doesn't listen for that name.
    source!.emit('message', '{"id":5,"title":"another event type","message":""}')
    source!.emit(
      'notification',
      '{"id":6,"title":"Market","message":"","launch_url":"corsaglia://schede-attivita/bar"}',
    )
    // The unknown field x is gone, and a launch_url that was not sent reads as null.
    expect(received).toEqual([
      { id: 4, title: 'Lakefront closed', message: 'Sunday', launch_url: null },
      { id: 6, title: 'Market', message: '', launch_url: 'corsaglia://schede-attivita/bar' },
    ])
    // One warning for the text that is not JSON and one for the record without an id.
    expect(warn).toHaveBeenCalledTimes(2)

    source!.dispatchEvent(new Event('error'))
    expect(onDrop).toHaveBeenCalledOnce()
    close()
    expect(source?.closed).toBe(true)
  })

  // An EventSource can't send headers of its own. So the server names the stream in a first event,
  // and the client answers with a separate POST that ties this name to the phone's key.
  it("joins each stream the server names with the phone's key in a header, and hands on its reports' news", async () => {
    vi.stubGlobal('EventSource', FakeEventSource)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { client, sent } = withKey(() => new Response(null, { status: 204 }))
    const news: unknown[] = []
    const stop = client.onReportNews((item) => news.push(item))
    client.streamNotifications(() => undefined)
    const [source] = FakeEventSource.opened
    expect(source?.url).toBe(`${BASE}/notifications/corsaglia/stream`)

    // A reconnection is a new stream with a new name.
    source!.emit('stream', '{"key":"AAAAAAAAAAAAAAAAAAAAAA"}')
    source!.emit('stream', '{"key":"BBBBBBBBBBBBBBBBBBBBBB"}')
    // The install key comes from an async function, so the two requests go out some time after the
    // events and have to be waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    for (const [request, key] of sent.map((r, i) => [r, ['AAAA', 'BBBB'][i]] as const)) {
      expect(request.url).toBe(`${BASE}/notifications/corsaglia/stream/device`)
      expect(request.init.headers).toEqual({
        'Content-Type': 'application/json',
        'Civora-Device': KEY,
      })
      // Each name is sent once and in the order it came: the first request carries the A's, the
      // second the B's.
      expect(JSON.parse(String(request.init.body)).stream.startsWith(key)).toBe(true)
    }
    // Addresses tend to end up in logs and histories, so the key travels in the header alone.
    expect(sent.some((request) => request.url.includes(KEY))).toBe(false)

    const resolved = { reference: 'OR-2027-000009', status: 'resolved', title: 'T', message: 'M' }
    source!.emit('report', JSON.stringify(resolved))
    source!.emit(
      'report',
      '{"reference":"OR-2027-000009","status":"closed","title":"","message":""}',
    )
    // The second report has the status "closed", which the decoder doesn't know. It is dropped
    // with a warning and the listener hears only the first.
    expect(news).toEqual([resolved])
    expect(warn).toHaveBeenCalledTimes(1)
    stop()
    // The same record that was accepted before, so silence now can only come from stop.
    source!.emit('report', JSON.stringify(resolved))
    expect(news).toHaveLength(1)
  })
})

/**
 * The tests above may use this although it is declared after them: their bodies run only once the
 * whole module has been evaluated.
 */
const KEY = '0123456789abcdef0123456789abcdef'

/** A client with an install key, as the app has. */
function withKey(answer: () => Response, locale = 'it') {
  const sent: Sent[] = []
  // The last argument gives the key through a promise, so the header can be written only after
  // waiting for it.
  const client = new ApiClient(
    { BackendBaseUrl: BASE, TownSlug: 'corsaglia', TownId: 1 },
    () => locale,
    async (url, init) => {
      sent.push({ url, init })
      return answer()
    },
    async () => KEY,
  )
  return { client, sent }
}

describe("the phone's own reports", () => {
  it.each<[string, (client: ApiClient) => Promise<unknown>, string]>([
    ['a new report', (c) => c.sendReport({ alert_user: false, town_id: 1 }), '/reports/create'],
    [
      'the push subscription',
      (c) =>
        c.saveWebPushSubscription({
          endpoint: 'https://push.example/a',
          keys: { p256dh: 'p', auth: 'a' },
        }),
      '/push/corsaglia/subscriptions',
    ],
    ['the list of its reports', (c) => c.fetchMyReports(), '/reports/mine/corsaglia?locale=en'],
  ])(
    'names the phone by its key in a header with %s, never in the address',
    async (_, call, path) => {
      const { client, sent } = withKey(
        () => json(path.includes('mine') ? [] : { id: 1, reference: 'OR-2027-000001' }, 201),
        'en',
      )
      await call(client)
      expect(sent[0]?.url).toBe(`${BASE}${path}`)
      expect((sent[0]?.init.headers as Record<string, string>)['Civora-Device']).toBe(KEY)
    },
  )

  it('decodes its reports, dropping one of an unknown status or an impossible date', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The full record, with every optional field filled in. It comes back unchanged, its dates
    // still as texts.
    const good = {
      reference: 'OR-2027-000002',
      type: 'Rifiuti',
      status: 'in_progress',
      status_notes: 'Squadra inviata',
      created_at: '2027-01-04T09:30:00.000Z',
      updated_at: '2027-01-04T10:00:00.000Z',
    }
    const { client } = withKey(() =>
      json([
        good,
        { ...good, reference: 'OR-2027-000003', status: 'closed' },
        { ...good, reference: 'OR-2027-000004', created_at: 'yesterday' },
        { reference: 'OR-2027-000005', status: 'new', created_at: '2027-01-04T09:30:00Z' },
      ]),
    )
    // Four records go in and two come out: "closed" is no known status and "yesterday" no date.
    // The last one lacks type, notes and update time, which read as null, so a sparse report is
    // still listed.
    expect(await client.fetchMyReports()).toEqual([
      good,
      {
        reference: 'OR-2027-000005',
        type: null,
        status: 'new',
        status_notes: null,
        created_at: '2027-01-04T09:30:00Z',
        updated_at: null,
      },
    ])
    expect(warn).toHaveBeenCalled()
  })

  // Without a key the back-end could not tell whose reports are meant, so the client answers with
  // an empty list by itself and no error.
  it('asks for nothing without an install key: the phone has no reports of its own', async () => {
    const { client, sent } = setup(json([]))
    expect(await client.fetchMyReports()).toEqual([])
    expect(sent).toEqual([])
  })
})

describe('a write sent again later', () => {
  const KEY = '0123456789abcdef0123456789abcdef'
  const keyed = () => {
    const sent: Sent[] = []
    const client = new ApiClient(
      { BackendBaseUrl: BASE, TownSlug: 'corsaglia', TownId: 1 },
      () => 'en',
      async (url, init) => {
        sent.push({ url, init })
        // Each write gets the answer it can decode: a report needs a reference, an upload just an
        // id.
        return json(url.endsWith('/create') ? { id: 9, reference: 'OR-2027-000009' } : { id: 4 })
      },
      async () => KEY,
    )
    return { client, sent }
  }

  it('carries its Idempotency-Key and the device it is scoped to, in the language it was written', async () => {
    const { client, sent } = keyed()
    await client.uploadReportPhoto(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), 'u-1')
    // The client's own locale is English here, but the report was written in Italian. The language
    // passed along wins, so sending it later doesn't change how it is labelled.
    await client.sendReport(
      { alert_user: false, town_id: 1 },
      { idempotencyKey: 'c-1', language: 'it' },
    )
    // A repeated send has to carry the same key to be recognised as the same write. The upload
    // again has no Content-Type, which is left to fetch.
    expect(sent.map(({ init }) => init.headers)).toEqual([
      { 'Idempotency-Key': 'u-1', 'Civora-Device': KEY },
      {
        'Content-Type': 'application/json',
        'Content-Language': 'it',
        'Idempotency-Key': 'c-1',
        'Civora-Device': KEY,
      },
    ])
  })
})

describe('onConnectivity', () => {
  // Online means that the back-end itself answered. A 500 counts, for something was there to send
  // it; a copy marked with the Civora-Copy header does not, although the read succeeds with it.
  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ['an answer', () => json(town), true],
    ['an error status (the back-end is there)', () => json({}, 500), true],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), false],
    [
      "the service worker's last copy",
      () => new Response(JSON.stringify(town), { headers: { 'Civora-Copy': 'cached' } }),
      false,
    ],
  ])('tells after %s: online %s', async (_case, answer, online) => {
    const { client } = setup(answer)
    const heard: boolean[] = []
    const stop = client.onConnectivity((value) => heard.push(value))
    // Two of the rows make the read reject. That is not the matter here, so the error is swallowed
    // and only what the listener heard is compared.
    await client.fetchTown().catch(() => undefined)
    stop()
    // A second read after stop: if the listener were still attached, `heard` would hold two
    // values.
    await client.fetchTown().catch(() => undefined)
    expect(heard).toEqual([online])
  })
})
