import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { PHONE, SMALL_PHONE } from './phone.js'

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
 * Rules axe ships as experimental, and so runs only when named: a control's accessible name holds
 * the text it shows (WCAG 2.5.3).
 */
export const EXPERIMENTAL_RULES = ['label-content-name-mismatch'] as const

/** The oldest axe-core the walk accepts: the first that checks a name against its visible text. */
export const AXE_MIN_VERSION = '4.14.0'

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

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
 * Waits until the open sheet has been presented to the end. The kit's slide-in can be over, or
 * not begun, with no animation left for `settled` to see, and as the present ends the kit puts
 * the focus on the sheet itself if it is elsewhere: keys sent before then may lose theirs. A
 * second `present()` returns once the first has ended.
 */
export async function sheetPresented(page: Page): Promise<void> {
  await sheet(page).evaluate((modal) =>
    (modal as HTMLElement & { present(): Promise<void> }).present(),
  )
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

interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: { target: unknown[]; html: string }[]
}

/** What the walk uses of axe-core's page API. */
interface AxeInPage {
  version: string
  getRules(tags: string[]): { ruleId: string; tags: string[] }[]
  run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }>
}

/** Whether `version` ("4.14.1") is `min` or newer. */
export function atLeast(version: string, min: string): boolean {
  const parts = (text: string) => text.split(/[.-]/).slice(0, 3).map(Number)
  const [have, want] = [parts(version), parts(min)]
  for (let i = 0; i < 3; i++) {
    if (have[i] !== want[i]) return (have[i] ?? 0) > (want[i] ?? 0)
  }
  return true
}

/**
 * Runs axe-core (the e2e workspace's own copy, put in the page here) over the page: `rules` by
 * name, or, without them, the WCAG rules, the best practices and the experimental rules above.
 * Fails when the page runs an axe-core older than the walk accepts.
 */
export async function runAxe(page: Page, rules?: readonly string[]): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const { version, violations } = await page.evaluate(
    async ({ rules, tags, named }) => {
      const { axe } = window as unknown as { axe: AxeInPage }
      const ids = rules ?? [
        ...axe
          .getRules(tags)
          .filter((rule) => !rule.tags.includes('experimental'))
          .map((rule) => rule.ruleId),
        ...named,
      ]
      const result = await axe.run(document, {
        runOnly: { type: 'rule', values: ids },
        rules: Object.fromEntries(ids.map((id) => [id, { enabled: true }])),
        resultTypes: ['violations'],
      })
      return {
        version: axe.version,
        violations: result.violations.map(({ id, impact, help, nodes }) => ({
          id,
          impact,
          help,
          nodes: nodes.map(({ target, html }) => ({ target, html })),
        })),
      }
    },
    {
      rules: rules ? [...rules] : undefined,
      tags: [...WCAG_TAGS],
      named: [...BEST_PRACTICE_RULES, ...EXPERIMENTAL_RULES],
    },
  )
  if (!atLeast(version, AXE_MIN_VERSION)) {
    throw new Error(`The walk ran axe-core ${version}; it needs ${AXE_MIN_VERSION} or newer`)
  }
  return violations
}

/**
 * Scrolls the sheet on show, else the screen on show, down by most of its height. False when it
 * was at its end already.
 */
async function scrollOn(page: Page): Promise<boolean> {
  const open = await sheet(page).count()
  const content = open ? sheet(page).locator('ion-content').first() : shownContent(page)
  // A page without the UI kit's content (the desk) is judged as it stands.
  if ((await content.count()) === 0) return false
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

/** The screen sizes every screen is judged at: the phone's, and the narrowest with 200 % text. */
const LOOKS = [
  { name: '390 pt', viewport: PHONE.viewport, text: '' },
  { name: '320 pt, 200 % text', viewport: SMALL_PHONE, text: '200%' },
] as const

/** The languages with a catalogue: every screen is judged in each. */
const LANGUAGES = ['it', 'en'] as const

// The localisation's global fields, as Vue's template helpers see them: `locale` read and set.
type Root = Element & {
  __vue_app__?: { config: { globalProperties: { $i18n?: { locale: string } } } }
}

/**
 * The app's current language, read and set through the localisation Vue leaves on the root
 * view, as the languages screen sets it (without storing it); undefined before the app mounts.
 */
async function language(page: Page, code?: string): Promise<string | undefined> {
  return page.evaluate((code) => {
    const i18n = document.querySelector<Root>('#app')?.__vue_app__?.config.globalProperties.$i18n
    if (i18n && code !== undefined) i18n.locale = code
    return i18n?.locale
  }, code)
}

/**
 * Runs axe on the page as it stands, once it has settled, and fails with every violation of the
 * WCAG A and AA rules, of the best practices and of the experimental rules above, named after
 * `screen`. The page is judged again at the other screen size and in the other language (the
 * texts switch at once, as after a change on the languages screen), then put back as it was.
 * Axe judges the contrast of on-screen text only, so the rest of a long screen (or sheet) is
 * scrolled into view and judged too.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: {
    /** The screen acts on a change of language (the languages screen goes back): judged in its own. */
    inItsLanguageOnly?: boolean
  } = {},
): Promise<void> {
  const found = new Map<string, { rule: string; where: string; text: string; looks: string[] }>()
  const note = (violations: AxeViolation[], look: string) => {
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const where = node.target.join(' ')
        const key = `${violation.id} ${where}`
        const seen = found.get(key) ?? {
          rule: violation.id,
          where,
          text: `  ${violation.id} (${violation.impact}): ${violation.help}\n    ${where}: ${node.html}`,
          looks: [],
        }
        seen.looks.push(look)
        found.set(key, seen)
      }
    }
  }
  await settled(page)
  const viewport = page.viewportSize() ?? PHONE.viewport
  const text = await page.evaluate(() => document.documentElement.style.fontSize)
  const current = await language(page)
  const stands = `as it stands${current ? ` (${current})` : ''}`
  note(await runAxe(page), stands)
  if (await scrollOn(page)) {
    do {
      await settled(page)
      note(await runAxe(page, ['color-contrast']), stands)
    } while (await scrollOn(page))
    await scrollToTop(page)
    await settled(page)
  }
  const languages = current === undefined || options.inItsLanguageOnly ? [current] : LANGUAGES
  try {
    for (const code of languages) {
      if (code !== undefined && code !== (await language(page))) await language(page, code)
      for (const look of LOOKS) {
        const same =
          code === current && look.viewport.width === viewport.width && look.text === text
        if (same) continue
        await resize(page, look.viewport, look.text)
        note(await runAxe(page), `${code ?? current ?? ''} ${look.name}`.trim())
      }
    }
  } finally {
    if (current !== undefined && current !== (await language(page))) await language(page, current)
    await resize(page, viewport, text)
  }
  if (found.size > 0) {
    const list = [...found.values()].map((seen) => `${seen.text}\n    in: ${seen.looks.join('; ')}`)
    throw new Error(`${screen} is not accessible:\n${list.join('\n')}`)
  }
}

