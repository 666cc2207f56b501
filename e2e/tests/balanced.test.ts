// The app in Chromium on three server processes behind HAProxy: it starts and reads through the
// balancer, and its live stream, held by whichever process the balancer chose, comes back on
// another when processes die, with the notification published meanwhile.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openDatabase } from '../../server/src/db/open.js'
import type { Database } from '../../server/src/db/sql.js'
import { publishNotification } from '../../server/src/services/notifications.js'
import { startBalanced, type Balanced } from '../../server/test/balanced.js'
import { launchChromium } from '../harness/browser.js'
import { Phone, shownContent } from '../harness/index.js'
import { appDist } from '../harness/paths.js'

let balanced: Balanced
let browser: Browser
let db: Database
let phone: Phone | undefined

beforeAll(async () => {
  ;[balanced, browser] = await Promise.all([
    startBalanced({ env: { CIVORA_APP_DIST: appDist } }),
    launchChromium(),
  ])
  db = await openDatabase({ path: '', url: balanced.databaseUrl }, { listen: false })
}, 90_000)
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await db?.close()
  await balanced?.stop()
})

const alertOf = (page: Page) => page.locator('ion-alert .alert-message')

describe('the app on three server processes behind a balancer', () => {
  test(
    'starts and reads through it, and hears a notification published while the processes holding streams die',
    { timeout: 60_000 },
    async () => {
      phone = await Phone.open(browser, balanced.url, {
        language: 'it-IT',
        settings: { tutorial: true },
        serviceWorkers: true,
        permissions: ['notifications'],
      })
      const { page } = phone
      const streaming = page.waitForResponse((r) =>
        r.url().includes('/notifications/corsaglia/stream'),
      )
      await phone.start('/tabs/home')
      await streaming
      await expect
        .poll(() => shownContent(page).getByRole('button', { name: 'Notifiche' }).count())
        .toBe(1)

      // Two of the three gone at once: wherever the stream was, it ends up on the third.
      for (const server of balanced.servers.slice(0, 2)) server.child.kill('SIGKILL')
      await publishNotification(db, {
        town: 'corsaglia',
        title: 'Durante il guasto',
        message: 'Il servizio continua.',
      })
      await alertOf(page).waitFor({ timeout: 15_000 })
      expect(await alertOf(page).innerText()).toContain('"title":"Durante il guasto"')
    },
  )
})
