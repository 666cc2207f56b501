/*
 * Drives the events page through its DOM, against answers keyed by method, path and query. The
 * tests cover the paged list, the editor for new and existing events, duplicating and cancelling,
 * the poster upload and the calendar import. Where one test needs two different answers from the
 * same address, its route is a function that reads a variable, and the test changes that variable
 * between the steps. Steps that set off requests are followed by a wait for the page to settle
 * before anything is read.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS, type Call } from '../test/fakeServer'
import { click, input, mountDesk, settle, submit, text, type } from '../test/mountDesk'

const EDITOR = { ...TOWNS.corsaglia, roles: ['editor'] }
const BASE = '/towns/corsaglia/content'
const PAGE = '/towns/corsaglia/content/events'

/**
 * Stored as version 4, which the writes below send back as `"v4"`. The times carry no offset, and
 * the list shows them as they stand, with a space for the `T`. `extra` overrides any default.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  version: 4,
  slug: `evento-${id}`,
  name: { it: `Evento ${id}`, en: null, de: null },
  description: { it: '', en: null, de: null },
  typeIds: [1],
  startsAt: '2025-06-20T18:00',
  endsAt: '2025-06-20T23:00',
  address: 'Piazza Garibaldi',
  latitude: 45.93,
  longitude: 8.55,
  webUrl: '',
  hidden: false,
  archived: false,
  ...extra,
})
/**
 * `total` is the number of matches over all pages and defaults to the events given. Passing 45
 * with a single event makes the page believe there is more: 45 at 20 a page gives 3 pages.
 */
const listAnswer = (events: object[], total = events.length) => ({
  body: { events, total, page: 1, pageSize: 20 },
})

