/*
 * Exercises the editor's places pages, which are the list, the form for one place and the file
 * import, through a mounted desk and a fake server. The shared category and card are the starting
 * state; each test adds the replies for its own reads and writes. Actions go through the DOM
 * helpers, which wait for the page to settle, and the checks then compare the recorded requests
 * with the fields shown. Much of what is checked is the exact request: the version it carries, the
 * fields it includes and the order of its slots or pictures.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS, type Call } from '../test/fakeServer'
import { mountDesk, settle } from '../test/mountDesk'

const EDITOR = { ...TOWNS.corsaglia, roles: ['editor'] }
const BASE = '/towns/corsaglia/content'
/**
 * Spread after an Italian text to fill the other two languages with null, meaning no translation.
 */
const none = { en: null, de: null }

/**
 * Its one subcategory has id 11, the id the card below refers to and the one behind the `sub-11`
 * checkbox when a place is created.
 */
const category = {
  id: 1,
  version: 1,
  slug: 'mangiare',
  name: { it: 'Mangiare', ...none },
  icon: null,
  position: 0,
  hidden: false,
  cards: 1,
  subcategories: [
    {
      id: 11,
      version: 1,
      categoryId: 1,
      slug: 'forni',
      name: { it: 'Forni', ...none },
      icon: null,
      position: 0,
      hidden: false,
      cards: 1,
    },
  ],
}
/**
 * The full record, used for reads and as the reply to writes. Fields in `extra` win over the
 * defaults. Version 2 is the one a save must name as "v2", while a test that needs a saved or
 * rival copy passes version 3.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  version: 2,
  slug: 'forno-rossi',
  name: { it: 'Forno Rossi', en: 'Rossi bakery', de: null },
  description: { it: '', ...none },
  subcategoryIds: [11],
  address: 'Via Roma 1',
  latitude: 45.9,
  longitude: 8.5,
  contacts: [{ kind: 'call-outline', value: '+39 0323 1' }],
  pictures: [{ id: 70, url: '/media/pictures/a.jpg' }],
  weeklyHours: true,
  hours: [{ weekday: 1, opens: '08:00', closes: '13:00' }],
  hoursNotes: { it: '', ...none },
  hidden: false,
  ...extra,
})

/**
 * The test's routes come last, so they can replace a shared one as well as add to it.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /session': { body: sessionBody([EDITOR]) },
    [`GET ${BASE}/categories`]: { body: { categories: [category] } },
    [`GET ${BASE}/cards/5`]: { body: card() },
    ...(routes as Record<string, never>),
  })
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement
/**
 * Assigning `value` fires no event, so one is dispatched by hand. Text fields here use `input`;
 * the slot times are sent with `change`.
 */
async function type(id: string, value: string, event = 'input') {
  input(id).value = value
  input(id).dispatchEvent(new Event(event))
  await settle()
}
/**
 * Looks for an exact aria-label or trimmed text. If nothing matches, the result is undefined in
 * spite of the `!`, and `click` then throws.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (element) =>
      element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  )!
const click = async (name: string) => {
  button(name).click()
  await settle()
}
/**
 * `requestSubmit` fires the submit event as a button press would, whereas `submit()` would bypass
 * the form's handler.
 */
const submit = async () => {
  ;(document.querySelector('[data-testid=place-form]') as HTMLFormElement).requestSubmit()
  await settle()
}
const patches = (calls: Call[]) => calls.filter((call) => call.method === 'PATCH')

