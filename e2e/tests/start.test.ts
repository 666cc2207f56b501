import { describe, type ExpectStatic } from 'vitest'
import { expectAccessible, screenTitle, test, type Timeline } from '../harness/index.js'

const LOGO = '[data-testid=splash-logo]'

// The splash's timers, in ms: fade start, fade end, departure after the store reads.
const FADE_AT = 3000
const FADE_END = 3500
const DEPARTURE = 3600
/** The logo enters the document a moment before the splash's mount hook starts its timers. */
const MOUNT = 50
/** How late a timer may fire, and the next screen's chunk load, on a busy machine. */
const LATE = 400
/**
 * One frame: an animation's clock is the frame's time, which may stand a little before the
 * moment the timer that started it ran, so the fade can end up to a frame before its 500 ms.
 */
const FRAME = 17
/**
 * Latest departure from navigation start: the timers plus loading and starting the app, which on a
 * loaded machine alone takes up to 2 s (against ~0.15 s when idle).
 */
const START_BY = 6000

/** Checks a timeline taken in real time: the fade's window and the departure's moment and kind. */
function expectSplashTimes(expect: ExpectStatic, timeline: Timeline, destination: string) {
  const shown = timeline.logoAttachedAt
  if (shown === null) throw new Error('the splash logo never showed')
  const samples = timeline.samples.map(({ t, opacity }) => ({ at: t - shown, opacity }))

  const opaque = samples.filter((s) => s.at < FADE_AT)
  expect(opaque.length, 'frames sampled before the fade').toBeGreaterThan(10)
  expect(opaque.filter((s) => s.opacity !== 1)).toEqual([])
  const fading = samples.filter((s) => s.opacity > 0 && s.opacity < 1)
  expect(fading.length, 'frames caught mid-fade').toBeGreaterThan(0)
  expect(fading.filter((s) => s.at < FADE_AT || s.at > FADE_END + LATE)).toEqual([])
  const gone = samples.find((s) => s.opacity === 0)
  expect(gone?.at).toBeGreaterThanOrEqual(FADE_END - FRAME)
  expect(gone?.at).toBeLessThanOrEqual(FADE_END + LATE)
  // Played once: never brighter again.
  samples.forEach((s, i) => expect(s.opacity).toBeLessThanOrEqual(samples[i - 1]?.opacity ?? 1))

  // "tutorial", then "locale", the second asked only once the first has answered.
  const [first, second] = timeline.reads
  expect([first?.key, second?.key]).toEqual(['tutorial', 'locale'])
  expect(second!.start).toBeGreaterThanOrEqual(first!.end!)
  const readsDone = second!.end!

  const leave = timeline.routes.find((r) => r.path === destination)
  expect(leave, `no history entry for ${destination}`).toBeDefined()
  // Left by replace, so there is no way back to the splash.
  expect(timeline.routes.filter((r) => r.kind !== 'replaceState')).toEqual([])
  expect(leave!.t - readsDone).toBeGreaterThanOrEqual(DEPARTURE)
  expect(leave!.t - readsDone).toBeLessThanOrEqual(DEPARTURE + LATE)
  // "About 3.6 s" from the moment the phone opened the app, loading the app included.
  expect(leave!.t).toBeGreaterThanOrEqual(DEPARTURE)
  expect(leave!.t).toBeLessThanOrEqual(START_BY)
}

