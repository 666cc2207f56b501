// Lighthouse scores and timings of the built app as a mid-range phone loads it: mobile form
// factor with Lighthouse's default (simulated) throttling, 4× CPU slowdown, the reference server
// on a fresh demo database, three runs per page, medians printed. The server speaks HTTPS with
// HTTP/2, as a town's origin does; BENCH_HTTP1=1 measures it over plain HTTP/1.1 instead. In the
// same run, interleaved with ours, the anchor: a bare three-tab app on the same kit, as the
// kit's starter template sets it up (`bench/anchor/`), built here and served by the same server;
// each page is held to the anchor's score less 2, and its TBT to under 100 ms.
//   npm run bench:lighthouse                    (builds first)
//   BENCH_RUNS=1 BENCH_PAGES=home,card npm run -w e2e bench:lighthouse
import { spawnSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { get as httpGet } from 'node:http'
import { get as httpsGet } from 'node:https'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { CHROMIUM_ARGS, chromiumPath, trustArgs } from '../harness/browser.js'
import { presetSettings, SETTINGS_DB, type StoredSettings } from '../harness/in-page.js'
import { assertAppBuilt, repoRoot, resultsDir } from '../harness/paths.js'
import { startServer, type RunningServer } from '../harness/server.js'
import { CPU_SLOWDOWN } from './cpu.js'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const HTTP1 = process.env.BENCH_HTTP1 === '1'
const ONLY = process.env.BENCH_PAGES?.split(',').map((name) => name.trim())
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** What the app should reach on every page; its performance is held to the anchor's. */
const TARGET = {
  /** Points below the anchor's performance score a page may be at most. */
  belowAnchor: 2,
  tbtMs: 100,
  accessibility: 100,
  'best-practices': 100,
  lcpMs: 2500,
  cls: 0.05,
}
/** Lighthouse runtime errors that say nothing of the page (a trace it failed to read): run again. */
const RETRIED_ERRORS = new Set(['NO_NAVSTART', 'NO_FCP', 'NO_TRACING_STARTED', 'PROTOCOL_TIMEOUT'])
const RETRIES = 3
const ANCHOR_DIST = join(resultsDir, 'anchor-dist')
const ANCHOR: BenchPage = { name: 'anchor', path: () => '/tabs/tab1', firstStart: true }

/** A returning user: tutorial done, Italian chosen. */
const RETURNING: StoredSettings = { tutorial: true, locale: 'it' }

/** What the page addresses are made of, read from the running server. */
interface DemoTown {
  category: { category_id: number; slug: string; name: string }
  cardSlug: string
  eventSlug: string | undefined
}

interface BenchPage {
  name: string
  path(town: DemoTown): string | undefined
  /** Measured as a first start (empty store) instead of a returning user's start. */
  firstStart?: boolean
}

// One line per page; a screen added later needs one more line here.
const PAGES: BenchPage[] = [
  { name: 'splash', path: () => '/', firstStart: true },
  { name: 'home', path: () => '/tabs/home' },
  {
    name: 'cards',
    path: ({ category: c }) =>
      // The route takes the name encoded once; the address carries that text encoded again.
      `/tabs/home/categories/${c.category_id}/${c.slug}/${encodeURIComponent(encodeURIComponent(c.name))}`,
  },
  {
    name: 'card',
    path: ({ cardSlug }) => `/tabs/home/categories/details/${encodeURIComponent(cardSlug)}`,
  },
  { name: 'search', path: () => '/tabs/home/search' },
  { name: 'events', path: () => '/tabs/events' },
  {
    name: 'event',
    path: ({ eventSlug }) => eventSlug && `/tabs/events/${encodeURIComponent(eventSlug)}`,
  },
  { name: 'report', path: () => '/tabs/home/reports' },
]

/** A JSON answer of the server, trusting its own certificate when it has one. */
function json<T>(server: RunningServer, path: string): Promise<T> {
  const url = new URL(`api/v1/${path}`, server.url)
  const get = url.protocol === 'https:' ? httpsGet : httpGet
  return new Promise((resolve, reject) => {
    get(url, { ca: server.certificate?.pem }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => {
        if (response.statusCode === 200) resolve(JSON.parse(body) as T)
        else reject(new Error(`GET /api/v1/${path} answered ${response.statusCode}`))
      })
    }).on('error', reject)
  })
}

