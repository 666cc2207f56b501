/*
 * Drives the app's three tabs in a browser and checks, after each move, the address, the screen
 * title and the selected tab button. A test opens a phone of its own, starts it on a path, then
 * alternates a tap or a key with a wait for the address that follows, since the checks mean
 * something just when the route has changed. One group covers selection, the stack of each tab, a
 * change of language and the keyboard; the other covers where the focus lands after a screen is
 * pushed. Tests within a group run at the same time and share no page, just the helpers and
 * options.
 */
import { describe, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import { screenTitle, settled, shownContent, test } from '../harness/index.js'

/**
 * The same word builds the button's test id (`tab-events`) and its paths (`/tabs/events`), so
 * renaming one touches both.
 */
type Tab = 'home' | 'events' | 'menu'

/** The tab buttons the UI kit marks as selected, by class and for assistive technology. */
function selectedTabs(page: Page) {
  // Does not wait for the buttons: before they are drawn the list is empty, so callers poll. A
  // missing attribute reads as null, but a button whose shadow root is not there yet gives
  // undefined; expectSelected asks for null, so a half-drawn button does not pass as unselected.
  return page.locator('ion-tab-button').evaluateAll((buttons) =>
    buttons.map((button) => ({
      tab: button.getAttribute('data-testid'),
      selected: button.classList.contains('tab-selected'),
      ariaSelected: button.shadowRoot?.querySelector('[role=tab]')?.getAttribute('aria-selected'),
    })),
  )
}

/**
 * Compares the whole row in its order, so a second selected tab or a missing button fails too. For
 * `events` it wants home false/null, events true/'true', menu false/null. `expect` is passed in
 * because concurrent tests use the one of their own context.
 */
async function expectSelected(expect: ExpectStatic, page: Page, tab: Tab) {
  await expect
    .poll(() => selectedTabs(page))
    .toEqual(
      (['home', 'events', 'menu'] as const).map((name) => ({
        tab: `tab-${name}`,
        selected: name === tab,
        ariaSelected: name === tab ? 'true' : null,
      })),
    )
}

// An Italian phone: opened straight on a tab, the app has not restored any language and shows its
// first one, Italian.
const ITALIAN = { language: 'it-IT' }

describe.concurrent('tabs', () => {
  // `open` and `path` differ just in the first row, where the bare `/tabs/` must lead to home. In
  // the last row `%E0` begins a UTF-8 sequence that never ends, so decodeURIComponent would throw
  // on the name; hence the title is expected with even its valid `%2520` undecoded.
  test.for<{ open: string; path: string; tab: Tab; title: string }>([
    { open: '/tabs/', path: '/tabs/home', tab: 'home', title: 'Orsaglia' },
    { open: '/tabs/events', path: '/tabs/events', tab: 'events', title: 'Scopri gli eventi' },
    { open: '/tabs/menu', path: '/tabs/menu', tab: 'menu', title: 'Menu' },
    // An inner screen belongs to the tab its path starts with.
    { open: '/tabs/home/search', path: '/tabs/home/search', tab: 'home', title: 'Ricerca' },
    // A link whose category name carries a broken escape still opens its screen, the name as
    // it came.
    {
      open: '/tabs/home/categories/1/mangiare-e-bere/Mangiare%2520e%2520bere%E0',
      path: '/tabs/home/categories/1/mangiare-e-bere/Mangiare%2520e%2520bere%E0',
      tab: 'home',
      title: 'Mangiare%2520e%2520bere%E0',
    },
  ])(
    '$open shows $path with the $tab tab selected',
    async ({ open, path, tab, title }, { phone: openPhone, expect }) => {
      const phone = await openPhone(ITALIAN)
      await phone.start(open)
      // `pathname` keeps percent escapes as they were written, so the row with `%2520` and `%E0`
      // compares without any decoding.
      await phone.page.waitForURL((url) => url.pathname === path)
      await expect.poll(() => screenTitle(phone.page).textContent()).toBe(title)
      await expectSelected(expect, phone.page, tab)
    },
  )

  test('the events tile of the home grid opens Eventi in the events tab and selects that tab', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open(ITALIAN)
    const { page } = phone
    await phone.start('/tabs/home')
    // Home is confirmed first, so the selection found after the tap is a change and not the state
    // at the start.
    await expectSelected(expect, page, 'home')

    // The tile pushes the route by name; the tab bar follows the route.
    await shownContent(page).getByRole('button', { name: 'Scopri gli eventi' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/events')
    await expectSelected(expect, page, 'events')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Scopri gli eventi')
  })

  test('each tab keeps its own stack when the user switches tabs', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open(ITALIAN)
    const { page } = phone
    await phone.start('/tabs/home')
    await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/search')
    await expectSelected(expect, page, 'home')

    await page.getByTestId('tab-events').click()
    await page.waitForURL((url) => url.pathname === '/tabs/events')
    await expectSelected(expect, page, 'events')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Scopri gli eventi')

    // Back on home: the top of its stack, not its root.
    await page.getByTestId('tab-home').click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/search')
    await expectSelected(expect, page, 'home')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Ricerca')
  })

  // A details page's back follows its own tab's stack, not the browser's history, which after a
  // tab switch ends on the other tab.
  test.for<{
    record: string
    tab: Tab
    /**
     * Starts on home and returns right after its last tap; the wait for the details address is
     * left to the test.
     */
    open: (page: Page) => Promise<void>
    /**
     * A pattern, as the category's id and name are part of the address.
     * `/tabs/home/categories/4/cultura/` fits, while `/tabs/home/categories/details/` does not,
     * because digits must follow `categories/`; the list and a details page cannot be confused.
     */
    list: RegExp
    title: string
    away: Tab
  }>([
    {
      record: 'a card from a category',
      tab: 'home',
      open: async (page) => {
        await shownContent(page).getByTestId('view-all').click()
        await page.waitForURL((url) => url.pathname === '/tabs/home/categories')
        // Until the transition ends, the kit's outlet takes the taps.
        await settled(page)
        // Without `exact` the name would match as a substring, and a button that merely contains
        // the word would be found as well.
        await shownContent(page).getByRole('button', { name: 'Cultura', exact: true }).click()
        await page.waitForURL((url) => /^\/tabs\/home\/categories\/\d+\//.test(url.pathname))
        await settled(page)
        await shownContent(page).locator('.list-card').first().click()
      },
      list: /^\/tabs\/home\/categories\/\d+\//,
      title: 'Cultura',
      away: 'events',
    },
    {
      record: 'an event',
      tab: 'events',
      open: async (page) => {
        await page.getByTestId('tab-events').click()
        await page.waitForURL((url) => url.pathname === '/tabs/events')
        await settled(page)
        await shownContent(page).locator('.event-card__name').first().click()
      },
      list: /^\/tabs\/events$/,
      title: 'Scopri gli eventi',
      away: 'home',
    },
  ])(
    "back on $record, after a visit to the $away tab, shows its own tab's list",
    async ({ tab, open, list, title, away }, { phone: openPhone, expect }) => {
      const phone = await openPhone({ ...ITALIAN, settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/home')
      await shownContent(page).getByTestId('categories').waitFor()
      await open(page)
      // The first half matches a card's details, the second an event's. The last dot asks for at
      // least one character after `/tabs/events/`, so the event list itself does not end the wait.
      await page.waitForURL((url) => /\/details\/|^\/tabs\/events\/./.test(url.pathname))
      // The tap takes whatever record is first, so its address is read here instead of being
      // written in the table. Returning to the tab must lead to this same address before back is
      // tried.
      const details = new URL(page.url()).pathname
      await settled(page)

      await page.getByTestId(`tab-${away}`).click()
      await page.waitForURL((url) => url.pathname.startsWith(`/tabs/${away}`))
      await settled(page)
      await page.getByTestId(`tab-${tab}`).click()
      await page.waitForURL((url) => url.pathname === details)
      await settled(page)

      // The kit keeps earlier screens in the document while they are hidden, and a click on
      // several matches is refused; the filter leaves the button of the screen in view.
      await page.getByRole('button', { name: 'Torna alla lista' }).filter({ visible: true }).click()
      // The wait may call `test` repeatedly on the same pattern. That works because the patterns
      // have no `g` flag, which would carry a position from one call to the next.
      await page.waitForURL((url) => list.test(url.pathname))
      await settled(page)
      await expectSelected(expect, page, tab)
      await expect.poll(() => screenTitle(page).textContent()).toBe(title)
    },
  )

  test('a change of language keeps every tab on the top of its stack', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open(ITALIAN)
    const { page } = phone
    await phone.start('/tabs/home')
    await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/search')
    await page.getByTestId('tab-menu').click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')

    // As the languages screen does: every text follows at once, the stacks stay.
    await page.evaluate(() => {
      type WithI18n = {
        __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } }
      }
      // Vue leaves the app instance on the element it is mounted on. Setting the locale through it
      // changes the language without leaving the menu tab, so both stacks are as the taps above
      // left them.
      const root = document.querySelector('#app') as unknown as WithI18n
      root.__vue_app__.config.globalProperties.$i18n.locale = 'en'
    })
    // "Menu" reads the same in Italian and English, so this shows just that the screen stayed. The
    // proof of the new language is "Search" below, where the Italian title is "Ricerca".
    await expect.poll(() => screenTitle(page).textContent()).toBe('Menu')
    await page.getByTestId('tab-home').click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/search')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Search')
  })

  // The button's focusable part is an anchor, and a browser follows a focused link on Enter but
  // not on Space. The two keys can thus reach the route in different ways, and both need a row.
  test.for([
    { key: 'Space', tab: 'events' },
    { key: 'Enter', tab: 'menu' },
  ] as const)(
    'from the keyboard, $key on the $tab tab button opens it, which shows a strong focus ring',
    async ({ key, tab }, { phone: openPhone, expect }) => {
      const phone = await openPhone(ITALIAN)
      const { page } = phone
      await phone.start('/tabs/home')
      await expectSelected(expect, page, 'home')
      // Tabbed to, as a keyboard user gets there: the focus ring is drawn for keyboard focus.
      const button = page.getByTestId(`tab-${tab}`)
      // Puts the focus one button before the target, so that a single Tab lands on it: on home for
      // `events`, on events for `menu`. A target without a button before it would not work here.
      await button.evaluate((el) =>
        el.previousElementSibling?.shadowRoot?.querySelector('a')?.focus(),
      )
      await page.keyboard.press('Tab')
      // The focus sits on the anchor inside the shadow root, and `:focus-within` on the host sees
      // it there. If the anchor is missing, the widths come out undefined and the comparison
      // fails.
      const ring = await button.evaluate((el) => {
        const native = el.shadowRoot?.querySelector('a')
        const style = native && getComputedStyle(native)
        return {
          focused: el.matches(':focus-within'),
          width: style?.outlineWidth,
          line: style?.outlineStyle,
        }
      })
      expect(ring).toEqual({ focused: true, width: '3px', line: 'solid' })
      const steps = await page.evaluate(() => history.length)
      await page.keyboard.press(key)
      await page.waitForURL((url) => url.pathname === `/tabs/${tab}`)
      await expectSelected(expect, page, tab)
      // Opened once, not twice: one more step in the history.
      await settled(page)
      // Counted after the transition, so that a second push arriving late would be in the number.
      // With 3 steps before the key, 4 are expected; 5 would mean that the key opened the tab
      // twice.
      expect(await page.evaluate(() => history.length)).toBe(steps + 1)
    },
  )
})