/**
 * The list's key holds its whole query, so the default answer belongs to one request: no search,
 * archive off, page 1. Further pages and searches need routes of their own.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /session': { body: sessionBody([EDITOR]) },
    [`GET ${BASE}/events?search=&archived=false&page=1`]: listAnswer([event(1)], 45),
    [`GET ${BASE}/event-types`]: {
      body: {
        types: [
          { id: 1, slug: 'musica', name: 'Musica' },
          { id: 2, slug: 'sport', name: 'Sport' },
        ],
      },
    },
    ...(routes as Record<string, never>),
  })
}

describe('the events page', () => {
  it('asks the server for one page at a time, searched and from the archive', async () => {
    // These keys spell out the expected requests. The search starts again at page 1 although the
    // page was on 2, and switching to the archive keeps the search text.
    const calls = server({
      [`GET ${BASE}/events?search=&archived=false&page=2`]: listAnswer([event(21)], 45),
      [`GET ${BASE}/events?search=sagra&archived=false&page=1`]: listAnswer([event(3)]),
      [`GET ${BASE}/events?search=sagra&archived=true&page=1`]: listAnswer([
        event(2, { archived: true }),
      ]),
    })
    const { wrapper } = await mountDesk(calls.fetcher, PAGE)
    expect([...wrapper.findAll('nav a')].map((link) => link.text())).toContain('Eventi')
    expect(text('event-evento-1')).toContain('Dal 2025-06-20 18:00 al 2025-06-20 23:00')
    // 45 events at 20 a page are 2.25 pages, rounded up to 3.
    expect(wrapper.text()).toContain('Pagina 1 di 3')
    await click('Successivi')
    expect(text('event-evento-21')).toBeTruthy()
    // Typing fills the box, and the form is then submitted. `requestSubmit` fires the submit event
    // that a handler listens for, which `form.submit()` would not.
    await type('events-search', 'sagra')
    ;(document.querySelector('[role=search]') as HTMLFormElement).requestSubmit()
    await settle()
    expect(text('event-evento-3')).toBeTruthy()
    ;(document.getElementById('events-archived') as HTMLInputElement).click()
    await settle()
    expect(text('event-evento-2')).toContain('Archiviato')
  })

  it('creates an event with its types, times and position, refusals under their fields', async () => {
    // The first answer refuses the end time. It is replaced further down, so the same open editor
    // can be submitted again and succeed.
    let answer: unknown = {
      status: 400,
      body: {
        message: 'endsAt is out of range',
        field: 'endsAt',
        reason: 'range',
        refusals: [{ field: 'endsAt', reason: 'range' }],
      },
    }
    const calls = server({ [`POST ${BASE}/events`]: () => answer })
    await mountDesk(calls.fetcher, PAGE)
    await click('Nuovo evento')
    await type('event-new-name-it', 'Sagra del lago')
    ;(document.getElementById('event-new-type-2') as HTMLInputElement).click()
    await type('event-new-startsAt', '2025-06-20T18:00')
    // The end lies an hour before the start. The form still sends it, as the recorded body below
    // shows, and the message comes from the server's `range` refusal.
    await type('event-new-endsAt', '2025-06-20T17:00')
    await type('event-new-address', 'Piazza Garibaldi 1')
    await type('event-new-latitude', '45.93')
    await type('event-new-longitude', '8.55')
    await submit('event-new-editor')
    expect(text('error-endsAt')).toBeTruthy()
    expect(input('event-new-endsAt').getAttribute('aria-invalid')).toBe('true')
    const post = calls.calls.find((call: Call) => call.method === 'POST')!
    // A new event sends its untouched fields too: the empty address of its web page, no pictures
    // and a null poster. The coordinates were typed as text but go out as numbers, and `typeIds`
    // holds the one ticked box.
    expect(post.body).toEqual({
      name: { it: 'Sagra del lago', en: null, de: null },
      description: { it: '', en: null, de: null },
      typeIds: [2],
      startsAt: '2025-06-20T18:00',
      endsAt: '2025-06-20T17:00',
      address: 'Piazza Garibaldi 1',
      latitude: 45.93,
      longitude: 8.55,
      webUrl: '',
      pictures: [],
      poster: null,
    })
    answer = { status: 201, body: event(9) }
    // Correcting the end time is enough; the other fields are not typed again, so the refusal must
    // have left the draft in place.
    await type('event-new-endsAt', '2025-06-20T23:00')
    await submit('event-new-editor')
    // The editor closes after the accepted save. It was still open after the refused one, or the
    // corrected time could not have been typed.
    expect(document.querySelector('[data-testid=event-new-editor]')).toBeNull()
  })

  it('changes only what changed, duplicates, and cancels after a confirmation on the version shown', async () => {
    // The list route is not replaced, so the event can still be read there as version 4 after
    // these answers report 5.
    const calls = server({
      [`PATCH ${BASE}/events/1`]: { body: event(1, { version: 5 }) },
      [`POST ${BASE}/events/1/duplicate`]: { status: 201, body: event(2) },
      [`POST ${BASE}/events/1/cancel`]: { body: event(1, { hidden: true, version: 5 }) },
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Modifica Evento 1')
    await type('event-1-webUrl', 'https://lago.example')
    await submit('event-1-editor')
    await click('Duplica Evento 1')
    // This opens a confirmation and the cancel request waits for it, so the dialog's accept button
    // has to be clicked as well.
    await click('Annulla l’evento Evento 1')
    ;(
      document.querySelector('[role=alertdialog] .p-confirmdialog-accept-button') as HTMLElement
    ).click()
    await settle()
    const writes = calls.calls.filter((call) => call.method !== 'GET')
    // The three writes differ in what they carry. The edit sends the changed field and the
    // version, the duplicate an empty object and no version, as it leaves the original unchanged,
    // and the cancellation a version but no body.
    expect(
      writes.map((call) => [call.method, call.path, call.body, call.headers['If-Match']]),
    ).toEqual([
      ['PATCH', `${BASE}/events/1`, { webUrl: 'https://lago.example' }, '"v4"'],
      ['POST', `${BASE}/events/1/duplicate`, {}, undefined],
      ['POST', `${BASE}/events/1/cancel`, undefined, '"v4"'],
    ])
  })

  it('uploads a poster at once and saves it, a refusal of it shown under the poster', async () => {
    // What the upload answers with. The save then refers to the file by this value and does not
    // send the file again.
    const TOKEN = '0f0f0f0f-0000-4000-8000-000000000002'
    let answer: unknown = {
      status: 400,
      body: {
        message: 'poster.upload is not in the expected form',
        field: 'poster.upload',
        reason: 'format',
        refusals: [{ field: 'poster.upload', reason: 'format' }],
      },
    }
    // The saved event describes its poster by id, address and media type, a different form from
    // the `upload` reference that the draft sends.
    const withPoster = event(1, {
      version: 5,
      poster: { id: 80, url: '/media/posters/x.pdf', mediaType: 'application/pdf' },
    })
    const calls = server({
      [`POST ${BASE}/uploads?kind=poster`]: { status: 201, body: { upload: TOKEN } },
      [`PATCH ${BASE}/events/1`]: () => answer,
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Modifica Evento 1')
    expect(text('poster-field')).toContain('Nessuna locandina.')
    const file = new File(['%PDF-1.4\n%%EOF\n'], 'sagra.pdf', { type: 'application/pdf' })
    const picker = input('event-1-poster')
    // A file input's `files` accepts only a `FileList`, so the property is redefined on this
    // element to return an array. Doing so fires no event, hence the `change` dispatched by hand.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true })
    picker.dispatchEvent(new Event('change'))
    await settle()
    // The poster is shown here before the editor is submitted, so the upload started when the file
    // was picked.
    expect(text('poster')).toContain('Locandina PDF')
    expect(text('poster')).toContain('sagra.pdf')
    await submit('event-1-editor')
    // The refused field is `poster.upload`, and its dot becomes a hyphen in the id of the error
    // text.
    expect(text('error-poster-upload')).toBeTruthy()
    answer = { body: withPoster }
    await submit('event-1-editor')
    const patches = calls.calls.filter((call: Call) => call.method === 'PATCH')
    // Both saves send the same reference: a refusal leaves the chosen poster in the draft, and
    // trying again does not need a new pick.
    expect(patches.map((call) => call.body)).toEqual([
      { poster: { upload: TOKEN } },
      { poster: { upload: TOKEN } },
    ])
    const upload = calls.calls.find((call: Call) => call.path.includes('uploads'))!
    expect(upload.path).toBe(`${BASE}/uploads?kind=poster`)
  })

  it('imports a calendar file only after showing what it would create, update and refuse', async () => {
    // The trial run and the real import report the same entries and differ only in the flag. The
    // counts agree with the entries: one to create, one refused for lack of an address.
    const report = (dryRun: boolean) => ({
      body: {
        dryRun,
        created: 1,
        updated: 0,
        refused: 1,
        entries: [
          { index: 1, uid: 'a', name: 'Concerto', startsAt: '2025-06-20T18:00', action: 'create' },
          {
            index: 2,
            uid: 'b',
            name: 'Senza luogo',
            startsAt: null,
            action: 'refused',
            field: 'address',
            reason: 'required',
          },
        ],
      },
    })
    const calls = server({
      [`POST ${BASE}/events/import?dryRun=true`]: report(true),
      [`POST ${BASE}/events/import?dryRun=false`]: report(false),
    })
    await mountDesk(calls.fetcher, PAGE)
    const file = document.getElementById('event-import-file') as HTMLInputElement
    // The text contains no events. The entries on screen come from the fixed report, and this
    // string only has to arrive unchanged in the request.
    const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR'
    Object.defineProperty(file, 'files', { value: [new File([ics], 'eventi.ics')] })
    file.dispatchEvent(new Event('change'))
    await settle()
    expect(text('import-summary')).toContain('Da creare: 1. Da aggiornare: 0. Scartati: 1.')
    const rows = [...document.querySelectorAll('[data-testid=import-entry]')].map(
      (row) => row.textContent,
    )
    // Line breaks and indentation from the template end up in `textContent`, so runs of whitespace
    // are reduced to one space first. The reason `required` must appear in the desk's words.
    expect(rows[1]?.replace(/\s+/g, ' ')).toContain('Scartato — address: Campo obbligatorio.')
    // Checked before the button is clicked: choosing the file may ask for the trial run but must
    // not import anything.
    expect(calls.calls.filter((call) => call.path.includes('dryRun=false'))).toEqual([])
    // The label counts the one entry to be created and leaves out the refused one.
    await click('Importa 1 eventi')
    const sent = calls.calls.filter((call) => call.path.includes('/import'))
    // The real import sends the file's text once more, not the result of the trial run. The order
    // matters too: the trial comes first.
    expect(sent.map((call) => [call.path.split('?')[1], call.body])).toEqual([
      ['dryRun=true', { ics }],
      ['dryRun=false', { ics }],
    ])
  })
})
