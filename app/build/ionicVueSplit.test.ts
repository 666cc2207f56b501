// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { deferTabElements, rewriteImports, splitWrappers, TAB_ELEMENTS } from './ionicVueSplit'

/**
 * A small hand-made set in place of the real wrapper names, so these cases do not depend on the
 * installed kit. `IonPage` and `useIonRouter` are absent from it and must stay in the original
 * import.
 */
const split = new Set(['IonButton', 'IonContent', 'modalController'])

describe('rewriteImports', () => {
  it.each([
    {
      name: 'moves split wrappers, keeps the rest',
      code: "import { IonButton, IonPage, useIonRouter } from '@ionic/vue'",
      out: [
        "import { IonPage, useIonRouter } from '@ionic/vue';",
        "import { IonButton } from 'virtual:ionic-vue/IonButton';",
      ],
    },
    {
      name: 'keeps aliases',
      code: 'import { IonContent as Content, modalController } from "@ionic/vue";',
      out: [
        "import { IonContent as Content } from 'virtual:ionic-vue/IonContent';",
        "import { modalController } from 'virtual:ionic-vue/modalController';",
      ],
    },
    {
      name: 'leaves an import with nothing to move',
      code: "import { IonPage } from '@ionic/vue'",
      out: ["import { IonPage } from '@ionic/vue'"],
    },
    {
      name: 'leaves other packages alone',
      code: "import { IonButton } from '@ionic/vue-router'",
      out: ["import { IonButton } from '@ionic/vue-router'"],
    },
  ])('$name', ({ code, out }) => {
    // Compared line by line: the import of what is kept comes first, then one import per moved
    // name. A statement with nothing to move comes back untouched, here still without a semicolon.
    expect(rewriteImports(code, split).split('\n')).toEqual(out)
  })
})

describe('splitWrappers over the installed bindings', () => {
  // Reads the kit's build as installed, so an upgrade of the package is tested against the
  // splitter's patterns at once.
  const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
  const wrappers = splitWrappers(source)

  it.each(['IonButton', 'IonSearchbar', 'IonModal', 'IonIcon', 'modalController'])(
    'gives %s a module of its own that defines its element',
    (name) => {
      const code = wrappers.get(name)
      expect(code).toContain(`export const ${name} =`)
      expect(code).toMatch(/from '(@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js'/)
    },
  )

  // Any change of the kit's build, not only a wholesale break, must stop here and be looked at:
  // a wrapper written another way would silently go back into the entry chunk.
  it('splits every container and controller the bindings define, as they are today', () => {
    // `match` gives null when nothing is found; the empty list turns that into a count of 0, which
    // the checks below report as a plain mismatch.
    const containers = source.match(/= \/\*@__PURE__\*\/ define(?:Overlay)?Container\(/g) ?? []
    const controllers = source.match(/= \/\*@__PURE__\*\/ createController\(/g) ?? []
    const names = [...wrappers.keys()]
    expect(names.filter((name) => name.endsWith('Controller'))).toHaveLength(controllers.length)
    // `IonIcon` is left out because the splitter finds it by a pattern of its own, for
    // `defineComponent`, and so it is not among the containers counted above.
    expect(names.filter((name) => /^Ion/.test(name) && name !== 'IonIcon')).toHaveLength(
      containers.length,
    )
    // The two checks above count in the same source the splitter reads, so a wrapper written in a
    // new form would be missed on both sides and still agree. The fixed totals catch that.
    expect({ containers: containers.length, controllers: controllers.length }).toEqual({
      containers: 84,
      controllers: 7,
    })
  })

  it('leaves the wrappers that need the router or the tabs in the bindings', () => {
    // Their absence from the map means that imports of these names keep pointing at the bindings.
    for (const name of ['IonRouterOutlet', 'IonTabs', 'IonTabButton', 'IonPage', 'IonApp']) {
      expect(wrappers.has(name)).toBe(false)
    }
  })
})

describe('deferTabElements', () => {
  const bindings = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

  it("takes the tab elements' definitions out of the installed bindings, and only those", () => {
    const code = deferTabElements(bindings)
    for (const tag of TAB_ELEMENTS) expect(code).not.toContain(`/components/${tag}.js'`)
    // Counts the component imports before and after: exactly as many must go as there are tab
    // elements, so removing another component's import by mistake fails too.
    const imported = (text: string) => text.match(/from '@ionic\/core\/components\/[\w-]+\.js'/g)
    expect(imported(code)).toHaveLength(imported(bindings)!.length - TAB_ELEMENTS.length)
    // Each wrapper still calls a definer, now one that does nothing.
    expect(code).toMatch(/^const defineCustomElement\$[\w$]+ = \(\) => \{\};$/m)
  })

  it('stops the build when the bindings import a tab element another way', () => {
    // One changed file ending is enough, since the pattern must match the entire import line. The
    // error has to name the tag, so that whoever upgrades the kit knows which import to look at.
    const changed = bindings.replace("components/ion-tab-bar.js';", "components/ion-tab-bar.mjs';")
    expect(() => deferTabElements(changed)).toThrow(/ion-tab-bar/)
  })
})
