/*
 * Drives the recycling-zones and report-types pages through the mounted desk, against a fake
 * server that records the calls it gets. `server` holds the routes both pages read, and a test
 * adds the one PATCH answer it needs. The tests then work through the DOM by Italian labels and
 * element ids, and check the recorded PATCH for its body and its If-Match version.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS, type Call } from '../test/fakeServer'
import { click, mountDesk, submit, text, type } from '../test/mountDesk'

/**
 * Replaces the town's own roles, because the router opens the content pages to the editor role.
 */
const EDITOR = { ...TOWNS.corsaglia, roles: ['editor'] }
const BASE = '/towns/corsaglia/content'
const name = (it: string) => ({ it, en: null, de: null })
const zone = {
  id: 4,
  version: 2,
  name: name('Centro'),
  position: 0,
  hidden: false,
  days: [{ weekday: 1, wasteKindIds: [11] }],
}

/**
 * The test's routes are spread last, so one with the same key replaces the default.
 */
function server(routes: Record<string, unknown> = {}) {
  return fakeServer({
    'GET /session': { body: sessionBody([EDITOR]) },
    [`GET ${BASE}/recycling-zones`]: { body: { records: [zone] } },
    [`GET ${BASE}/waste-kinds`]: {
      body: {
        wasteKinds: [
          { id: 11, version: 1, name: name('Carta') },
          { id: 12, version: 1, name: name('Plastica') },
        ],
      },
    },
    [`GET ${BASE}/report-types`]: {
      body: {
        records: [
          { id: 1, version: 1, name: name('Illuminazione'), position: 0, hidden: false },
          { id: 2, version: 3, name: name('Rifiuti'), position: 1, hidden: true },
        ],
      },
    },
    ...(routes as Record<string, never>),
  })
}

const tick = async (id: string) => {
  ;(document.getElementById(id) as HTMLInputElement).click()
  // Yields one timer turn, so that promise callbacks and Vue's re-render finish before the page is
  // read again.
  await new Promise((done) => setTimeout(done, 0))
}

describe('the waste calendar and report types pages', () => {
  it('writes a zone’s days with the kinds in the order they were ticked', async () => {
    const calls = server({
      // Echoes the sent fields over the zone, so the page gets back a record that agrees with its
      // edit.
      [`PATCH ${BASE}/recycling-zones/4`]: (call: Call) => ({
        body: { ...zone, version: 3, ...(call.body as object) },
      }),
    })
    const { wrapper } = await mountDesk(calls.fetcher, '/towns/corsaglia/content/recycling-zones')
    const menu = [...wrapper.findAll('nav a')].map((link) => link.text())
    expect(menu).toEqual(expect.arrayContaining(['Calendario rifiuti', 'Tipi di segnalazione']))
    expect(text('record-4')).toContain('Lunedì: Carta')
    await click('Modifica Centro')
    await tick('recycling-zones-4-4-12')
    await tick('recycling-zones-4-4-11')
    // Monday held only kind 11, so this unticks its last kind and weekday 1 drops out of the body
    // below.
    await tick('recycling-zones-4-1-11')
    expect(text('recycling-zones-4-day-4-order')).toBe('Plastica → Carta')
    await type('recycling-zones-4-name-it', 'Centro storico')
    await submit('recycling-zones-4-editor')
    const patch = calls.calls.find((call) => call.method === 'PATCH')!
    expect(patch.headers['If-Match']).toBe('"v2"')
    // Position and hidden were not touched, so they must not be sent.
    expect(patch.body).toEqual({
      name: name('Centro storico'),
      days: [{ weekday: 4, wasteKindIds: [12, 11] }],
    })
  })

  it('lists the report types, hidden ones marked, and shows one again on its version', async () => {
    const calls = server({
      [`PATCH ${BASE}/report-types/2`]: {
        body: { id: 2, version: 4, name: name('Rifiuti'), position: 1, hidden: false },
      },
    })
    await mountDesk(calls.fetcher, '/towns/corsaglia/content/report-types')
    expect(text('record-2')).toContain('Nascosto')
    await click('Mostra Rifiuti')
    const patch = calls.calls.find((call) => call.method === 'PATCH')!
    // The version comes from the listed record, 3, and the body carries the changed field alone.
    expect([patch.path, patch.body, patch.headers['If-Match']]).toEqual([
      `${BASE}/report-types/2`,
      { hidden: false },
      '"v3"',
    ])
  })
})
