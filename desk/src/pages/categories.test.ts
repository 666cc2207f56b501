/*
 * Drives the categories page through its rendered DOM, against answers keyed by method and path. A
 * test takes the default routes from `server()`, adds or replaces some, mounts the page, acts on
 * it by its Italian labels and test ids, then reads either the screen or the recorded calls. The
 * editing tests follow one draft through its possible ends: a save of the changed field, a refusal
 * by field, and a save overtaken by somebody else's. Records carry a version, and the tests check
 * that changes send it back in `If-Match`.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS, type Call } from '../test/fakeServer'
import { button, click, input, mountDesk, submit, text, type } from '../test/mountDesk'

const EDITOR = { ...TOWNS.corsaglia, roles: ['editor'] }
const BASE = '/towns/corsaglia/content'
const PAGE = '/towns/corsaglia/content/categories'

/**
 * `extra` is spread last, so a test can override any default. The id also feeds the slug and
 * position: `sub(11)` has slug `sub-11` and position 11.
 */
const sub = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  version: 1,
  categoryId: 1,
  slug: `sub-${id}`,
  name: { it: `Sotto ${id}`, en: null, de: null },
  icon: null,
  position: id,
  hidden: false,
  cards: 0,
  ...extra,
})
/**
 * The record the editing tests work on. Its values carry the expectations: version 3 becomes
 * `"v3"` in `If-Match`, 12 cards block deletion, and the null German name is the one missing
 * translation.
 */
const food = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  version: 3,
  slug: 'mangiare',
  name: { it: 'Mangiare', en: 'Food', de: null },
  icon: { glyph: 'fork-knife', color: 'e76f51' },
  position: 0,
  hidden: false,
  cards: 12,
  subcategories: [sub(11, { cards: 4 })],
  ...extra,
})
/**
 * Starts from `food()` and so keeps its icon, but has no cards and no subcategories, which is what
 * lets it be deleted. Position 1 puts it directly below the other category, so it can move up.
 */
const shops = {
  ...food(),
  id: 2,
  version: 1,
  slug: 'negozi',
  name: { it: 'Negozi', en: null, de: null },
  position: 1,
  cards: 0,
  subcategories: [],
}