describe('the places list', () => {
  it('asks the server for one page, searched and filtered, and names missing translations', async () => {
    const list = server({
      [`GET ${BASE}/cards?page=1&pageSize=50`]: {
        body: {
          cards: [
            {
              id: 5,
              version: 2,
              slug: 'forno-rossi',
              name: 'Forno Rossi',
              address: 'Via Roma 1',
              hidden: false,
              translated: ['en'],
            },
            {
              id: 6,
              version: 1,
              slug: 'bar',
              name: 'Bar',
              address: '',
              hidden: true,
              translated: ['de', 'en'],
            },
          ],
          page: 1,
          pageSize: 50,
          total: 2,
        },
      },
      [`GET ${BASE}/cards?page=1&pageSize=50&q=forno`]: {
        body: { cards: [], page: 1, pageSize: 50, total: 0 },
      },
    })
    const { wrapper } = await mountDesk(list.fetcher, '/')
    expect(wrapper.find('h1').text()).toBe('Luoghi')
    const rows = [...document.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
    )
    // `translated` lists the languages present besides Italian. The first place has "en" alone, so
    // German is named as missing; the second has both and counts as complete, although it is
    // hidden.
    expect(rows).toEqual([
      ['Forno Rossi', 'Via Roma 1', 'Manca: Tedesco', 'Visibile'],
      ['Bar', '', 'Complete', 'Nascosto'],
    ])
    await type('places-q', 'forno')
    ;(document.querySelector('form[role=search]') as HTMLFormElement).requestSubmit()
    await settle()
    expect(list.calls.at(-1)?.path).toBe(`${BASE}/cards?page=1&pageSize=50&q=forno`)
  })

  it('keeps the search and the page in the address, and reads them back from it', async () => {
    // A total of 120 at 50 a page makes three pages, so page 2 is a valid place to start.
    const empty = { body: { cards: [], page: 2, pageSize: 50, total: 120 } }
    const list = server({
      [`GET ${BASE}/cards?page=2&pageSize=50&q=forno`]: empty,
      [`GET ${BASE}/cards?page=1&pageSize=50&q=bar&category=3`]: empty,
    })
    const { router } = await mountDesk(
      list.fetcher,
      '/towns/corsaglia/content/places?q=forno&page=2',
    )
    // Other requests are recorded too, so this keeps just the card lists and takes the latest.
    const lastList = () => list.calls.filter((call) => call.path.includes('/cards?')).at(-1)?.path
    expect(lastList()).toBe(`${BASE}/cards?page=2&pageSize=50&q=forno`)
    expect(input('places-q').value).toBe('forno')
    // The new query has no page, so the list must go back to page 1 rather than stay on 2. The
    // search box has to follow the address as well.
    await router.push({ query: { q: 'bar', category: '3' } })
    await settle()
    expect(lastList()).toBe(`${BASE}/cards?page=1&pageSize=50&q=bar&category=3`)
    expect(input('places-q').value).toBe('bar')
    await type('places-q', 'forno')
    ;(document.querySelector('form[role=search]') as HTMLFormElement).requestSubmit()
    await settle()
    // A new search replaces `q` and leaves the category filter in place.
    expect(router.currentRoute.value.query).toEqual({ q: 'forno', category: '3' })
  })
})

