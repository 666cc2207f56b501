/*
 * Each test opens its own phone, brings the app to one state, waits until the screen shows it, and
 * then runs the accessibility check. The waits come first because a check made too early would
 * judge the previous screen or a half-drawn one.
 */
import { describe } from 'vitest'
import { expectAccessible, settled, shownContent, test } from '../harness/index.js'

// The accessibility walk over the states the roads pass without judging them: the tutorial's
// middle slides and a search that finds nothing.
describe.concurrent('the accessibility walk, beyond the roads', () => {
  test('the tutorial, slides 2 to 5', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT' })
    const { page } = phone
    await phone.start()
    await page.waitForURL((url) => url.pathname === '/tutorial')
    const current = page.locator('.swiper-pagination-bullet-active')
    // Slide 1 is already showing, so the first swipe leads to 2. Each pass starts from the slide
    // the last one left.
    for (const slide of [2, 3, 4, 5]) {
      await phone.swipe(page.getByTestId('tutorial'), 'left')
      // The expected label is Italian because the phone was opened with it-IT.
      await expect.poll(() => current.getAttribute('aria-label')).toBe(`Schermata ${slide} di 6`)
      await settled(page)
      await expectAccessible(page, `Tutorial, slide ${slide}`)
    }
  })

  test('Search with no results', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home/search')
    const content = shownContent(page)
    await content.getByRole('searchbox').fill('qwerty')
    await expect.poll(() => content.getByTestId('empty').count()).toBe(1)
    await expectAccessible(page, 'Search with no results')
  })
})
