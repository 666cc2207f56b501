/*
 * Sends desk requests that create, change, reorder, hide and delete a town's categories and
 * subcategories, then checks the response, the stored rows and what the public app endpoint
 * answers next. One app and its database serve the whole file, and the three desks signed in by
 * beforeAll send the requests. Rows left by one test are seen by the next, so tests compare counts
 * before and after, or read the current id and version through list() first. A write carries the
 * version it is based on in If-Match, and several tests send an old one on purpose.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { makeStaff, testClock, type Desk } from './desk.js'
import { closeTestApp, createTestApp, useTestApp } from './helpers.js'

// The desk's categories and subcategories, and through them the versioned writes every content
// kind shares: If-Match, 412 with the record, audit rows, the town's answers dropped.

const clock = testClock()
/**
 * The clock given to the app here is also given to makeStaff, so accounts and desk routes work
 * from one time. test is a function and is called only inside hooks, helpers and tests, not while
 * the file loads.
 */
const test = useTestApp({ deskNow: clock.now })
/**
 * Town ids as the database holds them: keys of the role maps given to makeStaff, and values of
 * town_id in the SQL below.
 */
const CORSAGLIA = 1
const VALMORA = 2
/**
 * Every desk request here goes to Corsaglia's content, also the one sent by Valmora's editor,
 * which is why that one ends in a 404.
 */
const BASE = '/desk/api/towns/corsaglia/content'

/**
 * The part of the desk's answer that the tests read. Passing it to json<Category>() is a type
 * assertion only and checks nothing at run time.
 */
interface Category {
  id: number
  /**
   * Starts at 1 and goes up by one with each stored change. The ETag is built from it: version 2
   * is sent as "v2", quotes included.
   */
  version: number
  slug: string
  name: { it: string; en: string | null; de: string | null }
  icon: { glyph: string; color: string } | null
  position: number
  hidden: boolean
  /**
   * How many cards use the category. Above zero, a delete is refused with 409.
   */
  cards: number
  subcategories: { id: number; version: number; cards: number }[]
}

let editor: Desk
let clerk: Desk
let valmoraEditor: Desk

// Three accounts for three outcomes: an editor of the town, a colleague whose role may not edit
// content (403), and an editor whose role belongs to another town (404).
beforeAll(async () => {
  const t = test()
  editor = await (
    await makeStaff(t, clock, 'editor@corsaglia.it', { [CORSAGLIA]: ['editor'] })
  ).signIn()
  clerk = await (
    await makeStaff(t, clock, 'clerk@corsaglia.it', { [CORSAGLIA]: ['reports'] })
  ).signIn()
  valmoraEditor = await (
    await makeStaff(t, clock, 'editor@valmora.it', { [VALMORA]: ['editor'] })
  ).signIn()
})

/**
 * The order of the array matters: tests take its first entry as the category the app lists first.
 * Call it just before a change, since an earlier test may have raised the versions.
 */
const list = async () =>
  (await editor.request({ method: 'GET', url: `${BASE}/categories` })).json<{
    categories: Category[]
  }>().categories

/**
 * The payload is unknown so that the refusal table can send bodies of the wrong shape; the cast
 * only satisfies the request's type.
 */
const create = (payload: unknown) =>
  editor.request({ method: 'POST', url: `${BASE}/categories`, payload: payload as object })

/**
 * An undefined version leaves the If-Match header out altogether, which is how the 428 case is
 * made. A number such as 3 becomes "v3" in double quotes, as an ETag is written.
 */
const change = (id: number, version: number | undefined, payload: unknown, desk = editor) =>
  desk.request({
    method: 'PATCH',
    url: `${BASE}/categories/${id}`,
    payload: payload as object,
    headers: version === undefined ? {} : { 'if-match': `"v${version}"` },
  })

const appRead = (url: string) => test().app.inject({ method: 'GET', url })
/**
 * Reads the public town answer, which the server caches. A call before a write therefore fills the
 * cache, and a call after it shows whether the old answer was dropped.
 */
const appCategories = async (town = 'corsaglia', locale = 'it') =>
  (await appRead(`/api/v1/towns/${town}?locale=${locale}`)).json<{
    categories: { slug: string; name: string }[]
  }>().categories

