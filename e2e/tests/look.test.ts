/*
 * Measures what the browser really draws: where lines of text end, what lies on top of a link, how
 * much colour an emoji has, and how long things move. The layout tests load a screen at normal
 * size, wait for its content, shrink it with smallPhone and only then measure, through functions
 * that run inside the page. Those functions return the offending texts or a few verdicts, so an
 * empty list means a pass and a failure shows what went wrong. The motion test works the other way
 * round: its recorder must be in place before the app starts, and its list is read at the end.
 */
import { describe } from 'vitest'
import type { Page } from 'playwright-core'
import { screenTitle, settled, shownContent, smallPhone, test } from '../harness/index.js'

/** The boxes of `selector`'s text, line by line, and of the box it must stay in. */
function textOutside(page: Page, selector: string, container: string) {
  // Gives back the text of every match with a line that leaves the container to the left or right;
  // height is not judged. No match gives an empty list too, so the screen must be loaded before
  // the call. The container goes in as an argument because the function runs in the page, where
  // variables from here do not exist.
  return shownContent(page)
    .locator(selector)
    .evaluateAll(
      (elements, container) =>
        elements.flatMap((element) => {
          // The search for the container begins at the element itself, so passing the same
          // selector twice holds a text against its own box.
          const box = element.closest(container)!.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(element)
          // A range gives one rectangle per drawn line, so wrapped text is judged line by line. In
          // a box from 0 to 320, a line ending at 320.4 passes and one ending at 320.6 is
          // reported.
          const out = [...range.getClientRects()].some(
            (line) => line.left < box.left - 0.5 || line.right > box.right + 0.5,
          )
          return out ? [element.textContent] : []
        }),
      container,
    )
}

/**
 * In the page: every animation that plays and every transition that runs, with its length. An
 * animation the kit only builds to follow a finger (paused, never playing) does not count.
 */
