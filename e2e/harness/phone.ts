import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  presetSettings,
  readSettings,
  readTimeline,
  recordTimeline,
  SETTINGS_DB,
  type StoredSettings,
  type Timeline,
} from './in-page.js'

/** The phone the roads hold: a 390 by 844 point screen at three device pixels per point. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const

export interface PhoneOptions {
  /** The phone's preferred language tag (navigator.language); "en-US" unless given. */
  language?: string
  /** Values in the settings store before the app first starts. */
  settings?: StoredSettings
  /**
   * Installs the page clock before the app starts (at `time`, else now), so a road can pause it
   * and run it forward by exact amounts through `phone.page.clock`.
   */
  clock?: { time?: number | string | Date }
  /** "down": the app is served, but every request under /api/ fails. */
  backend?: 'up' | 'down'
  /** Records the splash logo, history and settings reads (see `phone.timeline()`). */
  timeline?: boolean
  /** Console errors the road expects (by default any console error fails the road, unless the back-end is down). */
  allowConsoleErrors?: boolean | RegExp
}

export class Phone {
  /** Uncaught errors in the page: any one fails the road. */
  readonly pageErrors: Error[] = []
  readonly consoleErrors: string[] = []

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly appUrl: string,
    private readonly options: PhoneOptions,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error))
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text())
    })
  }

  static async open(browser: Browser, appUrl: string, options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      ...PHONE,
      locale: options.language ?? 'en-US',
      baseURL: appUrl,
      serviceWorkers: 'block',
    })
    // Fail a stuck wait with Playwright's own message, well before the road's time runs out.
    context.setDefaultTimeout(10_000)
    if (options.backend === 'down') {
      await context.route('**/api/**', (route) => route.abort('connectionfailed'))
    }
    if (options.timeline) await context.addInitScript(recordTimeline)
    const page = await context.newPage()
    if (options.clock) await page.clock.install(options.clock)
    return new Phone(context, page, appUrl, options)
  }

  /** Starts the app at `path` (the web view opens "/" unless told otherwise). */
  async start(path = '/'): Promise<void> {
    const { settings } = this.options
    // Only the first document gets the preset, so a later reload sees what the app stored.
    const preset = settings
      ? await this.page.addInitScript(presetSettings, { ...SETTINGS_DB, values: settings })
      : undefined
    try {
      await this.page.goto(new URL(path, this.appUrl).href)
    } finally {
      await preset?.dispose()
    }
  }

  /**
   * Pushes a route by name, as a screen does. Stands in for screen controls that do not exist
   * yet; it reaches the router through the handle Vue leaves on the root view.
   */
  async push(to: { name: string; params?: Record<string, string> }): Promise<void> {
    const failure = await this.page.evaluate(async (location) => {
      type Router = { push(to: unknown): Promise<unknown> }
      type Root = Element & { __vue_app__?: { config: { globalProperties: { $router?: Router } } } }
      const root = document.querySelector<Root>('#app')
      const router = root?.__vue_app__?.config.globalProperties.$router
      if (!router) return 'the app has no router on its root view'
      const result = await router.push(location)
      return result ? String(result) : null
    }, to)
    if (failure) throw new Error(`push ${JSON.stringify(to)} failed: ${failure}`)
  }

  /** Everything in the app's settings store, read straight from IndexedDB. */
  settings(): Promise<StoredSettings> {
    return this.page.evaluate(readSettings, SETTINGS_DB)
  }

  timeline(): Promise<Timeline> {
    return this.page.evaluate(readTimeline)
  }

  /** The path of the page's current address. */
  path(): string {
    return new URL(this.page.url()).pathname
  }

  /** The reasons this road fails for what happened in the page, if any. */
  faults(): string[] {
    const faults = this.pageErrors.map((error) => `uncaught page error: ${error.stack ?? error}`)
    const allowed = this.options.allowConsoleErrors ?? this.options.backend === 'down'
    for (const text of this.consoleErrors) {
      if (allowed === true || (allowed instanceof RegExp && allowed.test(text))) continue
      faults.push(`console error: ${text}`)
    }
    return faults
  }

  close(): Promise<void> {
    return this.context.close()
  }
}
