/*
 * Checks three desk pages, the account page, a town's accounts and its audit log, by mounting the
 * desk against a fake server. Each test declares the replies it needs, fills in forms or presses
 * buttons in the real DOM, waits with `settle`, and then compares the page with the recorded
 * calls. Where a test reads the last call, its position matters: it shows that the page updated
 * from that reply, without asking for the data again. Dialogs and toasts are looked up in the
 * whole document, not in the mounted wrapper.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, sessionBody, TOWNS } from '../test/fakeServer'
import { mountDesk, settle } from '../test/mountDesk'

/**
 * Matches the aria-label or the trimmed text, exactly. The `!` only quiets the type checker: a
 * button that is not there comes back undefined, and the test on disabling accounts relies on
 * that.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (button) => button.getAttribute('aria-label') === name || button.textContent?.trim() === name,
  )!
/**
 * Kept in document order; the password test takes the last one as the newest.
 */
const toasts = () =>
  [...document.querySelectorAll('.p-toast-message')].map((toast) => toast.textContent?.trim())

describe('my account', () => {
  // The second factor starts switched off, which the setup test needs for its button to be
  // offered.
  const session = { 'GET /session': { body: sessionBody([TOWNS.valdoro], { totp: false }) } }

  // Each case breaks one rule alone. "short one" has 9 characters, under the 12 required, and is
  // repeated correctly; the second pair has 22 characters each and differs in the last letter.
  it.each([
    ['too short', 'short one', 'short one', 'La nuova password deve avere almeno 12 caratteri.'],
    [
      'not repeated',
      'a brand new passphrase',
      'a brand new passphrasf',
      'Le due password nuove non coincidono.',
    ],
  ])('refuses a new password %s without sending it', async (_case, next, repeat, problem) => {
    const server = fakeServer(session)
    const { wrapper } = await mountDesk(server.fetcher, '/account')
    await wrapper.find('#password-current').setValue('the old passphrase')
    await wrapper.find('#password-next').setValue(next)
    await wrapper.find('#password-repeat').setValue(repeat)
    await wrapper.find('#password-next').element.closest('form')!.requestSubmit()
    await settle()
    expect(wrapper.find('[data-testid=password-problem]').text()).toBe(problem)
    // The session read at mounting is the sole call, so the refusal came from the page itself.
    expect(server.calls.map((call) => call.path)).toEqual(['/session'])
  })

  it('changes the password and says so; a refusal shows the server’s reason', async () => {
    // The route is a function that reads this variable at each call, so assigning a new answer
    // later changes the next reply without mounting again.
    let answer = { status: 204 } as { status: number; body?: unknown }
    const server = fakeServer({ ...session, 'POST /account/password': () => answer })
    const { wrapper } = await mountDesk(server.fetcher, '/account')
    // Fills in the three fields on each run, so the second attempt does not depend on what the
    // first left in the form.
    const change = async () => {
      await wrapper.find('#password-current').setValue('the old passphrase')
      await wrapper.find('#password-next').setValue('a brand new passphrase')
      await wrapper.find('#password-repeat').setValue('a brand new passphrase')
      await wrapper.find('#password-next').element.closest('form')!.requestSubmit()
      await settle()
    }
    await change()
    // Only the listed parts are compared; further headers or body fields would not fail this
    // check.
    expect(server.calls.at(-1)).toMatchObject({
      method: 'POST',
      body: { current: 'the old passphrase', next: 'a brand new passphrase' },
      headers: { 'X-CSRF-Token': 'token-123' },
    })
    expect(toasts()).toContain('Password cambiata.')
    answer = { status: 422, body: { error: 'Unprocessable Entity', message: 'next is too common' } }
    await change()
    // The toast joins the desk's own sentence for a 422 with the reply's `message`; the `error`
    // text is not what is expected.
    expect(toasts().at(-1)).toContain('I dati non sono validi: next is too common')
  })

  it('sets up the second factor: a QR code with a name, the key as text, then the code', async () => {
    const server = fakeServer({
      ...session,
      'POST /account/totp': {
        body: {
          secret: 'JBSWY3DPEHPK3PXP',
          otpauthUrl: 'otpauth://totp/Civora:anna?secret=JBSWY3DPEHPK3PXP',
        },
      },
      'POST /account/totp/confirm': { body: sessionBody([TOWNS.valdoro], { totp: true }) },
    })
    const { wrapper } = await mountDesk(server.fetcher, '/account')
    buttonNamed('Attiva la verifica in due passaggi').click()
    await settle()
    const qr = wrapper.find('img')
    expect(qr.attributes('alt')).toBe('Codice QR per l’app di autenticazione')
    // The source is decoded first, so the pattern can look for a plain "<svg" although the data
    // URL carries it percent-encoded.
    expect(decodeURIComponent(qr.attributes('src')!)).toMatch(
      /^data:image\/svg\+xml;charset=utf-8,<svg/,
    )
    expect(wrapper.find('[data-testid=totp-secret]').text()).toBe('JBSWY3DPEHPK3PXP')
    // The spaces are deliberate: the code must be trimmed before it is sent, as the body checked
    // below shows.
    await wrapper.find('#totp-code').setValue(' 123456 ')
    await wrapper.find('#totp-code').element.closest('form')!.requestSubmit()
    await settle()
    expect(server.calls.at(-1)?.body).toEqual({ code: '123456' })
    // The confirmation was the last call, so the state turns active without a new read of the
    // session.
    expect(wrapper.find('[data-testid=totp-state]').text()).toBe(
      'La verifica in due passaggi è attiva.',
    )
  })
})

