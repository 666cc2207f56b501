import { describe, type ExpectStatic } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  backendJson,
  expectAccessible,
  keyboardReads,
  screenTitle,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'

/** The town's own position: the seeded places are a few hundred metres from it. */
const IN_TOWN = { latitude: 45.93, longitude: 8.55 }
/** A Thursday evening in Orsaglia: the restaurants serve dinner from 19:00 to 22:30. */
const THURSDAY_EVENING = new Date('2025-06-05T20:00:00+02:00')
const CLOCK = '🕓\u00a0 '
const PIN = '📍\u00a0 '

/** Opened by this road only, so that its visit count moves for this road alone. */
const CARD = 'trattoria-del-porto'

const visits = async (slug: string) =>
  (await backendJson<{ visits: number }>(`cards/${slug}/visits`)).visits

/** The results heading and the names of the cards listed under it. */
async function results(content: Locator) {
  const section = content.getByTestId('results')
  return {
    heading: await section.getByTestId('results-heading').innerText(),
    names: await section.locator('.list-card__name').allTextContents(),
  }
}

function button(page: Page, name: string): Locator {
  return shownContent(page).getByRole('button', { name, exact: true })
}

/** Goes back with the screen's own back button and waits for the screen under it. */
async function back(page: Page, label: string, path: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: label }).filter({ visible: true }).click()
  await page.waitForURL((url) =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname),
  )
  // Until the transition ends, the screen going away is still on show.
  await settled(page)
}

/** Closes the open sheet with its close icon. */
async function closeSheet(page: Page, testId: string): Promise<void> {
  await sheet(page).getByTestId(testId).click()
  await sheet(page).waitFor({ state: 'detached' })
}

async function expectCardDetails(expect: ExpectStatic, page: Page) {
  const content = shownContent(page)
  await expect.poll(() => content.getByTestId('title').textContent()).toBe('Trattoria del Porto')
  // Open now, by today's member of the timetable; the place is ~470 m from the phone.
  await expect.poll(() => content.getByTestId('status').textContent()).toBe(`${CLOCK}Aperto`)
  await expect
    .poll(() => content.getByTestId('distance').textContent())
    .toBe(`${PIN}Distante 0.5 km`)
  expect(await content.getByTestId('today').textContent()).toBe('Oggi: 12:00-14:30 | 19:00-22:30')
}

