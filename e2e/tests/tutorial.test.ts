import { describe, type ExpectStatic } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectAccessible,
  reflowFaults,
  screenTitle,
  settled,
  shownContent,
  smallPhone,
  test,
} from '../harness/index.js'
import type { Phone, PhoneOptions } from '../harness/index.js'

const HOME = '/tabs/home'

async function waitForPath(page: Page, path: string): Promise<void> {
  // The splash alone takes ~3.6 s.
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 })
}

/** The title of the slide on show. */
const slideTitle = (page: Page) =>
  page.locator('.swiper-slide-active .tutorial__title').textContent()

/** After leaving the tutorial: home is on show, the flag is stored and a restart skips it. */
async function expectCompleted(expect: ExpectStatic, phone: Phone): Promise<void> {
  const { page } = phone
  await waitForPath(page, HOME)
  await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
  await expect.poll(async () => (await phone.settings()).tutorial).toBe(true)

  // The tutorial left by replace: back leaves the app instead of returning to it.
  await page.goBack()
  expect(new URL(page.url()).pathname).not.toBe('/tutorial')

  await page.goto('/')
  await waitForPath(page, HOME)
  await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
  expect(await page.locator('[data-testid=tutorial]').count()).toBe(0)
}

/** A new Italian phone with an empty store, started until the splash has opened the tutorial. */
async function firstStart(open: (options: PhoneOptions) => Promise<Phone>): Promise<Phone> {
  const phone = await open({ language: 'it-IT' })
  await phone.start()
  await waitForPath(phone.page, '/tutorial')
  return phone
}

describe.concurrent('first run', () => {
  test('the splash opens the tutorial; skipping on slide 1 goes home, and the next start goes straight there', async ({
    phone: open,
    expect,
  }) => {
    const phone = await firstStart(open)
    const { page } = phone
    expect(await phone.settings()).toEqual({})
    await expect.poll(() => slideTitle(page)).toBe('Benvenuto su Civora!')

    // A page of its own: no tab bar, nothing to scroll.
    expect(await page.getByTestId('tab-home').count()).toBe(0)
    const scroll = await shownContent(page).evaluate(async (element) => {
      type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      const scroller = await (element as Content).getScrollElement()
      return {
        overflow: getComputedStyle(scroller).overflowY,
        fits: scroller.scrollHeight <= scroller.clientHeight,
      }
    })
    expect(scroll).toEqual({ overflow: 'hidden', fits: true })
    // The skip text sits 6% of the page height above its bottom edge.
    const skip = page.getByRole('button', { name: 'salta il tutorial' })
    const box = (await skip.boundingBox())!
    const height = page.viewportSize()!.height
    expect(Math.abs(height - (box.y + box.height) - 0.06 * height)).toBeLessThanOrEqual(1)
    // Six pager dots, each named by its place; a dot takes the keyboard to its slide.
    const dots = page.locator('.swiper-pagination-bullet')
    expect(
      await dots.evaluateAll((all) => all.map((dot) => dot.getAttribute('aria-label'))),
    ).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Schermata ${n} di 6`))
    await expectAccessible(page, 'Tutorial')

    await skip.click()
    await expectCompleted(expect, phone)
  })

  test('swiping to slide 6 and tapping "Continua" does the same', async ({
    phone: open,
    expect,
  }) => {
    const phone = await firstStart(open)
    const { page } = phone
    const carousel = page.getByTestId('tutorial')
    const titles = ['Home', 'Notifiche', 'Segnalazioni', 'Schede attività', 'Eventi']
    for (const title of titles) {
      await phone.swipe(carousel, 'left')
      await expect.poll(() => slideTitle(page)).toBe(title)
      await settled(page)
    }
    // Each slide's picture is a real one, drawn for a 3x screen.
    const pictures = await page
      .locator('.tutorial__picture')
      .evaluateAll((images) =>
        images.map(
          (img) => (img as HTMLImageElement).naturalWidth / img.getBoundingClientRect().width,
        ),
      )
    expect(pictures).toHaveLength(5)
    for (const density of pictures) expect(density).toBeGreaterThanOrEqual(3)
    // The button spans three fifths of the width.
    const button = page.getByRole('button', { name: 'Continua' })
    const width = (await button.boundingBox())!.width
    expect(width / page.viewportSize()!.width).toBeCloseTo(0.6, 1)
    await expectAccessible(page, 'Tutorial, slide 6')

    await button.click()
    await expectCompleted(expect, phone)
  })
})

describe.concurrent('the tutorial from the keyboard', () => {
  /** The name of the focused control, and the slide on show. */
  const where = async (page: Page) => ({
    focused: await page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.textContent?.trim(),
    ),
    slide: await slideTitle(page),
  })
  const dots = (page: Page) => page.locator('.swiper-pagination-bullet')

  test('Tab goes from "skip" to the dots; Enter and Space on a dot turn to its slide, the others out of reach', async ({
    phone: open,
    expect,
  }) => {
    const phone = await firstStart(open)
    const { page } = phone
    await expect.poll(() => slideTitle(page)).toBe('Benvenuto su Civora!')
    await page.getByRole('button', { name: 'salta il tutorial' }).focus()
    await page.keyboard.press('Tab')
    expect(await where(page)).toEqual({
      focused: 'Schermata 1 di 6',
      slide: 'Benvenuto su Civora!',
    })

    for (const [key, n, title] of [
      ['Enter', 2, 'Home'],
      ['Space', 5, 'Schede attività'],
      ['Enter', 3, 'Notifiche'],
    ] as const) {
      await dots(page)
        .nth(n - 1)
        .focus()
      await page.keyboard.press(key)
      await expect.poll(() => slideTitle(page)).toBe(title)
      await settled(page)
      expect(await where(page)).toEqual({ focused: `Schermata ${n} di 6`, slide: title })
      expect(
        await dots(page).evaluateAll((all) => all.map((dot) => dot.getAttribute('aria-current'))),
      ).toEqual([1, 2, 3, 4, 5, 6].map((dot) => (dot === n ? 'true' : null)))
      // Only the slide on show reaches the screen reader and the Tab order.
      const reachable = await page
        .getByRole('heading')
        .evaluateAll((all) => all.filter((h) => !h.closest('[inert]')).map((h) => h.textContent))
      expect(reachable).toEqual([title])
    }
    // Slide 3 has no control: Tab from the slide's dots never lands on slide 6's button.
    const seen: (string | undefined)[] = []
    await dots(page).first().focus()
    for (let i = 0; i < 6; i++) {
      seen.push((await where(page)).focused)
      await page.keyboard.press('Tab')
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Schermata ${n} di 6`))

    await dots(page).nth(5).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => slideTitle(page)).toBe('Eventi')
    await settled(page)
    // Back past the six dots to the slide's button.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab')
    expect((await where(page)).focused).toBe('Continua')
    await page.keyboard.press('Enter')
    await expectCompleted(expect, phone)
  })

  test('at 320 points and 200% text, the first slide reflows', async ({ phone: open, expect }) => {
    const phone = await firstStart(open)
    const { page } = phone
    await expect.poll(() => slideTitle(page)).toBe('Benvenuto su Civora!')
    await smallPhone(page, '200%')
    expect(await reflowFaults(page)).toEqual([])
  })
})
