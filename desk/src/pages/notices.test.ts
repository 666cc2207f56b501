/*
 * Drives the notices page in a mounted desk against a fake server, and checks both what the page
 * shows and which requests it sends. Each test adds the writes it needs to a shared session and
 * list, opens the page, acts on it by visible label or field id, then reads the calls the server
 * recorded. Publishing and withdrawing go through a confirmation dialog, so a write can be
 * expected after it is accepted and not before. The list route keeps answering the same two
 * notices, even after a write.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS, type Call } from '../test/fakeServer'
import { click, input, mountDesk, settle, submit, text, type } from '../test/mountDesk'

const EDITOR = { ...TOWNS.corsaglia, roles: ['editor'] }
/**
 * The API path and the page address have the same text but different uses: this one keys the fake
 * routes and recorded calls, the other is where the desk is opened.
 */
const BASE = '/towns/corsaglia/content/notices'
const PAGE = '/towns/corsaglia/content/notices'

/**
 * Fields in `extra` are spread last and win over the defaults. The default version 2 is what the
 * If-Match checks below expect as "v2".
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  version: 2,
  title: { it: `Avviso ${id}`, en: null, de: null },
  message: { it: 'Testo', en: null, de: null },
  card: null,
  launchUrl: null,
  dueAt: null,
  state: 'draft',
  publishedAt: null,
  ...extra,
})
const market = { id: 31, slug: 'mercato-coperto', name: 'Mercato coperto' }

/**
 * A test's own routes are spread last, so they add to the shared ones or replace one with the same
 * key.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /session': { body: sessionBody([EDITOR]) },
    [`GET ${BASE}`]: {
      body: {
        notices: [
          notice(2, { state: 'scheduled', dueAt: '2025-06-12T09:30' }),
          notice(1, { state: 'published', publishedAt: '2025-06-10 08:00:00', card: market }),
        ],
      },
    },
    ...(routes as Record<string, never>),
  })
}

/**
 * The cast hides a possible null: with no dialog open the click throws, so a missing confirmation
 * fails the test here.
 */
const accept = async () => {
  ;(
    document.querySelector('[role=alertdialog] .p-confirmdialog-accept-button') as HTMLElement
  ).click()
  await settle()
}

describe('the notices page', () => {
  it('is in the editor’s menu and lists the notices with their state, time and card', async () => {
    const { wrapper } = await mountDesk(server().fetcher, '/towns/corsaglia/content/categories')
    expect([...wrapper.findAll('nav a')].map((link) => link.text())).toContain('Avvisi')
    await mountDesk(server().fetcher, PAGE)
    expect(text('notice-2')).toContain('Programmato')
    expect(text('notice-2')).toContain('Da pubblicare il 2025-06-12 09:30')
    expect(text('notice-1')).toContain('Pubblicato il 2025-06-10 08:00')
    expect(text('notice-1')).toContain('Apre la scheda Mercato coperto')
  })

  it('publishes and withdraws only after a confirmation, on the version shown', async () => {
    const calls = server({
      [`POST ${BASE}/2/publish`]: { body: notice(2, { version: 3, state: 'published' }) },
      [`POST ${BASE}/1/withdraw`]: { body: notice(1, { version: 3, state: 'withdrawn' }) },
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Pubblica «Avviso 2» ora')
    // Looked at before the dialog is accepted, which proves that the first click sends nothing by
    // itself.
    expect(calls.calls.some((call) => call.method === 'POST')).toBe(false)
    await accept()
    await click('Ritira «Avviso 1»')
    await accept()
    const writes = calls.calls.filter((call) => call.method === 'POST')
    // The tag is the version in its quoted form. Both notices were listed at version 2, so both
    // writes carry "v2", whatever version the replies bring.
    expect(writes.map((call) => [call.path, call.headers['If-Match']])).toEqual([
      [`${BASE}/2/publish`, '"v2"'],
      [`${BASE}/1/withdraw`, '"v2"'],
    ])
  })

  it('says so when someone else changed the notice before the publish, and reads the list again', async () => {
    const calls = server({
      [`POST ${BASE}/2/publish`]: {
        status: 412,
        body: { message: 'stale', current: notice(2, { version: 3 }) },
      },
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Pubblica «Avviso 2» ora')
    await accept()
    expect(text('changed-meanwhile')).toContain('qualcun altro ha modificato l’avviso')
    // One read when the page opens and a second after the 412, hence two.
    expect(calls.calls.filter((call) => call.path === BASE)).toHaveLength(2)
  })

  it('composes a notice with a card chosen from the town’s, previewed as the phone shows it', async () => {
    const calls = server({
      [`GET ${BASE}/cards?search=merc`]: { body: { cards: [market] } },
      // The reply lays the posted fields over the defaults, so the created notice comes back with
      // the text that was typed.
      [`POST ${BASE}`]: (call: Call) => ({
        status: 201,
        body: notice(3, call.body as Record<string, unknown>),
      }),
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Nuovo avviso')
    await type('notice-new-title-it', 'Mercato spostato')
    await type('notice-new-message-it', 'Sabato in piazza Garibaldi.')
    await type('notice-new-search', 'merc')
    await click('Cerca')
    await click('Mercato coperto')
    expect(text('notice-new-card')).toContain('Apre la scheda Mercato coperto')
    expect(text('notice-preview')).toContain('Mercato spostato')
    expect(text('notice-preview')).toContain('Sabato in piazza Garibaldi.')
    expect(text('notice-preview')).toContain('Apre la scheda Mercato coperto')
    await submit('notice-new-editor')
    const post = calls.calls.find((call) => call.method === 'POST')!
    // The chosen card travels as its id, 31, not as an object. Languages left blank and an empty
    // due time go out as null, not as empty strings.
    expect(post.body).toEqual({
      title: { it: 'Mercato spostato', en: null, de: null },
      message: { it: 'Sabato in piazza Garibaldi.', en: null, de: null },
      cardId: 31,
      dueAt: null,
    })
  })

  it('shows a refused due time under its field', async () => {
    const calls = server({
      [`POST ${BASE}`]: {
        status: 400,
        body: { message: 'dueAt is out of range', field: 'dueAt', reason: 'range' },
      },
    })
    await mountDesk(calls.fetcher, PAGE)
    await click('Nuovo avviso')
    await type('notice-new-title-it', 'Tardi')
    await type('notice-new-message-it', 'Testo')
    await type('notice-new-due', '2020-01-01T10:00')
    // With a due time filled in, the save button offers to schedule.
    expect(text('notice-new-save')).toContain('Programma')
    await submit('notice-new-editor')
    expect(text('error-dueAt')).toBeTruthy()
    expect(input('notice-new-due').getAttribute('aria-invalid')).toBe('true')
    // The field must point at the message's id, so that a screen reader reads the refusal with the
    // field.
    expect(input('notice-new-due').getAttribute('aria-describedby')).toContain('error-dueAt')
  })
})
