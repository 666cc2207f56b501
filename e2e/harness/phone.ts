import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core'
import {
  installShareSheet,
  presetSettings,
  readShared,
  readSettings,
  readTimeline,
  recordTimeline,
  SETTINGS_DB,
  type SharedData,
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

/** The narrowest phone the screens are drawn for: 320 by 640 points. */
export const SMALL_PHONE = { width: 320, height: 640 } as const

/** The town desk's screen: a desktop browser window. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const

export interface PhoneOptions {
  /** "desktop": a desktop browser window (the town desk) instead of the phone. */
  screen?: 'phone' | 'desktop'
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
  /** Where the phone is: the position service answers with it. Without it, the service is refused. */
  position?: { latitude: number; longitude: number }
  /** The phone's time zone (an IANA name such as "Europe/Rome"); the machine's unless given. */
  timezoneId?: string
  /** The phone's accessibility setting that asks apps for less motion. */
  reducedMotion?: boolean
  /** Lets the app's service worker run (offline start, Web Push); blocked unless given. */
  serviceWorkers?: boolean
  /** Permissions granted up front, e.g. "notifications"; any other is refused when asked. */
  permissions?: string[]
  /** Gives the browser a share sheet that records what it is handed (see `phone.shared()`). */
  shareSheet?: boolean
  /** Runs the page's CPU this many times slower, as on a loaded machine or a slow phone. */
  cpuSlowdown?: number
}

/** A crafted answer of the back-end: a status and a body, or a failed connection. */
export type CraftedAnswer = 'fail' | { status?: number; contentType?: string; body: string }

const VIOLATION_BINDING = '__civoraPolicyViolation'