/**
 * The given routes are spread last: a test that passes a key already listed here replaces that
 * answer, and a new key adds one.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /session': { body: sessionBody([EDITOR]) },
    [`GET ${BASE}/categories`]: { body: { categories: [food(), shops] } },
    [`GET ${BASE}/icons`]: { body: { glyphs: ['fork-knife', 'bag'] } },
    ...(routes as Record<string, never>),
  })
}

// Labels are matched in Italian, the desk's initial language.
describe('the categories page', () => {
  it('is in the editor’s menu and lists the categories with their use', async () => {
    const { wrapper } = await mountDesk(server().fetcher, PAGE)
    const menu = [...wrapper.findAll('nav a')].map((link) => link.text())
    expect(menu).toEqual(expect.arrayContaining(['Luoghi', 'Categorie']))
    expect(wrapper.find('h1').text()).toBe('Categorie')
    expect(text('category-mangiare')).toContain('12 luoghi')
    expect(text('category-mangiare')).toContain('Usata da 12 luoghi: si può solo nascondere.')
    // One in use cannot be deleted; an unused one can.
    expect(button('Elimina Mangiare').disabled).toBe(true)
    expect(button('Elimina Negozi').disabled).toBe(false)
  })

  it('names the missing translations of a text, and each box says so', async () => {
    const { wrapper } = await mountDesk(server().fetcher, PAGE)
    await click('Modifica Mangiare')
    expect(text('categories-1-name-summary')).toContain('Mancano: Tedesco')
    // An exact match, so while nothing is refused the missing-translation note is the box's whole
    // description.
    expect(input('categories-1-name-de').getAttribute('aria-describedby')).toBe(
      'categories-1-name-de-missing',
    )
    // German was the last gap, since Italian and English are filled in `food()`. Filling it must
    // change the summary and remove the note before any save.
    await type('categories-1-name-de', 'Essen')
    expect(text('categories-1-name-summary')).toContain('Tutte le traduzioni ci sono.')
    expect(wrapper.find('[data-testid=categories-1-name-de-missing]').exists()).toBe(false)
  })

  it('saves only what changed, on the version shown', async () => {
    const saved = server({
      // The answer is computed from the call, so the record that comes back holds the name just
      // sent, under the next version.
      [`PATCH ${BASE}/categories/1`]: (call: Call) => ({
        body: food({ version: 4, name: (call.body as { name: object }).name }),
      }),
    })
    await mountDesk(saved.fetcher, PAGE)
    await click('Modifica Mangiare')
    await type('categories-1-name-de', 'Essen')
    await submit('categories-1-editor')
    const patch = saved.calls.find((call) => call.method === 'PATCH')!
    expect(patch.headers['If-Match']).toBe('"v3"')
    // The name counts as one field: changing German alone sends all three languages, because a
    // partial object would not carry the Italian and English texts. The untouched icon stays out
    // of the body.
    expect(patch.body).toEqual({ name: { it: 'Mangiare', en: 'Food', de: 'Essen' } })
  })

  it('shows each refused field’s reason in the desk’s language, beside the field', async () => {
    // The body gives the first refusal twice, as a single pair and in the list. The list has to
    // win, or the refusal of `name.en` would never be shown.
    const refused = server({
      [`PATCH ${BASE}/categories/1`]: {
        status: 400,
        body: {
          error: 'Bad Request',
          message: 'name.it is not in the expected form',
          field: 'name.it',
          reason: 'format',
          refusals: [
            { field: 'name.it', reason: 'format' },
            { field: 'name.en', reason: 'tooLong' },
          ],
        },
      },
    })
    await mountDesk(refused.fetcher, PAGE)
    await click('Modifica Mangiare')
    // The answer is fixed, so the refusal does not depend on this text. The control character only
    // makes the input one that fits the reason `format`.
    await type('categories-1-name-it', 'Mangiare\u0007')
    await submit('categories-1-editor')
    // The error's id comes from the refused field's name with the dot turned into a hyphen:
    // `name.it` gives `error-name-it`. The box's `aria-describedby` below must point to the same
    // id.
    expect(text('error-name-it')?.trim()).toBe('Valore non valido.')
    expect(text('error-name-en')?.trim()).toBe('Testo troppo lungo.')
    expect(input('categories-1-name-it').getAttribute('aria-invalid')).toBe('true')
    expect(input('categories-1-name-it').getAttribute('aria-describedby')).toBe('error-name-it')
    expect(text('refused')).toContain('Il server non ha accettato alcuni campi')
  })

  it('when someone else saved first: shows their change, keeps the draft, and saves it on their version', async () => {
    const theirs = food({ version: 4, icon: { glyph: 'bag', color: '112233' } })
    // Read anew at each PATCH, so the test can let the first save fail as stale and the second
    // succeed.
    let answer: unknown = { status: 412, body: { message: 'stale', current: theirs } }
    const stale = server({ [`PATCH ${BASE}/categories/1`]: () => answer })
    await mountDesk(stale.fetcher, PAGE)
    await click('Modifica Mangiare')
    // This draft changes the name while the other save changed the icon, so the two do not collide
    // and both can survive the merge.
    await type('categories-1-name-it', 'Mangiare e bere')
    await submit('categories-1-editor')
    expect(text('stale-notice')).toContain('Qualcuno ha salvato prima di te')
    // Reads the notice as a table: one array per changed field, with its label, the other person's
    // value and the draft's value.
    const rows = [...document.querySelectorAll('[data-testid=stale-row]')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    )
    // Their icon changed; the draft's own name is kept.
    expect(rows).toEqual([['Icona', 'bag #112233', 'bag #112233']])
    // The other save left the name alone, so it has no row in the notice, and the typed text must
    // still be in the box.
    expect(input('categories-1-name-it').value).toBe('Mangiare e bere')
    await click('Tieni la mia bozza')
    // Has to be swapped before the second submit, which would otherwise get the 412 again.
    answer = { body: food({ version: 5, name: { it: 'Mangiare e bere', en: 'Food', de: null } }) }
    await submit('categories-1-editor')
    const last = stale.calls.filter((call) => call.method === 'PATCH').at(-1)!
    // The retry goes out on version 4, the one the 412 brought along. The draft is now compared
    // with that record, so the icon it took over counts as unchanged and only the name is sent.
    expect(last.headers['If-Match']).toBe('"v4"')
    expect(last.body).toEqual({ name: { it: 'Mangiare e bere', en: 'Food', de: null } })
  })

  it('hides, moves and creates through the list, each change on its version', async () => {
    // The list route goes on answering version 1 even after a PATCH has answered 2, which is why
    // both changes below are expected with `"v1"`.
    const calls = server({
      [`PATCH ${BASE}/categories/2`]: { body: { ...shops, version: 2 } },
      [`POST ${BASE}/subcategories`]: { status: 201, body: sub(12, { categoryId: 2 }) },
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Nascondi Negozi')
    // From position 1, one step up is position 0. The move is a single write to the moved
    // category; its neighbour gets none.
    await click('Sposta su Negozi')
    await click('Nuova sottocategoria in Negozi')
    await type('subcategories-new-name-it', 'Alimentari')
    await submit('subcategories-new-editor')
    // Reads are left out, so the exact comparison below covers the writes and their order, however
    // often the page loads its list.
    const writes = calls.calls.filter((call) => call.method !== 'GET')
    expect(
      writes.map((call) => [call.method, call.path, call.body, call.headers['If-Match']]),
    ).toEqual([
      ['PATCH', `${BASE}/categories/2`, { hidden: true }, '"v1"'],
      ['PATCH', `${BASE}/categories/2`, { position: 0 }, '"v1"'],
      [
        'POST',
        `${BASE}/subcategories`,
        { name: { it: 'Alimentari', en: null, de: null }, icon: null, categoryId: 2 },
        undefined,
      ],
    ])
  })

  // Checks both ways in: the menu must not offer the page, and opening its address directly must
  // end on another route.
  it('is not in the menu of a town where the account does not edit', async () => {
    const { wrapper, router } = await mountDesk(
      fakeServer({ 'GET /session': { body: sessionBody([TOWNS.valdoro]) } }).fetcher,
      '/towns/valdoro/content/categories',
    )
    expect([...wrapper.findAll('nav a')].map((link) => link.text())).not.toContain('Categorie')
    expect(router.currentRoute.value.name).not.toBe('Categories')
  })
})
