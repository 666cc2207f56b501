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
