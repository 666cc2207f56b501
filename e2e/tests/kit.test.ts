/*
 * Walks the running app to its date picker and to the report form's type alert, and checks their
 * wording in Italian and English, the path of the keyboard focus, the contrast of marks, and the
 * fit of text on a small screen. Each test opens its own phone, then the filter sheet, and only
 * from there the picker, since the field that opens it sits inside that sheet. The helpers wait
 * for every step to settle and hand back locators, which look the element up afresh at each use.
 * The expected wording lives in two tables of one shape, so a single routine checks the picker in
 * either language.
 */
import { describe, type ExpectStatic } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { cutTexts, markContrast } from '../harness/look.js'
import {
  expectAccessible,
  type Phone,
  type PhoneOptions,
  screenTitle,
  settled,
  sheet,
  shownContent,
  smallPhone,
  test,
} from '../harness/index.js'

/** What the UI kit says by itself, in English, whatever the app's language. */
const KIT_ENGLISH = [
  'Show year picker',
  'Hide year picker',
  'Previous month',
  'Next month',
  'Select a month',
  'Select a year',
  'Today,',
  'Cancel',
  'Done',
]

interface KitTexts {
  cancel: string
  done: string
  previous: string
  next: string
  /**
   * Both year patterns need exactly one group first, around the month and year: expectPickerIn
   * compares that group with the text drawn on the button. A new language written without it would
   * fail there with undefined.
   */
  showYears: RegExp
  hideYears: RegExp
  month: string
  year: string
  today: RegExp
  alertCancel: string
}

/**
 * The u flag is what makes \p{L} work, so accented letters count as letters too. The anchors make
 * a pattern cover the whole label: "maggio 2025, scegli mese e anno" matches and gives "maggio
 * 2025", while any extra word fails.
 */
const ITALIAN: KitTexts = {
  cancel: 'Annulla',
  done: 'Fatto',
  previous: 'Mese precedente',
  next: 'Mese successivo',
  showYears: /^(\p{L}+ \d{4}), scegli mese e anno$/u,
  hideYears: /^(\p{L}+ \d{4}), chiudi la scelta di mese e anno$/u,
  month: 'Scegli il mese',
  year: "Scegli l'anno",
  today: /^Oggi, \p{L}+ \d+ \p{L}+$/u,
  alertCancel: 'Annulla',
}

/**
 * The order of the date matters as well as the words: "Today, Monday 5 May" matches, while "Today,
 * Monday, May 5" does not.
 */
const ENGLISH: KitTexts = {
  cancel: 'Cancel',
  done: 'Done',
  previous: 'Previous month',
  next: 'Next month',
  showYears: /^(\p{L}+ \d{4}), show year picker$/u,
  hideYears: /^(\p{L}+ \d{4}), hide year picker$/u,
  month: 'Select a month',
  year: 'Select a year',
  today: /^Today, \p{L}+ \d+ \p{L}+$/u,
  alertCancel: 'Cancel',
}

/**
 * The title is the button's name in the language on show, so a wrong language already fails here,
 * on a click that finds nothing. The apply button marks the sheet as filled, and settling
 * afterwards keeps later clicks and measures off a moving sheet.
 */
async function openFilters(page: Page, title: string): Promise<Locator> {
  await shownContent(page).getByRole('button', { name: title }).click()
  await sheet(page).getByTestId('filters-apply').waitFor()
  await settled(page)
  return sheet(page)
}

/** An Italian phone on the events tab, with the filter sheet open. */
async function italianFilters(open: (options: PhoneOptions) => Promise<Phone>) {
  const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
  await phone.start('/tabs/events')
  return { page: phone.page, filters: await openFilters(phone.page, 'Filtri') }
}

/**
 * Needs the filter sheet open. The kit puts datetime-ready on the calendar once it is laid out, so
 * waiting for it comes before any reading of days or labels. The locator returned is tied to the
 * picker's own modal.
 */
async function openPicker(page: Page, filters: Locator): Promise<Locator> {
  await filters.getByTestId('select-date').click()
  await page.locator('ion-datetime.datetime-ready').waitFor()
  await settled(page)
  return page.locator('ion-modal.select-date__picker ion-datetime')
}

/**
 * Checks the day grid first, then the month and year wheels, and ends on the day grid again, so
 * the caller can go on to press Cancel. Pass english as true only when the app is in English,
 * where the search for leftover English words would find rightful ones.
 */
