import type { Browser } from 'playwright-core'
import { inject, test as base } from 'vitest'
import { launchChromium } from './browser.js'
import { Phone, type PhoneOptions } from './phone.js'

export { Phone, PHONE, type CraftedAnswer, type PhoneOptions } from './phone.js'
export type { SharedData, StoredSettings, Timeline } from './in-page.js'
export {
  expectAccessible,
  keyboardReads,
  reflowFaults,
  screenTitle,
  settled,
  sheet,
  sheetPresented,
  shownContent,
  smallPhone,
  WCAG_TAGS,
} from './screen.js'

/**
 * A JSON answer of the running reference server, read from the test itself: what the server
 * holds, whatever a phone can reach.
 */
export async function backendJson<T>(path: string): Promise<T> {
  const response = await fetch(new URL(`api/v1/${path}`, inject('appUrl')))
  if (!response.ok) throw new Error(`GET /api/v1/${path} answered ${response.status}`)
  return (await response.json()) as T
}

interface RoadFixtures {
  /** One Chromium per test file. */
  browser: Browser
  /** Opens a fresh phone (its own browser context) on the running app. */
  phone: (options?: PhoneOptions) => Promise<Phone>
}

/**
 * `test` with the harness's fixtures. A road fails when one of its phones met an uncaught page
 * error or an unexpected console error; the phones are closed when the road ends.
 */
export const test = base.extend<RoadFixtures>({
  browser: [
    async ({}, use) => {
      const browser = await launchChromium()
      await use(browser)
      await browser.close()
    },
    { scope: 'file' },
  ],
  phone: async ({ browser }, use) => {
    const phones: Phone[] = []
    await use(async (options) => {
      const phone = await Phone.open(browser, inject('appUrl'), options)
      phones.push(phone)
      return phone
    })
    const faults = phones.flatMap((phone) => phone.faults())
    await Promise.all(phones.map((phone) => phone.close()))
    if (faults.length) throw new Error(`The page reported:\n${faults.join('\n')}`)
  },
})
