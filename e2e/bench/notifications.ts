// The notifications sheet with a town that has published 5,000 notifications: how long the main
// thread is blocked while the sheet opens and while a card is deleted, and the bell-to-list time,
// at a mid-range phone's CPU (4× slowdown).
//   npm run -w e2e bench:notifications            (after `npm run build`)
import type { Page, Route } from 'playwright-core'
import { launchChromium } from '../harness/browser.js'
import { assertAppBuilt } from '../harness/paths.js'
import { Phone } from '../harness/phone.js'
import { benchmarkIndex, machineLine, slowCpu } from './cpu.js'
import { serveApp } from './serve.js'

const COUNT = 5000
/** A blocked main thread longer than this is felt as a freeze. */
const TARGET_MS = 200

const NOTIFICATIONS = JSON.stringify(
  Array.from({ length: COUNT }, (_, i) => ({
    id: COUNT - i,
    title: `Avviso numero ${COUNT - i}`,
    message: `Lavori in via Roma dal ${(i % 28) + 1} del mese: la strada resta chiusa dalle 8 alle 18.`,
  })),
)

async function stubBackend(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname
  const body = path.endsWith('/notifications/corsaglia')
    ? NOTIFICATIONS
    : path.endsWith('/towns/corsaglia')
      ? JSON.stringify({ town: { recycling_schedule: '[]' }, categories: [], medias: [] })
      : '[]'
  await route.fulfill({ status: 200, contentType: 'application/json', body })
}

/** In the page: every long task from now on, and a way to wait for the next painted frame. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks: number[] }
  w.longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push(entry.duration)
  }).observe({ type: 'longtask' })
}

const longest = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] }
    const max = Math.max(0, ...w.longTasks)
    w.longTasks = []
    return max
  })

/** The browser reports only tasks over 50 ms. */
const block = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms')

const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))))

async function main(): Promise<void> {
  if (!process.env.BENCH_DIST) assertAppBuilt()
  const { server, url } = await serveApp()
  const browser = await launchChromium()
  try {
    const phone = await Phone.open(browser, url, {
      language: 'it-IT',
      settings: { tutorial: true, locale: 'it' },
    })
    await phone.context.route('**/api/**', stubBackend)
    const { page } = phone
    await slowCpu(page)
    await phone.start('/tabs/home')
    const bell = page.getByRole('button', { name: 'Notifiche' })
    await bell.waitFor()
    await page.waitForTimeout(500)
    await page.evaluate(watchLongTasks)

    const start = Date.now()
    await bell.click()
    const first = page.locator('ion-modal ion-item-sliding').first()
    await first.waitFor({ timeout: 120_000 })
    await painted(page)
    const openMs = Date.now() - start
    await page.waitForTimeout(1000)
    const openBlock = await longest(page)
    const cards = await page.locator('ion-modal ion-item-sliding').count()

    const deleteStart = Date.now()
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('ion-modal [data-testid="delete"]')?.click()
    })
    await page.waitForFunction(
      (id) => !document.querySelector(`ion-modal [data-notification="${id}"]`),
      COUNT,
      { timeout: 120_000 },
    )
    const deleteMs = Date.now() - deleteStart
    await page.waitForTimeout(1000)
    const deleteBlock = await longest(page)
    await phone.close()

    console.log(`Notifications sheet, ${COUNT} notifications (${cards} cards rendered at first)`)
    console.log(`bell to list painted  ${openMs} ms (the list is revealed 500 ms after the answer)`)
    console.log(`longest block opening ${block(openBlock)}`)
    console.log(`delete to card gone   ${deleteMs} ms (the card slides out for 500 ms)`)
    console.log(`longest block delete  ${block(deleteBlock)}`)
    console.log(machineLine(await benchmarkIndex(browser)))
    if (Math.max(openBlock, deleteBlock) > TARGET_MS) {
      console.error(`The main thread was blocked for more than ${TARGET_MS} ms`)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    server.close()
  }
}

await main()