async function expectPickerIn(
  expect: ExpectStatic,
  page: Page,
  picker: Locator,
  texts: KitTexts,
  english: boolean,
): Promise<void> {
  // Without exact, a string name would also match as part of a longer one, and the counts of 1
  // below would no longer prove the full wording.
  const button = (name: string | RegExp) => picker.getByRole('button', { name, exact: true })
  for (const name of [texts.cancel, texts.done, texts.previous, texts.next]) {
    expect(await button(name).count(), name).toBe(1)
  }
  // The month button is named after what it shows, then what it does (WCAG 2.5.3).
  const toggle = picker.locator('[part~="month-year-button"]')
  // Read before the toggle is pressed and used again after it: opening the wheels must change what
  // the button says it does, not the month it names.
  const shown = (await toggle.textContent())!.trim()
  // A missing label or one that does not match ends as undefined, which never equals the text, so
  // both cases fail here without a special check.
  expect((await toggle.getAttribute('aria-label'))?.match(texts.showYears)?.[1]).toBe(shown)
  expect(await picker.locator('.calendar-day-today').getAttribute('aria-label')).toMatch(
    texts.today,
  )
  await toggle.click()
  await settled(page)
  expect((await toggle.getAttribute('aria-label'))?.match(texts.hideYears)?.[1]).toBe(shown)
  expect(await picker.getByRole('slider', { name: texts.month, exact: true }).count()).toBe(1)
  expect(await picker.getByRole('slider', { name: texts.year, exact: true }).count()).toBe(1)
  if (!english) {
    // Taken while the wheels are open, so the snapshot holds their names and the wording for
    // closing them, which the day grid does not show.
    const heard = await picker.ariaSnapshot()
    for (const word of KIT_ENGLISH) expect(heard, word).not.toContain(word)
    await expectAccessible(page, 'the date picker, choosing month and year')
  }
  await toggle.click()
  await settled(page)
}

/** Opens the type alert of the report form and gives back its buttons' texts. */
async function typeAlertButtons(page: Page, tile: string): Promise<string[]> {
  await shownContent(page).getByRole('button', { name: tile }).click()
  // Only the path is compared, so a query after it does not matter.
  await page.waitForURL((url) => url.pathname === '/tabs/home/reports')
  await shownContent(page).getByTestId('type-select').click()
  const alert = page.locator('ion-alert')
  // The alert's frame can be there before its choices; the first radio shows that it is filled.
  await alert.getByRole('radio').first().waitFor()
  // The texts are read before the click below, which removes the alert and its buttons from the
  // page.
  const buttons = await alert.locator('.alert-button').allTextContents()
  // The first button is the cancelling one, as the expected pairs show (Annulla, then OK), so the
  // form is left without a chosen type.
  await alert.locator('.alert-button').first().click()
  await alert.waitFor({ state: 'detached' })
  // Back to Home, so that its tab opens on Home again.
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click()
  // The whole path must match: "/tabs/home/reports" starts the same way but does not end the wait.
  await page.waitForURL((url) => url.pathname === '/tabs/home')
  await settled(page)
  return buttons.map((text) => text.trim())
}

