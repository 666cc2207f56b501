/*
 * Runs the home screen against a fake back-end, a fake phone and the settings store, from the
 * choice of language through the town request to the slider, the category strip and the stored
 * values. The language is settled first, since the request is sent in it; the answer then feeds
 * both the view and the store. Failures are expected to leave earlier stored values alone and to
 * be logged rather than shown. The later groups follow taps into the router, the browser tab and
 * the notifications sheet, and check that a change of language asks for the town again.
 */
import { modalController } from '@ionic/vue'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, type Category, type Town } from '../../backend'
import { createLocalisation, currentLocale, setLocale } from '../../locale'
import { openSettingsStore } from '../../settings'
import { fakeApi, fakePlatform, mountScreen, settle } from '../../test/mountScreen'
import { town as townSettings } from '../../town'
import HomeScreen from './HomeScreen.vue'

/**
 * Kept as a string because the schedule is stored exactly as received; the tests compare it
 * character by character, so parsing and writing it again could change it.
 */
const SCHEDULE = '[{"text":"Zona 1","children":[{"text":"Lunedì","children":[{"text":"Carta"}]}]}]'

const category = (category_id: number, name: string, slug = `cat-${category_id}`): Category => ({
  category_id,
  slug,
  name,
  icon_url: `/media/icon-${category_id}.png`,
})

/**
 * `townAnswer(0)` gives an empty `medias` list and `townAnswer(2)` gives `/media/p0.jpg` and
 * `/media/p1.jpg`. `satisfies` checks the shape against `Town` while keeping the narrower inferred
 * type, which `TownAnswer` is built from.
 */
function townAnswer(pictures = 3, categories = [category(1, 'Ristoranti'), category(2, 'Hotel')]) {
  return {
    town: { recycling_schedule: SCHEDULE },
    categories,
    medias: Array.from({ length: pictures }, (_, i) => ({
      sizes: { filename: `/media/p${i}.jpg` },
    })),
  } satisfies Town
}

type TownAnswer = ReturnType<typeof townAnswer> | Error | Record<string, unknown>

/**
 * The localisation is created here and shared with the mounted screen, so `fetchTown` can note the
 * locale in force at the moment of each request. The same `requestLocales` array is returned, so
 * requests made after opening appear in it too. An `Error` given as the answer is thrown, which
 * turns it into a failed request.
 */
async function openHome(answer: TownAnswer = townAnswer(), platform = fakePlatform()) {
  const i18n = createLocalisation()
  const requestLocales: string[] = []
  const api = fakeApi({
    fetchTown: async () => {
      requestLocales.push(currentLocale(i18n))
      if (answer instanceof Error) throw answer
      return answer as Town
    },
  })
  const mounted = await mountScreen(HomeScreen, { api, platform, i18n })
  await settle()
  return { ...mounted, requestLocales }
}

const slider = (wrapper: VueWrapper) => wrapper.find('[data-testid="slider"]')
const sliderPictures = (wrapper: VueWrapper) =>
  slider(wrapper)
    .findAll('img')
    .map((img) => img.attributes('src'))
const strip = (wrapper: VueWrapper) =>
  wrapper.findAll('.home__strip button').map((tile) => tile.text())
/**
 * Reads the raw strings rather than parsed values, so the tests can check the exact text written.
 * A key that was not written comes back as `undefined`.
 */
const stored = async () => {
  const store = openSettingsStore()
  return {
    categories: await store.getLocalStorage('categories'),
    recyclingSchedule: await store.getLocalStorage('recyclingSchedule'),
  }
}

