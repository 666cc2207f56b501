/*
 * Covers the reports clerk's part of the desk: reading filters from the inbox address, the inbox
 * itself, and the page of one report. The address parser is tested alone; the rest mounts the desk
 * on keyed answers, so the filters, the address and the request can be compared with one another.
 * The report tests share one record and vary it by spreading. Changes to a report send its version
 * in the body, and the last test follows a save that succeeds and then one that comes too late.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, sessionBody, TOWNS } from '../test/fakeServer'
import { mountDesk, settle } from '../test/mountDesk'
import { readInboxAddress } from './inboxAddress'

/**
 * The start of a route key. The tests append the exact query they expect the inbox to send.
 */
const INBOX = 'GET /towns/valdoro/reports'
/**
 * The names of the report types come from a path outside the town's own, with the language in the
 * query. Every signed-in setup needs them, as the inbox offers them as a filter.
 */
const TYPES = {
  'GET /api/v1/reports/type/valdoro?locale=it': { body: [{ id: 3, name: 'Rifiuti' }] },
}
const signedIn = { 'GET /session': { body: sessionBody([TOWNS.valdoro]) }, ...TYPES }

/**
 * The id is padded to four digits in the reference, so `item(12)` is `VAL-2027-0012`. `extra` is
 * spread last and overrides any default.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  reference: `VAL-2027-${String(id).padStart(4, '0')}`,
  status: 'in_progress',
  assignee: { id: 7, email: 'anna@comune.example' },
  type: { id: 3, name: 'Rifiuti' },
  excerpt: `Cassonetto pieno ${id}`,
  address: 'Via Roma 1',
  photo: false,
  alertUser: true,
  // Half past eleven at night in UTC is the next day on the town's clock.
  createdAt: '2027-01-04T23:30:00Z',
  ...extra,
})
/**
 * Totals by status, shown beside the filter boxes. They are independent of the rows a test lists:
 * they add up to 16 even where a page holds one report.
 */
const counts = { new: 4, acknowledged: 0, in_progress: 2, resolved: 9, rejected: 1 }
/**
 * `total` defaults to the reports given. The page number is fixed at 1, so tests of later pages
 * write out their own body.
 */
const pageOf = (reports: unknown[], total = reports.length) => ({
  body: { reports, page: 1, pageSize: 50, total, counts },
})

/**
 * One array of trimmed cell texts for each body row. The message for an empty list is a row as
 * well, so it reads as a single row with a single cell.
 */
const rows = () =>
  [...document.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  )
const input = (id: string) => document.getElementById(id) as HTMLInputElement
/**
 * Assigning `value` fires no event, so `input` is dispatched by hand for the page to notice the
 * text.
 */
