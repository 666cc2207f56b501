// Mounts a whole screen as the app would show it: the UI kit, a router over the app's route
// table, the localisation and fake phone services and back-end.
import { IonApp, IonicVue, modalController } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import { h, type Component, type FunctionalComponent } from 'vue'
import type { RouteLocationRaw, RouteRecordRaw, Router } from 'vue-router'
import type { ApiClient } from '../backend'
import { apiClientKey } from '../backend/vue'
import { fakePlatform, type FakePlatform } from './fakes'
import { createLocalisation, setLocale, type Localisation } from '../locale'
import { PlatformKey, type Platform, type Position } from '../platform'
import { openSettingsStore } from '../settings'
import { routes } from '../shell/routes'

export { fakePlatform, type FakePlatform } from './fakes'

/** The client's operations; the ones a test does not hand in fail with "not faked". */
type ApiOperations = {
  [
    K in keyof ApiClient as ApiClient[K] extends (...args: never[]) => unknown ? K : never
  ]: ApiClient[K]
}
type OperationName = keyof ApiOperations
export type FakeApi = {
  [K in OperationName]: Mock<ApiOperations[K]>
} & Pick<ApiClient, 'townId'>

/** Every operation of the client, once: one left out, or one the client gains, fails typecheck. */
const OPERATIONS = Object.keys({
  readEarly: true,
  fetchTown: true,
  fetchSubcategories: true,
  fetchCards: true,
  searchCards: true,
  fetchCardDetails: true,
  registerVisit: true,
  fetchEventTypes: true,
  fetchEvents: true,
  searchEvents: true,
  fetchEventDetails: true,
  fetchNotifications: true,
  streamNotifications: true,
  fetchWebPushKey: true,
  saveWebPushSubscription: true,
  fetchReportTypes: true,
  uploadReportPhoto: true,
  sendReport: true,
  fetchMyReports: true,
  onReportNews: true,
  onConnectivity: true,
  recyclingFeedAddress: true,
  fetchRecyclingReminder: true,
  setRecyclingReminder: true,
  fetchMapStyle: true,
  searchAddresses: true,
  nearestAddress: true,
} satisfies Record<OperationName, true>) as OperationName[]

/** A client whose operations are mocks: those given run as given, the others fail. */
export function fakeApi(operations: Partial<ApiOperations> = {}, townId = 1): FakeApi {
  const api: Record<string, unknown> = { townId }
  const notFaked = (name: OperationName) => {
    // An early read is the same read on this client; the stream cannot answer with a rejection.
    if (name === 'readEarly') return (read: (client: unknown) => unknown) => read(api)
    const error = () => new Error(`${name} not faked`)
    // Nobody hears of news unless a test hands in its own.
    if (name === 'onReportNews' || name === 'onConnectivity') return () => () => undefined
    if (name === 'streamNotifications') {
      return () => {
        throw error()
      }
    }
    return () => Promise.reject(error())
  }
  for (const name of OPERATIONS) {
    const given = operations[name] as ((...args: unknown[]) => unknown) | undefined
    api[name] = vi.fn(given ?? notFaked(name))
  }
  return api as FakeApi
}

export interface MountScreenOptions {
  /** The fake back-end; by default every operation fails. */
  api?: FakeApi
  /** The fake phone services; by default `fakePlatform()`. */
  platform?: Platform
  /** Where the router stands when the screen mounts ("/tabs/home" by default). */
  route?: RouteLocationRaw
  /** The current locale ("it" by default). */
  locale?: string
  /** The localisation to use, when the test must read it before the screen mounts. */
  i18n?: Localisation
  props?: Record<string, unknown>
  /**
   * Loads the real screens on navigation. By default every route keeps its path and name but
   * shows an empty stand-in, so a push only moves the location and never loads another screen.
   */
  realScreens?: boolean
}

export interface MountedScreen<P extends Platform = Platform> {
  /** The app root holding the screen (overlays open inside it, as in the app). */
  wrapper: VueWrapper
  router: Router
  api: FakeApi
  platform: P
  i18n: Localisation
}

// An object, not a function: the router would take a function for a lazy import.
const StandIn: Component = { name: 'StandIn', render: () => null }

function standIns(records: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown }
    if ('component' in copy && copy.component) copy.component = StandIn
    if (record.children) copy.children = standIns(record.children)
    return copy as RouteRecordRaw
  })
}

const mounted: VueWrapper[] = []

/**
 * Mounts `screen` inside the app root, attached to the document, after the router reached
 * `route`. The screen's own loading has started but not settled: await `settle()`.
 * Screens mounted here are unmounted (and open sheets dismissed) after each test. The settings
 * store is the real one (on happy-dom's localStorage), emptied before each test: seed it with
 * `openSettingsStore()` and read back what the screen wrote.
 */
export async function mountScreen<P extends Platform = FakePlatform>(
  screen: Component,
  options: MountScreenOptions & { platform?: P } = {},
): Promise<MountedScreen<P>> {
  const api = options.api ?? fakeApi()
  const platform = (options.platform ?? fakePlatform()) as P
  const i18n = options.i18n ?? createLocalisation()
  setLocale(i18n, options.locale ?? 'it')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: options.realScreens ? routes : standIns(routes),
  })
  await router.push(options.route ?? '/tabs/home')
  await router.isReady()

  const Host: FunctionalComponent = () => h(IonApp, () => h(screen, options.props ?? {}))
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue, router, i18n],
      provide: {
        [apiClientKey as symbol]: api as unknown as ApiClient,
        [PlatformKey as symbol]: platform,
      },
    },
  })
  mounted.push(wrapper)
  return { wrapper, router, api, platform, i18n }
}

/**
 * happy-dom downloads no pictures: tells each picture on the page that it has arrived, as a
 * browser would (no timer involved, so screens under fake timers settle too).
 */
export async function picturesArrive(): Promise<void> {
  for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('load'))
  await flushPromises()
}

/** Lets pending answers, arriving pictures, lazy imports and the navigations they cause settle. */
export async function settle(): Promise<void> {
  await flushPromises()
  await picturesArrive()
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(async () => {
  await openSettingsStore().clearLocalStorage()
})

afterEach(async () => {
  // A sheet left open would leak into the next test; its closing needs real timers.
  vi.useRealTimers()
  await settle()
  while (await modalController.getTop()) await modalController.dismiss()
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  await settle()
})

/** Pulls the screen's refresher, as a finger does; resolves with the spy its closing calls. */
export async function pullToRefresh(wrapper: VueWrapper): Promise<Mock<() => Promise<void>>> {
  const refresher = wrapper.find('ion-refresher').element as HTMLElement & {
    complete: () => Promise<void>
  }
  const complete = vi.fn(async () => {})
  refresher.complete = complete
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }))
  await settle()
  return complete
}

/** A phone whose position service answers `answer` (a position, a refusal, or a promise). */
export function phoneAt(answer: Position | Error | Promise<Position>) {
  const getCurrentPosition = vi.fn((): Promise<Position> =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
  )
  return { ...fakePlatform(), position: { getCurrentPosition } }
}

/** Types `text` into the screen's search field, as a keyboard does. */
export async function typeSearch(wrapper: VueWrapper, text: string): Promise<void> {
  const input = wrapper.find('[data-testid="search"] input').element as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** The type chips of a list screen, in their order. */
export const chips = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="types"] button')
export const chipNames = (wrapper: VueWrapper) => chips(wrapper).map((chip) => chip.text())
export const chip = (wrapper: VueWrapper, name: string) =>
  chips(wrapper).find((c) => c.text() === name)!