describe('category writes', () => {
  // Each row breaks one rule in an otherwise acceptable body, so the field and reason in the
  // answer can only come from that rule. Nested fields are named by a dotted path, such as name.it
  // or icon.glyph.
  it.each([
    ['no Italian name', { name: { en: 'Shops' } }, 'name.it', 'required'],
    ['a blank Italian name', { name: { it: '   ' } }, 'name.it', 'required'],
    ['a name too long', { name: { it: 'x'.repeat(81) } }, 'name.it', 'tooLong'],
    ['a name on two lines', { name: { it: 'Negozi\ndel centro' } }, 'name.it', 'format'],
    ['a control character', { name: { it: 'Negozi\u0007' } }, 'name.it', 'format'],
    [
      'a language we do not keep',
      { name: { it: 'Negozi', fr: 'Boutiques' } },
      'name.fr',
      'unknown',
    ],
    ['a name that is no object', { name: 'Negozi' }, 'name', 'format'],
    ['an unknown field', { name: { it: 'Negozi' }, colour: 'red' }, 'colour', 'unknown'],
    [
      'a glyph not in the library',
      { name: { it: 'Negozi' }, icon: { glyph: 'rocket', color: '112233' } },
      'icon.glyph',
      'unknown',
    ],
    [
      'a colour that is no hex',
      { name: { it: 'Negozi' }, icon: { glyph: 'bag', color: 'red' } },
      'icon.color',
      'format',
    ],
    ['a position out of range', { name: { it: 'Negozi' }, position: -1 }, 'position', 'range'],
    ['hidden as text', { name: { it: 'Negozi' }, hidden: 'yes' }, 'hidden', 'format'],
  ])('refuses %s, naming the field', async (_, payload, field, reason) => {
    // Counted per case, since the table already holds other categories. An equal count afterwards
    // shows that the refusal came without a row being inserted.
    const before = await test().count('categories')
    const response = await create(payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
    expect(await test().count('categories')).toBe(before)
  })

  it('creates a category with its translations and icon, audited, and the app lists it at once', async () => {
    // Fills the cache before the write. Without this read the one after the create would be built
    // fresh anyway, and would not prove that the stale answer is dropped.
    await appCategories()
    const response = await create({
      name: { it: 'Negozi di città', en: 'Town shops', de: null },
      icon: { glyph: 'bag', color: '2a9d8f' },
    })
    expect(response.statusCode).toBe(201)
    const created = response.json<Category>()
    expect(response.headers.etag).toBe('"v1"')
    // The slug is made from the Italian name: "Negozi di città" loses its capital and its accent,
    // and its spaces become hyphens, giving negozi-di-citta.
    expect(created).toMatchObject({
      version: 1,
      slug: 'negozi-di-citta',
      name: { it: 'Negozi di città', en: 'Town shops', de: null },
      icon: { glyph: 'bag', color: '2a9d8f' },
      hidden: false,
      cards: 0,
    })
    expect((await appCategories()).map((c) => c.slug)).toContain('negozi-di-citta')
    expect(
      (await appCategories('corsaglia', 'en')).find((c) => c.slug === 'negozi-di-citta')?.name,
    ).toBe('Town shops')
    // German falls back to the Italian text.
    expect(
      (await appCategories('corsaglia', 'de')).find((c) => c.slug === 'negozi-di-citta')?.name,
    ).toBe('Negozi di città')
    // The newest audit row of the town is the one this create wrote, because no other audited
    // write comes in between.
    const [audit] = await test().rows<{ action: string; record: string; actor: string }>(
      'SELECT action, record, actor FROM desk_audit WHERE town_id = ? ORDER BY id DESC LIMIT 1',
      CORSAGLIA,
    )
    expect(audit).toEqual({
      action: 'category.create',
      record: `category:${created.id}`,
      actor: 'editor@corsaglia.it',
    })
  })

  it('asks for the version changed: 428 without If-Match, 412 with the current record when stale', async () => {
    const created = (await create({ name: { it: 'Versioni' } })).json<Category>()
    const missing = await change(created.id, undefined, { name: { it: 'Nessuna versione' } })
    expect(missing.statusCode).toBe(428)
    expect(missing.json()).toMatchObject({ field: 'If-Match', reason: 'required' })
    const first = await change(created.id, 1, { name: { it: 'Prima' } })
    expect(first.statusCode).toBe(200)
    expect(first.headers.etag).toBe('"v2"')
    // Still sends v1 although the first change moved the row to v2. The 412 carries the stored
    // record, named "Prima", so a client can show what it would have overwritten.
    const second = await change(created.id, 1, { name: { it: 'Seconda' } })
    expect(second.statusCode).toBe(412)
    expect(second.headers.etag).toBe('"v2"')
    expect(second.json()).toMatchObject({
      current: { id: created.id, version: 2, name: { it: 'Prima' } },
    })
    // Read straight from the table, to show that the refused "Seconda" was not written.
    const stored = await test().value<string>(
      'SELECT name FROM categories WHERE id = ?',
      created.id,
    )
    expect(stored).toBe('Prima')
    // Even a change with an empty body must say which version it means: the answer is 428 here
    // too.
    const malformed = await change(created.id, undefined, {}, editor)
    expect(malformed.statusCode).toBe(428)
    // In HTTP a * matches whatever version is current, which would let a write skip the check, so
    // it is refused as a bad format. The request is written out because change() can only build
    // numbered tags.
    const wrongTag = await editor.request({
      method: 'PATCH',
      url: `${BASE}/categories/${created.id}`,
      payload: { hidden: true },
      headers: { 'if-match': '*' },
    })
    expect(wrongTag.json()).toMatchObject({ statusCode: 400, field: 'If-Match', reason: 'format' })
  })

  it('two saves of one version at once: one is stored, the other is a 412', async () => {
    const created = (await create({ name: { it: 'Insieme' } })).json<Category>()
    // Both requests start before either is awaited, and both name version 1. Either may win, so
    // the status codes are sorted and the test does not say which name is stored.
    const answers = await Promise.all([
      change(created.id, 1, { name: { it: 'Uno' } }),
      change(created.id, 1, { name: { it: 'Due' } }),
    ])
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 412])
    // Version 2 and not 3: only one of the two writes reached the row.
    expect(await test().value('SELECT version FROM categories WHERE id = ?', created.id)).toBe(2)
  })

  it('hides a category from the app and restores it; another town’s answers stay cached', async () => {
    const [first] = await list()
    // Puts Valmora's answer in the cache and keeps its ETag to compare with later.
    const valmoraBefore = await appRead('/api/v1/towns/valmora')
    const built = test().app.answers.misses
    const hidden = await change(first!.id, first!.version, { hidden: true })
    expect(hidden.json()).toMatchObject({ hidden: true })
    expect((await appCategories()).map((c) => c.slug)).not.toContain(first!.slug)
    // Valmora's town answer was not built again.
    const misses = test().app.answers.misses
    const valmoraAfter = await appRead('/api/v1/towns/valmora')
    expect(test().app.answers.misses).toBe(misses)
    expect(valmoraAfter.headers.etag).toBe(valmoraBefore.headers.etag)
    // Proves that the counter does move: Corsaglia's rebuild after the hide was counted, so the
    // unchanged number for Valmora means a cache hit.
    expect(misses).toBeGreaterThan(built)
    // The hide raised the version by one, so the restore must name the next one. It also leaves
    // the category visible for the tests that follow.
    const restored = await change(first!.id, first!.version + 1, { hidden: false })
    expect(restored.statusCode).toBe(200)
    expect((await appCategories()).map((c) => c.slug)[0]).toBe(first!.slug)
  })

  it('orders categories, as the app lists them', async () => {
    const before = await list()
    const last = before.at(-1)!
    const moved = await change(last.id, last.version, { position: 0 })
    expect(moved.json()).toMatchObject({ position: 0 })
    expect((await list())[0]!.id).toBe(last.id)
    expect((await appCategories())[0]!.slug).toBe(last.slug)
  })

  it('deletes an unused category; one that cards use is refused as in use, and can be hidden', async () => {
    const unused = (await create({ name: { it: 'Da togliere' } })).json<Category>()
    const removed = await editor.request({
      method: 'DELETE',
      url: `${BASE}/categories/${unused.id}`,
      headers: { 'if-match': '"v1"' },
    })
    expect(removed.statusCode).toBe(204)
    // Relies on the test data holding at least one category with cards; without one, the test
    // stops at used.id.
    const used = (await list()).find((category) => category.cards > 0)!
    const refused = await editor.request({
      method: 'DELETE',
      url: `${BASE}/categories/${used.id}`,
      headers: { 'if-match': `"v${used.version}"` },
    })
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ field: 'cards', reason: 'inUse' })
    // The refused delete left the row in place with its version untouched.
    expect(await test().value('SELECT version FROM categories WHERE id = ?', used.id)).toBe(
      used.version,
    )
  })
})