async function type(id: string, value: string) {
  input(id).value = value
  input(id).dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The options exist only once the list is open, hence the wait between the click and the search.
 * They are looked up in the whole document by exact trimmed text, so just one list should be open,
 * and a label that is not there makes the test throw.
 */
async function choose(select: string, option: string) {
  ;(document.querySelector(`[data-testid=${select}]`) as HTMLElement).click()
  await settle()
  const options = [...document.querySelectorAll('[role=option]')] as HTMLElement[]
  // The kit takes an option on mousedown.
  options
    .find((element) => element.textContent?.trim() === option)!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  await settle()
}

describe('the address of the inbox', () => {
  // Unusable values are dropped one by one, not the whole address: type 0, 30 February, a date in
  // another notation, `yes` for a photo, a blank search, page -1. Of a repeated parameter the
  // first counts, so `type=3&type=4` gives 3. Statuses lose unknown names and come out in the
  // desk's order: `resolved,lost,new` gives new, then resolved.
  it.each([
    ['', { filter: {}, page: 1 }],
    [
      'type=3&from=2027-01-01&to=2027-01-31&photo=false&q=%20lampione%20&page=4',
      {
        filter: { type: 3, from: '2027-01-01', to: '2027-01-31', photo: false, q: 'lampione' },
        page: 4,
      },
    ],
    ['type=0&from=2027-02-30&to=31/01/2027&photo=yes&q=%20&page=-1', { filter: {}, page: 1 }],
    ['type=3&type=4&photo=true', { filter: { type: 3, photo: true }, page: 1 }],
    [
      'status=resolved,lost,new&status=rejected',
      { filter: { status: ['new', 'resolved'] }, page: 1 },
    ],
    ['status=,', { filter: {}, page: 1 }],
  ])('reads %j, leaving out what the server would refuse', (query, address) => {
    // Gives each parameter as an array of its values, even a single one. A repeated name occurs
    // twice among the keys, but both entries hold the same full array.
    const parsed = Object.fromEntries(
      [...new URLSearchParams(query).keys()].map((key) => [
        key,
        new URLSearchParams(query).getAll(key),
      ]),
    )
    expect(readInboxAddress(parsed)).toEqual(address)
  })
})

describe('the reports inbox', () => {
  it('is where a reports clerk lands, listed in the menu', async () => {
    // No address is passed to the mount, so this checks where the account is led by itself. The
    // key also fixes the first request: page 1, 50 a page and no filters.
    const server = fakeServer({ ...signedIn, [`${INBOX}?page=1&pageSize=50`]: pageOf([item(12)]) })
    const { wrapper, router } = await mountDesk(server.fetcher)
    expect(router.currentRoute.value.name).toBe('Inbox')
    // Compares the whole menu, so an entry for a page this account may not use would fail here.
    expect([...document.querySelectorAll('nav a')].map((a) => a.textContent?.trim())).toEqual([
      'Segnalazioni',
      'Il mio account',
    ])
    expect(wrapper.find('main h1').text()).toBe('Segnalazioni')
    // The stored time is 23:30 UTC on 4 January; the town's clock is an hour ahead in winter,
    // which gives 00:30 on the 5th. The two columns after the address are the photo and the wish
    // to be alerted.
    expect(rows()).toEqual([
      [
        'VAL-2027-0012',
        'In lavorazione',
        '05/01/27, 00:30',
        'Rifiuti',
        'Cassonetto pieno 12',
        'Via Roma 1',
        'No',
        'Sì',
        'anna@comune.example',
      ],
    ])
    // The numbers come from `counts`, not from the one row on the page, and a status without
    // reports is still listed, with 0.
    expect(
      [...document.querySelectorAll('.statuses label')].map((label) => label.textContent?.trim()),
    ).toEqual([
      'Nuova (4)',
      'Presa in carico (0)',
      'In lavorazione (2)',
      'Risolta (9)',
      'Respinta (1)',
    ])
    expect(wrapper.find('[data-testid=inbox-total]').text()).toBe('Segnalazioni trovate: 1')
  })

  it('asks for the filters of its address, and puts new ones into the address and the request', async () => {
    // The same filters as in the address below, in the order and form the request uses.
    const shared = `${INBOX}?page=2&pageSize=50&status=new&type=3&photo=true&q=lampione`
    // As it looks once encoded: the comma between statuses is `%2C`, and the percent sign of the
    // search is `%25`.
    const applied = `${INBOX}?page=1&pageSize=50&status=new%2Cresolved&from=2027-01-01&to=2027-01-31&photo=false&q=50%25`
    const server = fakeServer({
      ...signedIn,
      [shared]: { body: { reports: [item(7)], page: 2, pageSize: 50, total: 51, counts } },
      [applied]: pageOf([]),
    })
    const { router } = await mountDesk(
      server.fetcher,
      '/towns/valdoro/reports?status=new&type=3&photo=true&q=lampione&page=2',
    )
    expect(input('inbox-status-new').checked).toBe(true)
    // Looked for among all calls, because the session and the report types are requested too.
    expect(server.calls.map((call) => `${call.method} ${call.path}`)).toContain(shared)
    expect(input('inbox-q').value).toBe('lampione')
    expect(document.querySelector('[data-testid=inbox-type]')?.textContent).toContain('Rifiuti')
    expect(document.querySelector('[data-testid=inbox-total]')?.textContent?.trim()).toBe(
      'Segnalazioni trovate: 51',
    )

    // Adds to the status the address had already ticked, so the new filter holds both.
    input('inbox-status-resolved').click()
    await settle()
    // Choosing all types has to remove the filter altogether. `Senza foto` is different: it is a
    // filter of its own with the value false, which must not be mistaken for no filter.
    await choose('inbox-type', 'Tutti i tipi')
    await choose('inbox-photo', 'Senza foto')
    await type('inbox-from', '2027-01-01')
    await type('inbox-to', '2027-01-31')
    // The spaces are trimmed off, and the percent sign tests the encoding: the address's parsed
    // query holds `50%`, the request `50%25`.
    await type('inbox-q', ' 50% ')
    input('inbox-q').closest('form')!.requestSubmit()
    await settle()
    // The earlier `page=2` is gone: new filters begin at the first page, and page 1 is not written
    // into the address.
    expect(router.currentRoute.value.query).toEqual({
      status: 'new,resolved',
      from: '2027-01-01',
      to: '2027-01-31',
      photo: 'false',
      q: '50%',
    })
    // Recorded paths do not include the method, so it is cut from the route key before comparing.
    expect(server.calls.at(-1)?.path).toBe(applied.replace('GET ', ''))
    expect(rows()).toEqual([['Nessuna segnalazione con questi filtri.']])
  })

  it('refuses a range whose first day comes after the last, without asking', async () => {
    const server = fakeServer({ ...signedIn, [`${INBOX}?page=1&pageSize=50`]: pageOf([]) })
    const { router } = await mountDesk(server.fetcher)
    // Counted after the first load, so that the comparison below catches any request made by the
    // refused submit.
    const asked = server.calls.length
    await type('inbox-from', '2027-02-01')
    await type('inbox-to', '2027-01-31')
    input('inbox-q').closest('form')!.requestSubmit()
    await settle()
    expect(document.querySelector('[data-testid=inbox-problem]')?.textContent?.trim()).toBe(
      'Il primo giorno viene dopo l’ultimo.',
    )
    expect(server.calls).toHaveLength(asked)
    // The address stays as it was too, so a range that cannot match is never left in a link.
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('goes to the last page when the address asks for one past the end', async () => {
    // 51 reports at 50 a page fill 2 pages, so page 9 comes back empty but with the total needed
    // to find the last page. The second route is the request expected after that.
    const server = fakeServer({
      ...signedIn,
      [`${INBOX}?page=9&pageSize=50&photo=true`]: {
        body: { reports: [], page: 9, pageSize: 50, total: 51, counts },
      },
      [`${INBOX}?page=2&pageSize=50&photo=true`]: {
        body: { reports: [item(1)], page: 2, pageSize: 50, total: 51, counts },
      },
    })
    const { router } = await mountDesk(server.fetcher, '/towns/valdoro/reports?photo=true&page=9')
    // The address is corrected along with the list, and the photo filter survives the jump.
    expect(router.currentRoute.value.query).toEqual({ photo: 'true', page: '2' })
    expect(rows()[0]?.[0]).toBe('VAL-2027-0001')
  })

  it('says when the list failed to load and loads it again on request', async () => {
    // Read at each request, so the same address fails first and answers properly once the flag is
    // turned.
    let failing = true
    const server = fakeServer({
      ...signedIn,
      [`${INBOX}?page=1&pageSize=50`]: () =>
        failing ? { status: 500, body: {} } : pageOf([item(3)]),
    })
    await mountDesk(server.fetcher)
    const failed = document.querySelector('[data-testid=inbox-failed]')!
    expect(failed.textContent).toContain(
      'Le segnalazioni non si sono caricate: Il server ha avuto un problema.',
    )
    failing = false
    ;(failed.querySelector('button') as HTMLButtonElement).click()
    await settle()
    expect(rows()[0]?.[0]).toBe('VAL-2027-0003')
  })
})

describe("a report's page", () => {
  // The message holds markup and a line break to show how it is rendered. The coordinates have
  // four decimals, while the page is expected to show five with a decimal comma.
  const report = {
    id: 12,
    reference: 'VAL-2027-0012',
    status: 'in_progress',
    publicNote: null,
    version: 3,
    assignee: null,
    history: [],
    type: { id: 3, name: 'Rifiuti' },
    message: '<img src=x onerror=alert(1)>\nsecond line',
    place: { address: 'Via Roma 1', latitude: 45.0703, longitude: 7.6869 },
    alertUser: true,
    photo: '/desk/api/towns/valdoro/reports/12/photo',
    createdAt: '2027-01-04T23:30:00Z',
    updatedAt: '2027-01-04T23:30:00Z',
  }

  it('shows the message as text, the place, the time on the town’s clock and the photo', async () => {
    // The photo is fetched and then shown through an object URL. A fixed return value makes the
    // image's source predictable.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-12')
    const server = fakeServer({
      ...signedIn,
      'GET /towns/valdoro/reports/12': { body: { report } },
      'GET /towns/valdoro/reports/12/photo': {
        body: 'jpeg',
        headers: { 'content-type': 'image/jpeg' },
      },
    })
    const { wrapper } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
    const text = (id: string) => wrapper.find(`[data-testid=${id}]`).text()
    expect(wrapper.find('main h1').text()).toBe('Segnalazione n. 12')
    // `innerHTML` shows the angle brackets as entities, which proves that the message was inserted
    // as text. The line break has to survive as well.
    expect(wrapper.find('[data-testid=report-message]').element.innerHTML.trim()).toBe(
      '&lt;img src=x onerror=alert(1)&gt;\nsecond line',
    )
    // Lists all images of the main area: the photo is the only one, so the message produced none.
    expect(wrapper.findAll('main img').map((img) => img.attributes('src'))).toEqual([
      'blob:photo-12',
    ])
    expect(wrapper.find('[data-testid=report-photo]').attributes('alt')).toBe(
      'Foto inviata con la segnalazione n. 12',
    )
    // One photo makes one object URL; creating another on a later render would hold the image in
    // memory twice.
    expect(created).toHaveBeenCalledOnce()
    expect([
      text('report-type'),
      text('report-created'),
      text('report-alert'),
      text('report-address'),
      text('report-position'),
    ]).toEqual([
      'Rifiuti',
      '5 gennaio 2027 alle ore 00:30',
      'Sì: ha chiesto di essere avvisato quando la segnalazione viene risolta.',
      'Via Roma 1',
      'latitudine 45,07030, longitudine 7,68690',
    ])
    // The link carries the `/desk` base that the browser needs, whereas the paths used with the
    // router leave it out.
    expect(wrapper.find('main a').attributes('href')).toBe('/desk/towns/valdoro/reports')
  })

  // The last value of each case tells whether a map is expected. A report may lack a position and
  // still have a street address.
  it.each([
    ['with a position', report.place, 'latitudine 45,07030, longitudine 7,68690', true],
    [
      'without one',
      { address: 'Via Roma 1', latitude: null, longitude: null },
      'Nessuna posizione.',
      false,
    ],
  ])(
    "shows a report's place %s as text, and on a map only with a position",
    async (_, place, position, drawn) => {
      // The photo is set to null, so these cases need no route for it.
      const server = fakeServer({
        ...signedIn,
        'GET /towns/valdoro/reports/12': { body: { report: { ...report, place, photo: null } } },
      })
      const { wrapper } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
      expect(wrapper.find('[data-testid=report-position]').text()).toBe(position)
      const map = wrapper.find('[data-testid=report-map]')
      expect(map.exists()).toBe(drawn)
      // Without a position there is no map element, and reading its attributes would throw.
      if (!drawn) return
      expect(map.attributes()).toMatchObject({
        role: 'img',
        'aria-label': 'Mappa: il luogo della segnalazione n. 12 è segnato al centro',
      })
      // Only looked at, never moved: not a stop for the keyboard.
      expect(map.attributes('tabindex')).toBeUndefined()
      const markers = map.findAll<HTMLElement>('.offline-map__marker')
      // The map is centred on the report, so the marker's offset from the centre is zero both
      // ways. A list of one also rules out further markers.
      expect(markers.map((marker) => [marker.isVisible(), marker.element.style.transform])).toEqual(
        [[true, 'translate(0px, 0px)']],
      )
    },
  )

  it("leads to the other town's inbox when the town is changed, not to a report of its", async () => {
    // The account handles reports in both towns, so the change of town leads to a page it may
    // open.
    const both = [TOWNS.valdoro, { slug: 'corsaglia', name: 'Orsaglia', roles: ['reports'] }]
    const server = fakeServer({
      ...TYPES,
      'GET /session': { body: sessionBody(both) },
      'GET /towns/valdoro/reports/12': { body: { report } },
      'GET /api/v1/reports/type/corsaglia?locale=it': { body: [] },
      [`GET /towns/corsaglia/reports?page=1&pageSize=50`]: pageOf([]),
    })
    const { router } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
    await choose('town-chooser', 'Orsaglia')
    expect(router.currentRoute.value.fullPath).toBe('/towns/corsaglia/reports')
    // The number 12 belongs to a report of the first town. Carrying it over would ask the second
    // town for a different report, or for none.
    expect(server.calls.map((call) => call.path)).not.toContain('/towns/corsaglia/reports/12')
  })

  it('takes an id with a leading zero for no report', async () => {
    // Converted to a number, `012` would be 12 and open that report under a second address. It is
    // expected to lead to the inbox instead.
    const server = fakeServer({ ...signedIn, [`${INBOX}?page=1&pageSize=50`]: pageOf([]) })
    const { router } = await mountDesk(server.fetcher, '/towns/valdoro/reports/012')
    expect(router.currentRoute.value.name).toBe('Inbox')
    // Matches any path with a digit after `reports/`, so a request for 12 would be caught as well
    // as one for 012.
    expect(server.calls.filter((call) => /reports\/\d/.test(call.path))).toEqual([])
  })

  // A report that does not exist and a server in trouble are told apart by separate elements,
  // since only the second could go away by itself.
  it.each([
    [404, 'report-not-found', 'Questa segnalazione non esiste in questo comune.'],
    [500, 'report-failed', 'La segnalazione non si è caricata: Il server ha avuto un problema.'],
  ])('says so when the report answers %i', async (status, id, message) => {
    const server = fakeServer({
      ...signedIn,
      'GET /towns/valdoro/reports/12': { status, body: {} },
    })
    const { wrapper } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
    expect(wrapper.find(`[data-testid=${id}]`).text()).toContain(message)
  })

  it("gives it to a member of the town's reports staff, offering neither oneself nor its assignee", async () => {
    // The ids are 7, 9 and 11. The signed-in account is 7 and the report is assigned to 9, which
    // leaves 11 as the only colleague to offer by address.
    const staff = ['anna', 'bruno', 'carla'].map((name, n) => ({
      id: 7 + 2 * n,
      email: `${name}@comune.example`,
    }))
    // The answer to the change: the next version, with the third member as assignee.
    const given = { ...report, version: 4, assignee: staff[2] }
    const server = fakeServer({
      ...signedIn,
      'GET /towns/valdoro/reports/12': {
        body: { report: { ...report, assignee: { id: 9, email: 'bruno@comune.example' } } },
      },
      'GET /towns/valdoro/staff': { body: { staff } },
      'PATCH /towns/valdoro/reports/12': { body: { report: given } },
    })
    const { wrapper } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
    ;(document.querySelector('[data-testid=work-assign]') as HTMLElement).click()
    await settle()
    // The signed-in account is reached through `A me`, so it is not listed a second time by
    // address.
    expect(
      [...document.querySelectorAll('[role=option]')].map((o) => o.textContent?.trim()),
    ).toEqual(['Lascia invariato', 'A me', 'A nessuno', 'carla@comune.example'])
    ;(document.querySelector('[data-testid=work-assign]') as HTMLElement).click()
    // The second click closes the list again, because `choose` begins with a click that has to
    // open it.
    await settle()
    await choose('work-assign', 'carla@comune.example')
    input('work-public-note').closest('form')!.requestSubmit()
    await settle()
    // Here the version travels in the body, not in a header. The fields left alone in the form
    // need no value, and 11 is the id of the chosen member.
    expect(server.calls.at(-1)).toMatchObject({
      method: 'PATCH',
      body: { version: 3, assigneeId: 11 },
    })
    // The PATCH was the last call, so the new assignee is shown from its answer, without loading
    // the report again.
    expect(wrapper.find('[data-testid=report-assignee]').text()).toBe('carla@comune.example')
  })

  it('moves it along its steps with notes and an assignment, and shows a stale change as such', async () => {
    // Turned on halfway through, so the same PATCH route accepts the first change and rejects the
    // second.
    let stale = false
    // The history gives the assignee's change as bare ids, from null to 7, while the report itself
    // carries the id with an address. The internal note holds markup for the check below.
    const moved = {
      ...report,
      status: 'resolved',
      version: 4,
      publicNote: 'Svuotato stamattina',
      assignee: { id: 7, email: 'anna@comune.example' },
      history: [
        {
          id: 1,
          at: '2027-01-05T08:00:00Z',
          actor: { id: 7, email: 'anna@comune.example' },
          changes: {
            status: { from: 'in_progress', to: 'resolved' },
            assignee: { from: null, to: 7 },
          },
          publicNote: 'Svuotato stamattina',
          internalNote: '<b>camion 2</b>',
        },
      ],
    }
    // What a GET of the report answers at the moment. It is replaced before the stale save, so
    // that loading again shows a newer record.
    let current: unknown = report
    // Both routes are functions, so they read `current` and `stale` at each call and not once at
    // setup.
    const server = fakeServer({
      ...signedIn,
      'GET /towns/valdoro/reports/12': () => ({ body: { report: current } }),
      'PATCH /towns/valdoro/reports/12': () =>
        stale
          ? { status: 412, body: { message: 'changed meanwhile', field: 'version' } }
          : { body: { report: moved } },
    })
    const { wrapper } = await mountDesk(server.fetcher, '/towns/valdoro/reports/12')
    ;(document.querySelector('[data-testid=work-status]') as HTMLElement).click()
    await settle()
    // A report in progress can move on to resolved or rejected. Its present status and the earlier
    // steps are not offered.
    expect(
      [...document.querySelectorAll('[role=option]')].map((o) => o.textContent?.trim()),
    ).toEqual(['Lascia invariato', 'Risolta', 'Respinta'])
    ;(document.querySelector('[data-testid=work-status]') as HTMLElement).click()
    // Closes the list that was opened for reading, so that `choose` can open it.
    await settle()
    await choose('work-status', 'Risolta')
    await choose('work-assign', 'A me')
    await type('work-public-note', ' Svuotato stamattina ')
    await type('work-internal-note', '<b>camion 2</b>')
    // Finds the form anew at each call, so it still works if the page has rendered a new one after
    // the first save.
    const submit = () => input('work-public-note').closest('form')!.requestSubmit()
    submit()
    await settle()
    // The public note is sent without its outer spaces, `A me` becomes id 7, and the markup of the
    // internal note goes out unchanged: it is made harmless when shown, not when sent.
    expect(server.calls.at(-1)).toMatchObject({
      method: 'PATCH',
      body: {
        version: 3,
        status: 'resolved',
        assigneeId: 7,
        publicNote: 'Svuotato stamattina',
        internalNote: '<b>camion 2</b>',
      },
      headers: { 'X-CSRF-Token': 'token-123' },
    })
    expect(wrapper.find('[data-testid=report-status]').text()).toBe('Risolta')
    expect(wrapper.find('[data-testid=report-final]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=report-history]').text()).toContain(
      'Stato: In lavorazione → Risolta',
    )
    // The note's `<b>` must appear as characters; an element here would mean that the note was
    // inserted as markup.
    expect(wrapper.find('[data-testid=report-history] b').exists()).toBe(false)
    // An accepted change empties the form, unlike the stale one below, which has to keep what was
    // typed.
    expect(input('work-public-note').value).toBe('')

    // Someone else changed it meanwhile: their version shows, this draft stays.
    stale = true
    // Set before the submit: this 412 brings no record with it, so the newer version can come only
    // from loading the report again.
    current = { ...moved, version: 5, publicNote: 'Altro' }
    await type('work-internal-note', 'controllare')
    submit()
    await settle()
    expect(wrapper.find('[data-testid=report-stale]').text()).toContain('Qualcuno ha cambiato')
    // The other person's note is on the page, so version 5 was loaded after the rejection.
    expect(wrapper.find('[data-testid=report-public-note]').text()).toBe('Altro')
    // The typed note is still there and can be sent again, now against the version on screen.
    expect(input('work-internal-note').value).toBe('controllare')
  })
})