// Some tests cause failures on purpose: the spy keeps their logs out of the output and lets the
// tests check what was logged and how often.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('Home, town answer', () => {
  it('shows the placeholder slider and the grid, no strip, before the answer', async () => {
    // A promise that does not settle holds the screen in its loading state for the whole test.
    const { wrapper } = await mountScreen(HomeScreen, {
      api: fakeApi({ fetchTown: () => new Promise(() => {}) }),
    })
    await settle()
    expect(slider(wrapper).find('[data-testid="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="categories"]').exists()).toBe(false)
    // The grid does not depend on the town: its five tiles are the four utilities with a route and
    // the webcam.
    expect(wrapper.findAll('.home__grid button')).toHaveLength(5)
  })

  it('shows the pictures and the strip and stores categories and schedule as received', async () => {
    const answer = townAnswer(3, [category(1, 'Ristoranti'), category(2, 'Caffè e bar')])
    const { wrapper } = await openHome(answer)
    expect(sliderPictures(wrapper)).toEqual(['/media/p0.jpg', '/media/p1.jpg', '/media/p2.jpg'])
    expect(strip(wrapper)).toEqual(['Ristoranti', 'Caffè e bar'])
    expect(wrapper.findAll('.home__strip img').map((img) => img.attributes('src'))).toEqual([
      '/media/icon-1.png',
      '/media/icon-2.png',
    ])
    expect(wrapper.find('[data-testid="categories"] h2').text()).toBe('Scopri Orsaglia')
    expect(wrapper.find('[data-testid="view-all"]').text()).toBe('Vedi tutto')
    // The categories are serialised once, while the schedule, already a string, must be written as
    // it is: a second `JSON.stringify` would wrap it in quotes and escape the ones inside.
    expect(await stored()).toEqual({
      categories: JSON.stringify(answer.categories),
      recyclingSchedule: SCHEDULE,
    })
    expect(console.error).not.toHaveBeenCalled()
  })

  it("hands the slider the pictures' copies, so a phone fetches the one its box needs", async () => {
    const srcset = '/media/p1.jpg?w=320 320w'
    const medias = [
      { sizes: { filename: '/media/p0.jpg' } },
      { sizes: { filename: '/media/p1.jpg', srcset } },
    ]
    const { wrapper } = await openHome({ ...townAnswer(0), medias })
    // The first picture has no `srcset`, so its image must lack the attribute altogether; `??
    // null` gives that absence one value to compare.
    const offered = slider(wrapper)
      .findAll('img')
      .map((img) => img.attributes('srcset') ?? null)
    expect(offered).toEqual([null, srcset])
  })

  it('does not wait for its store writes', async () => {
    // Neither write ever finishes. If the screen awaited the first, the second call would not
    // happen, and if it awaited both before rendering, the strip would stay missing.
    const write = vi.fn(() => new Promise<void>(() => {}))
    const { SettingsStore } = await import('../../settings')
    vi.spyOn(SettingsStore.prototype, 'setLocalStorage').mockImplementation(write)
    const { wrapper } = await openHome(townAnswer(0))
    expect(write).toHaveBeenCalledTimes(2)
    expect(strip(wrapper)).toEqual(['Ristoranti', 'Hotel'])
    expect(slider(wrapper).exists()).toBe(false)
  })

  it.each([
    {
      name: 'with no pictures',
      answer: townAnswer(0),
      pictures: null,
      strip: ['Ristoranti', 'Hotel'],
    },
    {
      name: 'with one picture',
      answer: townAnswer(1),
      pictures: ['/media/p0.jpg'],
      strip: ['Ristoranti', 'Hotel'],
    },
    {
      name: 'with no categories',
      answer: townAnswer(2, []),
      pictures: ['/media/p0.jpg', '/media/p1.jpg'],
      strip: null,
    },
  ])('a town $name', async ({ answer, pictures, strip: names }) => {
    const { wrapper } = await openHome(answer)
    // `null` stands for a section that is not rendered at all, which an empty array could not tell
    // apart from a rendered section without items.
    expect(slider(wrapper).exists() ? sliderPictures(wrapper) : null).toEqual(pictures)
    const section = wrapper.find('[data-testid="categories"]')
    expect(section.exists() ? strip(wrapper) : null).toEqual(names)
    expect(wrapper.find('[data-testid="view-all"]').exists()).toBe(names !== null)
    // The schedule is stored in all three cases, so it depends neither on the pictures nor on the
    // categories.
    expect((await stored()).recyclingSchedule).toBe(SCHEDULE)
  })

  it.each([
    { name: 'a failed request', answer: new Error('offline') },
    // Malformed towns are the client's to refuse (see its tests); the screen sees this.
    {
      name: 'an answer the client could not decode',
      answer: new ApiError({ kind: 'decode', method: 'GET', url: '/towns/corsaglia' }),
    },
  ])('$name: no slider, no strip, no message, nothing stored', async ({ answer }) => {
    const { wrapper } = await openHome(answer)
    expect(slider(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-testid="categories"]').exists()).toBe(false)
    expect(wrapper.findAll('.home__grid button')).toHaveLength(5)
    expect(await stored()).toEqual({ categories: undefined, recyclingSchedule: undefined })
    // One failure gives one log entry, and the five tiles above stay usable without the town.
    expect(console.error).toHaveBeenCalledOnce()
  })

  it('asks again when the phone is back online after a failure, and only then', async () => {
    // The first request takes the error and the second the town. The fallback lets an unwanted
    // third request succeed too, so it shows up in the call count below and not as a crash in the
    // fake.
    const answers: Array<TownAnswer> = [new Error('offline'), townAnswer(1)]
    const fetchTown = vi.fn(async () => {
      const answer = answers.shift() ?? townAnswer(1)
      if (answer instanceof Error) throw answer
      return answer as Town
    })
    const { wrapper } = await mountScreen(HomeScreen, { api: fakeApi({ fetchTown }) })
    await settle()
    expect(wrapper.find('[data-testid="categories"]').exists()).toBe(false)

    window.dispatchEvent(new Event('online'))
    await settle()
    expect(strip(wrapper)).toEqual(['Ristoranti', 'Hotel'])
    expect(sliderPictures(wrapper)).toEqual(['/media/p0.jpg'])
    // A working answer loads once: coming back online again asks nothing.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(fetchTown).toHaveBeenCalledTimes(2)
    expect(console.error).toHaveBeenCalledOnce()
  })

  it("keeps the strip's place while the town loads, so that the grid does not jump", async () => {
    const { wrapper } = await mountScreen(HomeScreen, {
      api: fakeApi({ fetchTown: () => new Promise(() => {}) }),
    })
    await settle()
    expect(wrapper.find('.home__categories-space').exists()).toBe(true)
  })

  // The reserved space is only for the time of loading. Keeping it after a failure or for a town
  // without categories would leave a blank gap above the grid.
  it.each([
    { name: 'with categories', answer: townAnswer() },
    { name: 'without categories', answer: townAnswer(2, []) },
    { name: 'that failed', answer: new Error('offline') },
  ])("gives the strip's place up once the town answered, $name", async ({ answer }) => {
    const { wrapper } = await openHome(answer)
    expect(wrapper.find('.home__categories-space').exists()).toBe(false)
  })

  it('keeps the last stored categories and schedule when offline', async () => {
    // Both keys are written before the screen opens, as if by an earlier visit. A failed request
    // has no newer values, so it must neither clear nor overwrite them.
    await openSettingsStore().setLocalStorage('categories', '[]')
    await openSettingsStore().setLocalStorage('recyclingSchedule', SCHEDULE)
    await openHome(new Error('offline'))
    expect(await stored()).toEqual({ categories: '[]', recyclingSchedule: SCHEDULE })
  })
})