describe('a place', () => {
  it('edits the week: a slot past midnight says so, and the save sends the slots in weekday order', async () => {
    const saved = server({
      [`PATCH ${BASE}/cards/5`]: (call: Call) => ({
        body: card({ version: 3, ...(call.body as object) }),
      }),
    })
    await mountDesk(saved.fetcher, '/towns/corsaglia/content/places/5')
    // Friday is added before Tuesday on purpose: if the slots were sent in the order they were
    // added, the check on the save would fail.
    await click('Aggiungi una fascia a Venerdì')
    await click('Aggiungi una fascia a Martedì')
    // Slots are numbered by their place in the week, not by when they were added. Monday is 0,
    // Tuesday 1 and Friday 2, so these times go to Friday.
    await type('slot-2-opens', '19:00', 'change')
    await type('slot-2-closes', '02:00', 'change')
    // Closing at 02:00 comes before opening at 19:00, so the slot is read as running into the next
    // day and not refused.
    expect(document.getElementById('slot-2-overnight')?.textContent?.trim()).toBe(
      'Continua dopo la mezzanotte',
    )
    expect(input('slot-2-closes').getAttribute('aria-describedby')).toBe('slot-2-overnight')
    // Day 7 has no slot, and a day without slots is shown as closed.
    expect(document.querySelector('[data-testid=day-7]')?.textContent).toContain('Chiuso')
    await submit()
    // The body holds `hours` alone, since no other field was edited. Tuesday goes out with 09:00
    // to 13:00, the times a new slot starts with, because the test did not touch them.
    expect(patches(saved.calls).map((call) => [call.headers['If-Match'], call.body])).toEqual([
      [
        '"v2"',
        {
          hours: [
            { weekday: 1, opens: '08:00', closes: '13:00' },
            { weekday: 2, opens: '09:00', closes: '13:00' },
            { weekday: 5, opens: '19:00', closes: '02:00' },
          ],
        },
      ],
    ])
  })

  it('shows the server’s refusal of one slot under that slot', async () => {
    const refused = server({
      [`PATCH ${BASE}/cards/5`]: {
        status: 400,
        body: {
          message: 'x',
          field: 'hours.1.opens',
          reason: 'range',
          refusals: [{ field: 'hours.1.opens', reason: 'range' }],
        },
      },
    })
    await mountDesk(refused.fetcher, '/towns/corsaglia/content/places/5')
    // Monday already has slot 0, so the added one becomes slot 1, the one that `hours.1.opens` in
    // the refusal points to.
    await click('Aggiungi una fascia a Lunedì')
    await submit()
    // The dots of the refused field become dashes in the message's id: `hours.1.opens` gives
    // `error-hours-1-opens`.
    expect(document.getElementById('error-hours-1-opens')?.textContent?.trim()).toBe(
      'Valore fuori dall’intervallo ammesso.',
    )
    expect(input('slot-1-opens').getAttribute('aria-invalid')).toBe('true')
  })

  it('uploads a picture at once and saves it with the place, after the pictures it has', async () => {
    const uploads = server({
      [`POST ${BASE}/uploads`]: {
        status: 201,
        body: { upload: '0f0f0f0f-0000-4000-8000-000000000001' },
      },
      [`PATCH ${BASE}/cards/5`]: { body: card({ version: 3 }) },
    })
    await mountDesk(uploads.fetcher, '/towns/corsaglia/content/places/5')
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'forno.jpg', { type: 'image/jpeg' })
    const picker = input('place-pictures')
    // A file input does not accept a plain array as its `files`, so the property is redefined on
    // this one element before the change event is fired.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true })
    picker.dispatchEvent(new Event('change'))
    await settle()
    // The saved picture and the new upload are shown together before the place has been saved; the
    // new one is marked as still to save.
    expect(document.querySelectorAll('[data-testid=picture]')).toHaveLength(2)
    expect(document.querySelector('[data-testid=pictures-editor]')?.textContent).toContain(
      'Da salvare',
    )
    // Picture 2 is the upload, so moving it forward puts it ahead of picture 70.
    await click('Sposta prima la foto 2')
    await submit()
    // The array order is the order of the pictures. A new one is named by its upload token and a
    // saved one by its id, and both must be in the list, in their new order.
    expect(patches(uploads.calls)[0]?.body).toEqual({
      pictures: [{ upload: '0f0f0f0f-0000-4000-8000-000000000001' }, { id: 70 }],
    })
  })

  it('keeps the draft when hiding on a stale version, as a save does', async () => {
    // The rival copy is one version ahead and differs in the address, a field the test leaves
    // alone.
    const theirs = card({ version: 3, address: 'Via Nuova 2' })
    const calls = server({
      [`PATCH ${BASE}/cards/5`]: { status: 412, body: { message: 'stale', current: theirs } },
    })
    await mountDesk(calls.fetcher, '/towns/corsaglia/content/places/5')
    await type('place-name-it', 'Forno Rossi e figli')
    await click('Nascondi nell’app')
    // Hiding is answered with 412, and the two copies are merged field by field: the edited name
    // stays as typed, while the untouched address takes the other person's value. The notice tells
    // the editor that this happened.
    expect(input('place-name-it').value).toBe('Forno Rossi e figli')
    expect(input('place-address').value).toBe('Via Nuova 2')
    expect(document.querySelector('[data-testid=stale-notice]')).not.toBeNull()
  })

  it('creates a new place with every field and goes to its page', async () => {
    const created = server({
      [`POST ${BASE}/cards`]: { status: 201, body: card({ id: 9, version: 1 }) },
      [`GET ${BASE}/cards/9`]: { body: card({ id: 9, version: 1 }) },
    })
    const { router } = await mountDesk(created.fetcher, '/towns/corsaglia/content/places/new')
    await type('place-name-it', 'Forno Rossi')
    ;(document.getElementById('sub-11') as HTMLInputElement).click()
    await settle()
    await submit()
    const post = created.calls.find((call) => call.method === 'POST')!
    // Compares the listed fields and lets others through. A new place starts with weekly hours
    // switched on and no slots.
    expect(post.body).toMatchObject({
      name: { it: 'Forno Rossi', en: null, de: null },
      subcategoryIds: [11],
      weeklyHours: true,
      hours: [],
      pictures: [],
    })
    // The id 9 comes from the reply, so the page can move to this address only once the place has
    // been created.
    expect(router.currentRoute.value.fullPath).toBe('/towns/corsaglia/content/places/9')
  })
})