async function demoTown(server: RunningServer): Promise<DemoTown> {
  const town = await json<{ categories: DemoTown['category'][] }>(server, 'towns/corsaglia')
  const category = town.categories[0]
  if (!category) throw new Error('The demo town has no categories')
  const cards = await json<{ slug: string }[]>(
    server,
    `cards/corsaglia?category_id=${category.category_id}`,
  )
  const cardSlug = cards[0]?.slug
  if (!cardSlug) throw new Error(`The demo category ${category.slug} has no cards`)
  const events = await json<{ slug: string }[] | Record<string, { slug: string }>>(
    server,
    'events/corsaglia',
  )
  return { category, cardSlug, eventSlug: Object.values(events)[0]?.slug }
}

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>
  fcp: number
  lcp: number
  tbt: number
  cls: number
  benchmarkIndex: number
  /** Ids of the accessibility and best-practices audits that did not pass. */
  failing: string[]
}

/** The store preset runs in the new document before the app's code, on the app's origin only. */
function presetScript(settings: StoredSettings): string {
  const preset = { ...SETTINGS_DB, values: settings }
  return `if (location.protocol.startsWith('http')) (${presetSettings.toString()})(${JSON.stringify(preset)})`
}

async function measure(browser: Browser, url: string, page: BenchPage, save: string): Promise<Run> {
  const tab = await browser.newPage()
  try {
    if (!page.firstStart) await tab.evaluateOnNewDocument(presetScript(RETURNING))
    const flags: Flags = {
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    }
    const result = await lighthouse(url, flags, undefined, tab)
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    await writeFile(save, typeof result.report === 'string' ? result.report : '')
    if (lhr.runtimeError)
      throw new RuntimeError(url, lhr.runtimeError.code, lhr.runtimeError.message)
    const slowdown = lhr.configSettings.throttling.cpuSlowdownMultiplier
    if (slowdown !== CPU_SLOWDOWN)
      throw new Error(`Lighthouse ran at ${slowdown}× CPU, not ${CPU_SLOWDOWN}×`)
    const score = (id: (typeof CATEGORIES)[number]) =>
      Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    )
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
      },
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      benchmarkIndex: lhr.environment.benchmarkIndex,
      failing,
    }
  } finally {
    await tab.close()
  }
}

class RuntimeError extends Error {
  constructor(
    url: string,
    readonly code: string,
    message: string,
  ) {
    super(`${url}: ${code} ${message}`)
  }
}

/** A run, run again (and said so) when Lighthouse fails on its own trace rather than the page. */
async function measureRetried(browser: Browser, url: string, page: BenchPage, save: string) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(browser, url, page, save)
    } catch (error) {
      if (!(error instanceof RuntimeError) || !RETRIED_ERRORS.has(error.code) || attempt > RETRIES)
        throw error
      console.log(
        `Lighthouse runtime error ${error.code} on ${page.name}: run again (${attempt} of ${RETRIES})`,
      )
    }
  }
}