/** Gives the screen `viewport` and its text the size `text` ("200%"; "" is the page's own). */
async function resize(
  page: Page,
  viewport: { width: number; height: number },
  text: string,
): Promise<void> {
  await page.setViewportSize(viewport)
  await page.evaluate((size) => (document.documentElement.style.fontSize = size), text)
  await settled(page)
}

/** The narrowest phone the screens are drawn for, with its text at `size` ("200%"). */
export async function smallPhone(page: Page, size: string): Promise<void> {
  await resize(page, SMALL_PHONE, size)
}

/**
 * How far the keyboard alone reads `end`, the last text of `region` that outgrows the narrowest
 * phone with 200 % text: Tab until the focus is in `region`, then Page Down until `end` is in
 * view whole (inside the screen and every box that clips or scrolls it, itself scrolled to its
 * end); 'in view' when it is so from the start, with nothing to scroll. The screen's size and
 * text are put back after.
 */
export async function keyboardReads(
  page: Page,
  region: Locator,
  end: Locator,
): Promise<'in view' | 'read' | 'never focused' | 'not reached'> {
  const viewport = page.viewportSize() ?? PHONE.viewport
  const text = await page.evaluate(() => document.documentElement.style.fontSize)
  const inView = () =>
    end.evaluate((element) => {
      if (element.scrollTop + element.clientHeight < element.scrollHeight - 1) return false
      const box = element.getBoundingClientRect()
      const inside = (outer: { top: number; bottom: number }) =>
        box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5
      if (!inside({ top: 0, bottom: innerHeight })) return false
      // Up the flat tree: through the slots of the kit's shadow roots.
      const up = (node: Element) =>
        node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
      for (let clip = up(element); clip; clip = up(clip)) {
        if (getComputedStyle(clip).overflowY === 'visible') continue
        if (!inside(clip.getBoundingClientRect())) return false
      }
      return true
    })
  await resize(page, SMALL_PHONE, '200%')
  try {
    if (await inView()) return 'in view'
    if ((await region.count()) !== 1) return 'never focused'
    const focused = () =>
      region.evaluate((element) => {
        let active = document.activeElement
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
        return !!active && (element === active || element.contains(active))
      })
    for (let tab = 0; !(await focused()); tab++) {
      if (tab === 20) return 'never focused'
      await page.keyboard.press('Tab')
    }
    for (let key = 0; !(await inView()); key++) {
      if (key === 20) return 'not reached'
      await page.keyboard.press('PageDown')
      await settled(page)
    }
    return 'read'
  } finally {
    await resize(page, viewport, text)
  }
}

/**
 * What does not reflow on the screen on show (its content and its footer), scrolled through
 * from top to bottom: a page that scrolls sideways, a line of text outside the screen or cut by
 * a box that clips it, below the screen on a screen that does not scroll, and lines of two texts
 * over each other. Empty when all is well.
 */
export async function reflowFaults(page: Page): Promise<string[]> {
  return shownContent(page).evaluate(async (content) => {
    type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    const scroller = await (content as Content).getScrollElement()
    // Only a screen a finger can scroll is scrolled through: what the other one holds below the
    // screen is out of reach.
    const scrolls = ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)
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
            if (box.width < 1 || box.bottom < 0) continue
            if (!scrolls && box.bottom > innerHeight + 0.5) {
              faults.add(`below the screen, which does not scroll: ${name(element)}`)
            }
            if (box.top > innerHeight) continue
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
      if (!scrolls || top + scroller.clientHeight >= scroller.scrollHeight) break
    }
    scroller.scrollTop = 0
    return [...faults]
  })
}