describe.concurrent('home to a place', () => {
  test(
    'tutorial done: a category from the strip, filtered by chip and text, to a card with its status and sheets, and back; each opening counts one visit',
    { timeout: 60_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
        timezoneId: 'Europe/Rome',
        clock: { time: THURSDAY_EVENING },
      })
      const { page } = phone
      const before = await visits(CARD)
      await phone.start()

      // The splash goes to home: the tutorial was done before.
      await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
      await shownContent(page).getByTestId('categories').waitFor()
      await expectAccessible(page, 'Home')

      await button(page, 'Mangiare e bere').click()
      await page.waitForURL((url) =>
        url.pathname.startsWith('/tabs/home/categories/1/mangiare-e-bere/'),
      )
      const list = shownContent(page)
      await expect.poll(() => screenTitle(page).textContent()).toBe('Mangiare e bere')
      await expect
        .poll(() => list.getByTestId('types').getByRole('button').allTextContents())
        .toEqual(['Ristoranti', 'Pizzerie', 'Bar e caffè', 'Gelaterie', 'Enoteche'])
      await expect.poll(() => list.getByTestId('results-heading').innerText()).toBe('Risultati (9)')
      await expectAccessible(page, 'SubCategories')

      // One type, then a second one that widens the list (a card of both types shows once).
      await button(page, 'Ristoranti').click()
      await expect
        .poll(() => results(list))
        .toEqual({
          heading: 'Risultati (3)',
          names: ['Trattoria del Porto', 'Ristorante La Darsena', 'Osteria Il Gabbiano'],
        })
      await button(page, 'Enoteche').click()
      await expect
        .poll(() => results(list))
        .toEqual({
          heading: 'Risultati (4)',
          names: [
            'Trattoria del Porto',
            'Ristorante La Darsena',
            'Osteria Il Gabbiano',
            'Enoteca Vino e Lago',
          ],
        })
      expect(await button(page, 'Ristoranti').getAttribute('aria-pressed')).toBe('true')
      // The text narrows the selected types; it also hides the chips whose names lack it.
      await list.getByRole('searchbox').fill('porto')
      await expect
        .poll(() => results(list))
        .toEqual({ heading: 'Risultati (1)', names: ['Trattoria del Porto'] })
      expect(await list.getByTestId('types').count()).toBe(0)

      await list.getByRole('button', { name: /Trattoria del Porto/ }).click()
      await page.waitForURL((url) => url.pathname === `/tabs/home/categories/details/${CARD}`)
      await expectCardDetails(expect, page)
      await expect.poll(() => visits(CARD)).toBe(before + 1)
      await expectAccessible(page, 'CardDetails')

      // The week sheet: the days as the data gives them, a closed day in red, the notes last.
      await button(page, 'Vedi tutti gli orari').click()
      const week = sheet(page)
      await week.getByTestId('day').first().waitFor()
      const red = await week.evaluate(
        (el) => `rgb(${getComputedStyle(el).getPropertyValue('--ion-color-danger-rgb').trim()})`,
      )
      const days = await week.getByTestId('day').evaluateAll(
        (panels, red) =>
          panels.map((panel) => {
            const [day, hours] = [...panel.children]
            const inRed = !!hours && getComputedStyle(hours).color === red
            return { day: day?.textContent, hours: hours?.textContent, inRed }
          }),
        red,
      )
      const meals = { hours: '12:00 - 14:30 | 19:00 - 22:30', inRed: false }
      expect(days).toEqual([
        { day: 'lunedì', hours: 'Chiuso', inRed: true },
        ...['martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica'].map((day) => ({
          day,
          ...meals,
        })),
      ])
      const notes = week.getByTestId('notes')
      expect([
        await notes.locator('h3').textContent(),
        await notes.locator('p').textContent(),
      ]).toEqual(['Note', 'Consigliata la prenotazione nel fine settimana.'])
      await expectAccessible(page, 'OpeningHoursModal')
      // Nothing in the week acts; with 200 % text it outgrows the sheet, and the keyboard still
      // reads it to its notes.
      expect(
        await keyboardReads(page, week.getByRole('region', { name: 'Orari' }), notes.locator('p')),
      ).toBe('read')
      await closeSheet(page, 'opening-hours-close')

      // The pictures' gallery, from the first picture of the slider.
      await button(page, 'Foto 1 di 3').click()
      await sheet(page).getByTestId('gallery-grid').waitFor()
      await expect
        .poll(() =>
          sheet(page)
            .getByRole('button', { name: /^Foto \d di 3$/ })
            .count(),
        )
        .toBe(3)
      await expectAccessible(page, 'gallery sheet')
      // The viewer takes the focus; its pager dots are targets of 24 by 24 at least.
      await sheet(page).getByRole('button', { name: 'Foto 2 di 3' }).click()
      const viewer = sheet(page).getByRole('region', { name: 'Visualizzatore foto' })
      await expect.poll(() => viewer.evaluate((el) => el === document.activeElement)).toBe(true)
      const dots = () =>
        viewer.locator('.swiper-pagination-bullet').evaluateAll((bullets) =>
          bullets.map((bullet) => {
            const { width, height } = bullet.getBoundingClientRect()
            return width >= 24 && height >= 24
          }),
        )
      await expect.poll(dots).toEqual([true, true, true])
      await expectAccessible(page, 'photo viewer')
      await closeSheet(page, 'gallery-close')

      // The map sheet, from the map preview; the phone's own position shows on it.
      await shownContent(page).getByTestId('map-preview').click()
      await sheet(page).getByTestId('map-position-button').waitFor()
      await expectAccessible(page, 'map sheet')
      await closeSheet(page, 'map-modal-close')

      // Back to the list, as it was left; a second opening is a second visit.
      await back(page, 'Torna alla lista', /^\/tabs\/home\/categories\/1\//)
      await expect
        .poll(() => results(list))
        .toEqual({ heading: 'Risultati (1)', names: ['Trattoria del Porto'] })
      expect(await visits(CARD)).toBe(before + 1)
      await list.getByRole('button', { name: /Trattoria del Porto/ }).click()
      await page.waitForURL((url) => url.pathname === `/tabs/home/categories/details/${CARD}`)
      await expectCardDetails(expect, page)
      await expect.poll(() => visits(CARD)).toBe(before + 2)

      await back(page, 'Torna alla lista', /^\/tabs\/home\/categories\/1\//)
      await back(page, 'Torna alle categorie', '/tabs/home')
      await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
      await settled(page)
      expect(await visits(CARD)).toBe(before + 2)
    },
  )

  test('"View all" lists the stored categories, filters them by name and opens one', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'en-US', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    await shownContent(page).getByTestId('categories').waitFor()

    await button(page, 'View all').click()
    await page.waitForURL((url) => url.pathname === '/tabs/home/categories')
    await expect.poll(() => screenTitle(page).textContent()).toBe('Discover Orsaglia')
    const content = shownContent(page)
    const tiles = () => content.getByTestId('categories').getByRole('button').allTextContents()
    // The town's nine categories, in the order the home screen stored them.
    await expect
      .poll(tiles)
      .toEqual([
        'Food and drink',
        'Where to stay',
        'Shops',
        'Culture',
        'Nature and sport',
        'Health',
        'Public services',
        'Transport',
        'Wellness',
      ])
    await expectAccessible(page, 'Categories')

    const field = content.getByRole('searchbox', { name: 'Search category' })
    // Any letter case, anywhere in the name.
    await field.fill('SPORT')
    await expect.poll(tiles).toEqual(['Nature and sport', 'Transport'])
    await field.fill('nothing like it')
    await content.getByTestId('empty').waitFor()
    expect(await content.getByTestId('empty').textContent()).toBe(
      'No category found...Try with something else',
    )
    await field.fill('s')
    await expect.poll(async () => (await tiles()).length).toBe(6)

    await button(page, 'Public services').click()
    await page.waitForURL((url) => url.pathname.startsWith('/tabs/home/categories/7/servizi/'))
    await expect.poll(() => screenTitle(page).textContent()).toBe('Public services')
    await expect
      .poll(() => shownContent(page).getByTestId('results-heading').innerText())
      .toMatch(/^Results \(\d+\)$/)
  })
})