/** What has the focus: its tag, and its text when it is a heading. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root this is the host element, so the tag of a kit component is
    // what would be returned.
    const active = document.activeElement
    if (!active || active === document.body) return 'body'
    // A heading gives `h1 "Cultura"`, anything else its tag alone, such as `input`. The text tells
    // one page's heading from that of the page before it.
    const text = /^H\d$/.test(active.tagName) ? ` "${active.textContent?.trim()}"` : ''
    return `${active.tagName.toLowerCase()}${text}`
  })

describe.concurrent('focus after a push', () => {
  test('from the keyboard: each pushed page has its heading focused, Tab goes on in the page, going back does not', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ ...ITALIAN, settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    const home = shownContent(page)
    await home.getByTestId('categories').waitFor()
    await settled(page)
    // Focus and Enter stand in for a click throughout the pushes of this test, as the road under
    // test is the keyboard's.
    await home.getByTestId('view-all').focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 "Scopri Orsaglia"')
    // The next Tab stop is the page's first control, not the top of the document.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Cerca una categoria',
    )

    await shownContent(page).getByRole('button', { name: 'Cultura', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 "Cultura"')
    // A details page: its heading is the record's name, focused once it has come.
    await shownContent(page).locator('.list-card').first().focus()
    // Read before Enter: once the details page is pushed, the shown content is no longer the list.
    const name = await shownContent(page).locator('.list-card__name').first().textContent()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe(`h1 "${name}"`)

    await page.locator('.back-button').filter({ visible: true }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Cultura')
    await settled(page)
    // A check that something did not happen passes too early if made at once. The title first
    // proves that the list is back, and the wait for the transition leaves time for a late focus
    // to show.
    expect(await focused(page)).not.toBe('h1 "Cultura"')
  })

  test('Search keeps the focus in its field', async ({ phone: open, expect }) => {
    const phone = await open({ ...ITALIAN, settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Ricerca')
    await settled(page)
    // The heading would have taken the focus by the end of the transition, so the field is checked
    // after it.
    await expect.poll(() => focused(page)).toBe('input')
  })
})