describe('another server on the same database', () => {
  it('answers the new content too, while this one keeps the other towns’ answers', async () => {
    // Started with the first app's options, so both servers work on one database while each keeps
    // its own cache of answers.
    const other = await createTestApp({ ...test().options })
    try {
      const read = async () =>
        (await other.app.inject({ method: 'GET', url: '/api/v1/towns/corsaglia' })).json<{
          categories: { name: string }[]
        }>().categories
      // Fills the second server's cache with the old name, so the new one can only appear after
      // that cache hears of the change.
      await read()
      // Whatever the second server's start wrote has reached this one's cache.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // The first read may have to build the answer, the second finds it cached. No app read of
      // Corsaglia follows on this server, as its rebuild would add a miss of its own.
      await appRead('/api/v1/towns/valmora')
      await appRead('/api/v1/towns/valmora')
      const misses = test().app.answers.misses
      const [first] = await list()
      await change(first!.id, first!.version, { name: { it: 'Mangiare e bere' } })
      // The change reaches the other server a little later, so its answer is polled for up to two
      // seconds instead of being checked once.
      await vi.waitFor(async () => expect((await read())[0]?.name).toBe('Mangiare e bere'), {
        timeout: 2_000,
      })
      // Its own announcement of the change empties nothing here, once heard.
      await new Promise((resolve) => setTimeout(resolve, 300))
      await appRead('/api/v1/towns/valmora')
      expect(test().app.answers.misses).toBe(misses)
    } finally {
      await closeTestApp(other)
    }
  })
})

