import { baseCompile } from '@intlify/message-compiler'
import { runnerImport, type Plugin } from 'vite'

/**
 * Compile-time switches of the localisation library for composition mode only: they drop its
 * legacy layer and devtools hooks from the bundle. The app and the desk build with them.
 */
export const COMPOSITION_ONLY_I18N = {
  __VUE_I18N_LEGACY_API__: 'false',
  __VUE_I18N_FULL_INSTALL__: 'false',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
}

/** The catalogue modules (the app's and the desk's): each default-exports one language's tree of texts. */
const CATALOGUE = /[\\/]src[\\/]locale[\\/](?:it|en|de)\.ts$/

/** A text without placeholders compiles to this tree; written once as a helper in the module. */
const STATIC = 's'
const staticTree = (text: string) => ({
  type: 0,
  body: { type: 2, items: [{ type: 3 }], static: text },
})

function compiled(text: string, key: string): string {
  const { ast } = baseCompile(text, {
    jit: true,
    location: false,
    onError: (error) => {
      throw new Error(`Message "${key}" does not compile: ${error.message}`)
    },
  })
  const fixed = (ast.body as { static?: unknown }).static
  if (typeof fixed === 'string' && JSON.stringify(ast) === JSON.stringify(staticTree(fixed))) {
    return `${STATIC}(${JSON.stringify(fixed)})`
  }
  return JSON.stringify(ast)
}

function literal(value: unknown, key: string): string {
  if (typeof value === 'string') return compiled(value, key)
  if (Array.isArray(value)) return `[${value.map((v, i) => literal(v, `${key}[${i}]`)).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(
      ([name, v]) => `${JSON.stringify(name)}:${literal(v, key ? `${key}.${name}` : name)}`,
    )
    return `{${members.join(',')}}`
  }
  throw new Error(`Message "${key}" is a ${typeof value}, not a text`)
}

/** The module that replaces a catalogue in the build: every text already compiled. */
export function catalogueModule(tree: unknown): string {
  const helper = `const ${STATIC} = (text) => (${JSON.stringify(staticTree('\0')).replace('"\\u0000"', 'text')})`
  return `${helper}\nexport default ${literal(tree, '')}\n`
}

/**
 * Compiles the catalogues' texts at build time and gives the app the localisation library's
 * build without its message compiler (about 6 KB gzip of the entry). The catalogues are
 * evaluated as the app would evaluate them, with this build's settings.
 */
export function precompiledMessages(): Plugin {
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'civora:precompiled-messages',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      // The library keeps its compiler for texts that come as strings unless told to drop it.
      define: { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true' },
      resolve: {
        alias: [
          {
            find: /^petite-vue-i18n$/,
            replacement: 'petite-vue-i18n/dist/petite-vue-i18n.runtime.esm-bundler.js',
          },
        ],
      },
    }),
    configResolved(config) {
      root = config.root
      mode = config.mode
    },
    async load(id) {
      if (!CATALOGUE.test(id)) return null
      const { module } = await runnerImport<{ default: unknown }>(id, {
        root,
        mode,
        configFile: false,
        logLevel: 'error',
      })
      return catalogueModule(module.default)
    },
  }
}
