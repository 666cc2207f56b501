import { readdirSync } from 'node:fs'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The app's boundaries, as its READMEs state them: a file's folder says what it may reach.
 * ESLint keeps one configuration per rule and file (a later block replaces an earlier one), so
 * each folder of app/src gets one block with every restriction that applies to it.
 */
const APP = 'app/src'
const AT_WINDOW = ['window', 'globalThis', 'self']

/** What only one folder may do; the rest of the app's code (tests aside) may not. */
const OWNED = [
  {
    owner: 'platform',
    message: 'Only platform/ reaches the phone, the browser hand-overs or the map service.',
    imports: ['@capacitor/*', '@googlemaps/*', 'maplibre-gl', 'maplibre-gl/*'],
    properties: [{ object: 'window', property: 'open' }, { object: 'navigator' }],
    // The browser's connectivity events are a phone service too (platform/offline.ts).
    syntax: [
      {
        selector:
          'CallExpression[callee.property.name=/^(add|remove)EventListener$/][arguments.0.value=/^(online|offline)$/]',
      },
    ],
  },
  {
    owner: 'backend',
    message: 'Only backend/ talks to the server.',
    globals: ['fetch', 'EventSource', 'WebSocket', 'XMLHttpRequest'],
  },
  {
    owner: 'settings',
    message: 'Only settings/ touches storage.',
    globals: ['localStorage', 'sessionStorage', 'indexedDB'],
    imports: ['idb-keyval', '@ionic/storage'],
  },
]

/** Import rules by folder: shared code never imports screens, screens never one another's. */
function folderImports(folder) {
  const screen = /^screens\/([^/]+)$/.exec(folder)?.[1]
  if (screen) {
    return [
      {
        regex: `^\\.\\./(?!${screen}(/|$))[^./]|(^|/)screens/(?!${screen}(/|$))`,
        message: 'Screens do not import one another: move what both need to composables/.',
      },
    ]
  }
  if (folder === 'components' || folder === 'composables') {
    return [
      {
        regex: '(^|/)screens(/|$)',
        message: 'Shared code never imports screens.',
      },
      ...(folder === 'components'
        ? [
            {
              regex: '(^|/)backend(/index)?$',
              importNames: ['useApiClient', 'ApiClient'],
              allowTypeImports: true,
              message: 'Components show what they are given: the screen calls the back-end.',
            },
          ]
        : []),
    ]
  }
  return []
}

function boundaries(folder, tests) {
  const globalNames = []
  const properties = []
  const imports = [...folderImports(folder)]
  const syntax = []
  for (const rule of tests ? [] : OWNED.filter((rule) => rule.owner !== folder.split('/')[0])) {
    const { message } = rule
    for (const name of rule.globals ?? []) {
      globalNames.push({ name, message })
      for (const object of AT_WINDOW) properties.push({ object, property: name, message })
    }
    for (const property of rule.properties ?? []) properties.push({ ...property, message })
    if (rule.imports) imports.push({ group: rule.imports, message })
    for (const forbidden of rule.syntax ?? []) syntax.push({ ...forbidden, message })
  }
  const rules = {}
  if (globalNames.length) rules['no-restricted-globals'] = ['error', ...globalNames]
  if (properties.length) rules['no-restricted-properties'] = ['error', ...properties]
  if (imports.length) {
    rules['@typescript-eslint/no-restricted-imports'] = ['error', { patterns: imports }]
  }
  if (syntax.length) rules['no-restricted-syntax'] = ['error', ...syntax]
  return rules
}

/** app/src's folders, each screen folder on its own, and its top-level files (''). */
const folders = readdirSync(new URL(`./${APP}`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((entry) =>
    entry.name === 'screens'
      ? readdirSync(new URL(`./${APP}/screens`, import.meta.url), { withFileTypes: true })
          .filter((screen) => screen.isDirectory())
          .map((screen) => `screens/${screen.name}`)
      : [entry.name],
  )

const boundaryBlocks = [...folders, ''].flatMap((folder) => {
  const under = folder ? `${APP}/${folder}/**` : APP
  return [
    {
      name: `app boundaries: ${folder || 'top level'}`,
      files: [`${under}/*.{ts,vue}`],
      ignores: [`${APP}/**/*.test.ts`],
      rules: boundaries(folder, false),
    },
    {
      name: `app boundaries: ${folder || 'top level'} tests`,
      files: [`${under}/*.test.ts`],
      rules: boundaries(folder, true),
    },
  ]
})

/** The desk's boundaries (desk/README.md): never the phone's UI kit; only api/ talks to the server. */
const DESK_KIT = {
  group: ['@ionic/*', 'ionicons', 'ionicons/*'],
  message: "The desk never uses the phone's UI kit: take the desk's component library.",
}
const DESK_FETCH = 'Only desk/src/api/ talks to the server.'
const deskBlocks = [
  {
    name: 'desk boundaries',
    files: ['desk/**/*.{ts,vue}'],
    ignores: ['desk/src/api/**', 'desk/**/*.test.ts', 'desk/src/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [DESK_KIT] }],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'EventSource', 'WebSocket', 'XMLHttpRequest'].map((name) => ({
          name,
          message: DESK_FETCH,
        })),
      ],
    },
  },
  {
    name: 'desk boundaries: api and tests',
    files: ['desk/src/api/**/*.ts', 'desk/**/*.test.ts', 'desk/src/test/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [DESK_KIT] }] },
  },
]

export default defineConfigWithVueTs(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/var/**', 'e2e/results/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      // Ionic's web components place children with native `slot` attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // The one shared component whose name is a single word, as the screens know it.
      'vue/multi-word-component-names': ['error', { ignores: ['Flag'] }],
    },
  },
  ...boundaryBlocks,
  ...deskBlocks,
  prettier,
)
