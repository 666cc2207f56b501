/*
 * Opens the desk in a desktop browser and checks its sign-in, its pages and its work on reports,
 * with axe run on the screens along the way. The first group meets the real server before anyone
 * signs in; the second replaces the server's answers with crafted ones, so the pages show known
 * rows and states; the third signs in to the real server with accounts written to its database.
 * That database is shared with other tests, so accounts there have their own e-mail and reports a
 * marker made from the time. Crafted answers have to be registered before the page starts, since
 * it asks for its session on loading.
 */
import { describe, expect, inject } from 'vitest'
import {
  backendJson,
  expectAccessible,
  test,
  type Phone,
  type PhoneOptions,
} from '../harness/index.js'
import { turnOnSecondFactor } from '../harness/desk.js'
import { addDeskAccount } from '../harness/server.js'

// Until an account signs in, the desk asks the server for its session and is refused, as is a
// wrong password: the browser logs each refusal, which is no fault of the page.
const REFUSED_SESSION = /Failed to load resource: the server responded with a status of 401/

// A picture of one pixel, as the app's camera would send a photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Turns a policy header into a map from directive to its values: `script-src 'self';
 * frame-ancestors 'none'` gives `script-src` → `["'self'"]` and `frame-ancestors` → `["'none'"]`.
 * The quotes stay part of the value. A missing header becomes the text "undefined", so a lookup
 * finds nothing and the comparison fails instead of throwing here.
 */
const directives = (header: string | undefined) =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  )

describe('the town desk', () => {
  test('opens at /desk/ with the security headers, a policy without inline scripts, and an accessible sign-in', async ({
    phone,
  }) => {
    const desk = await phone({
      screen: 'desktop',
      language: 'it-IT',
      allowConsoleErrors: REFUSED_SESSION,
    })
    // Without the slash, as people type it.
    const answer = await desk.page.goto('/desk')
    // `goto` gives the last response of a redirect chain, so the address first asked for has to be
    // read from the request that was redirected.
    expect(answer!.request().redirectedFrom()?.url()).toMatch(/\/desk$/)
    expect(answer!.url()).toMatch(/\/desk\/$/)
    // The redirect to the sign-in happens in the page, after its session request is refused, hence
    // the poll.
    await expect.poll(() => desk.path()).toBe('/desk/sign-in')
    const headers = await answer!.allHeaders()
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = directives(headers['content-security-policy'])
    // The whole list is compared, so a further source beside `'self'`, such as `'unsafe-inline'`,
    // would fail the test.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])

    await expect
      .poll(() => desk.page.getByRole('heading', { level: 1 }).textContent())
      .toBe('Accedi')
    // Every script the page runs is a file of the build; the policy would refuse any other.
    expect(await desk.page.locator('script:not([src])').count()).toBe(0)
    expect(await desk.page.locator('html').getAttribute('lang')).toBe('it')
    await expectAccessible(desk.page, 'the desk sign-in')

    // From the address bar, by keyboard alone: e-mail, password, the button.
    await desk.page.getByLabel('Indirizzo e-mail').focus()
    await desk.page.keyboard.press('Tab')
    // Focus is read from the document itself, so a control slipped in between the e-mail and the
    // password would show up here.
    expect(await desk.page.evaluate(() => document.activeElement?.id)).toBe('sign-in-password')
    await desk.page.keyboard.press('Tab')
    expect(await desk.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Accedi',
    )
    // A refusal, read out and as legible as the rest.
    await desk.page.getByLabel('Indirizzo e-mail').fill('nessuno@comune.example')
    await desk.page.getByLabel('Password', { exact: true }).fill('not the password')
    await desk.page.keyboard.press('Enter')
    // Waits for an alert that has some text, since an empty alert region would not yet be the
    // refusal, and axe would check the page too early.
    await desk.page.getByRole('alert').getByText(/.+/).first().waitFor()
    await expectAccessible(desk.page, 'the desk sign-in after a refusal')
  })

  test("takes a page's address to the sign-in first, and switches language", async ({ phone }) => {
    const desk = await phone({
      screen: 'desktop',
      language: 'it-IT',
      allowConsoleErrors: REFUSED_SESSION,
    })
    await desk.start('/desk/towns/corsaglia/accounts')
    await expect.poll(() => desk.path()).toBe('/desk/sign-in')
    // `next` holds the address inside the desk: `/desk/towns/corsaglia/accounts` becomes
    // `/towns/corsaglia/accounts`, without the `/desk` in front.
    expect(new URL(desk.page.url()).searchParams.get('next')).toBe('/towns/corsaglia/accounts')
    await desk.page.getByRole('combobox', { name: 'Lingua' }).click()
    await desk.page.getByRole('option', { name: 'English' }).click()
    await expect
      .poll(() => desk.page.getByRole('heading', { level: 1 }).textContent())
      .toBe('Sign in')
    // The language attribute has to change along with the words, because screen readers choose
    // their pronunciation by it.
    expect(await desk.page.locator('html').getAttribute('lang')).toBe('en')
    await expectAccessible(desk.page, 'the desk sign-in in English')
  })
})

describe("the desk's pages", () => {
  // Crafted answers in the server's shapes: the pages as an admin of two towns sees them.
  const session = {
    account: {
      id: 7,
      email: 'anna@comune.example',
      towns: [
        { slug: 'corsaglia', name: 'Orsaglia', roles: ['admin'] },
        { slug: 'valdoro', name: 'Valdoro', roles: ['reports'] },
      ],
      totp: false,
      totpRequired: false,
    },
    csrfToken: 'token',
  }
  // The three rows differ in what they show: an account without the second factor, one with it and
  // two roles, and a disabled one. One axe run then covers all three looks.
  const accounts = {
    accounts: [
      { id: 7, email: 'anna@comune.example', roles: ['admin'], totp: false, disabled: false },
      {
        id: 9,
        email: 'bruno@comune.example',
        roles: ['editor', 'reports'],
        totp: true,
        disabled: false,
      },
      { id: 11, email: 'carla@comune.example', roles: ['reports'], totp: false, disabled: true },
    ],
  }
  // Twenty of forty entries, so there is a second page to offer. Ids run from 40 down to 21 and
  // times fall by a minute: n = 0 gives minute 60, which `Date.UTC` carries over to 10:00, n = 1
  // gives 09:59, and so on to 09:41. Records go round accounts 9, 10 and 11.
  const audit = {
    entries: Array.from({ length: 20 }, (_, n) => ({
      id: 40 - n,
      at: new Date(Date.UTC(2027, 0, 4, 9, 60 - n)).toISOString(),
      actor: { id: 7, email: 'anna@comune.example' },
      action: 'account.roles',
      record: `account ${9 + (n % 3)}`,
      changes: { roles: ['editor'] },
    })),
    page: 1,
    pageSize: 20,
    total: 40,
  }
  const json = (body: unknown) => ({ body: JSON.stringify(body) })

  test('are accessible: accounts with their dialogs, the audit log, my account with the QR code', async ({
    phone,
  }) => {
    // No console errors are allowed here: the session is served, so the refusal that other tests
    // expect does not occur.
    const desk = await phone({ screen: 'desktop', language: 'it-IT' })
    await desk.serve('session', json(session), '/desk/api/')
    await desk.serve('towns/corsaglia/accounts', json(accounts), '/desk/api/')
    await desk.serve('towns/corsaglia/audit', json(audit), '/desk/api/')
    await desk.serve(
      'account/totp',
      json({
        secret: 'JBSWY3DPEHPK3PXP',
        otpauthUrl: 'otpauth://totp/Civora:anna?secret=JBSWY3DPEHPK3PXP',
      }),
      '/desk/api/',
    )
    const { page } = desk
    await desk.start('/desk/')
    // The address names no town or page; with this session the desk picks the accounts of the
    // first town, where the account is an admin.
    await expect.poll(() => desk.path()).toBe('/desk/towns/corsaglia/accounts')
    await page.getByRole('cell', { name: 'bruno@comune.example', exact: true }).waitFor()
    await expectAccessible(page, 'the accounts')

    await page.getByRole('button', { name: 'Nuovo utente' }).click()
    await page.getByRole('dialog', { name: 'Nuovo utente' }).waitFor()
    await expectAccessible(page, 'the new account dialog')
    // The dialog has to be closed before the button in the list behind it can be clicked.
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: 'Disattiva bruno@comune.example' }).click()
    await page.getByRole('alertdialog').waitFor()
    await expectAccessible(page, 'the disable confirmation')
    // Leaves without confirming, so no answer for disabling an account has to be served.
    await page.keyboard.press('Escape')

    await page.getByRole('link', { name: 'Registro delle modifiche' }).click()
    // With twenty entries going round three records, `account 9` stands in seven rows, hence
    // `first()`. The exact match on a whole cell leaves out longer texts that contain it.
    await page.getByRole('cell', { name: 'account 9', exact: true }).first().waitFor()
    await expectAccessible(page, 'the audit log')

    await page.getByRole('link', { name: 'Il mio account' }).click()
    await page.getByRole('button', { name: 'Attiva la verifica in due passaggi' }).click()
    await page.getByRole('img', { name: 'Codice QR per l’app di autenticazione' }).waitFor()
    await expectAccessible(page, 'my account with the second factor being set up')
  })
  test('are accessible: the reports inbox filtered by keyboard, and a report with a hostile message as text', async ({
    phone,
  }) => {
    // Put into the page as HTML, this would become a picture whose failed load runs a script.
    // Shown as text, it stays these very characters, which is what the checks below look for.
    const hostile = '<img src=x onerror=alert(1)>'
    // Varies the rows by id. 12 is new, unassigned, has the markup as its excerpt, a photo and the
    // alert wish; 11 is in progress, assigned, with neither photo nor alert; 10 is in progress,
    // unassigned, with a photo but no alert. The `counts` served with the list, one new and two in
    // progress, have to agree with this.
    const item = (id: number) => ({
      id,
      reference: `VAL-2027-00${id}`,
      status: id === 12 ? 'new' : 'in_progress',
      assignee: id === 11 ? { id: 7, email: 'anna@comune.example' } : null,
      updatedAt: new Date(Date.UTC(2027, 0, 4, 9, id)).toISOString(),
      type: { id: 3, name: 'Rifiuti' },
      excerpt: id === 12 ? hostile : `Cassonetto pieno in via Roma ${id}`,
      address: `Via Roma ${id}`,
      photo: id % 2 === 0,
      alertUser: id % 3 === 0,
      createdAt: new Date(Date.UTC(2027, 0, 4, 9, id)).toISOString(),
    })
    const desk = await phone({ screen: 'desktop', language: 'it-IT' })
    await desk.serve('session', json(session), '/desk/api/')
    // The only answer here without `/desk/api/` as its third argument, so it falls under the
    // helper's default prefix and not under the desk's own API.
    await desk.serve('reports/type/valdoro', json([{ id: 3, name: 'Rifiuti' }]))
    await desk.serve(
      'towns/valdoro/reports',
      json({
        reports: [12, 11, 10].map(item),
        page: 1,
        pageSize: 50,
        total: 3,
        counts: { new: 1, acknowledged: 0, in_progress: 2, resolved: 0, rejected: 0 },
      }),
      '/desk/api/',
    )
    // `photo` in the list is a yes or no, but in the report it is an address. The later key wins
    // in an object literal, so the line with the address has to stay below the spread of
    // `item(12)`.
    await desk.serve(
      'towns/valdoro/reports/12',
      json({
        report: {
          ...item(12),
          publicNote: null,
          version: 1,
          history: [
            {
              id: 1,
              at: item(12).createdAt,
              actor: { id: 7, email: 'anna@comune.example' },
              changes: { status: { from: 'new', to: 'acknowledged' } },
              publicNote: hostile,
              internalNote: null,
            },
          ],
          message: hostile,
          place: { address: 'Via Roma 12', latitude: 45.0703, longitude: 7.6869 },
          photo: '/desk/api/towns/valdoro/reports/12/photo',
          updatedAt: item(12).createdAt,
        },
      }),
      '/desk/api/',
    )
    await desk.serve(
      'towns/valdoro/staff',
      json({ staff: [{ id: 7, email: 'anna@comune.example' }] }),
      '/desk/api/',
    )
    // A small drawing that really loads, so the page shows a picture rather than a broken one.
    await desk.serve(
      'towns/valdoro/reports/12/photo',
      {
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#777"/></svg>',
      },
      '/desk/api/',
    )
    const { page } = desk
    await desk.start('/desk/towns/valdoro/reports')
    await page.getByRole('cell', { name: 'Via Roma 11', exact: true }).waitFor()
    // Nine columns fit the desk's width: the page itself never scrolls sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0)
    await expectAccessible(page, 'the reports inbox')

    // Every filter by keyboard, in order; Enter in the text field applies them all.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-labelledby') ?? document.activeElement?.id,
      )
    // The number in the name comes from `counts.new` in the served list; changing it there changes
    // the checkbox's name.
    await page.getByRole('checkbox', { name: 'Nuova (1)' }).focus()
    await page.keyboard.press('Space')
    // `Nuova` is the first of five status boxes: four Tabs pass the other four, and the fifth
    // reaches the type filter, where the recorded order begins.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Tab')
    // A day field takes one Tab per part of the date.
    const order = [await focused()]
    // A stop that reads the same as the one before is not added, which folds the parts of a date
    // into one entry. The limit of twelve Tabs ends the loop if the text field is not reached; the
    // comparison below then fails and shows the order so far.
    for (let step = 0; step < 12 && order.at(-1) !== 'inbox-q'; step += 1) {
      await page.keyboard.press('Tab')
      const now = await focused()
      if (now !== order.at(-1)) order.push(now)
    }
    // The type and photo filters are known by the label they point to, the other three by their
    // own id, since `focused` prefers `aria-labelledby` and falls back to the id.
    expect(order).toEqual([
      'inbox-type-label',
      'inbox-photo-label',
      'inbox-from',
      'inbox-to',
      'inbox-q',
    ])
    // The loop left the focus in the text field, so the keys go there without a click.
    await page.keyboard.type('cassonetto')
    await page.keyboard.press('Enter')
    await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('cassonetto')
    await expectAccessible(page, 'the reports inbox, filtered')

    // The box ticked with Space was applied by the same Enter as the text, so both are now in the
    // address.
    expect(new URL(page.url()).searchParams.get('status')).toBe('new')
    // The served list is fixed and does not follow the filter: report 12 is still there to open,
    // although its excerpt does not contain `cassonetto`.
    await page.getByRole('link', { name: 'VAL-2027-0012' }).click()
    await page.getByRole('img', { name: 'Foto inviata con la segnalazione n. 12' }).waitFor()
    expect(await page.getByTestId('report-message').textContent()).toContain(hostile)
    // The one picture is the served photo. Markup taken as HTML, from the message or from the note
    // in the history, would add another.
    expect(await page.locator('main img').count()).toBe(1)
    expect(await page.getByTestId('report-history').textContent()).toContain(hostile)
    await expectAccessible(page, 'a report')
    await page.getByRole('link', { name: 'Torna alle segnalazioni' }).click()
    // Going back has to bring the filtered list again, not a fresh inbox.
    await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('cassonetto')
  })
})

describe('with accounts made by the desk command', () => {
  /** A new account of the town made by the command, signed in to a fresh desk from its start. */
  async function signedIn(
    phone: (options: PhoneOptions) => Promise<Phone>,
    email: string,
    password: string,
    role: string,
  ): Promise<Phone> {
    // Writes to the database that other tests use too, so callers have to bring an e-mail of their
    // own.
    addDeskAccount(inject('serverDb'), { email, password, roles: [role] })
    const desk = await phone({
      screen: 'desktop',
      language: 'it-IT',
      allowConsoleErrors: REFUSED_SESSION,
    })
    await desk.start('/desk/')
    await desk.page.getByLabel('Indirizzo e-mail').fill(email)
    await desk.page.getByLabel('Password', { exact: true }).fill(password)
    await desk.page.getByRole('button', { name: 'Accedi' }).click()
    // Returns right after the click, without waiting for the answer. Callers poll for the page
    // they expect before doing anything else.
    return desk
  }

  test('a clerk signs in, changes the password, and only the new one opens the desk again', async ({
    phone,
  }) => {
    const email = 'road-clerk@comune.example'
    const [first, second] = ['lungolago in primavera', 'castagne sotto la neve']
    // Does not use `signedIn`, because this test begins at the account's address instead of
    // `/desk/` and signs in three times with two passwords.
    addDeskAccount(inject('serverDb'), { email, password: first, roles: ['reports'] })
    const desk = await phone({
      screen: 'desktop',
      language: 'it-IT',
      allowConsoleErrors: REFUSED_SESSION,
    })
    const { page } = desk
    // Fills in and sends the form but does not wait for the outcome, since the second of the three
    // calls is meant to be refused. What follows the call has to wait for its own sign of success
    // or failure.
    const signIn = async (password: string) => {
      await page.getByLabel('Indirizzo e-mail').fill(email)
      await page.getByLabel('Password', { exact: true }).fill(password)
      await page.getByRole('button', { name: 'Accedi' }).click()
    }
    // Straight to the account's address, which the sign-in leads back to.
    await desk.start('/desk/account')
    await signIn(first)
    await expect.poll(() => desk.path()).toBe('/desk/account')
    // A clerk's roles allow no admin page, only the inbox.
    expect(
      (await page.getByRole('navigation').getByRole('link').allTextContents()).map((t) => t.trim()),
    ).toEqual(['Segnalazioni', 'Il mio account'])

    await page.getByLabel('Password attuale').fill(first)
    await page.getByLabel('Nuova password', { exact: true }).fill(second)
    await page.getByLabel('Ripeti la nuova password').fill(second)
    await page.getByRole('button', { name: 'Cambia password' }).click()
    await page.getByText('Password cambiata.').waitFor()

    // The change of password leaves the clerk signed in, so the new one is put to the test only
    // after signing out.
    await page.getByRole('button', { name: 'Esci' }).click()
    await page.getByText('Sei uscito dallo sportello.').waitFor()
    await signIn(first)
    // Waiting for the refusal proves that the old password no longer works, and keeps the next
    // attempt from overlapping with this one.
    await page.getByText('E-mail, password o codice non corretti.').waitFor()
    await signIn(second)
    await expect.poll(() => desk.path()).toBe('/desk/account')
  })

  test('an admin turns the second factor on, then creates an account that the audit log records', async ({
    phone,
  }) => {
    const email = 'road-admin@comune.example'
    const desk = await signedIn(phone, email, 'torre campanaria 1908', 'admin')
    const { page } = desk
    // An admin without the second factor may do nothing else first.
    await expect.poll(() => desk.path()).toBe('/desk/account')
    await page.getByText('Gli amministratori devono attivare').waitFor()
    // The other pages open only after this step. The secret it returns is not needed, as this
    // admin does not sign in a second time.
    await turnOnSecondFactor(page)

    await page.getByRole('link', { name: 'Utenti' }).click()
    await page.getByRole('cell', { name: email, exact: true }).waitFor()
    await page.getByRole('button', { name: 'Nuovo utente' }).click()
    // Fields are looked up inside the dialog, so a control of the same name on the page behind
    // cannot be taken by mistake.
    const dialog = page.getByRole('dialog', { name: 'Nuovo utente' })
    await dialog.getByLabel('E-mail').fill('road-editor@comune.example')
    await dialog.getByLabel('Password iniziale').fill('mulino sul torrente')
    await dialog.getByLabel('Contenuti').check()
    await dialog.getByRole('button', { name: 'Salva' }).click()
    await page.getByText('Utente road-editor@comune.example creato.').waitFor()
    await page.getByRole('cell', { name: 'road-editor@comune.example', exact: true }).waitFor()
    await expectAccessible(page, 'the accounts of the real server')

    await page.getByRole('link', { name: 'Registro delle modifiche' }).click()
    // Other accounts may have been created in the same town by other tests, so the first matching
    // row is enough.
    await page.getByRole('cell', { name: 'account.create' }).first().waitFor()
    // The log is on screen by now, so a plain count will do. It asks for more than zero, not for
    // one, because other tests turn on a second factor in this town as well.
    expect(await page.getByRole('cell', { name: 'account.totp' }).count()).toBeGreaterThan(0)
  })

  test("a resident's report with a hostile message and a photo: found by its text in the inbox, shown as text, moved on with a note", async ({
    phone,
  }) => {
    const api = (path: string) => new URL(`api/v1/${path}`, inject('appUrl'))
    // The photo goes up before the report, which refers to it by the id in the answer. No content
    // type is set on this request: `fetch` writes it itself, with the boundary that separates the
    // form's parts.
    const form = new FormData()
    form.append('files', new Blob([PNG], { type: 'image/png' }), 'photo.png')
    const upload = await fetch(api('media/upload_api/Report'), { method: 'POST', body: form })
    expect(upload.status).toBe(201)
    const { id: photo } = (await upload.json()) as { id: number }
    // The report needs the town's numeric id, while the desk's addresses use its slug.
    const { town } = await backendJson<{ town: { id: number } }>('towns/corsaglia')
    // The database holds reports from other tests; the time in the marker lets the search find
    // this one alone, so the total can be checked as 1.
    const marker = `road-${Date.now()}`
    const message = `<img src=x onerror=alert(1)> ${marker}`
    const created = await fetch(api('reports/create'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        town_id: town.id,
        content: message,
        address: 'Piazza del Municipio 1',
        latitude: 45.0703,
        longitude: 7.6869,
        attachment_id: photo,
        alert_user: true,
      }),
    })
    // A body can be read only once, and the text for the failure message is read even when the
    // status is right. Without the clone, `json()` on the next line would throw.
    expect(created.status, await created.clone().text()).toBe(201)
    const { id } = (await created.json()) as { id: number }

    const desk = await signedIn(
      phone,
      'road-inbox@comune.example',
      'fontana della piazza',
      'reports',
    )
    const { page } = desk
    // A clerk lands on the inbox.
    await expect.poll(() => desk.path()).toBe('/desk/towns/corsaglia/reports')
    await page.getByLabel('Testo nel messaggio').fill(marker)
    await page.keyboard.press('Enter')
    await expect
      .poll(() => page.getByTestId('inbox-total').textContent())
      .toContain('Segnalazioni trovate: 1')
    const row = page.getByRole('row').filter({ hasText: marker })
    // `toContain` on an array looks for an equal element, so one cell has to hold the message
    // whole, tags and marker included.
    expect(await row.getByRole('cell').allTextContents()).toContain(message)
    // The inbox shows no picture at all: the report's photo appears only on its own page, and the
    // markup in the message made none.
    expect(await page.locator('main img').count()).toBe(0)
    await expectAccessible(page, 'the inbox of the real server')

    await row.getByRole('link').click()
    // The id comes from the answer to the creation, so this shows that the row led to the very
    // report sent above.
    await expect.poll(() => desk.path()).toBe(`/desk/towns/corsaglia/reports/${id}`)
    await page.getByRole('img', { name: `Foto inviata con la segnalazione n. ${id}` }).waitFor()
    expect((await page.getByTestId('report-message').textContent())?.trim()).toBe(message)
    // The photo is the page's one picture: the message made none.
    expect(await page.locator('main img').count()).toBe(1)
    expect(await page.getByTestId('report-alert').textContent()).toContain('Sì')
    expect(await page.getByTestId('report-address').textContent()).toBe('Piazza del Municipio 1')
    // The map, named; its pin's tip on the middle of the map, where the report is.
    const map = page.getByRole('img', {
      name: `Mappa: il luogo della segnalazione n. ${id} è segnato al centro`,
    })
    const frame = await map.boundingBox()
    const pin = await map.locator('[data-marker="pin"] svg').boundingBox()
    // `boundingBox` gives null for an element that is not visible; checking both here fails
    // clearly, before the `!` marks below rely on them.
    expect(frame && pin).toBeTruthy()
    // Compares the middle of the pin with the middle of the map. A map at x = 100 and 400 wide has
    // its middle at 300, so a pin 24 wide has to start at 288, give or take 1.5 pixels.
    expect(Math.abs(pin!.x + pin!.width / 2 - (frame!.x + frame!.width / 2))).toBeLessThan(1.5)
    // Downwards it is the pin's lower edge that counts, not its middle, because the tip marks the
    // place. With a map at y = 50 and 300 high the middle is 200, so a pin 32 high has to start
    // near 168.
    expect(Math.abs(pin!.y + pin!.height - (frame!.y + frame!.height / 2))).toBeLessThan(1.5)
    await expectAccessible(page, 'a report of the real server')

    await page.getByRole('combobox', { name: 'Nuovo stato' }).click()
    await page.getByRole('option', { name: 'In lavorazione' }).click()
    await page.getByLabel('Nota pubblica').fill('Squadra in arrivo')
    await page.getByRole('button', { name: 'Salva le modifiche' }).click()
    // The three checks below read the page once, without polling, so they have to wait for this
    // message that the change is saved.
    await page.getByText('Segnalazione aggiornata.').waitFor()
    expect(await page.getByTestId('report-status').textContent()).toBe('In lavorazione')
    expect(await page.getByTestId('report-public-note').textContent()).toBe('Squadra in arrivo')
    // The history names the old and the new status, which shows that the report went straight from
    // new to in progress.
    expect(await page.getByTestId('report-history').textContent()).toContain(
      'Stato: Nuova → In lavorazione',
    )
  })
})
