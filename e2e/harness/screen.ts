import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'

/** The rules a screen must pass: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

/**
 * Best practices a screen must pass too: a sheet (a dialog) has a name, and the page is cut into
 * landmarks a screen reader can jump between, each once and named where there are two.
 */
export const BEST_PRACTICE_RULES = [
  'aria-dialog-name',
  'landmark-one-main',
  'landmark-unique',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-main-is-top-level',
  // Not 'landmark-banner-is-top-level': while a large title is on show the kit makes its header,
  // inside the content, the page's banner, and the collapsed bar's header when it is not.
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'region',
] as const

/**
 * The title of the screen on show: its toolbar title, or the heading of a page without a toolbar
 * (the tutorial's first slide, a placeholder). Hidden pages of the navigation stacks and the large
 * titles the phone's look does not show are left out.
 */
export function screenTitle(page: Page): Locator {
  return page
    .locator('ion-header:not([collapse=condense]) ion-title, [data-testid=page-title]')
    .filter({ visible: true })
    .first()
}

/**
 * The content of the screen on show, not of the screens kept under it on the stacks; while a
 * sheet is open, the sheet's (it is a page of its own).
 */
export function shownContent(page: Page): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden) > ion-content')
    .filter({ visible: true })
    .last()
}

/** The open sheet's content. */
export function sheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal')
}

/**
 * Waits until nothing on the page moves any more: page and sheet transitions, sliding cards,
 * fades. Endless animations (skeletons, spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  // Scroll-driven changes (the collapsing title) start a frame or two after the scroll.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
  await page.waitForFunction(
    () =>
      // A page pushed a moment ago waits, invisible, for its transition to begin.
      !document.querySelector('.ion-page-invisible') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
  )
}

type AxeViolations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations']

/**
 * Scrolls the sheet on show, else the screen on show, down by most of its height. False when it
 * was at its end already.
 */
async function scrollOn(page: Page): Promise<boolean> {
  const open = await sheet(page).count()
  const content = open ? sheet(page).locator('ion-content').first() : shownContent(page)
  return content.evaluate(async (element) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    const scroller = await (element as Content).getScrollElement()
    const { scrollTop, clientHeight, scrollHeight } = scroller
    if (scrollTop + clientHeight >= scrollHeight - 1) return false
    scroller.scrollTop = scrollTop + Math.round(clientHeight * 0.8)
    return true
  })
}

async function scrollToTop(page: Page): Promise<void> {
  const open = await sheet(page).count()
  const content = open ? sheet(page).locator('ion-content').first() : shownContent(page)
  await content.evaluate(async (element) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ;(await (element as Content).getScrollElement()).scrollTop = 0
  })
}

/**
 * Runs axe on the page as it stands, once it has settled, and fails with every violation of the
 * WCAG A and AA rules and of the best practices above, named after `screen`. Axe judges the contrast of on-screen text only, so
 * the rest of a long screen (or sheet) is scrolled into view and judged too.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = new Map<string, string>()
  const note = (violations: AxeViolations) => {
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const where = node.target.join(' ')
        found.set(
          `${violation.id} ${where}`,
          `  ${violation.id} (${violation.impact}): ${violation.help}\n    ${where}: ${node.html}`,
        )
      }
    }
  }
  await settled(page)
  note((await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze()).violations)
  note((await new AxeBuilder({ page }).withRules([...BEST_PRACTICE_RULES]).analyze()).violations)
  if (await scrollOn(page)) {
    do {
      await settled(page)
      note((await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations)
    } while (await scrollOn(page))
    await scrollToTop(page)
    await settled(page)
  }
  if (found.size > 0) {
    throw new Error(`${screen} is not accessible:\n${[...found.values()].join('\n')}`)
  }
}

/** The narrowest phone the screens are drawn for, with its text at `size` ("200%"). */
export async function smallPhone(page: Page, size: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), size)
  await settled(page)
}

/**
 * What does not reflow on the screen on show (its content and its footer), scrolled through
 * from top to bottom: a page that scrolls sideways, a line of text outside the screen or cut by
 * a box that clips it, and lines of two texts over each other. Empty when all is well.
 */
export async function reflowFaults(page: Page): Promise<string[]> {
  return shownContent(page).evaluate(async (content) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    const scroller = await (content as Content).getScrollElement()
    const frame = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const faults = new Set<string>()
    const name = (element: Element) =>
      `${element.localName}.${element.className} "${element.textContent?.trim().slice(0, 40)}"`
    if (scroller.scrollWidth > scroller.clientWidth + 1) {
      faults.add(`scrolls sideways: ${scroller.scrollWidth} px in ${scroller.clientWidth}`)
    }
    const footer = content.closest('.ion-page')?.querySelector(':scope > ion-footer')
    const roots = footer ? [content, footer] : [content]
    const width = document.documentElement.clientWidth
    for (let top = 0; ; top += Math.round(scroller.clientHeight * 0.8)) {
      scroller.scrollTop = top
      await frame()
      const lines: { element: Element; box: DOMRect }[] = []
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement!
          if (!node.textContent?.trim() || !element.checkVisibility({ opacityProperty: true }))
            continue
          // A slide off the screen, out of everyone's reach until it is turned to.
          if (element.closest('[inert], [aria-hidden=true]')) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const box of range.getClientRects()) {
            if (box.width < 1 || box.bottom < 0 || box.top > innerHeight) continue
            // A line that scrolled under the toolbar or the footer is not on show.
            const hit = document.elementFromPoint(
              Math.min(Math.max(box.left + box.width / 2, 0), width - 1),
              Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
            )
            if (!hit || !root.contains(hit)) continue
            lines.push({ element, box })
            if (box.left < -0.5 || box.right > width + 0.5)
              faults.add(`outside the screen: ${name(element)}`)
            for (let clip = element; clip && clip !== root; clip = clip.parentElement!) {
              if (getComputedStyle(clip).overflowX === 'visible') continue
              const bounds = clip.getBoundingClientRect()
              if (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5) {
                faults.add(`cut by ${clip.localName}.${clip.className}: ${name(element)}`)
              }
            }
          }
        }
      }
      for (const [i, a] of lines.entries()) {
        for (const b of lines.slice(i + 1)) {
          if (a.element === b.element) continue
          const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
          const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
          if (x > 1 && y > 1)
            faults.add(`over each other: ${name(a.element)} and ${name(b.element)}`)
        }
      }
      if (top + scroller.clientHeight >= scroller.scrollHeight) break
    }
    scroller.scrollTop = 0
    return [...faults]
  })
}
