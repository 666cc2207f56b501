/*
 * Runs the back button inside a real Ionic outlet and router, because its target depends on the
 * pages visited before. `walk` builds a router with plain test pages, mounts the app on the first
 * stop and visits the others in turn; the tests then tap the button of the last page and read the
 * router's current path. One group has a page to return to, the other starts and ends on a single
 * page.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import BackButton from './BackButton.vue'
import { withApp } from '../test/fakes'

const PAGES = ['PageA', 'PageB', 'PageC']
// Screens as the app nests them, for a back button on a screen opened from a link.
const LINKED = ['/tabs/menu', '/tabs/menu/languages', '/tabs/home', '/report/success']

/**
 * The page's name is also its button's text, which is how a test tells the buttons of several
 * pages apart.
 */
const page = (name: string): Component => ({
  name,
  render: () => h(IonPage, () => h(BackButton, { text: name })),
})

const Root: Component = { render: () => h(IonApp, () => h(IonRouterOutlet)) }

async function walk(road: string[]) {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      ...PAGES.map((name) => ({ path: `/${name}`, name, component: page(name) })),
      ...LINKED.map((path) => ({ path, component: page(path) })),
    ],
  })
  const at = (name: string) => (name.startsWith('/') ? name : `/${name}`)
  // The first stop is set before mounting, so the outlet's first page is already `road[0]` and not
  // whatever the address was before.
  await router.push(at(road[0]!))
  const options = withApp()
  const wrapper = mount(Root, {
    global: { ...options.global, plugins: [...options.global.plugins, router] },
    attachTo: document.body,
  })
  await flushPromises()
  // One stop at a time, letting each page settle before the next push, so that every stop becomes
  // a step to go back over.
  for (const name of road.slice(1)) {
    await router.push(at(name))
    await flushPromises()
  }
  return { router, wrapper }
}

describe('BackButton', () => {
  it.each([
    [['PageA', 'PageC'], '/PageA'],
    [['PageB', 'PageC'], '/PageB'],
    [['PageA', 'PageB', 'PageC'], '/PageB'],
  ])('after %j goes back one step, to %s', async (road, expected) => {
    const { router, wrapper } = await walk(road)
    // Pages left behind can stay in the outlet's DOM, so the button is picked by the text of the
    // last stop, not by position.
    const shown = wrapper.findAll('ion-button').find((button) => button.text() === road.at(-1))
    await shown!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(expected)
    wrapper.unmount()
  })

  // With no earlier page the button needs a target of its own: `/tabs/menu/languages` leads to its
  // parent, while `/report/success` leads to the home tab.
  it.each([
    ['/tabs/menu/languages', '/tabs/menu'],
    ['/report/success', '/tabs/home'],
  ])('opened from a link at %s, with nothing to go back to, leads to %s', async (path, to) => {
    const { router, wrapper } = await walk([path])
    await wrapper.find('ion-button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(to)
    wrapper.unmount()
  })
})
