import { IonApp, IonPage, IonRouterOutlet } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import BackButton from './BackButton.vue'
import { withApp } from './testing'

const PAGES = ['PageA', 'PageB', 'PageC']

const page = (name: string): Component => ({
  name,
  render: () => h(IonPage, () => h(BackButton, { text: name })),
})

const Root: Component = { render: () => h(IonApp, () => h(IonRouterOutlet)) }

async function walk(road: string[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: PAGES.map((name) => ({ path: `/${name}`, name, component: page(name) })),
  })
  await router.push(`/${road[0]}`)
  const options = withApp()
  const wrapper = mount(Root, {
    global: { ...options.global, plugins: [...options.global.plugins, router] },
    attachTo: document.body,
  })
  await flushPromises()
  for (const name of road.slice(1)) {
    await router.push(`/${name}`)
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
    const shown = wrapper.findAll('ion-button').find((button) => button.text() === road.at(-1))
    await shown!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(expected)
    wrapper.unmount()
  })
})