/** Runs in the page: hands every refusal of the page's policy to the road. */
function reportPolicyViolations(binding: string) {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, (text: string) => void>)[binding]
    report?.(
      `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
    )
  })
}

/** Schemes the browser loads itself; any other address is a hand-over to the phone's system. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'data:', 'blob:', 'about:'])

/** How Chromium words a header of the server it could not take whole ("Error with … header"). */
const BROWSER_HEADER_WARNING = /^Error with [\w-]+ header/

/** Touch points a swipe moves through: enough for the UI kit's gestures to follow the finger. */
const SWIPE_STEPS = 12

export class Phone {
  /** Uncaught errors in the page: any one fails the road. */
  readonly pageErrors: Error[] = []
  readonly consoleErrors: string[] = []
  /** What the browser said about the server's headers: any one fails the road. */
  readonly headerWarnings: string[] = []
  /** Addresses handed to the system (tel:, mailto:, geo:, ...), in order. */
  readonly handedOver: string[] = []
  /** Addresses the app opened in a new browser tab, in order. */
  readonly openedTabs: string[] = []

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly appUrl: string,
    private readonly options: PhoneOptions,
    /** What the page's Content-Security-Policy refused: any one fails the road, always. */
    readonly policyViolations: string[],
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error))
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text())
      else if (BROWSER_HEADER_WARNING.test(message.text())) this.headerWarnings.push(message.text())
    })
    // The browser shows a hand-over as a request it cannot load; the page itself stays.
    page.on('request', (request) => {
      if (request.frame() !== page.mainFrame()) return
      const url = request.url()
      if (!BROWSER_SCHEMES.has(new URL(url).protocol)) this.handedOver.push(url)
    })
    // A tab shows up before its address is committed; Chromium also opens a blank one of its
    // own when it hands a mailto: address over, which is no tab of the app's.
    context.on('page', (tab) => {
      if (tab === page) return
      void tab
        .waitForURL((url) => url.href !== 'about:blank')
        .then(() => this.openedTabs.push(tab.url()))
        .catch(() => {})
    })
  }

  static async open(browser: Browser, appUrl: string, options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      ...(options.screen === 'desktop' ? DESKTOP : PHONE),
      locale: options.language ?? 'en-US',
      baseURL: appUrl,
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      timezoneId: options.timezoneId,
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
      permissions: [...(options.position ? ['geolocation'] : []), ...(options.permissions ?? [])],
      ...(options.position && { geolocation: options.position }),
    })
    // Fail a stuck wait with Playwright's own message, well before the road's time runs out.
    context.setDefaultTimeout(10_000)
    // Nothing but the app may reach the network: a tab the app opens elsewhere gets an empty page.
    const appOrigin = new URL(appUrl).origin
    await context.route(
      (url) => url.origin !== appOrigin && (url.protocol === 'https:' || url.protocol === 'http:'),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    )
    if (options.backend === 'down') {
      await context.route('**/api/**', (route) => route.abort('connectionfailed'))
    }
    if (options.timeline) await context.addInitScript(recordTimeline)
    const violations: string[] = []
    await context.exposeFunction(VIOLATION_BINDING, (text: string) => violations.push(text))
    await context.addInitScript(reportPolicyViolations, VIOLATION_BINDING)
    if (options.shareSheet) await context.addInitScript(installShareSheet)
    const page = await context.newPage()
    if (options.clock) await page.clock.install(options.clock)
    if (options.cpuSlowdown) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })
    }
    return new Phone(context, page, appUrl, options, violations)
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
   * yet; prefer a tap where the app has one. It reaches the router through the handle Vue leaves
   * on the root view, once the app is mounted.
   */
  async push(to: { name: string; params?: Record<string, string> }): Promise<void> {
    type Router = { push(to: unknown): Promise<unknown> }
    type Root = Element & { __vue_app__?: { config: { globalProperties: { $router?: Router } } } }
    // The app mounts only after its router has resolved the first location.
    await this.page
      .waitForFunction(
        () => !!document.querySelector<Root>('#app')?.__vue_app__?.config.globalProperties.$router,
      )
      .catch(() => {
        throw new Error(`push ${JSON.stringify(to)} failed: the app has no router on its root view`)
      })
    const failure = await this.page.evaluate(async (location) => {
      const root = document.querySelector<Root>('#app')
      const router = root?.__vue_app__?.config.globalProperties.$router
      if (!router) return 'the app has no router on its root view'
      const result = await router.push(location)
      return result ? String(result) : null
    }, to)
    if (failure) throw new Error(`push ${JSON.stringify(to)} failed: ${failure}`)
  }

  /**
   * Drags one finger across `target`, from near one edge to near the other, as a person swipes
   * a card away: real touch events, through the browser's input pipeline.
   */
  async swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
    const box = await target.boundingBox()
    if (!box) throw new Error('swipe: the target is not on screen')
    const y = box.y + box.height / 2
    const [from, to] = [box.x + box.width - 8, box.x + 8]
    const [startX, endX] = direction === 'left' ? [from, to] : [to, from]
    await this.drag({ x: startX, y }, { x: endX, y })
  }

  /**
   * Puts a finger on the middle of `target` and drags it `distance` points down, from the top of
   * the content it is in, as a person pulls: the kit ignores a pull on content scrolled away from
   * its top, and a click on a record while the list still moved may have scrolled it there.
   */
  async pull(target: Locator, distance: number): Promise<void> {
    await target.evaluate(async (element) => {
      type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      const content = element.closest<Content>('ion-content')
      if (content) (await content.getScrollElement()).scrollTop = 0
    })
    const box = await target.boundingBox()
    if (!box) throw new Error('pull: the target is not on screen')
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await this.drag(from, { x: from.x, y: from.y + distance })
  }

  private async drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page)
    try {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
        })
      await touch('touchStart', from.x, from.y)
      for (let step = 1; step <= SWIPE_STEPS; step++) {
        const share = step / SWIPE_STEPS
        await touch('touchMove', from.x + (to.x - from.x) * share, from.y + (to.y - from.y) * share)
      }
      await touch('touchEnd')
    } finally {
      await cdp.detach()
    }
  }

  /**
   * Answers every request whose path under `root` (the app's /api/v1/ unless given) is `path`
   * (or starts with it, for a path ending in "/") with `answer` instead of the server, until the
   * returned function is called.
   */
  async serve(
    path: string,
    answer: CraftedAnswer,
    root = '/api/v1/',
  ): Promise<() => Promise<void>> {
    const wanted = `${root}${path}`
    const matches = (url: URL) =>
      wanted.endsWith('/') ? url.pathname.startsWith(wanted) : url.pathname === wanted
    const handler = (route: Route) =>
      answer === 'fail'
        ? route.abort('connectionfailed')
        : route.fulfill({
            status: answer.status ?? 200,
            contentType: answer.contentType ?? 'application/json',
            body: answer.body,
          })
    await this.page.route(matches, handler)
    return () => this.page.unroute(matches, handler)
  }

  /** Everything in the app's settings store, read straight from IndexedDB. */
  settings(): Promise<StoredSettings> {
    return this.page.evaluate(readSettings, SETTINGS_DB)
  }

  /** What the app handed to the share sheet (needs `shareSheet: true`). */
  shared(): Promise<SharedData> {
    return this.page.evaluate(readShared)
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
    for (const text of this.policyViolations) faults.push(`content security policy: ${text}`)
    for (const text of this.headerWarnings) faults.push(`browser warning: ${text}`)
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