describe('Home, language', () => {
  // A stored language wins, and the phone is then not asked at all; `asked` records that. The
  // phone's tag is cut to its language, so "de-DE" gives "de". In the German rows the request
  // carries "de" while the label is the same as in the English row: the language of the content
  // and that of the interface texts can differ.
  it.each([
    {
      name: 'stored "en"',
      stored: 'en',
      phone: 'de-DE',
      locale: 'en',
      asked: false,
      label: 'Utilities',
    },
    {
      name: 'stored "de"',
      stored: 'de',
      phone: 'it-IT',
      locale: 'de',
      asked: false,
      label: 'Utilities',
    },
    {
      name: 'nothing stored, phone in German',
      stored: undefined,
      phone: 'de-DE',
      locale: 'de',
      asked: true,
      label: 'Utilities',
    },
    {
      name: 'nothing stored, phone in Italian',
      stored: undefined,
      phone: 'it',
      locale: 'it',
      asked: true,
      label: 'Utilità',
    },
  ])('$name: requests in "$locale"', async ({ stored, phone, locale, asked, label }) => {
    // An `undefined` row writes nothing, which leaves the key absent as on a first start.
    if (stored) await openSettingsStore().setLocalStorage('locale', stored)
    const platform = fakePlatform()
    platform.language.preferredLanguage.mockResolvedValue(phone)
    const { wrapper, requestLocales } = await openHome(townAnswer(), platform)
    // The whole array is compared, so an early request in the default "it", followed by a second
    // one in the right language, would fail here.
    expect(requestLocales).toEqual([locale])
    expect(platform.language.preferredLanguage).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(wrapper.find('.home__utilities h2').text()).toBe(label)
  })

  it('waits for the phone before requesting the town', async () => {
    let answerPhone: (tag: string) => void = () => {}
    const platform = fakePlatform()
    // The phone's answer is held back, and `answerPhone` releases it later. The no-op it starts
    // with only gives the variable a value before the executor replaces it.
    platform.language.preferredLanguage.mockReturnValue(new Promise((r) => (answerPhone = r)))
    const { api, requestLocales } = await openHome(townAnswer(), platform)
    // Opening has settled, yet no request is out: the screen is still waiting for the phone. Once
    // "en-GB" arrives, the single request goes out in "en".
    expect(api.fetchTown).not.toHaveBeenCalled()
    answerPhone('en-GB')
    await settle()
    expect(requestLocales).toEqual(['en'])
  })

  it.each([
    { name: 'the phone fails', phone: () => Promise.reject(new Error('no device')) },
    {
      name: 'the store fails and so does the phone',
      phone: () => Promise.reject(new Error('no')),
      storeFails: true,
    },
  ])('$name: logged, the request goes out in the current locale', async ({ phone, storeFails }) => {
    // Without the stored locale the screen falls back to the phone, which fails as well, so this
    // row passes through both failures. Neither may block the town request, which then uses the
    // current locale, "it".
    if (storeFails) {
      const { SettingsStore } = await import('../../settings')
      vi.spyOn(SettingsStore.prototype, 'getLocalStorage').mockRejectedValue(new Error('blocked'))
    }
    const platform = fakePlatform()
    platform.language.preferredLanguage.mockImplementation(phone)
    const { requestLocales } = await openHome(townAnswer(), platform)
    expect(requestLocales).toEqual(['it'])
    expect(console.error).toHaveBeenCalledWith(
      'Preferred language request failed',
      expect.any(Error),
    )
  })
})

