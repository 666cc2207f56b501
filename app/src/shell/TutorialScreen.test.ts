/*
 * Mounts the tutorial at `/tutorial` and checks what its slides show, how its swiper is set up and
 * how it is left. `openTutorial` gives a test its own mounted screen and router, and `slides`
 * turns the rendered DOM into plain objects to compare. The leaving tests click an exit, let
 * pending work settle, and then look at the log, the stored flag and the current route. Tests that
 * need a slow or failing store replace its write method before they mount the screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { Swiper } from 'swiper/vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SettingsStore, openSettingsStore } from '../settings'
import { mountScreen, settle } from '../test/mountScreen'
import TutorialScreen from './TutorialScreen.vue'

/**
 * Italian unless a test asks otherwise, so the long table of texts below is the Italian one. The
 * extra `settle` gives work begun by the mount time to finish before the slides are read.
 */
async function openTutorial(locale = 'it') {
  const mounted = await mountScreen(TutorialScreen, { route: '/tutorial', locale })
  await settle()
  return mounted
}

/**
 * A slide without an `img` is reported as "logo" and one without a button as an empty action,
 * because `text()` and `attributes()` throw on an element that was not found. Title and text have
 * no such fallback: a slide lacking either fails the test.
 */
const slides = (wrapper: VueWrapper) =>
  wrapper.findAll('.swiper-slide').map((slide) => ({
    picture: slide.find('img').exists() ? slide.find('img').attributes('src') : 'logo',
    title: slide.find('.tutorial__title').text(),
    text: slide.find('.tutorial__text').text(),
    action: slide.find('button, ion-button').exists()
      ? slide.find('button, ion-button').text()
      : '',
  }))

/**
 * Declared outside the hook so that the leaving tests can assert on the spy `beforeEach` made for
 * them.
 */
let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('Tutorial', () => {
  it('shows the six slides in order, with their pictures, texts and the two exits', async () => {
    const { wrapper } = await openTutorial()
    // Comparing the whole array pins the count and the order too: an extra, missing or swapped
    // slide fails here.
    expect(slides(wrapper)).toEqual([
      {
        picture: 'logo',
        title: 'Benvenuto su Civora!',
        text: 'Prosegui per scoprire le sue principali funzionalità',
        action: 'salta il tutorial',
      },
      {
        picture: '/assets/img/tutorial-home.png',
        title: 'Home',
        text: "Scopri l'app del tuo comune",
        action: '',
      },
      {
        picture: '/assets/img/tutorial-notifications.png',
        title: 'Notifiche',
        text: 'Resta sempre aggiornato',
        action: '',
      },
      {
        picture: '/assets/img/tutorial-report.png',
        title: 'Segnalazioni',
        text: 'Segnala problematiche o mancanze',
        action: '',
      },
      {
        picture: '/assets/img/tutorial-schede.png',
        title: 'Schede attività',
        text: 'Scopri le principali attività da fare',
        action: '',
      },
      {
        picture: '/assets/img/tutorial-eventi.png',
        title: 'Eventi',
        text: 'Esplora gli eventi in programma',
        action: 'Continua',
      },
    ])
    const logo = wrapper.find('.swiper-slide svg')
    expect([
      logo.attributes('viewBox'),
      logo.attributes('width'),
      logo.attributes('height'),
    ]).toEqual(['0 0 152 152', '152', '152'])
    // An `svg` with the right box could still be empty, so at least one path must be in it.
    expect(logo.findAll('path').length).toBeGreaterThan(0)
    // From slide 1 every time, 400 ms per change, no zoom.
    const swiper = wrapper.findComponent(Swiper)
    expect(swiper.props()).toMatchObject({ initialSlide: 0, speed: 400, zoom: false })
  })

  // Both rows expect the same texts: German readers get the English ones.
  it.each([
    ['en', 'Welcome to Civora!', 'skip tutorial', 'Continue'],
    ['de', 'Welcome to Civora!', 'skip tutorial', 'Continue'],
  ])('reads in %s', async (locale, title, skip, next) => {
    const { wrapper } = await openTutorial(locale)
    const shown = slides(wrapper)
    // Index 0 holds the skip button and index 5 the continue button. With `?.`, a missing slide
    // gives undefined and a readable mismatch instead of a TypeError.
    expect([shown[0]?.title, shown[0]?.action, shown[5]?.action]).toEqual([title, skip, next])
  })

  it.each([
    ['skipping on slide 1', 'skip'],
    ['the button of slide 6', 'continue'],
  ])('%s logs "skip", stores the flag, then replaces the tutorial with home', async (_, id) => {
    const { wrapper, router } = await openTutorial()
    // Spied on after the mount, so that navigation done while opening the screen is not counted.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await wrapper.find(`[data-testid="${id}"]`).trigger('click')
    await settle()
    expect(log).toHaveBeenCalledWith('skip')
    expect(await openSettingsStore().getLocalStorage('tutorial')).toBe(true)
    expect(router.currentRoute.value.name).toBe('Home')
    expect(replace).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('leaves only once the store has confirmed the write', async () => {
    // The promise executor runs at once, so `confirm` is already the real resolver when the screen
    // is mounted.
    let confirm: () => void = () => {}
    // Replaced on the prototype, so it also holds for a store instance the screen obtains by
    // itself.
    const write = vi
      .spyOn(SettingsStore.prototype, 'setLocalStorage')
      .mockReturnValue(new Promise<void>((resolve) => (confirm = resolve)))
    const { wrapper, router } = await openTutorial()
    await wrapper.find('[data-testid="skip"]').trigger('click')
    // A second tap while the write is pending changes nothing.
    await wrapper.find('[data-testid="skip"]').trigger('click')
    await settle()
    expect(write).toHaveBeenCalledExactlyOnceWith('tutorial', true)
    // The write is still pending here, so the route must not have moved yet.
    expect(router.currentRoute.value.path).toBe('/tutorial')
    confirm()
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
  })

  it('still reaches home when the store cannot write, and says why in the log', async () => {
    vi.spyOn(SettingsStore.prototype, 'setLocalStorage').mockRejectedValue(new Error('quota'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, router } = await openTutorial()
    await wrapper.find('[data-testid="continue"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
    // The second argument is matched by type alone, which leaves the wording of the error open.
    expect(error).toHaveBeenCalledWith('Settings store: "tutorial" not written', expect.any(Error))
  })
})
