import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { DeskApi } from '../api/client'
import { createLocalisation } from '../locale'
import App from '../shell/App.vue'
import { installKit } from '../shell/kit'
import { createDeskRouter, routes } from '../shell/routes'
import { createDesk, DESK } from '../shell/session'

enableAutoUnmount(afterEach)

/** Lets answers, lazy pages and the navigations they start finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
}

/** Every lazy page loaded once, so that a navigation in a test ends within a few ticks. */
const loaded = Promise.all(
  routes
    .flatMap((route): RouteRecordRaw[] => [route, ...(route.children ?? [])])
    .map((route) => route.component)
    .filter((component): component is () => Promise<unknown> => typeof component === 'function')
    .map((load) => load()),
)

/** The whole desk on a fake server, opened at `path`; settled once the first page shows. */
export async function mountDesk(fetcher: typeof fetch, path = '/') {
  await loaded
  const desk = createDesk(new DeskApi(fetcher))
  const router = createDeskRouter(desk, createMemoryHistory('/desk/'))
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [
        createLocalisation(),
        router,
        {
          install: (app) => installKit(app),
        },
      ],
      provide: { [DESK as symbol]: desk },
    },
  })
  await settle()
  return { wrapper, router, desk }
}

/** A box of the page by its DOM id. */
export const input = (id: string) => document.getElementById(id) as HTMLInputElement

/** Types `value` into the box `id` as a person would, and lets the page react. */
export async function type(id: string, value: string) {
  input(id).value = value
  input(id).dispatchEvent(new Event('input'))
  await settle()
}

/** A button by its accessible name (aria-label) or its text. */
export const button = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (element) =>
      element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  )!

export async function click(name: string) {
  button(name).click()
  await settle()
}

/** Submits the form with the test id `testid`. */
export async function submit(testid: string) {
  ;(document.querySelector(`[data-testid=${testid}]`) as HTMLFormElement).requestSubmit()
  await settle()
}

/** The text of the element with the test id `testid`. */
export const text = (testid: string) =>
  document.querySelector(`[data-testid=${testid}]`)?.textContent