describe("a town's accounts", () => {
  const member = {
    id: 9,
    email: 'bruno@comune.example',
    roles: ['editor'],
    totp: false,
    disabled: false,
  }
  const me = { id: 7, email: 'anna@comune.example', roles: ['admin'], totp: true, disabled: false }
  // Builds a new route map for each test, but the two account objects inside are shared. Copy them
  // with a spread, as the disabling test does, rather than changing them, or one test would affect
  // another.
  const routes = () => ({
    'GET /session': { body: sessionBody() },
    'GET /towns/corsaglia/accounts': { body: { accounts: [me, member] } },
  })
  // Takes the first four cells of each row: email, roles, second factor and state. Cells after
  // those are left out of the comparison.
  const rows = () =>
    [...document.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 4).map((cell) => cell.textContent?.trim()),
    )

  it('lists them, and creates one with its roles', async () => {
    const server = fakeServer({
      ...routes(),
      'POST /towns/corsaglia/accounts': ({ body }) => ({
        status: 201,
        body: { account: { id: 10, ...(body as object), totp: false, disabled: false } },
      }),
    })
    const { wrapper } = await mountDesk(server.fetcher)
    expect(rows()).toEqual([
      ['anna@comune.example', 'Amministrazione', 'Sì', 'Attivo'],
      ['bruno@comune.example', 'Contenuti', 'No', 'Attivo'],
    ])
    buttonNamed('Nuovo utente').click()
    await settle()
    const dialog = document.querySelector('[role=dialog]')!
    // The dialog must have an accessible name, taken from another element.
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy()
    ;(dialog.querySelector('#account-email') as HTMLInputElement).value = 'carla@comune.example'
    // Setting `value` from a script fires no event, so without this one the form would not learn
    // of the new text.
    dialog.querySelector('#account-email')!.dispatchEvent(new Event('input'))
    ;(dialog.querySelector('#account-password') as HTMLInputElement).value = 'a first passphrase'
    dialog.querySelector('#account-password')!.dispatchEvent(new Event('input'))
    ;(dialog.querySelector('#role-reports') as HTMLInputElement).click()
    await settle()
    ;(dialog.querySelector('form') as HTMLFormElement).requestSubmit()
    await settle()
    expect(server.calls.at(-1)?.body).toEqual({
      email: 'carla@comune.example',
      password: 'a first passphrase',
      roles: ['reports'],
    })
    // The POST was the last call, so this row is added from its reply and not from a second read
    // of the list.
    expect(rows().at(-1)).toEqual(['carla@comune.example', 'Segnalazioni', 'No', 'Attivo'])
    expect(toasts()).toContain('Utente carla@comune.example creato.')
    expect(wrapper.exists()).toBe(true)
  })

  it('disables an account only once the confirmation is accepted, never one’s own', async () => {
    const server = fakeServer({
      ...routes(),
      'PATCH /towns/corsaglia/accounts/9': { body: { account: { ...member, disabled: true } } },
    })
    await mountDesk(server.fetcher)
    // The signed-in account has no such button, so an administrator cannot lock themselves out
    // from this table.
    expect(buttonNamed('Disattiva anna@comune.example')).toBeUndefined()
    buttonNamed('Disattiva bruno@comune.example').click()
    await settle()
    expect(document.querySelector('[role=alertdialog]')?.textContent).toContain(
      'Disattivare bruno@comune.example?',
    )
    // The dialog is open and names the account, yet nothing has been sent until it is accepted.
    expect(server.calls.some((call) => call.method === 'PATCH')).toBe(false)
    ;(
      document.querySelector('[role=alertdialog] .p-confirmdialog-accept-button') as HTMLElement
    ).click()
    await settle()
    expect(server.calls.at(-1)).toMatchObject({ method: 'PATCH', body: { disabled: true } })
    // Second row, fourth cell: the state of the account just disabled.
    expect(rows()[1]?.[3]).toBe('Disattivato')
  })
})

describe('the audit log', () => {
  // The id also goes into `record`, which lets the paging test tell one row from another.
  const entry = (id: number) => ({
    id,
    at: '2027-01-04T09:30:00Z',
    actor: { id: 7, email: 'anna@comune.example' },
    action: 'account.roles',
    record: `account ${id}`,
    changes: { roles: ['editor'] },
  })

  // Three entries at two a page make two pages, the second with one row.
  it('shows a page and asks the server for the next one', async () => {
    const server = fakeServer({
      'GET /session': { body: sessionBody() },
      'GET /towns/corsaglia/accounts': { body: { accounts: [] } },
      'GET /towns/corsaglia/audit?page=1': {
        body: { entries: [entry(3), entry(2)], page: 1, pageSize: 2, total: 3 },
      },
      'GET /towns/corsaglia/audit?page=2': {
        body: { entries: [entry(1)], page: 2, pageSize: 2, total: 3 },
      },
    })
    await mountDesk(server.fetcher, '/towns/corsaglia/audit')
    // Drops the first cell, so index 2 of what remains is the record.
    const cells = () =>
      [...document.querySelectorAll('tbody tr')].map((row) =>
        [...row.querySelectorAll('td')].slice(1).map((cell) => cell.textContent?.trim()),
      )
    expect(cells()[0]).toEqual([
      'anna@comune.example',
      'account.roles',
      'account 3',
      'roles: ["editor"]',
    ])
    buttonNamed('Pagina successiva').click()
    await settle()
    expect(server.calls.at(-1)?.path).toBe('/towns/corsaglia/audit?page=2')
    // The next page replaces the rows of the first; they are not appended.
    expect(cells().map((row) => row[2])).toEqual(['account 1'])
  })
})