describe.concurrent('start-up', () => {
  test.for([
    { language: 'en-US', title: 'Welcome to Civora!' },
    // No French catalogue: English.
    { language: 'fr-FR', title: 'Welcome to Civora!' },
    { language: 'it-IT', title: 'Benvenuto su Civora!' },
  ])(
    'first run, phone in $language: the logo fades at 3.0-3.5 s, the tutorial opens at ~3.6 s showing $title',
    async ({ language, title }, { phone: open, expect }) => {
      const phone = await open({ language, timeline: true })
      await phone.start()
      expect(await phone.page.evaluate(() => navigator.language)).toBe(language)

      await phone.page.waitForURL((url) => url.pathname === '/tutorial')
      await expect.poll(() => screenTitle(phone.page).textContent()).toBe(title)
      expectSplashTimes(expect, await phone.timeline(), '/tutorial')
      // The phone's language is never stored, and the tutorial is not completed yet.
      expect(await phone.settings()).toEqual({})
    },
  )

  test('the splash, drawn before the UI kit has come, has nothing for the accessibility walk', async ({
    phone: open,
  }) => {
    const phone = await open({ language: 'it-IT' })
    await phone.start()
    await phone.page.getByRole('img', { name: 'Civora' }).waitFor()
    await expectAccessible(phone.page, 'Splash')
  })

  test('tutorial completed and "locale" = "de": home opens at ~3.6 s, in English, and back stays there', async ({
    phone: open,
    expect,
  }) => {
    // An Italian phone: English texts can only come from the stored "de".
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true, locale: 'de' },
      timeline: true,
    })
    const { page } = phone
    await phone.start()

    await page.waitForURL((url) => url.pathname === '/tabs/home')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
    await expect(page.getByTestId('tab-events').textContent()).resolves.toContain('Discover events')
    expectSplashTimes(expect, await phone.timeline(), '/tabs/home')

    // Start-up leaves both as they were (home adds the town's categories and schedule beside them).
    expect(await phone.settings()).toMatchObject({ tutorial: true, locale: 'de' })

    // Back leaves the app (to the page the phone showed before it), never to the splash.
    await page.goBack()
    expect(page.url()).not.toMatch(/^http:\/\/[^/]+\/$/)
    expect(await page.locator(LOGO).count()).toBe(0)
  })

  test('on the page clock: the fade starts at 3000 ms for 500 ms, the departure 3600 ms after the reads', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ clock: {}, timeline: true })
    const { page } = phone
    await phone.start()
    await page.locator(LOGO).waitFor({ state: 'attached' })
    // From here the page's time moves only when this road moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50))
    const runTo = async (at: number) => {
      const now = await page.evaluate(() => performance.now())
      await page.clock.runFor(Math.max(0, Math.round(at - now)))
    }
    const animations = () =>
      page.locator(LOGO).evaluate((logo) =>
        logo.getAnimations().map((animation) => {
          const effect = animation.effect as KeyframeEffect
          const { duration, fill, iterations } = effect.getTiming()
          return {
            duration,
            fill,
            iterations,
            opacity: effect.getKeyframes().map((k) => k.opacity),
          }
        }),
      )

    // Store reads answer without timers, so they finish while the clock stands still.
    await expect
      .poll(async () => (await phone.timeline()).reads.filter((r) => r.end !== null).length)
      .toBeGreaterThanOrEqual(2)
    const { logoAttachedAt: shown, reads } = await phone.timeline()
    const readsDone = reads[1]!.end!

    await runTo(shown! + FADE_AT - 1)
    expect(await animations()).toEqual([])
    await runTo(shown! + FADE_AT + MOUNT)
    expect(await animations()).toEqual([
      { duration: FADE_END - FADE_AT, fill: 'forwards', iterations: 1, opacity: ['1', '0'] },
    ])

    await runTo(readsDone + DEPARTURE - 1)
    // The fade plays on the document's own timeline; waiting for its end also gives an early
    // departure time to show.
    await page
      .locator(LOGO)
      .evaluate((logo) => Promise.all(logo.getAnimations().map((a) => a.finished)))
    await expect(
      page.locator(LOGO).evaluate((logo) => getComputedStyle(logo).opacity),
    ).resolves.toBe('0')
    expect(phone.path()).toBe('/')

    await runTo(readsDone + DEPARTURE)
    await page.waitForURL((url) => url.pathname === '/tutorial')
    const leave = (await phone.timeline()).routes.find((r) => r.path === '/tutorial')
    expect(leave?.kind).toBe('replaceState')
    expect(leave!.t - readsDone).toBeGreaterThanOrEqual(DEPARTURE)

    await page.clock.resume()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Welcome to Civora!')
  })
})
