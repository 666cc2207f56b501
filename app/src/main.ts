import { createApp, shallowRef, watch, type Component } from 'vue'

// The fonts only: the UI kit's styles and the theme come with the kit (`shell/kit.ts`).
import './theme/fonts.css'

import App from './shell/App.vue'
import { beginFirstReads, earlyPosition, readEarlyOnNavigation } from './shell/firstReads'
import { afterFirstPaint, afterFirstScreen } from './platform/paint'
import { createAppRouter } from './shell/router'
import { createLocalisation, currentLocale, setLocale } from './locale'
import { pageLanguage } from './locale/pageLanguage'
import { restoreLanguage } from './locale/restore'
import { ApiClient, provideApiClient } from './backend'
import { providePlatform } from './platform'
import { createPlatform } from './platform/createPlatform'
import { registerServiceWorker } from './platform/offline'
import { installKey, openSettingsStore, type SettingsStore } from './settings'
import { KitReadyKey, KitShellKey } from './shell/kitKeys'
import { loadKit } from './shell/kitLoader'
import { town } from './town'

// Start-up runs in this order; nothing is shown before the router has resolved the first location.
const i18n = createLocalisation()
document.title = town.TownDisplayName

// Screen readers pronounce the page in the language of its texts: English for German, which
// has no catalogue; the back-end's German passages carry their own lang.
watch(
  () => currentLocale(i18n),
  (code) => {
    document.documentElement.lang = pageLanguage(code)
  },
  { immediate: true },
)

// The store opens when the install key is first needed, not at start-up.
let keyStore: SettingsStore | undefined
const api = new ApiClient(
  { BackendBaseUrl: town.BackendBaseUrl, TownSlug: town.TownSlug, TownId: town.TownId },
  () => currentLocale(i18n),
  undefined,
  () => installKey((keyStore ??= openSettingsStore())),
)

const router = createAppRouter()
const app = createApp(App).use(router).use(i18n)
provideApiClient(app, api)
// A details screen asks for the position before its requests; read early, both go out early.
const created = createPlatform(api)
const position = earlyPosition(created.position)
const platform = { ...created, position: position.service }
providePlatform(app, platform)

/** The first screen waits this long at most for the language before it is shown. */
const LANGUAGE_RESTORE_TIMEOUT_MS = 2000

// Whatever the first address (a card, search), its screen shows and asks in the restored
// language; a store or phone that does not answer in time leaves Italian meanwhile. The splash
// restores it itself, after its read of the tutorial flag.
async function restoreFirst(path: string): Promise<void> {
  if (path === '/') return
  await Promise.race([
    restoreLanguage({
      store: openSettingsStore(),
      language: platform.language,
      setLocale: (code) => setLocale(i18n, code),
    }),
    new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_RESTORE_TIMEOUT_MS)),
  ])
}

// The language is read while the router fetches the first screen's code, and that screen's
// first reads begin once it is known, without waiting for the code either.
const first = router.resolve(window.location.pathname)
const languageRestored = restoreFirst(first.path)
void languageRestored.then(() => beginFirstReads(first, { api, position }))
// A card's or an event's details, opened later, are asked for beside their screen's code too.
readEarlyOnNavigation(router, { api, position })

// The UI kit: on the splash, fetched once its logo has painted (the splash draws itself without
// it); on any other address, beside the first screen's code, before the app is shown.
const kitShell = shallowRef<Component>()
const kitReady = new Promise<void>((resolve) => {
  const load = () =>
    void loadKit(() => import('./shell/kit')).then(({ installKit }) => {
      kitShell.value = installKit(app)
      resolve()
    })
  if (first.path === '/') afterFirstPaint(load)
  else load()
})
app.provide(KitShellKey, kitShell)
app.provide(KitReadyKey, kitReady)

void Promise.all([router.isReady(), languageRestored, first.path === '/' || kitReady]).then(() => {
  app.mount('#app')
  // Its first install fetches the whole shell: not while the first screen still loads.
  afterFirstScreen(registerServiceWorker)
})