/** Builds the anchor as its starter template would: Vite with the Vue plug-in, nothing else. */
function buildAnchor(): void {
  const config = join(repoRoot, 'e2e', 'bench', 'anchor', 'vite.config.ts')
  const built = spawnSync('npx', ['vite', 'build', '--config', config, '--outDir', ANCHOR_DIST], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('The anchor did not build')
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

function machineLoad(): string {
  const [one, five] = loadavg()
  return `load average ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${cpus().length} CPUs`
}

async function main(): Promise<void> {
  assertAppBuilt()
  buildAnchor()
  const pages = PAGES.filter((page) => !ONLY || ONLY.includes(page.name))
  console.log(`Machine at start: ${machineLoad()}`)

  const server = await startServer('bench-lighthouse-server.log', { tls: !HTTP1 })
  const anchorServer = await startServer('bench-lighthouse-anchor.log', {
    tls: !HTTP1,
    appDist: ANCHOR_DIST,
  })
  // Chromium takes one list of trusted keys: both servers' certificates.
  const keys = [server, anchorServer].flatMap(({ certificate }) => certificate?.spki ?? [])
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // As playwright-core launches it for the roads: no sandbox, so it also starts as root.
    args: [...CHROMIUM_ARGS, '--no-sandbox', ...trustArgs(keys.join(',') || undefined)],
  })
  const reports = join(resultsDir, 'lighthouse')
  await mkdir(reports, { recursive: true })
  const runs = new Map<BenchPage, Run[]>()
  try {
    const town = await demoTown(server)
    const measured: [BenchPage, RunningServer, string][] = [[ANCHOR, anchorServer, '/tabs/tab1']]
    for (const page of pages) {
      const path = page.path(town)
      if (path) measured.push([page, server, path])
      else console.log(`Skipped ${page.name}: the demo town has nothing to show there`)
    }
    // Run by run, the anchor first: each of ours is measured beside it, in the same conditions.
    for (let run = 1; run <= RUNS; run++) {
      for (const [page, at, path] of measured) {
        const url = new URL(path, at.url).href
        const save = join(reports, `${page.name}-${run}.json`)
        runs.set(page, [...(runs.get(page) ?? []), await measureRetried(browser, url, page, save)])
      }
    }
  } finally {
    await browser.close()
    await Promise.all([server.stop(), anchorServer.stop()])
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width)
  const protocol = HTTP1 ? 'plain HTTP/1.1' : 'HTTPS with HTTP/2'
  console.log(
    `\nLighthouse 12, mobile, simulated throttling at ${CPU_SLOWDOWN}× CPU, ${protocol}, median of ${RUNS} run(s) per page`,
  )
  console.log(
    `${'page'.padEnd(8)} ${pad('perf', 5)} ${pad('/anch', 6)} ${pad('a11y', 5)} ${pad('bp', 5)} ${pad('FCP s', 7)} ${pad('LCP s', 7)} ${pad('TBT ms', 7)} ${pad('CLS', 6)}`,
  )
  const of = (page: BenchPage, pick: (run: Run) => number) =>
    median((runs.get(page) ?? []).map(pick))
  const anchorPerf = of(ANCHOR, (run) => run.scores.performance)
  let missed = 0
  for (const [page, pageRuns] of runs) {
    const perf = of(page, (run) => run.scores.performance)
    const a11y = of(page, (run) => run.scores.accessibility)
    const bp = of(page, (run) => run.scores['best-practices'])
    const lcp = of(page, (run) => run.lcp)
    const tbt = of(page, (run) => run.tbt)
    const cls = of(page, (run) => run.cls)
    const onTarget =
      page === ANCHOR ||
      (perf >= anchorPerf - TARGET.belowAnchor &&
        tbt < TARGET.tbtMs &&
        a11y >= TARGET.accessibility &&
        bp >= TARGET['best-practices'] &&
        lcp < TARGET.lcpMs &&
        cls < TARGET.cls)
    if (!onTarget) missed++
    console.log(
      `${page.name.padEnd(8)} ${pad(perf, 5)} ${pad((perf / anchorPerf).toFixed(2), 6)} ${pad(a11y, 5)} ${pad(bp, 5)} ${pad((of(page, (run) => run.fcp) / 1000).toFixed(2), 7)} ${pad((lcp / 1000).toFixed(2), 7)} ${pad(Math.round(tbt), 7)} ${pad(cls.toFixed(3), 6)}${onTarget ? '' : '  below target'}`,
    )
    const failing = [...new Set(pageRuns.flatMap((run) => run.failing))]
    if (failing.length && page !== ANCHOR) console.log(`         not passed: ${failing.join(', ')}`)
  }
  const index = median(
    [...runs.values()].flatMap((pageRuns) => pageRuns.map((run) => run.benchmarkIndex)),
  )
  console.log(
    `\nLighthouse benchmark index of this machine (median): ${Math.round(index)}; ${machineLoad()} at the end`,
  )
  console.log(
    `Target: perf >= the anchor's ${anchorPerf} - ${TARGET.belowAnchor}, TBT < ${TARGET.tbtMs} ms, a11y ${TARGET.accessibility}, best practices ${TARGET['best-practices']}, LCP < ${TARGET.lcpMs / 1000} s, CLS < ${TARGET.cls}: ${missed ? `${missed} page(s) below` : 'every page on target'}`,
  )
  console.log(`Reports: ${reports}`)
  if (missed) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
