import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, shownContent, test } from '../harness/index.js'

/** The narrowest phone the screens are drawn for, with its text at `size` ("200%"). */
async function smallPhone(page: Page, size: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), size)
  await settled(page)
}

/** The boxes of `selector`'s text, line by line, and of the box it must stay in. */
function textOutside(page: Page, selector: string, container: string) {
  return shownContent(page)
    .locator(selector)
    .evaluateAll(
      (elements, container) =>
        elements.flatMap((element) => {
          const box = element.closest(container)!.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(element)
          const out = [...range.getClientRects()].some(
            (line) => line.left < box.left - 0.5 || line.right > box.right + 0.5,
          )
          return out ? [element.textContent] : []
        }),
      container,
    )
}

describe.concurrent('look', () => {
  test.for([{ size: '100%' }, { size: '200%' }])(
    'at 320 points and $size text, Home cuts nothing and the bell covers no link',
    async ({ size }, { phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/home')
      await shownContent(page).getByTestId('categories').waitFor()
      await smallPhone(page, size)

      expect(await textOutside(page, '.home__title', 'ion-content')).toEqual([])
      expect(await textOutside(page, '.utility-card__text', '.utility-card')).toEqual([])
      expect(await textOutside(page, '.home__section-head > *', '.home__section-head')).toEqual([])

      // Brought to the top of the screen, as going back through the links does: the link is
      // then the first thing under the bar, under neither the bar nor the bell.
      const viewAll = shownContent(page).getByTestId('view-all')
      const covered = await viewAll.evaluate(async (link) => {
        link.scrollIntoView({ block: 'start' })
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        const box = link.getBoundingClientRect()
        const corners = [
          [box.left + 2, box.top + 2],
          [box.right - 2, box.top + 2],
          [box.left + 2, box.bottom - 2],
          [box.right - 2, box.bottom - 2],
        ] as const
        return corners
          .map(([x, y]) => document.elementFromPoint(x, y))
          .filter((found) => !found || !link.contains(found))
          .map((found) => found?.outerHTML.slice(0, 60) ?? 'off screen')
      })
      expect(covered).toEqual([])
    },
  )

  test("at 320 points and 200% text, a card's name wraps inside the screen", async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      position: { latitude: 45.93, longitude: 8.55 },
    })
    const { page } = phone
    await phone.start('/tabs/home/categories/details/osteria-il-gabbiano')
    await shownContent(page).getByTestId('title').waitFor()
    await smallPhone(page, '200%')
    expect(await textOutside(page, '[data-testid="title"]', 'ion-content')).toEqual([])
  })

  test('every emoji of Home is drawn in colour by the font the app ships', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    const emoji = shownContent(page).locator('.utility-card__emoji')
    await expect.poll(() => emoji.count()).toBe(5)
    await page.evaluate(() => document.fonts.ready)
    // The share of a glyph's pixels that are coloured: a missing glyph is a grey box or nothing.
    const coloured = await emoji.evaluateAll((spans) =>
      spans.map((span) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 64
        const context = canvas.getContext('2d')!
        context.font = `48px ${getComputedStyle(span).fontFamily}`
        context.textBaseline = 'top'
        context.fillText(span.textContent ?? '', 4, 4)
        const { data } = context.getImageData(0, 0, 64, 64)
        let inked = 0
        let colour = 0
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b, alpha] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
          if (alpha < 128) continue
          inked++
          if (Math.max(r, g, b) - Math.min(r, g, b) > 40) colour++
        }
        return { emoji: span.textContent, coloured: inked > 100 && colour / inked > 0.3 }
      }),
    )
    expect(coloured.filter((entry) => !entry.coloured)).toEqual([])
  })
})
