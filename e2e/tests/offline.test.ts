/*
 * Runs the app while its requests fail and checks what the screens show with nothing stored, with
 * categories stored earlier, and when the UI kit's script is slow to come. A wait for the failure
 * is set up before the action that sends the request, and the checks follow it, so an empty screen
 * is judged after the attempt and not before it. The last group cuts off just the kit's script and
 * lets it through once the app logs that it will try again.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  screenTitle,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'

/** Resolves once a request to `path` under the API has failed. */
function failed(page: Page, path: string) {
  // Sees just failures that come after the call, so call it before the action and await it later.
  // The path is a prefix: `cards/` matches a request for any card. An answer with an error status
  // does not count, as Playwright reports that request as finished.
  return page.waitForEvent('requestfailed', (request) =>
    new URL(request.url()).pathname.startsWith(`/api/v1/${path}`),
  )
}

/**
 * Must start on home. Returns when the search has asked for both cards and events and both have
 * failed, so the caller can look at the result straight away.
 */
async function openSearch(page: Page, text: string): Promise<void> {
  await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/home/search')
  const field = shownContent(page).getByRole('searchbox')
  const asked = Promise.all([failed(page, 'cards/'), failed(page, 'events/')])
  await field.click()
  // Typed key by key, so the field gets the key events of a real user and not one change of its
  // value.
  await field.pressSequentially(text)
  await asked
}

// Every /api/ request fails; the app must still open each screen, without a message or a crash.
describe.concurrent('back-end down', () => {
  test('nothing stored: home without slider or strip, the sheet keeps its placeholders, search finds nothing', async ({
    phone: open,
    expect,
  }) => {
    // On the page clock, so that the list's reveal delay can pass without waiting for it.
    const phone = await open({ backend: 'down', language: 'it-IT', clock: {} })
    const { page } = phone
    const town = failed(page, 'towns/corsaglia')
    await phone.start('/tabs/home')
    await town
    const home = shownContent(page)
    await expect.poll(() => home.getByTestId('slider').count()).toBe(0)
    expect(await home.getByTestId('categories').count()).toBe(0)
    expect(await home.locator('h2').allInnerTexts()).toEqual(['Utilità'])
    expect(await home.getByRole('button', { name: 'Invia una segnalazione' }).isVisible()).toBe(
      true,
    )
    expect(await page.locator('ion-toast, ion-alert').count()).toBe(0)
    await expectAccessible(page, 'Home, back-end down')

    const list = failed(page, 'notifications/corsaglia')
    await home.getByRole('button', { name: 'Notifiche' }).click()
    await list
    // With the clock installed, the page's timers move when the test says so; this plays two
    // seconds of them at once.
    await page.clock.runFor(2000)
    await settled(page)
    expect(await sheet(page).getByTestId('placeholder').count()).toBe(7)
    expect(await sheet(page).locator('ion-item-sliding').count()).toBe(0)
    await sheet(page).getByTestId('notifications-close').click()
    // Gone from the document, not just closing: the search button on home is tapped next and must
    // not be covered.
    await sheet(page).waitFor({ state: 'detached' })

    await openSearch(page, 'porto')
    await expect
      .poll(() => shownContent(page).getByTestId('empty').locator('p').allInnerTexts())
      .toEqual(['Nessun risultato trovato!', 'Prova a effettuare una nuova ricerca'])
  })

  test('categories stored earlier: categories and search still list them; subcategories and a card show their empty and loading looks', async ({
    phone: open,
    expect,
  }) => {
    // Fetched by the test itself, not by the phone, whose requests fail. The same list is stored
    // on the phone and later gives the expected number of buttons.
    const { categories } = await backendJson<{ categories: unknown[] }>('towns/corsaglia')
    const phone = await open({
      backend: 'down',
      language: 'it-IT',
      settings: { tutorial: true, categories: JSON.stringify(categories) },
    })
    const { page } = phone
    await phone.start('/tabs/home')

    await openSearch(page, 'cult')
    const found = shownContent(page)
    await expect.poll(() => found.locator('h2').allInnerTexts()).toEqual(['Categorie (1)'])
    await found.getByRole('button', { name: 'Cultura', exact: true }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/home/categories/4/cultura/'))
    await expect.poll(() => screenTitle(page).textContent()).toBe('Cultura')
    const empty = shownContent(page).getByTestId('empty')
    await expect
      .poll(() => empty.locator('p').allInnerTexts())
      .toEqual(['Nessun risultato trovato!', 'Prova a effettuare una nuova ricerca'])
    await expectAccessible(page, 'SubCategories, back-end down')

    // A full load, unlike a tap: nothing held in memory survives it, so the buttons must come from
    // what is stored.
    await page.goto('/tabs/home/categories')
    await expect
      .poll(() => shownContent(page).getByTestId('categories').getByRole('button').count())
      .toBe(categories.length)

    // A card opened from a link: the loading look stays; unknown is not closed.
    const details = failed(page, 'cards/trattoria-del-porto/details')
    await page.goto('/tabs/home/categories/details/trattoria-del-porto')
    await details
    const card = shownContent(page)
    await card.getByTestId('title-skeleton').waitFor()
    expect(await card.getByTestId('status-skeleton').count()).toBe(1)
    expect(await card.getByTestId('today-skeleton').count()).toBe(1)
    // Checked after the skeletons are seen, as an empty page would pass this line as well.
    expect(await card.innerText()).not.toContain('Chiuso')
    expect(await card.getByTestId('position').count()).toBe(0)
    expect(await card.getByTestId('attributes').count()).toBe(0)
  })
})

// The UI kit comes after the entry; a phone that loses its network for a moment then must not
// be left on the splash or a blank page.
describe.concurrent('the UI kit fails to come at first', () => {
  // The first item just completes the test's name through `%s`; the second is the path to start
  // on.
  test.for([
    ['the splash', '/'],
    ['a link to home', '/tabs/home'],
  ])('from %s the app still reaches home', async ([, path], { phone: open, expect }) => {
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      allowConsoleErrors: /Failed to load resource/,
    })
    const { page } = phone
    // Every fetch of the kit fails until the app says it will try again.
    let down = true
    const warned = page.waitForEvent('console', (message) =>
      message.text().startsWith('The UI kit could not be loaded; trying again'),
    )
    // The second handler keeps a timed-out wait from becoming an unhandled rejection. The failure
    // is not lost, since the same promise is awaited below.
    warned.then(
      () => (down = false),
      () => {},
    )
    // Set before the start, so that the first fetch is caught. `down` is read at each request: the
    // ones before the warning are aborted, the ones after it go through.
    await page.route(/\/assets\/kit-[\w-]+\.js$/, (route) =>
      down ? route.abort('connectionfailed') : route.continue(),
    )
    await phone.start(path)
    await warned
    await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
    await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
    await shownContent(page).getByTestId('categories').waitFor()
  })
})
