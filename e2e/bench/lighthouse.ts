// Lighthouse scores and timings of the built app as a mid-range phone loads it: mobile form
// factor with Lighthouse's default (simulated) throttling, the reference server on a fresh demo
// database, three runs per page, medians printed. The server speaks HTTPS with HTTP/2, as a
// town's origin does; BENCH_HTTP1=1 measures it over plain HTTP/1.1 instead.
//   npm run bench:lighthouse                    (builds first)
//   BENCH_RUNS=1 BENCH_PAGES=home,card npm run -w e2e bench:lighthouse
import { mkdir, writeFile } from 'node:fs/promises'
import { get as httpGet } from 'node:http'
import { get as httpsGet } from 'node:https'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { CHROMIUM_ARGS, chromiumPath, trustArgs } from '../harness/browser.js'
import { presetSettings, SETTINGS_DB, type StoredSettings } from '../harness/in-page.js'
import { assertAppBuilt, resultsDir } from '../harness/paths.js'
import { startServer, type RunningServer } from '../harness/server.js'

const RUNS = Number(process.env.BENCH_RUNS || 3)
const HTTP1 = process.env.BENCH_HTTP1 === '1'
const ONLY = process.env.BENCH_PAGES?.split(',').map((name) => name.trim())
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** What the app should reach on every page. */
const TARGET = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  lcpMs: 2500,
  cls: 0.05,
}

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
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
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
  const pages = PAGES.filter((page) => !ONLY || ONLY.includes(page.name))
  console.log(`Machine at start: ${machineLoad()}`)

  const server = await startServer('bench-lighthouse-server.log', { tls: !HTTP1 })
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // As playwright-core launches it for the roads: no sandbox, so it also starts as root.
    args: [...CHROMIUM_ARGS, '--no-sandbox', ...trustArgs(server.certificate?.spki)],
  })
  const reports = join(resultsDir, 'lighthouse')
  await mkdir(reports, { recursive: true })
  const rows: { page: BenchPage; runs: Run[] }[] = []
  try {
    const town = await demoTown(server)
    for (const page of pages) {
      const path = page.path(town)
      if (!path) {
        console.log(`Skipped ${page.name}: the demo town has nothing to show there`)
        continue
      }
      const runs: Run[] = []
      for (let run = 1; run <= RUNS; run++) {
        const url = new URL(path, server.url).href
        runs.push(await measure(browser, url, page, join(reports, `${page.name}-${run}.json`)))
      }
      rows.push({ page, runs })
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  const pad = (text: string | number, width: number) => String(text).padStart(width)
  const protocol = HTTP1 ? 'plain HTTP/1.1' : 'HTTPS with HTTP/2'
  console.log(
    `\nLighthouse 12, mobile, simulated throttling, ${protocol}, median of ${RUNS} run(s) per page`,
  )
  console.log(
    `${'page'.padEnd(8)} ${pad('perf', 5)} ${pad('a11y', 5)} ${pad('bp', 5)} ${pad('FCP s', 7)} ${pad('LCP s', 7)} ${pad('TBT ms', 7)} ${pad('CLS', 6)}`,
  )
  let missed = 0
  for (const { page, runs } of rows) {
    const of = (pick: (run: Run) => number) => median(runs.map(pick))
    const perf = of((run) => run.scores.performance)
    const a11y = of((run) => run.scores.accessibility)
    const bp = of((run) => run.scores['best-practices'])
    const lcp = of((run) => run.lcp)
    const cls = of((run) => run.cls)
    const onTarget =
      perf >= TARGET.performance &&
      a11y >= TARGET.accessibility &&
      bp >= TARGET['best-practices'] &&
      lcp < TARGET.lcpMs &&
      cls < TARGET.cls
    if (!onTarget) missed++
    console.log(
      `${page.name.padEnd(8)} ${pad(perf, 5)} ${pad(a11y, 5)} ${pad(bp, 5)} ${pad((of((run) => run.fcp) / 1000).toFixed(2), 7)} ${pad((lcp / 1000).toFixed(2), 7)} ${pad(Math.round(of((run) => run.tbt)), 7)} ${pad(cls.toFixed(3), 6)}${onTarget ? '' : '  below target'}`,
    )
    const failing = [...new Set(runs.flatMap((run) => run.failing))]
    if (failing.length) console.log(`         not passed: ${failing.join(', ')}`)
  }
  const index = median(rows.flatMap(({ runs }) => runs.map((run) => run.benchmarkIndex)))
  console.log(
    `\nLighthouse benchmark index of this machine (median): ${Math.round(index)}; ${machineLoad()} at the end`,
  )
  console.log(
    `Target: perf >= ${TARGET.performance}, a11y ${TARGET.accessibility}, best practices ${TARGET['best-practices']}, LCP < ${TARGET.lcpMs / 1000} s, CLS < ${TARGET.cls}: ${missed ? `${missed} page(s) below` : 'every page on target'}`,
  )
  console.log(`Reports: ${reports}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