describe('Home, a change of language', () => {
  it('asks for the town again: the strip and the store take the new names', async () => {
    const { wrapper, api, i18n, requestLocales } = await openHome()
    expect(strip(wrapper)).toEqual(['Ristoranti', 'Hotel'])
    let answerGerman: (town: Town) => void = () => {}
    // Each `mockImplementationOnce` serves one request in the order queued: the first takes the
    // German request and holds it open, the second answers the English one at once. They replace
    // the fake from `openHome`, so both must note the locale themselves for `requestLocales` to
    // stay complete.
    api.fetchTown.mockImplementationOnce(() => {
      requestLocales.push(currentLocale(i18n))
      return new Promise((done) => (answerGerman = done))
    })
    api.fetchTown.mockImplementationOnce(async () => {
      requestLocales.push(currentLocale(i18n))
      return townAnswer(3, [category(1, 'Restaurants'), category(2, 'Hotels')])
    })
    setLocale(i18n, 'de')
    // Settling between the two changes makes sure the German request is already out. Two changes
    // in a row could be handled as one, and there would be no late answer to test.
    await settle()
    setLocale(i18n, 'en')
    await settle()
    // The German answer comes last: it is no longer the language asked for.
    answerGerman(townAnswer(3, [category(1, 'Restaurants (de)')]))
    await settle()
    expect(requestLocales).toEqual(['it', 'de', 'en'])
    expect(strip(wrapper)).toEqual(['Restaurants', 'Hotels'])
    // The store is checked as well as the strip: a late German answer that was kept out of the
    // view but still written would put German names on the screens that read this key.
    expect(JSON.parse((await stored()).categories as string)).toEqual([
      category(1, 'Restaurants'),
      category(2, 'Hotels'),
    ])
  })
})

