// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenModules, type ModuleLinks } from './firstScreenChunk'
import { hasOwnWrapper } from './ionicVueSplit'

const BINDINGS = '/n/node_modules/@ionic/vue/dist/index.js'
const kit = (name: string) => `/n/node_modules/@ionic/core/components/${name}.js`

/**
 * A small app: the entry loads vue and brings in the kit and Home with `import()`, which never
 * shows in `importedIds`; Home loads a component through its wrapper; the filter sheet, brought
 * in by a screen with `import()`, loads the date picker through its own wrapper.
 */
const GRAPH: Record<string, string[]> = {
  '/app/index.html': ['/app/main.ts'],
  '/app/main.ts': ['vue', '/app/backend.ts'],
  '/app/kit.ts': [BINDINGS, 'vue'],
  [BINDINGS]: [kit('ion-app'), kit('ion-button'), kit('ion-datetime'), kit('ion-tab')],
  '/app/Home.vue': ['\0ionic-vue:IonButton', '/app/backend.ts', '/app/Home.vue?style'],
  '\0ionic-vue:IonButton': [kit('ion-button')],
  [kit('ion-button')]: [kit('p-helper')],
  [kit('ion-app')]: [kit('p-helper')],
  '/app/Filters.vue': ['\0ionic-vue:IonDatetime'],
  '\0ionic-vue:IonDatetime': [kit('ion-datetime')],
}
const links = (id: string): ModuleLinks => ({
  isEntry: id.endsWith('index.html'),
  importedIds: GRAPH[id] ?? [],
})
const ids = new Set(Object.entries(GRAPH).flatMap(([id, imported]) => [id, ...imported]))
const isRoot = (id: string) => id === '/app/kit.ts' || id === '/app/Home.vue'
const ownWrapper = (id: string) => [kit('ion-button'), kit('ion-datetime')].includes(id)

describe('the first screen chunk', () => {
  const { start, first } = firstScreenModules(ids, links, isRoot, ownWrapper)

  it("holds what the kit and Home load, its style sheets too, and none of the entry's modules", () => {
    expect([...first].sort()).toEqual(
      [
        '/app/Home.vue',
        '/app/Home.vue?style',
        '/app/kit.ts',
        BINDINGS,
        '\0ionic-vue:IonButton',
        kit('ion-app'),
        kit('ion-button'),
        kit('ion-tab'),
        kit('p-helper'),
      ].sort(),
    )
    expect([...start].sort()).toEqual(['/app/backend.ts', '/app/index.html', '/app/main.ts', 'vue'])
  })

  it('leaves out what a later screen loads: the date picker, even though the bindings import it', () => {
    for (const lazy of ['/app/Filters.vue', '\0ionic-vue:IonDatetime', kit('ion-datetime')]) {
      expect(first.has(lazy), lazy).toBe(false)
    }
  })
})

describe('hasOwnWrapper, read from the installed bindings', () => {
  it.each([
    ['ion-datetime', true],
    ['ion-button', true],
    // The tabs look for the tab's wrapper themselves: the bindings need the element.
    ['ion-tab', false],
    ['ion-app', false],
    ['p-Dz7DXT_I', false],
  ])('%s: %s', (name, expected) => {
    expect(hasOwnWrapper(`/work/x/node_modules/@ionic/core/components/${name}.js`)).toBe(expected)
  })
})