describe.concurrent('the UI kit', () => {
  test(
    "the date picker and the type alert speak the app's language, also after a change of language",
    { timeout: 60_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/home')
      await screenTitle(page).filter({ hasText: 'Orsaglia' }).waitFor()
      expect(await typeAlertButtons(page, 'Invia una segnalazione')).toEqual(['Annulla', 'OK'])

      await page.getByTestId('tab-events').click()
      let filters = await openFilters(page, 'Filtri')
      let picker = await openPicker(page, filters)
      await expectPickerIn(expect, page, picker, ITALIAN, false)
      await picker.getByRole('button', { name: ITALIAN.cancel }).click()
      // Hidden is met by a modal that stays in the page unseen as well as by one that is removed.
      // The filter sheet below has to be gone altogether before the next screen is used.
      await page.locator('ion-modal.select-date__picker').waitFor({ state: 'hidden' })
      await filters.getByTestId('filters-close').click()
      await filters.waitFor({ state: 'detached' })

      // English on the languages screen; the events and the report form are opened again.
      await page.getByTestId('tab-menu').click()
      // These names are still Italian, as the language changes only with the second click. From
      // there on the buttons are looked up by their English names.
      await shownContent(page).getByRole('button', { name: 'Lingua', exact: true }).click()
      await shownContent(page).getByRole('button', { name: 'Inglese', exact: true }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/menu')
      await page.getByTestId('tab-events').click()
      await page.waitForURL((url) => url.pathname === '/tabs/events')
      filters = await openFilters(page, 'Filters')
      picker = await openPicker(page, filters)
      await expectPickerIn(expect, page, picker, ENGLISH, true)
      await picker.getByRole('button', { name: ENGLISH.cancel }).click()
      await page.locator('ion-modal.select-date__picker').waitFor({ state: 'hidden' })
      await filters.getByTestId('filters-close').click()
      await filters.waitFor({ state: 'detached' })

      await page.getByTestId('tab-home').click()
      await page.waitForURL((url) => url.pathname === '/tabs/home')
      await settled(page)
      expect(await typeAlertButtons(page, 'Send a report')).toEqual(['Cancel', 'OK'])
    },
  )
})

/** The accessible name, else the text, of what has the keyboard focus, through shadow roots. */
function focusedName(page: Page): Promise<string> {
  // For focus inside a component, the document names only its host, here ion-datetime for a day's
  // button. The loop goes down one shadow root at a time until no deeper element has the focus. An
  // element without a label gives its trimmed text, and no element at all gives an empty string.
  return page.evaluate(() => {
    let element = document.activeElement
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? ''
  })
}

describe.concurrent('the date picker from the keyboard', () => {
  test('it opens on the day chosen, else today, and gives the focus back to its field', async ({
    phone: open,
    expect,
  }) => {
    const { page, filters } = await italianFilters(open)
    const field = filters.getByTestId('select-date')
    const picker = page.locator('ion-modal.select-date__picker ion-datetime')
    // Unlike openPicker, this focuses the field and presses Enter, so that the picker has a
    // focused field to return to when it closes.
    const openFromKeyboard = async () => {
      await field.focus()
      await page.keyboard.press('Enter')
      await page.locator('ion-datetime.datetime-ready').waitFor()
      await settled(page)
    }
    await openFromKeyboard()
    // Polled, because the focus may reach the day slightly after the calendar reports itself
    // ready.
    await expect.poll(() => focusedName(page)).toMatch(ITALIAN.today)
    await page.keyboard.press('Escape')
    await page.locator('ion-modal.select-date__picker').waitFor({ state: 'hidden' })
    await expect.poll(() => focusedName(page)).toBe('Seleziona una data')

    // A day further on, chosen with the arrows and confirmed: the picker opens on it next time.
    await openFromKeyboard()
    await expect.poll(() => focusedName(page)).toMatch(ITALIAN.today)
    await page.keyboard.press('ArrowRight')
    // The kit moves the focus a frame after the key.
    await expect.poll(() => focusedName(page)).not.toMatch(ITALIAN.today)
    await page.keyboard.press('Enter')
    await picker.getByRole('button', { name: ITALIAN.done }).click()
    await page.locator('ion-modal.select-date__picker').waitFor({ state: 'hidden' })
    await openFromKeyboard()
    // The label of the selected day is first shown not to be today's. Otherwise the last check
    // would also pass for a picker that forgot the choice and opened on today.
    const chosen = await picker.locator('.calendar-day-active').getAttribute('aria-label')
    expect(chosen).not.toMatch(ITALIAN.today)
    await expect.poll(() => focusedName(page)).toBe(chosen)
  })
})

describe.concurrent('the UI kit, seen', () => {
  test("the filter sheet's box, track and knobs, and the picker's focused day stand out at 3:1", async ({
    phone: open,
    expect,
  }) => {
    const { page, filters } = await italianFilters(open)
    const range = filters.locator('ion-range')
    // The ~= form matches one word in a list of part names, so an element carrying several parts
    // is still found.
    const inRange = (part: string) => range.locator(`[part~="${part}"]`)
    // The knobs are judged by the weakest of them. The focused marks can only be measured later,
    // with the picker open, and start at 0: one left unmeasured would fall under 3 and fail the
    // test.
    const contrasts = {
      box: await filters
        .locator('ion-checkbox')
        .first()
        .locator('.checkbox-icon')
        .evaluate(markContrast),
      track: await inRange('bar').evaluate(markContrast),
      knobs: Math.min(
        ...(await Promise.all(
          (await inRange('knob').all()).map((knob) => knob.evaluate(markContrast)),
        )),
      ),
      focusedDay: 0,
      focusedCancel: 0,
      focusedArrow: 0,
      focusedMonthButton: 0,
    }
    const picker = await openPicker(page, filters)
    const today = picker.locator('.calendar-day-today')
    await today.focus()
    // Each focused mark is measured before the next key is pressed, since the focus takes its look
    // along when it moves on.
    contrasts.focusedDay = await today.evaluate(markContrast)
    // On from the day to the picker's buttons, and back.
    await page.keyboard.press('Tab')
    // The focus lands on the native button inside the kit's button, so that inner element is the
    // one to measure.
    contrasts.focusedCancel = await picker
      .locator('.select-date__action')
      .first()
      .locator('button.button-native')
      .evaluate(markContrast)
    await page.keyboard.press('Shift+Tab')
    // Back from the day, as the keyboard goes (past the days' grid): the arrow to the next month,
    // then the month button.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    contrasts.focusedArrow = await picker.locator('[part~="next-button"]').evaluate(markContrast)
    await page.keyboard.press('Shift+Tab')
    contrasts.focusedMonthButton = await picker
      .locator('[part~="month-year-button"]')
      .evaluate(markContrast)
    console.info('non-text contrast', contrasts)
    // A ratio of exactly 3 passes and 2.9 does not. Comparing what is left with an empty object
    // makes a failure list each faint mark by name with its ratio.
    const faint = Object.entries(contrasts).filter(([, contrast]) => contrast < 3)
    expect(Object.fromEntries(faint)).toEqual({})
  })

  test.for([{ language: 'it-IT' }, { language: 'en-GB' }])(
    'at 320 points with the text at twice its size, in $language, the filter sheet and the picker cut no text',
    async ({ language }, { phone: open, expect }) => {
      const phone = await open({ language, settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/events')
      const title = language === 'it-IT' ? 'Filtri' : 'Filters'
      await shownContent(page).getByRole('button', { name: title }).waitFor()
      // The size changes once the screen has loaded but before the sheet opens, so sheet and
      // picker are both laid out at the small size from the start.
      await smallPhone(page, '200%')
      const filters = await openFilters(page, title)
      expect(await filters.locator('ion-content').evaluate(cutTexts)).toEqual([])
      const picker = await openPicker(page, filters)
      // The kit shortens the weekday names over the columns to their initials once the text is
      // large, on purpose: that row is hidden from screen readers, each day's button is named.
      expect(await picker.evaluate(cutTexts, '.day-of-week')).toEqual([])
      // Each day's number stays inside its button, and no two buttons share a spot.
      const crowded = await picker.evaluate((datetime) => {
        // The kit keeps the months before and after beside the one on show; the second of the
        // three is the one in view.
        const month = datetime.shadowRoot!.querySelectorAll(
          '.calendar-month:nth-of-type(2) .calendar-day',
        )
        // Cells without text only pad the first week and have nothing to measure.
        const days = [...month].filter((day) => day.textContent!.trim())
        const boxes = days.map((day) => {
          // A range measures the glyphs themselves. Text that spills over does not widen its
          // button, so the button's own box would not show it.
          const text = document.createRange()
          text.selectNodeContents(day)
          return {
            day: day.textContent!,
            box: day.getBoundingClientRect(),
            text: text.getBoundingClientRect(),
          }
        })
        // Two boxes are apart when one clears the other on at least one side, with half a pixel
        // allowed for rounding: a right edge at 40.3 against a left edge at 40 still counts as
        // apart.
        const apart = (a: DOMRect, b: DOMRect) =>
          a.right <= b.left + 0.5 ||
          b.right <= a.left + 0.5 ||
          a.bottom <= b.top + 0.5 ||
          b.bottom <= a.top + 0.5
        // Each button is compared only with those after it, so a pair is reported once, as in "7
        // on 8".
        return boxes.flatMap(({ day, box, text }, i) => [
          ...(text.left < box.left || text.right > box.right ? [`${day} outside its button`] : []),
          ...boxes
            .slice(i + 1)
            .filter((other) => !apart(box, other.box))
            .map((other) => `${day} on ${other.day}`),
        ])
      })
      expect(crowded).toEqual([])
    },
  )
})
