import { describe } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  screenTitle,
  settled,
  shownContent,
  test,
} from '../harness/index.js'

/** Opened by this road only, so that its visit count moves for this road alone. */
const CARD = 'salone-stile-e-bellezza'

/** Each group's heading and the names listed under it. */
function groups(content: Locator) {
  return content.locator('section').evaluateAll((sections) =>
    sections.map((section) => ({
      heading: section.querySelector('h2')?.textContent?.trim(),
      names: [...section.querySelectorAll('button')].map((result) =>
        (
          result.querySelector('.list-card__name, .event-card__name, .category-card__name') ??
          result
        ).textContent?.trim(),
      ),
    })),
  )
}

/** Goes back with the screen's own back button, named `label`. */
async function back(page: Page, label: string, path: string): Promise<void> {
  await page.getByRole('button', { name: label }).filter({ visible: true }).click()
  await page.waitForURL((url) => url.pathname === path)
  // Until the transition ends, the screen going away is still on show.
  await settled(page)
}

describe.concurrent('search', () => {
  test(
    'finds a category, a card and an event by name, and opens each',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'en-US',
        position: { latitude: 45.93, longitude: 8.55 },
      })
      const { page } = phone
      const visitsBefore = (await backendJson<{ visits: number }>(`cards/${CARD}/visits`)).visits
      await phone.start('/tabs/home')
      // Search reads the categories the home screen stored from its answer.
      await shownContent(page).getByTestId('categories').waitFor()
      await shownContent(page).getByRole('button', { name: 'Search the city' }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/home/search')
      await expect.poll(() => screenTitle(page).textContent()).toBe('Search')

      const content = shownContent(page)
      const field = content.getByRole('searchbox', { name: 'Search the city' })
      // The field takes the focus by itself; the tap is what asks for cards and events.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
      await field.click()
      await field.pressSequentially('ll')
      await expect
        .poll(() => groups(content))
        .toEqual([
          { heading: 'Categories (1)', names: ['Wellness'] },
          {
            heading: 'Businesses (4)',
            names: [
              'Pizzeria Bellavista',
              'Oratory of Santa Maria delle Grazie',
              'Orsaglia Town Hall',
              'Salone Stile e Bellezza',
            ],
          },
          {
            heading: 'Events (4)',
            names: [
              'Valley crafts fair',
              'Guided tour of the old village',
              'Jazz at the villa',
              'Volleyball tournament',
            ],
          },
        ])
      await expectAccessible(page, 'Search with results')

      await content.getByRole('button', { name: 'Wellness', exact: true }).click()
      await page.waitForURL((url) => url.pathname.startsWith('/tabs/home/categories/9/benessere/'))
      await expect.poll(() => screenTitle(page).textContent()).toBe('Wellness')
      await expect
        .poll(() => shownContent(page).getByTestId('results-heading').innerText())
        .toBe('Results (2)')
      await back(page, 'Back to categories', '/tabs/home/search')
      // The screen keeps its text and results while it stays on the stack.
      expect(await field.inputValue()).toBe('ll')

      await content.getByRole('button', { name: /^Salone Stile e Bellezza/ }).click()
      await page.waitForURL((url) => url.pathname === `/tabs/home/categories/details/${CARD}`)
      await expect
        .poll(() => shownContent(page).getByTestId('title').textContent())
        .toBe('Salone Stile e Bellezza')
      await expect
        .poll(async () => (await backendJson<{ visits: number }>(`cards/${CARD}/visits`)).visits)
        .toBe(visitsBefore + 1)
      await back(page, 'Back to list', '/tabs/home/search')

      // An event opens its details in the events tab, and comes back.
      await content.getByRole('button', { name: /Jazz at the villa/ }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/events/jazz-in-villa')
      await expect
        .poll(() => shownContent(page).getByTestId('title').textContent())
        .toBe('Jazz at the villa')
      await expect
        .poll(() =>
          page.getByTestId('tab-events').evaluate((tab) => tab.classList.contains('tab-selected')),
        )
        .toBe(true)
      await back(page, 'Back to list', '/tabs/home/search')
      await expect.poll(() => screenTitle(page).textContent()).toBe('Search')
      expect(await field.inputValue()).toBe('ll')
    },
  )

  test('a text that matches nothing shows the empty state', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT' })
    const { page } = phone
    await phone.start('/tabs/home')
    await shownContent(page).getByTestId('categories').waitFor()
    await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/search')
    const content = shownContent(page)
    const field = content.getByRole('searchbox')
    await field.click()
    await field.pressSequentially('museo')
    // No category has the text in its name: that group is left out.
    await expect
      .poll(() => content.locator('h2').allInnerTexts())
      .toEqual(['Schede attività (2)', 'Eventi (1)'])
    await field.fill('qwerty')
    await expect
      .poll(() => content.getByTestId('empty').locator('p').allInnerTexts())
      .toEqual(['Nessun risultato trovato!', 'Prova a effettuare una nuova ricerca'])
  })

  test("the focused field's ring is drawn whole, under no header", async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT' })
    const { page } = phone
    await phone.start('/tabs/home/search')
    const field = shownContent(page).getByRole('searchbox')
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await settled(page)
    // What is on screen in the middle of the ring's top edge: the bar, or what covers it.
    const onRing = await field.evaluate((input) => {
      const bar = input.closest('.search-bar')!
      const style = getComputedStyle(bar)
      const width = parseFloat(style.outlineWidth)
      const offset = parseFloat(style.outlineOffset)
      const box = bar.getBoundingClientRect()
      const y = box.top - offset - width / 2
      const found = document.elementFromPoint(box.left + box.width / 2, y)
      return { ring: style.outlineStyle, onBar: !!found && bar.contains(found) }
    })
    expect(onRing).toEqual({ ring: 'solid', onBar: true })
  })
})