function recordMotion(): void {
  // This function is sent to the page as source, so it can use nothing defined outside its own
  // body. The test reads the list back from window.
  const moves: { what: string; ms: number }[] = []
  Object.defineProperty(window, '__moves', { value: moves })
  // Animations wait here from their creation until they are first seen running, and only then move
  // to the list above.
  const built: { what: string; animation: Animation }[] = []
  const animate = Element.prototype.animate
  // A plain function, not an arrow, so that this is the animated element. The caller gets the real
  // animation back and can control it as usual.
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = animate.call(this, keyframes, options)
    built.push({ what: `${this.localName}.${this.className}`, animation })
    return animation
  }
  const watch = () => {
    // Runs from the end because an entry is removed on the way; going forwards, a removal would
    // skip the one after it.
    for (let i = built.length - 1; i >= 0; i--) {
      const { what, animation } = built[i]!
      if (animation.playState !== 'running') continue
      moves.push({ what, ms: Number(animation.effect?.getTiming().duration ?? 0) })
      // Taking the entry out keeps a long animation from being recorded again on every frame.
      built.splice(i, 1)
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  // The computed value is a list in seconds, one entry per property: "0.3s, 0.15s" gives 300, the
  // longest in milliseconds.
  const seconds = (list: string) => Math.max(...list.split(',').map((s) => parseFloat(s) * 1000))
  // Motion declared in CSS never passes through Element.animate, so it is caught by its events
  // instead. The transition event chosen fires as soon as a transition is created, even while a
  // delay still holds it back.
  for (const [event, property] of [
    ['transitionrun', 'transitionDuration'],
    ['animationstart', 'animationDuration'],
  ] as const) {
    addEventListener(
      event,
      ({ target }) => {
        const element = target as Element
        moves.push({ what: element.localName, ms: seconds(getComputedStyle(element)[property]) })
      },
      true,
    )
  }
}

/**
 * Scrolls the screen on show until its large title has condensed into the bar, then reads the
 * bar: the lines of the back button's text, the box the bar's title is drawn in (its text is cut
 * there), and whether the two meet or leave the screen.
 */
async function barAfterScroll(page: Page) {
  await shownContent(page).evaluate(async (element) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    // The kit's content element does not scroll itself; an inner element does. The browser limits
    // the large value set below to the furthest possible position.
    const scroller = await (element as Content).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
  await settled(page)
  // Pages lower in the stack stay in the document, and a page can hold a second header for its
  // large title. The selector leaves out both hidden pages and that header, and the last match is
  // taken.
  return page
    .locator('.ion-page:not(.ion-page-hidden) > ion-header:not([collapse=condense])')
    .filter({ visible: true })
    .last()
    .evaluate((header) => {
      const back = header.querySelector('.back-button__text')!
      const range = document.createRange()
      range.selectNodeContents(back)
      const lines = [...range.getClientRects()]
      const title = header.querySelector('ion-title')!
      // The box is taken from inside the title component, where the text is clipped; the text's
      // own width could run past what is seen.
      const drawn = title.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect()
      // Boxes meet only when they overlap by more than half a pixel both across and down. A back
      // text ending at 100 and a title starting at 99.6 merely touch.
      const meet = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 0.5 &&
        b.left < a.right - 0.5 &&
        a.top < b.bottom - 0.5 &&
        b.top < a.bottom - 0.5
      const outside = (box: DOMRect) => box.left < -0.5 || box.right > innerWidth + 0.5
      return {
        shown: getComputedStyle(title).opacity === '1',
        overlap: lines.some((line) => meet(line, drawn)),
        outside: [...lines, drawn].some(outside),
        // Room for a few letters of the title at least.
        titleWidth: drawn.width > 60,
      }
    })
}

describe.concurrent('look', () => {
  test.for([
    { screen: 'Categories', path: '/tabs/home/categories' },
    {
      screen: 'SubCategories',
      path: '/tabs/home/categories/1/mangiare-e-bere/Mangiare%20e%20bere',
    },
    { screen: 'Search', path: '/tabs/home/search' },
    { screen: 'NumeriUtili', path: '/tabs/home/NumeriUtili' },
    { screen: 'Contact', path: '/tabs/menu/contact' },
  ])(
    'at 320 points and 200% text, $screen: the back button and the condensed title do not meet',
    async ({ path }, { phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.start(path)
      await shownContent(page).getByTestId('title').waitFor()
      await smallPhone(page, '200%')
      // Long enough to scroll: the search screen shows its groups only for a text.
      const field = shownContent(page).locator('input[type=search]')
      // The field is looked up only when it is filled, so the screens without one are not held up
      // by the locator above.
      if (path.endsWith('search')) await field.fill('a')
      await settled(page)
      expect(await barAfterScroll(page)).toEqual({
        shown: true,
        overlap: false,
        outside: false,
        titleWidth: true,
      })
    },
  )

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
        // Puts the link where a bar or floating button at the top would hide it, the worst place
        // for it.
        link.scrollIntoView({ block: 'start' })
        // The inner callback runs only after a whole frame has passed, so whatever follows the
        // scroll has had its turn before the measuring.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        const box = link.getBoundingClientRect()
        // The points lie 2 pixels inside the edges, so that they hit the link and not its border
        // with a neighbour: a link from 200 to 300 is probed at 202 and 298.
        const corners = [
          [box.left + 2, box.top + 2],
          [box.right - 2, box.top + 2],
          [box.left + 2, box.bottom - 2],
          [box.right - 2, box.bottom - 2],
        ] as const
        // The topmost element at each point must be the link or something within it. Anything else
        // is reported by the start of its markup, and a point outside the window, which finds
        // nothing, as "off screen".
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

  test("at 320 points and 200% text, the events' subtitle clears the filter button, names and dates wrap inside their cards and lines", async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      position: { latitude: 45.93, longitude: 8.55 },
    })
    const { page } = phone
    await phone.start('/tabs/events')
    const card = shownContent(page).locator('.event-card').first()
    await card.waitFor()
    await smallPhone(page, '200%')
    // The floating filter button stands over no text of the subtitle.
    const under = await shownContent(page)
      .locator('.events__subtitle')
      .evaluate((subtitle) => {
        // Other pages in the stack may keep a filter button of their own, so the search is limited
        // to the page that is not hidden.
        const button = document
          .querySelector('.ion-page:not(.ion-page-hidden) .floating-button__button')!
          .getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(subtitle)
        // The lines are compared, not the subtitle's whole box, which may reach under the button
        // where a short line leaves it empty.
        return [...range.getClientRects()].some(
          (line) =>
            line.left < button.right &&
            button.left < line.right &&
            line.top < button.bottom &&
            button.top < line.bottom,
        )
      })
    expect(under).toBe(false)
    for (const part of ['.event-card__date', '.event-card__name']) {
      expect(await textOutside(page, part, '.event-card')).toEqual([])
    }
    // Opening the card leads on to its details, which are therefore laid out at the small size as
    // well.
    await card.click()
    await shownContent(page).getByTestId('facts').waitFor()
    await settled(page)
    // Each short line stays in its own box: none runs into its neighbour or off the screen.
    expect(await textOutside(page, '.details__fact', '.details__fact')).toEqual([])
    expect(await textOutside(page, '.details__facts', 'ion-content')).toEqual([])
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
    // Reading all the matches at once does not wait for them, so the full number of tiles is
    // awaited first.
    await expect.poll(() => emoji.count()).toBe(5)
    // A canvas does not redraw when a font arrives late; drawing too early would test a fallback
    // font.
    await page.evaluate(() => document.fonts.ready)
    // The share of a glyph's pixels that are coloured: a missing glyph is a grey box or nothing.
    const coloured = await emoji.evaluateAll((spans) =>
      spans.map((span) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 64
        const context = canvas.getContext('2d')!
        // The family comes from the page's computed style, so the canvas picks its glyph from the
        // same list of fonts as the tile.
        context.font = `48px ${getComputedStyle(span).fontFamily}`
        context.textBaseline = 'top'
        context.fillText(span.textContent ?? '', 4, 4)
        const { data } = context.getImageData(0, 0, 64, 64)
        let inked = 0
        let colour = 0
        // The data holds four bytes per pixel: red, green, blue and opacity. Pixels less than half
        // opaque, such as soft edges, are left out.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b, alpha] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
          if (alpha < 128) continue
          inked++
          // Grey has equal channels and so a spread of 0, while a yellow of 250, 200, 60 has 190
          // and counts as coloured.
          if (Math.max(r, g, b) - Math.min(r, g, b) > 40) colour++
        }
        // Both conditions are needed: enough ink to be a glyph at all, and enough colour in it.
        // With 1000 inked pixels, 350 coloured ones pass and 250 do not; with no ink the first
        // test fails before the division matters.
        return { emoji: span.textContent, coloured: inked > 100 && colour / inked > 0.3 }
      }),
    )
    expect(coloured.filter((entry) => !entry.coloured)).toEqual([])
  })

  test.for([
    { asked: 'less motion', reducedMotion: true },
    { asked: 'nothing', reducedMotion: false },
  ])(
    'a phone that asks for $asked: the splash, pages, sheets and carousels move accordingly',
    async ({ reducedMotion }, { phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true }, reducedMotion })
      const { page } = phone
      // Must come before start: the script runs in each new document ahead of the app's own code,
      // so that even the splash is recorded.
      await phone.context.addInitScript(recordMotion)
      await phone.start('/')
      await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      await shownContent(page).getByTestId('categories').waitFor()
      await settled(page)
      // A sheet up and down, a page pushed.
      await shownContent(page).getByRole('button', { name: 'Notifiche' }).click()
      await page.locator('ion-modal.show-modal ion-item-sliding').first().waitFor()
      await page.locator('ion-modal.show-modal [data-testid="notifications-close"]').click()
      await page.locator('ion-modal').waitFor({ state: 'detached' })
      await shownContent(page).getByRole('button', { name: 'Cerca nella città' }).click()
      await expect.poll(() => screenTitle(page).textContent()).toBe('Ricerca')
      await settled(page)
      // The list lives on the window and survives moves between screens within the app, so this
      // one reading covers the whole road from the splash on.
      const moves = await page.evaluate(
        () => (window as unknown as { __moves: { what: string; ms: number }[] }).__moves,
      )
      // Swiper leaves its instance on its element. Without a carousel the result is undefined,
      // which equals neither expected speed.
      const speed = await page.evaluate(() => {
        type WithSwiper = Element & { swiper?: { params: { speed: number } } }
        return document.querySelector<WithSwiper>('.slider .swiper')?.swiper?.params.speed
      })
      // A move of up to 1 millisecond counts as none, since a duration cut to almost nothing still
      // fires its events.
      const long = moves.filter((move) => move.ms > 1)
      if (reducedMotion) {
        expect(long).toEqual([])
        expect(speed).toBe(0)
      } else {
        // The same road moves, so the recorder sees what there is to see.
        expect(long.length).toBeGreaterThan(0)
        expect(speed).toBe(400)
      }
    },
  )
})