describe('Home, navigation', () => {
  it.each([
    { name: 'the search bar', target: '[data-testid="search"]', route: 'Search' },
    { name: 'view all', target: '[data-testid="view-all"]', route: 'Categories' },
  ])('a tap on $name opens $route', async ({ target, route }) => {
    const { wrapper, router } = await openHome()
    await wrapper.find(target).trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
  })

  it('the search bar takes no typing', async () => {
    const { wrapper } = await openHome()
    // The bar is a button that leads to the search screen, so it has no input that could take text
    // or open the keyboard here.
    expect(wrapper.find('[data-testid="search"]').element.tagName).toBe('BUTTON')
    expect(wrapper.find('[data-testid="search"]').text()).toBe('Cerca nella città')
  })

  it('a category opens its card list with its id, slug and encoded name', async () => {
    // The second category has an explicit slug, "bar" and not the default "cat-7", which shows
    // that the slug is passed on and not built from the id. Its name has spaces, an accent and a
    // slash, so it only fits into one path segment when encoded.
    const { wrapper, router } = await openHome(
      townAnswer(1, [category(1, 'Hotel'), category(7, 'Caffè e bar / pub', 'bar')]),
    )
    await wrapper.findAll('.home__strip button')[1]!.trigger('click')
    await settle()
    const route = router.currentRoute.value
    expect(route.name).toBe('SubCategories')
    expect(route.params).toEqual({
      categoryId: '7',
      categorySlug: 'bar',
      categoryName: encodeURIComponent('Caffè e bar / pub'),
    })
  })

  // The index is the tile's place in the grid, so changing the order of the tiles breaks these
  // rows. The expected text joins emoji and label without a space, because `text()` adds none
  // between neighbouring elements.
  it.each([
    [0, 'Invia una segnalazione', '⚠️', 'CreateReport'],
    [1, 'Raccolta differenziata', '🌱', 'Recycling'],
    [2, 'Scopri gli eventi', '📍', 'Eventi'],
    [3, 'Numeri utili', '☎️', 'NumeriUtili'],
  ])('utility %i "%s" %s opens %s', async (index, text, emoji, route) => {
    const { wrapper, router } = await openHome()
    const tile = wrapper.findAll('.home__grid button')[index]!
    expect(tile.text()).toBe(`${emoji}${text}`)
    await tile.trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
  })

  // `opened` is compared with `mock.calls`, a list of argument lists: `[[url]]` means one call
  // with the address as its sole argument, and `[]` no call. Either way the router stays on Home.
  it.each([
    { available: true, opened: [[townSettings.WebcamPageUrl]] },
    { available: false, opened: [] },
  ])('the webcam tile with the browser tab available=$available', async ({ available, opened }) => {
    const platform = fakePlatform()
    platform.browserTab.isAvailable.mockResolvedValue(available)
    const { wrapper, router } = await openHome(townAnswer(), platform)
    const tile = wrapper.findAll('.home__grid button')[4]!
    expect(tile.text()).toBe('🌐WebCam')
    await tile.trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab.mock.calls).toEqual(opened)
    expect(router.currentRoute.value.name).toBe('Home')
  })
})

describe('Home, notifications', () => {
  it('the bell opens the notifications sheet, which its close icon dismisses', async () => {
    // A spy without a mock implementation still calls through, so a real sheet is created and can
    // be inspected and closed below.
    const create = vi.spyOn(modalController, 'create')
    const { wrapper, api } = await openHome()
    // Set before the taps, because the sheet asks for its notifications when it opens.
    api.fetchNotifications.mockResolvedValue([])
    const bell = wrapper.find('button[aria-label="Notifiche"]')
    expect(bell.exists()).toBe(true)
    // The second tap comes before anything has settled, while the first sheet may still be on its
    // way. The bell has to ignore it, or two sheets would lie on top of each other.
    await bell.trigger('click')
    await bell.trigger('click')
    await settle()
    expect(create).toHaveBeenCalledOnce()
    expect(create.mock.calls[0]![0]).toMatchObject({
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'notifications-sheet',
      handle: true,
      componentProps: { title: 'Notifiche' },
    })
    // The sheet is looked up in the document because the overlay is attached outside the screen's
    // own element, where `wrapper.find` does not reach.
    const sheet = document.querySelector('ion-modal')!
    expect(sheet.querySelector('ion-title')?.textContent).toBe('Notifiche')
    expect(api.fetchNotifications).toHaveBeenCalledWith([])
    ;(sheet.querySelector('[data-testid="notifications-close"]') as HTMLElement).click()
    await settle()
    // Dismissing takes several asynchronous steps, so this polls until `getTop` reports no open
    // overlay. It also keeps the sheet from staying around for a later test.
    await vi.waitFor(async () => expect(await modalController.getTop()).toBeUndefined())
  })
})
