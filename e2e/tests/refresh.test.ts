import { describe, type ExpectStatic } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settled, sheet, shownContent, test, type Phone } from '../harness/index.js'

/** Counts the requests the page sends for `path` under the app's /api/v1/. */
function asked(page: Page, path: string): () => number {
  const wanted = `/api/v1/${path}`
  let count = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === wanted) count++
  })
  return () => count
}

/**
 * Pulls `content` down from `target`, past the kit's 100 points at half speed, once the indicator
 * of an earlier pull has closed (a pull while it spins is ignored), and waits for the pull's request.
 */
async function pullAsksAgain(
  phone: Phone,
  content: Locator,
  target: Locator,
  count: () => number,
  expect: ExpectStatic,
): Promise<void> {
  await content.locator('ion-refresher:not(.refresher-active)').waitFor({ state: 'attached' })
  const before = count()
  await phone.pull(target, 320)
  await expect.poll(count).toBe(before + 1)
}

interface ListScreen {
  screen: string
  /** The tab the screen is in. */
  tab: string
  /** The list's own request, sent again by each pull. */
  path: string
  /** Opens the screen, ready to be pulled. */
  open(page: Page): Promise<void>
  /** Opens one of its records. */
  openRecord(content: Locator): Promise<void>
  /** The location the screen has, to wait for on the way back. */
  at(url: URL): boolean
}

const LIST_SCREENS: ListScreen[] = [
  {
    screen: "a category's cards",
    tab: 'tab-home',
    path: 'cards/corsaglia',
    async open(page) {
      await shownContent(page).getByRole('button', { name: 'Mangiare e bere', exact: true }).click()
      await page.waitForURL((url) => url.pathname.startsWith('/tabs/home/categories/1/'))
      await shownContent(page).getByTestId('results').waitFor()
    },
    openRecord: (content) => content.getByRole('button', { name: /Trattoria del Porto/ }).click(),
    at: (url) => url.pathname.startsWith('/tabs/home/categories/1/'),
  },
  {
    screen: 'the events',
    tab: 'tab-events',
    path: 'events/corsaglia',
    async open(page) {
      await page.getByTestId('tab-events').click()
      await page.waitForURL((url) => url.pathname === '/tabs/events')
      await shownContent(page).getByTestId('results').waitFor()
    },
    openRecord: (content) => content.locator('.event-card__name').first().click(),
    at: (url) => url.pathname === '/tabs/events',
  },
]

describe.concurrent('pull to refresh on a screen kept under the next one', () => {
  test.for(LIST_SCREENS)(
    '$screen: a pull asks again on the first visit, and once back from a record (back button, phone’s back) or from another tab',
    { timeout: 60_000 },
    async (list, { phone: open, expect }) => {
      // Slowed, the record is clicked while the list still moves from the pull.
      const phone = await open({ language: 'it-IT', settings: { tutorial: true }, cpuSlowdown: 4 })
      const { page } = phone
      const count = asked(page, list.path)
      await phone.start('/tabs/home')
      await shownContent(page).getByTestId('categories').waitFor()
      await list.open(page)
      await settled(page)
      const content = shownContent(page)
      const search = content.getByTestId('search')
      expect(count()).toBe(1)
      await pullAsksAgain(phone, content, search, count, expect)

      // Left while its indicator still spins: it closes under the record's page.
      await list.openRecord(content)
      await page.waitForURL((url) => !list.at(url))
      await settled(page)
      await page.getByRole('button', { name: 'Torna alla lista' }).filter({ visible: true }).click()
      await page.waitForURL(list.at)
      await settled(page)
      await pullAsksAgain(phone, shownContent(page), search, count, expect)

      await list.openRecord(shownContent(page))
      await page.waitForURL((url) => !list.at(url))
      await settled(page)
      await page.goBack()
      await page.waitForURL(list.at)
      await settled(page)
      await pullAsksAgain(phone, shownContent(page), search, count, expect)

      // Kept under another tab's screen.
      await page.getByTestId('tab-menu').click()
      await page.waitForURL((url) => url.pathname === '/tabs/menu')
      await settled(page)
      await page.getByTestId(list.tab).click()
      await page.waitForURL(list.at)
      await settled(page)
      await pullAsksAgain(phone, shownContent(page), search, count, expect)
      expect(count()).toBe(5)
    },
  )

  test('the notifications sheet: a pull asks again on its first opening and on the next', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    const count = asked(page, 'notifications/corsaglia')
    await phone.start('/tabs/home')
    const cards = sheet(page).locator('ion-item-sliding')
    for (const opening of [1, 2]) {
      await shownContent(page).getByRole('button', { name: 'Notifiche' }).click()
      await cards.first().waitFor()
      await settled(page)
      expect(count()).toBe(opening * 2 - 1)
      await pullAsksAgain(phone, sheet(page), cards.first(), count, expect)
      await sheet(page).getByTestId('notifications-close').click()
      await sheet(page).waitFor({ state: 'detached' })
    }
  })
})
