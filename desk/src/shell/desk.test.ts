/*
 * Checks the desk's shell from outside: signing in, landing pages by role, the town chooser, and
 * the ways a session ends. Each test gives a fake server its answers, mounts the whole desk at an
 * address and reads the DOM, the router's current route or the recorded calls. The route guard,
 * `homeOf` and the shared session state are thus tested together. `settle` comes after each step
 * that starts requests or navigation, before the results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, sessionBody, TOWNS } from '../test/fakeServer'
import { mountDesk, settle } from '../test/mountDesk'

/**
 * With this answer the desk starts without a session, so the guard leads to the sign-in page.
 */
const signedOut = { 'GET /session': { status: 401, body: { message: 'Sign in first' } } }
/**
 * Queries the document on each call, so it gives the links shown at that moment.
 */
const navLinks = () =>
  [...document.querySelectorAll('nav a')].map((link) => link.textContent?.trim())

async function signIn(wrapper: Awaited<ReturnType<typeof mountDesk>>['wrapper']) {
  await wrapper.find('#sign-in-email').setValue('anna@comune.example')
  await wrapper.find('#sign-in-password').setValue('a long password')
  await wrapper.find('form').trigger('submit')
  await settle()
}

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('signing in', () => {
  it('shows the code field after a refusal that asks for one, with its message', async () => {
    const server = fakeServer({
      ...signedOut,
      'POST /session': { status: 401, body: { error: 'code_required', message: '' } },
    })
    // No route has this path: the catch-all redirects to Home, and the guard sends a visitor
    // without a session on to the sign-in.
    const { wrapper } = await mountDesk(server.fetcher, '/accounts-or-anything')
    expect(wrapper.find('h1').text()).toBe('Accedi')
    expect(wrapper.find('#sign-in-code').exists()).toBe(false)
    await signIn(wrapper)
    expect(wrapper.find('[data-testid=sign-in-error]').text()).toBe(
      'Inserisci il codice di verifica dell’app di autenticazione.',
    )
    // Focus only moves on elements attached to the document, so this also relies on the desk being
    // mounted there.
    expect(document.activeElement?.id).toBe('sign-in-code')
  })

  it("shows the throttle's wait and keeps the button off until it has passed", async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so waits built on
    // them still finish while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const server = fakeServer({
      ...signedOut,
      'POST /session': { status: 429, body: {}, headers: { 'retry-after': '2' } },
    })
    const { wrapper } = await mountDesk(server.fetcher)
    await signIn(wrapper)
    expect(wrapper.find('[data-testid=sign-in-wait]').text()).toBe(
      'Troppi tentativi falliti. Puoi riprovare tra 2 secondi.',
    )
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
    // Triggering submit on the form goes around the disabled button, so the count of one POST
    // shows that the handler itself refuses during the wait.
    await wrapper.find('form').trigger('submit')
    expect(server.calls.filter((call) => call.method === 'POST')).toHaveLength(1)
    // The whole retry-after of 2 seconds passes at once, which brings the countdown to its end.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(wrapper.find('[data-testid=sign-in-wait]').exists()).toBe(false)
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  // Each row gives the towns of the session, the title of the landing page and the exact menu in
  // order. The admin row has no reports link, since one role does not imply another.
  it.each([
    [
      'an admin',
      [TOWNS.corsaglia],
      'Utenti',
      ['Utenti', 'Registro delle modifiche', 'Il mio account'],
    ],
    ['a reports clerk', [TOWNS.valdoro], 'Segnalazioni', ['Segnalazioni', 'Il mio account']],
  ])(
    'takes %s to the first page its roles allow, with only those pages listed',
    async (_who, towns, title, links) => {
      const server = fakeServer({
        ...signedOut,
        'POST /session': { body: sessionBody(towns) },
        'GET /towns/corsaglia/accounts': { body: { accounts: [] } },
      })
      const { wrapper } = await mountDesk(server.fetcher)
      await signIn(wrapper)
      expect(wrapper.find('main h1').text()).toBe(title)
      expect(navLinks()).toEqual(links)
    },
  )
})

describe('the layout', () => {
  // The `%#` in the title is the row's index, as the towns themselves would print badly.
  it.each([
    [[TOWNS.corsaglia], false],
    [[TOWNS.corsaglia, TOWNS.valdoro], true],
  ])('offers a town chooser only with several towns (%#)', async (towns, chooser) => {
    const server = fakeServer({
      'GET /session': { body: sessionBody(towns) },
      'GET /towns/corsaglia/accounts': { body: { accounts: [] } },
    })
    const { wrapper } = await mountDesk(server.fetcher)
    expect(wrapper.find('[data-testid=town-chooser]').exists()).toBe(chooser)
  })

  it('keeps a clerk away from the admin pages of a town, even by address', async () => {
    const server = fakeServer({ 'GET /session': { body: sessionBody([TOWNS.valdoro]) } })
    const { router } = await mountDesk(server.fetcher, '/towns/valdoro/accounts')
    expect(router.currentRoute.value.name).toBe('Inbox')
    // The guard redirects before the page is mounted, so its data is never asked for.
    expect(
      server.calls.map((call) => call.path).filter((path) => path.includes('/accounts')),
    ).toEqual([])
  })

  it('sends an admin without the second factor to set it up first', async () => {
    const server = fakeServer({
      'GET /session': { body: sessionBody([TOWNS.corsaglia], { totp: false, totpRequired: true }) },
    })
    // The address asked for is one an admin may open, so only the missing second factor explains
    // the redirect.
    const { wrapper, router } = await mountDesk(server.fetcher, '/towns/corsaglia/audit')
    expect(router.currentRoute.value.name).toBe('MyAccount')
    expect(navLinks()).toEqual(['Il mio account'])
    expect(wrapper.text()).toContain('Gli amministratori devono attivare')
  })

  it('goes back to the sign-in with a message when the session ends under a page', async () => {
    const server = fakeServer({
      'GET /session': { body: sessionBody() },
      'GET /towns/corsaglia/accounts': { body: { accounts: [] } },
      'GET /towns/corsaglia/audit?page=1': { status: 401, body: { message: 'Sign in first' } },
    })
    // The desk must first hold a session: the expired notice is set only when there was one to
    // lose.
    const { wrapper, router } = await mountDesk(server.fetcher)
    await router.push({ name: 'AuditLog', params: { town: 'corsaglia' } })
    await settle()
    expect(router.currentRoute.value.name).toBe('SignIn')
    expect(wrapper.find('[data-testid=sign-in-notice]').text()).toBe(
      'La sessione è scaduta: accedi di nuovo.',
    )
  })

  it('signs out and says so', async () => {
    const server = fakeServer({
      'GET /session': { body: sessionBody([TOWNS.valdoro]) },
      'DELETE /session': { status: 204 },
    })
    const { wrapper, router } = await mountDesk(server.fetcher)
    const button = wrapper.findAll('button').find((b) => b.text() === 'Esci')!
    await button.trigger('click')
    await settle()
    // The DELETE is the last call, so leaving the page asks the server for nothing more.
    expect(server.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/session' })
    expect(router.currentRoute.value.name).toBe('SignIn')
    expect(wrapper.find('[data-testid=sign-in-notice]').text()).toBe('Sei uscito dallo sportello.')
  })
})
