// The phone the speed targets are for: a mid-range one, which runs scripts about four times
// slower than this machine. Every browser bench runs its pages at that slowdown and prints the
// machine's benchmark index (Lighthouse's own measure), so that figures from two machines can be
// told apart.
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core'
import type { Browser, Page } from 'playwright-core'
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js'

/** Lighthouse's mobile preset slows the CPU as much. */
export const CPU_SLOWDOWN = 4

/** Runs `page`'s scripts `CPU_SLOWDOWN` times slower from now on. */
export async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Lighthouse's benchmark index of this machine, measured unslowed in a blank page. */
export async function benchmarkIndex(browser: Browser | PuppeteerBrowser): Promise<number> {
  const page: Page | PuppeteerPage = await browser.newPage()
  try {
    return await (page as Page).evaluate(pageFunctions.computeBenchmarkIndex)
  } finally {
    await page.close()
  }
}

/** The line every bench prints about the machine and the slowdown. */
export const machineLine = (index: number) =>
  `Benchmark index of this machine: ${Math.round(index)} (Lighthouse's measure); pages run at ${CPU_SLOWDOWN}× CPU slowdown`