describe('the import', () => {
  it('tries the file first, lists each row’s problems, then imports the rows that pass', async () => {
    // The trial and the real run report the same rows and counts; they differ in `created`, which
    // is empty for a trial and holds the new id otherwise.
    const report = (dryRun: boolean) => ({
      columns: ['nome', 'telefono'],
      suggested: { 'name.it': 'nome', phone: 'telefono' },
      rows: [
        { row: 1, name: 'Forno', refusals: [] },
        {
          row: 2,
          name: null,
          refusals: [
            { field: 'name.it', reason: 'required' },
            { field: 'phone', reason: 'format' },
          ],
        },
      ],
      total: 2,
      ready: 1,
      failed: 1,
      created: dryRun ? [] : [12],
    })
    const imports = server({
      // The reply depends on the `dryRun` flag of the request, so one route serves both runs.
      [`POST ${BASE}/cards/import`]: (call: Call) => ({
        body: report((call.body as { dryRun: boolean }).dryRun),
      }),
    })
    await mountDesk(imports.fetcher, '/towns/corsaglia/content/places/import')
    const picker = input('import-file')
    // The second data line has an empty name and "x" as its phone, which matches the two refusals
    // reported for row 2.
    const file = new File(['nome,telefono\nForno,1\n,x\n'], 'luoghi.csv', { type: 'text/csv' })
    Object.defineProperty(picker, 'files', { value: [file], configurable: true })
    picker.dispatchEvent(new Event('change'))
    await settle()
    // A cell that holds a list is read as its items joined by " | ", so several problems in one
    // row stay distinct; other cells give their plain text.
    const rows = [...document.querySelectorAll('[data-testid=import-rows] tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) =>
        [...cell.querySelectorAll('li')].length
          ? [...cell.querySelectorAll('li')].map((item) => item.textContent?.trim()).join(' | ')
          : cell.textContent?.trim(),
      ),
    )
    expect(rows).toEqual([
      ['1', 'Forno', 'Pronta'],
      ['2', '', 'Nome (italiano): Campo obbligatorio. | Telefono: Valore non valido.'],
    ])
    // The number on the button is the count of rows that are ready, 1, not the total of 2.
    await click('Importa 1 luoghi')
    const calls = imports.calls.filter((call) => call.method === 'POST')
    // The trial starts with an empty mapping, and the import then sends back the one the server
    // suggested. The whole text goes out again, row 2 included, so the page does not filter out
    // failed rows itself.
    expect(calls.map((call) => call.body)).toEqual([
      { format: 'csv', text: 'nome,telefono\nForno,1\n,x\n', mapping: {}, dryRun: true },
      {
        format: 'csv',
        text: 'nome,telefono\nForno,1\n,x\n',
        mapping: { 'name.it': 'nome', phone: 'telefono' },
        dryRun: false,
      },
    ])
  })
})
