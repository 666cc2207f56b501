import { describe } from 'vitest'
import { backendJson, expectAccessible, screenTitle, shownContent, test } from '../harness/index.js'

interface HomeTexts {
  locale: string
  /** A phone language other than the stored one: the texts can only come from the store. */
  phone: string
  discover: string
  search: string
  viewAll: string
  utilities: string
  tiles: string[]
  bell: string
  /** The name of the town's picture n of 4. */
  photo: (n: number) => string
  /** The town's content, in the language of the request. */
  categories: string[]
}

const ENGLISH = {
  discover: 'Discover',
  search: 'Search the city',
  viewAll: 'View all',
  utilities: 'Utilities',
  tiles: ['Send a report', 'Recycling', 'Discover the events', 'Helpful contacts', 'WebCam'],
  bell: 'Notifications',
  photo: (n: number) => `Photo ${n} of 4`,
}

/** Home as a screen reader reads it: its title, the bell, the town's pictures, and on. */
function homeReadOut(texts: HomeTexts): string {
  const pictures = [1, 2, 3, 4].flatMap((n) => [
    `  - group "${texts.photo(n)}":`,
    `    - button "${texts.photo(n)}"`,
  ])
  const buttons = (names: string[]) => names.map((name) => `  - button "${name}"`)
  return [
    '- main:',
    // The large title, collapsing into the toolbar as the content scrolls.
    '  - banner:',
    '    - heading "Orsaglia" [level=1]',
    `  - button "${texts.bell}"`,
    ...pictures,
    ...buttons([texts.search]),
    `  - heading "${texts.discover} Orsaglia" [level=2]`,
    ...buttons([texts.viewAll, ...texts.categories]),
    `  - heading "${texts.utilities}" [level=2]`,
    ...buttons(texts.tiles),
  ].join('\n')
}

describe.concurrent('languages', () => {
  test.for<HomeTexts>([
    {
      locale: 'it',
      phone: 'en-US',
      discover: 'Scopri',
      search: 'Cerca nella città',
      viewAll: 'Vedi tutto',
      utilities: 'Utilità',
      tiles: [
        'Invia una segnalazione',
        'Raccolta differenziata',
        'Scopri gli eventi',
        'Numeri utili',
        'WebCam',
      ],
      bell: 'Notifiche',
      photo: (n) => `Foto ${n} di 4`,
      categories: [
        'Mangiare e bere',
        'Dormire',
        'Negozi',
        'Cultura',
        'Natura e sport',
        'Salute',
        'Servizi pubblici',
        'Trasporti',
        'Benessere',
      ],
    },
    {
      locale: 'en',
      phone: 'it-IT',
      ...ENGLISH,
      categories: [
        'Food and drink',
        'Where to stay',
        'Shops',
        'Culture',
        'Nature and sport',
        'Health',
        'Public services',
        'Transport',
        'Wellness',
      ],
    },
    // No German catalogue: English labels around the town's German content.
    {
      locale: 'de',
      phone: 'it-IT',
      ...ENGLISH,
      categories: [
        'Essen und Trinken',
        'Übernachten',
        'Geschäfte',
        'Kultur',
        'Natur und Sport',
        'Gesundheit',
        'Öffentliche Dienste',
        'Verkehr',
        'Wellness',
      ],
    },
  ])(
    'stored locale $locale: home reads in that language, the town too',
    async (texts, { phone: open, expect }) => {
      const phone = await open({
        language: texts.phone,
        settings: { tutorial: true, locale: texts.locale },
      })
      const { page } = phone
      await phone.start()
      await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
      await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
      const home = shownContent(page)
      await home.getByTestId('categories').waitFor()
      await expect.poll(() => home.ariaSnapshot()).toBe(homeReadOut(texts))
      // Screen readers pronounce each passage in its language: German has no texts of its own,
      // so the page is English and the town's German names are marked as German.
      const german = texts.locale === 'de'
      expect(await page.locator('html').getAttribute('lang')).toBe(german ? 'en' : texts.locale)
      const strip = home.getByTestId('categories').locator('[lang]')
      expect(
        await strip.evaluateAll((marked) => marked.map((el) => el.getAttribute('lang'))),
      ).toEqual(german ? ['de'] : [])
      await expectAccessible(page, `Home in "${texts.locale}"`)
    },
  )
})

interface Named {
  name: string
}

/** A list answer of the server, whether it comes as a list or keyed by number. */
const namesOf = (answer: Named[] | Record<string, Named>) =>
  Object.values(answer).map((record) => record.name)

describe.concurrent('a change of language', () => {
  test('Italian to English: Home, a category and the events ask again at once', async ({
    phone: open,
    expect,
  }) => {
    const english = await backendJson<{ categories: Named[] }>('towns/corsaglia?locale=en')
    const englishCards = namesOf(await backendJson('cards/corsaglia?category_id=4&locale=en'))
    const englishEvents = namesOf(await backendJson('events/corsaglia?locale=en'))
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home')
    const home = shownContent(page)
    await home.getByTestId('categories').waitFor()
    const tab = (name: string) => page.getByTestId(`tab-${name}`)
    const cardNames = () => shownContent(page).locator('.list-card__name').allTextContents()

    // The events tab, the categories and one category are open, in Italian, when it changes.
    await tab('events').click()
    await shownContent(page).locator('.event-card__name').first().waitFor()
    await tab('home').click()
    await shownContent(page).getByTestId('view-all').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Scopri Orsaglia')
    await shownContent(page).getByRole('button', { name: 'Cultura', exact: true }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Cultura')
    await expect.poll(async () => (await cardNames()).length).toBeGreaterThan(0)

    await tab('menu').click()
    await shownContent(page).getByRole('button', { name: 'Lingua', exact: true }).click()
    await shownContent(page).getByRole('button', { name: 'Inglese', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/tabs/menu')

    await tab('home').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Culture')
    // The first rows of the list (the rest come as it scrolls), in the answer's order.
    await expect
      .poll(async () => {
        const shown = await cardNames()
        return shown.length > 0 && shown.every((name, i) => englishCards[i] === name)
      })
      .toBe(true)
    // The tab's root again, as a tap on the tab on show gives it.
    await tab('home').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Orsaglia')
    await expect
      .poll(() => shownContent(page).locator('.home__strip button').allTextContents())
      .toEqual(english.categories.map((category) => category.name))

    await tab('events').click()
    await expect
      .poll(async () => {
        const shown = await shownContent(page).locator('.event-card__name').allTextContents()
        return shown.length > 0 && shown.every((name) => englishEvents.includes(name))
      })
      .toBe(true)
  })
})
