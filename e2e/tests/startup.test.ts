/*
 * Checks what happens when the app is opened directly on an address. One pair of cases shows that
 * a stored locale survives a reload on an Italian phone; the other test shows that a card asks for
 * the position before it calls the back-end. Each test opens its own phone with preset settings
 * and starts it on a path. The order test also plants a recorder in the browser context before the
 * start and reads its list back from window afterwards.
 */
import { describe } from 'vitest'
import { shownContent, test } from '../harness/index.js'

// A card no other road opens: each opening here counts a visit.
const CARD = '/tabs/home/categories/details/panificio-rossi'
const IN_TOWN = { latitude: 45.93, longitude: 8.55 }

/** Notes, in the page, each position request and each request to the back-end, in order. */
function recordOrder(): void {
  const order: string[] = []
  ;(window as unknown as { __order: string[] }).__order = order
  const geolocation = navigator.geolocation
  // Bound because the browser's method throws when called without its geolocation object. The
  // replacement passes the call on, so the page still gets its answer.
  const ask = geolocation.getCurrentPosition.bind(geolocation)
  geolocation.getCurrentPosition = (...args) => {
    order.push('position')
    ask(...args)
  }
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href)
    if (url.pathname.startsWith('/api/')) order.push(`${init?.method ?? 'GET'} ${url.pathname}`)
    return send(input, init)
  }
}

describe.concurrent('start-up on any address', () => {
  test.for([
    { path: CARD, text: 'Opening times' },
    { path: '/tabs/home/search', text: 'Search' },
  ])(
    'a reload of $path keeps the stored English',
    async ({ path, text }, { phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        position: IN_TOWN,
        settings: { tutorial: true, locale: 'en' },
      })
      const { page } = phone
      await phone.start(path)
      await expect
        .poll(() => shownContent(page).getByRole('heading', { name: text, exact: true }).count())
        .toBeGreaterThan(0)
      await page.reload()
      await expect
        .poll(() => shownContent(page).getByRole('heading', { name: text, exact: true }).count())
        .toBeGreaterThan(0)
      expect(await page.locator('html').getAttribute('lang')).toBe('en')
    },
  )

  test('a card asks for the position before its requests', async ({ phone: open, expect }) => {
    const phone = await open({ position: IN_TOWN, settings: { tutorial: true } })
    // An init script runs in a new document before the page's own scripts, so it has to be
    // registered before start() for the first calls to be noted.
    await phone.context.addInitScript(recordOrder)
    const { page } = phone
    await phone.start(CARD)
    await shownContent(page).getByTestId('title').waitFor()
    const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order)
    expect(order.slice(0, 3)).toEqual([
      'position',
      'GET /api/v1/cards/panificio-rossi/details',
      'POST /api/v1/cards/panificio-rossi/visit',
    ])
  })
})
