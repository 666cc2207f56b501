/*
 * Exercises the notifications sheet with real gestures: swiping a card away, pulling the list to
 * ask again, and dragging the sheet closed. Expected titles are fetched from the back end by the
 * test itself and compared, in order, with the cards on screen. Requests are watched alongside, to
 * show when the app asks the server and what it leaves out.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'

/**
 * Only what the tests compare: the id for the stored exclusions, the title for the cards.
 */
interface Notification {
  id: number
  title: string
}

const cards = (page: Page) => sheet(page).locator('ion-item-sliding')
/**
 * Reads the titles of this moment without waiting, so the list must be loaded, or the call polled.
 */
const titles = (page: Page) => cards(page).locator('h3').allTextContents()

/** Opens the sheet from the bell and waits for its list (after the placeholders). */
async function openSheet(page: Page): Promise<void> {
  await shownContent(page).getByRole('button', { name: 'Notifiche' }).click()
  // Needs at least one card; with an empty list this wait would time out.
  await cards(page).first().waitFor()
  await settled(page)
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByTestId('notifications-close').click()
  await sheet(page).waitFor({ state: 'detached' })
}

describe.concurrent('notifications', () => {
  test(
    'a card swiped all the way is gone, and stays gone after reopening the sheet and restarting',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      // In the order the server gives them: the newest first.
      const all = await backendJson<Notification[]>('notifications/corsaglia')
      // For titles A, B, C the first card, A, is swiped away and B, C must remain. One
      // notification would leave nothing to open the sheet with again.
      const [deleted, ...kept] = all
      if (!deleted || kept.length === 0) throw new Error('the town needs two notifications')

      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/home')
      await openSheet(page)
      expect(await titles(page)).toEqual(all.map((n) => n.title))
      await expectAccessible(page, 'NotificationsModal')

      await phone.swipe(cards(page).first().locator('ion-item'), 'left')
      await expect.poll(() => titles(page)).toEqual(kept.map((n) => n.title))
      // The setting is a JSON string, not an array: deleting id 12 stores "[12]".
      await expect
        .poll(async () => (await phone.settings()).notificationExclude)
        .toBe(JSON.stringify([deleted.id]))

      await closeSheet(page)
      await openSheet(page)
      expect(await titles(page)).toEqual(kept.map((n) => n.title))
      await closeSheet(page)

      // A new start of the app on the same phone: the first request asks for every notification.
      const firstAsk = page.waitForRequest((request) =>
        request.url().includes('/api/v1/notifications/corsaglia'),
      )
      await page.goto('/')
      await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      await openSheet(page)
      expect(new URL((await firstAsk).url()).searchParams.getAll('excluded_notifications')).toEqual(
        [],
      )
      // The request named no exclusions, so it is the ids kept on the phone that must hide the
      // deleted card.
      expect(await titles(page)).toEqual(kept.map((n) => n.title))
      expect((await phone.settings()).notificationExclude).toBe(JSON.stringify([deleted.id]))
    },
  )

  test('a pull on the list asks again and keeps the sheet open; a swipe down on its header closes it', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    const asked: string[] = []
    // Attached after home has started, so only requests from the opening of the sheet onwards are
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/notifications/corsaglia')) asked.push(request.url())
    })
    await openSheet(page)
    expect(asked).toHaveLength(1)

    // Past the kit's 100 points at half speed: 200 points of finger at least.
    await phone.pull(cards(page).first(), 320)
    await expect.poll(() => asked.length).toBe(2)
    await settled(page)
    // The same downward drag could have moved the sheet itself, so its presence is checked once
    // movement has ended.
    expect(await sheet(page).isVisible()).toBe(true)
    expect(await titles(page)).not.toEqual([])

    await phone.pull(sheet(page).locator('ion-header'), 600)
    await sheet(page).waitFor({ state: 'detached' })
    expect(asked).toHaveLength(2)
  })
})
