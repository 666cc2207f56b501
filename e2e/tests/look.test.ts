import { describe } from 'vitest'
import { shownContent, test } from '../harness/index.js'

describe.concurrent('look', () => {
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
