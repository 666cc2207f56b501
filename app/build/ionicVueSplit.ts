import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The UI kit's Vue bindings are one module: every wrapper used anywhere in the app, with the web
 * component behind it, would land in the entry chunk. This plugin gives each simple wrapper
 * (those built by `defineContainer`) a module of its own and points the app's imports at them, so
 * a wrapper and its component are downloaded with the first screen that uses them.
 */
const ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const VIRTUAL = 'virtual:ionic-vue/'
const RESOLVED = '\0ionic-vue:'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g

/** Reads the wrappers out of the bindings' build: name → source of its own module. */
export function splitWrappers(source: string): Map<string, string> {
  const defines = new Map<string, string>()
  // Aliased ("as defineCustomElement$1", "$$") or not, for the first one.
  for (const [, local, from] of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement(?:\$[\w$]+)?))? \} from '([^']+)';$/gm,
  )) {
    defines.set(local ?? 'defineCustomElement', from!)
  }
  const wrappers = new Map<string, string>()
  const container =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+'), (defineCustomElement(?:\$[\w$]+)?)(?=[,)])([\s\S]*?)\);$/gm
  for (const [, name, factory, tag, local, rest] of source.matchAll(container)) {
    const from = defines.get(local!)
    if (!from) continue
    wrappers.set(
      name!,
      `import { ${factory} } from '@ionic/vue'\n` +
        `import { defineCustomElement } from '${from}'\n` +
        `export const ${name} = /*@__PURE__*/ ${factory}(${tag}, defineCustomElement${rest})\n`,
    )
  }
  // Overlay controllers patch the kit's own controller so that it defines its element first.
  const controller =
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement(?:\$[\w$]+)?), (\w+)\$1((?:, true)?)\);$/gm
  for (const [, name, local, kit, delegate] of source.matchAll(controller)) {
    const from = defines.get(local!)
    if (!from) continue
    wrappers.set(
      name!,
      `import { createController } from '@ionic/vue'\n` +
        `import { ${kit} as kitController } from '@ionic/core/components'\n` +
        `import { defineCustomElement } from '${from}'\n` +
        `export const ${name} = /*@__PURE__*/ createController(defineCustomElement, kitController${delegate})\n`,
    )
  }
  // The icon wrapper is written out by hand in the bindings; it carries its own icon runtime.
  const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?^\}\);$/m.exec(source)
  const iconDefine = icon && /defineCustomElement(?:\$[\w$]+)?/.exec(icon[0])
  if (icon && iconDefine && defines.has(iconDefine[0])) {
    wrappers.set(
      'IonIcon',
      `import { defineComponent, h } from 'vue'\n` +
        `import { getConfig } from '@ionic/vue'\n` +
        `import { defineCustomElement as ${iconDefine[0]} } from '${defines.get(iconDefine[0])}'\n` +
        `export ${icon[0]}\n`,
    )
  }
  return wrappers
}

/**
 * The tab layout's web components, which only `TabsLayout.vue` uses and defines itself: the
 * bindings' wrappers for them cannot be split (they share the router outlet's state), so their
 * definitions are taken out of the bindings instead, and with them the components' code leaves
 * the entry for the layout's chunk.
 */
export const TAB_ELEMENTS = ['ion-tab-bar', 'ion-tab-button', 'ion-tabs'] as const

/** The bindings with each tab element's definition made a no-op; throws when one is not found. */
export function deferTabElements(source: string): string {
  let code = source
  for (const tag of TAB_ELEMENTS) {
    const line = new RegExp(
      `^import \\{ defineCustomElement as (defineCustomElement\\$[\\w$]+) \\} from '@ionic/core/components/${tag}\\.js';$`,
      'm',
    )
    const found = line.exec(code)
    if (!found) throw new Error(`ionicVueSplit: the bindings no longer import ${tag} as expected`)
    code = code.replace(found[0], `const ${found[1]} = () => {};`)
  }
  return code
}

/** Rewrites `import { IonButton, IonPage } from '@ionic/vue'` to take split wrappers from their own modules. */
export function rewriteImports(code: string, split: ReadonlySet<string>): string {
  return code.replace(IMPORT, (statement, list: string) => {
    const kept: string[] = []
    const moved: string[] = []
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      if (!specifier) continue
      const name = specifier.split(/\s+as\s+/)[0]!
      if (split.has(name)) moved.push(`import { ${specifier} } from '${VIRTUAL}${name}';`)
      else kept.push(specifier)
    }
    if (moved.length === 0) return statement
    const rest = kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : ''
    return [rest, ...moved].filter(Boolean).join('\n')
  })
}

let wrappers: Map<string, string> | undefined
/** The installed bindings' wrappers, read once. */
function load(): Map<string, string> {
  if (!wrappers) {
    const require = createRequire(import.meta.url)
    wrappers = splitWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8'))
    if (wrappers.size < 50) {
      throw new Error(`ionicVueSplit found only ${wrappers.size} wrappers: has @ionic/vue changed?`)
    }
  }
  return wrappers
}

let onlyWrapped: string[] | undefined
/**
 * Whether a module (by its resolved id) is a kit component that only its wrapper loads: the
 * bindings' import of it is dead once tree-shaken, unless the bindings use that wrapper
 * themselves (the tabs look for `IonTab`), which is then named more than at its definition and
 * in the export list.
 */
export function hasOwnWrapper(id: string): boolean {
  if (!onlyWrapped) {
    const require = createRequire(import.meta.url)
    const source = readFileSync(require.resolve('@ionic/vue'), 'utf8')
    onlyWrapped = [...load()].flatMap(([name, code]) => {
      const file = /^import \{ defineCustomElement \} from '([^']+)'$/m.exec(code)?.[1]
      const named = source.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0
      return file && named <= 2 ? [file] : []
    })
  }
  const normal = id.replace(/\\/g, '/')
  return onlyWrapped.some((file) => normal.endsWith(`/node_modules/${file}`))
}

export function ionicVueSplit(): Plugin {
  return {
    name: 'civora:ionic-vue-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      if (id.startsWith(VIRTUAL)) return RESOLVED + id.slice(VIRTUAL.length)
      return null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      const code = load().get(name)
      if (!code) throw new Error(`No split wrapper for ${name}`)
      return code
    },
    transform(code, id) {
      if (ENTRY.test(id))
        return {
          code: `${deferTabElements(code)}\nexport { defineContainer, defineOverlayContainer, getConfig, createController };\n`,
          map: null,
        }
      if (id.includes('node_modules') || id.startsWith('\0')) return null
      if (!code.includes('@ionic/vue')) return null
      const names = new Set(load().keys())
      const next = rewriteImports(code, names)
      return next === code ? null : { code: next, map: null }
    },
  }
}
