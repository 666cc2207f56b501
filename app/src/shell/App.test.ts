/*
 * Mounts the app's root with the real routes and holds back the UI kit, to check what shows before
 * it arrives. `start` hands each test a `kitArrives` function that plays the kit's arrival. Timers
 * are faked, so the splash's departure delay passes only when a test moves the clock.
 */
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, type Component } from 'vue'
import { fakePlatform } from '../test/fakes'
import { createLocalisation } from '../locale'
import { PlatformKey } from '../platform'
import { openSettingsStore, SettingsKey } from '../settings'
import App from './App.vue'
import { KitReadyKey, KitShellKey } from './kitKeys'
import { codeAfterSplash, routes } from './routes'
import { SPLASH_DEPARTURE_DELAY_MS } from './splash'

const KitStandIn: Component = { name: 'KitStandIn', render: () => 'kit shell' }

/** The entry's root at `path`, with a kit that arrives only when the test says so. */
async function start(path: string) {
  // The route is settled before mounting, so the first render already shows the screen of `path`.
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  await router.isReady()
  const kitShell = shallowRef<Component>()
  // The promise's executor runs at once, so this is assigned before `start` returns, which the `!`
  // tells the compiler.
  let kitArrives!: () => void
  const kitReady = new Promise<void>((resolve) => {
    // The shell is set before the promise resolves, so whatever waits for the kit finds its
    // component in place.
    kitArrives = () => {
      kitShell.value = KitStandIn
      resolve()
    }
  })
  const wrapper = mount(App, {
    global: {
      plugins: [router, createLocalisation()],
      provide: {
        [PlatformKey as symbol]: fakePlatform(),
        [KitShellKey as symbol]: kitShell,
        [KitReadyKey as symbol]: kitReady,
      },
    },
  })
  return { wrapper, router, kitArrives }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the entry before the UI kit', () => {
  it.each([
    { stored: false, destination: '/tutorial' },
    { stored: true, destination: '/tabs/home' },
  ])(
    'the splash paints without the kit and leaves for $destination only once the kit is in (tutorial done: $stored)',
    async ({ stored, destination }) => {
      if (stored) await openSettingsStore().setLocalStorage(SettingsKey.tutorial, true)
      // The destinations' code already fetched, so that only the kit can hold the departure.
      await Promise.all(
        [{ name: 'Tutorial' } as const, { path: '/tabs/home' } as const]
          .flatMap(codeAfterSplash)
          .map((load) => load()),
      )
      const { wrapper, router, kitArrives } = await start('/')
      expect(wrapper.find('[data-testid=splash-logo]').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('kit shell')

      // A slow network: the departure time passes before the kit has come.
      await vi.advanceTimersByTimeAsync(SPLASH_DEPARTURE_DELAY_MS + 1000)
      // The clock is a second past the delay, so only the missing kit can still hold the splash.
      expect(router.currentRoute.value.path).toBe('/')
      expect(wrapper.find('[data-testid=splash-logo]').exists()).toBe(true)

      kitArrives()
      // Under fake timers `vi.waitFor` moves the clock forward at each retry, so timers started
      // after the kit's arrival also run.
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(destination))
      expect(wrapper.find('[data-testid=splash-logo]').exists()).toBe(false)
      expect(wrapper.text()).toContain('kit shell')
    },
  )

  it('any other address shows no splash, only the kit once it is in', async () => {
    const { wrapper, kitArrives } = await start('/tabs/menu')
    expect(wrapper.find('[data-testid=splash-logo]').exists()).toBe(false)
    kitArrives()
    await flushPromises()
    // An exact match, unlike `toContain` above: nothing else may be painted beside the kit.
    expect(wrapper.text()).toBe('kit shell')
  })
})