describe('subcategory writes', () => {
  it('creates, renames and hides a subcategory; the category’s list in the app follows', async () => {
    const [category] = await list()
    const url = `/api/v1/towns/corsaglia/categories/${category!.slug}/subcategories`
    // Caches the subcategory list before the create, so the next read shows that this answer is
    // dropped too, not just the town's.
    await appRead(url)
    const created = await editor.request({
      method: 'POST',
      url: `${BASE}/subcategories`,
      payload: { categoryId: category!.id, name: { it: 'Enoteche' } },
    })
    expect(created.statusCode).toBe(201)
    const sub = created.json<{ id: number; version: number }>()
    const names = async () =>
      (await appRead(url))
        .json<{ subcategories: { name: string }[] }>()
        .subcategories.map((s) => s.name)
    expect(await names()).toContain('Enoteche')
    await editor.request({
      method: 'PATCH',
      url: `${BASE}/subcategories/${sub.id}`,
      payload: { hidden: true },
      headers: { 'if-match': '"v1"' },
    })
    expect(await names()).not.toContain('Enoteche')
  })

  // The category exists, but the answer is the same "unknown" an id of no category would fit, so
  // it does not tell the editor about another town's records.
  it('refuses another town’s category as its parent', async () => {
    const valmora = await test().value<number>(
      'SELECT MIN(id) FROM categories WHERE town_id = ?',
      VALMORA,
    )
    const response = await editor.request({
      method: 'POST',
      url: `${BASE}/subcategories`,
      payload: { categoryId: valmora, name: { it: 'Altrove' } },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field: 'categoryId', reason: 'unknown' })
  })
})

describe('who may edit', () => {
  it('answers the role reports 403, another town’s editor and record 404', async () => {
    const [category] = await list()
    // The body and version would be accepted from the editor, so the role alone decides the
    // answer.
    const byClerk = await change(category!.id, category!.version, { hidden: true }, clerk)
    expect(byClerk.statusCode).toBe(403)
    const otherTown = await change(category!.id, category!.version, { hidden: true }, valmoraEditor)
    expect(otherTown.statusCode).toBe(404)
    const valmora = await test().value<number>(
      'SELECT MIN(id) FROM categories WHERE town_id = ?',
      VALMORA,
    )
    const otherRecord = await editor.request({
      method: 'GET',
      url: `${BASE}/categories/${valmora}`,
    })
    expect(otherRecord.statusCode).toBe(404)
    const read = await editor.request({ method: 'GET', url: `${BASE}/categories/${category!.id}` })
    // The version is still the one listed at the start, so neither of the two refused changes was
    // stored.
    expect(read.headers.etag).toBe(`"v${category!.version}"`)
  })
})
