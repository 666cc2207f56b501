// What a phone downloads before the splash's first paint, as Chromium really fetches it from the
// reference server: every script, style sheet and font, compressed as served, with the gzip copy
// a phone that takes no Brotli would get; then the same before Home's first paint for a
// returning user (tutorial done), in files and bytes. Holds both to their budgets (part of
// `npm test`), and keeps the heavy chunks (date picker, range, the vector map's library) out of
// the first paints.
//   npm run size                                (after `npm run build`)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchChromium } from '../harness/browser.js'
import { presetSettings, SETTINGS_DB } from '../harness/in-page.js'
import { appDist, assertAppBuilt } from '../harness/paths.js'
import { PHONE } from '../harness/phone.js'
import { startServer } from '../harness/server.js'

/**
 * The app's scripts and style sheets before the first paint, gzip: today's 86.9 KB (the splash
 * paints before the UI kit is fetched, so no kit chunk races the paint), the device plug-in's web
 * part that the language restore fetches and that races the paint in some runs (1 KB), and a
 * little room for the catalogues' texts, which the entry carries (the events and menu screens
 * added about 2 KB), and the back-end client's map operations with the map loader that every
 * build without a map key takes (0.4 KB; the map itself is never in the entry).
 */
const ENTRY_BUDGET_KB = 93
/**
 * Scripts, style sheets and fonts begun before Home's first paint for a returning user: each
 * wave of them costs round trips over HTTP/1.1's six connections.
 */
const HOME_FILES_BUDGET = 12
/**
 * Their gzip bytes: at most the anchor's (bench:lighthouse's bare three-tab app on the same kit,
 * as its starter template sets it up), whose first paint takes its entry script and style sheet,
 * 263.4 KB gzip (the kit's 8.8.21 build).
 */
const HOME_BYTES_BUDGET_KB = 263
/**
 * Everything before the first paint, gzip: the entry's budget and the preloaded fonts (about
 * 55 KB), so that a font added to the first paint cannot pass unnoticed.
 */
const FIRST_PAINT_BUDGET_KB = ENTRY_BUDGET_KB + 57

type Kind = 'script' | 'style' | 'font' | 'other'

interface Fetched {
  path: string
  /** Its fetch began before the splash's first contentful paint. */
  early: boolean
  kind: Kind
  /** Body bytes on the wire. */
  served: number
  /** Body bytes once decoded. */
  decoded: number
  /** Bytes of the build's gzip copy (or of the file gzipped here when the build keeps none). */
  gzip: number
}

const KINDS: [RegExp, Kind][] = [
  [/\.m?js$/, 'script'],
  [/\.css$/, 'style'],
  [/\.(woff2?|ttf|otf)$/, 'font'],
]
const kindOf = (path: string): Kind => KINDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'other'

function gzipBytes(path: string): number {
  const file = join(appDist, path)
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size
  // Fonts are compressed already; the server sends them as they are.
  if (kindOf(path) === 'font') return statSync(file).size
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** In the page: every resource fetched so far, and whether it began before the first paint. */
function resources() {
  const paint = performance.getEntriesByName('first-contentful-paint')[0]
  if (!paint) return undefined
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
    url: entry.name,
    early: entry.startTime < paint.startTime,
    served: entry.encodedBodySize,
    decoded: entry.decodedBodySize,
  }))
}

/** A card's details, opened from outside (a link, a notification): its screen is the first paint. */
const DETAILS_PATH = '/tabs/home/categories/details/trattoria-del-porto'

/**
 * What the phone fetches at `path` up to its first paint and a little after: a first start by
 * default (nothing stored), a returning user's with `returning`; `shown` is the test id of what
 * must be on screen first.
 */
async function fetchedBeforePaint(
  path: string,
  shown: string | null,
  returning = false,
): Promise<Fetched[]> {
  const server = await startServer('size-server.log')
  const browser = await launchChromium()
  try {
    // A first start: nothing stored, so the splash is what the phone paints first.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
    if (returning) {
      const values = { tutorial: true, locale: 'it' }
      await context.addInitScript(presetSettings, { ...SETTINGS_DB, values })
    }
    const page = await context.newPage()
    await page.goto(new URL(path, server.url).href, { waitUntil: 'load' })
    if (shown) await page.getByTestId(shown).first().waitFor()
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length)
    // Resource entries appear when their fetch ends; give those begun before the paint time to end.
    await page.waitForLoadState('networkidle')
    const entries = await page.evaluate(resources)
    if (!entries) throw new Error(`${path} never painted`)
    const origin = new URL(server.url).origin
    // The app's own files: not the back-end's answers nor the tiles.
    return entries
      .filter((entry) => new URL(entry.url).origin === origin)
      .filter((entry) => kindOf(new URL(entry.url).pathname) !== 'other')
      .map((entry) => {
        const path = new URL(entry.url).pathname
        return { ...entry, path, kind: kindOf(path), gzip: gzipBytes(path) }
      })
  } finally {
    await browser.close()
    await server.stop()
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  assertAppBuilt()
  const onSplash = await fetchedBeforePaint('/', 'splash-logo')
  const onDetails = await fetchedBeforePaint(DETAILS_PATH, 'map-preview')
  onSplash.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)
  const fetched = onSplash.filter((file) => file.early)
  const line = (file: Fetched) => {
    // A text file no smaller on the wire than in memory went out uncompressed.
    const raw = file.kind !== 'font' && file.served >= file.decoded
    console.log(
      `  ${file.kind.padEnd(6)} ${kb(file.served).padStart(9)} ${kb(file.gzip).padStart(9)}  ${file.path}${raw ? '  (sent uncompressed)' : ''}`,
    )
  }
  console.log('Fetched before the splash first paints (served / gzip):')
  fetched.forEach(line)
  const later = onSplash.filter((file) => !file.early)
  console.log(`Fetched while the splash shows, after its first paint: ${later.length} file(s)`)
  later.forEach(line)
  const sum = (kinds: Kind[], pick: (file: Fetched) => number) =>
    fetched.filter((file) => kinds.includes(file.kind)).reduce((total, f) => total + pick(f), 0)
  const entry = sum(['script', 'style'], (file) => file.gzip)
  const all = sum(['script', 'style', 'font'], (file) => file.gzip)
  console.log(
    `Entry (scripts and styles): ${kb(sum(['script', 'style'], (file) => file.served))} served, ${kb(entry)} gzip`,
  )
  console.log(
    `With fonts: ${kb(sum(['script', 'style', 'font'], (file) => file.served))} served, ${kb(all)} gzip`,
  )

  // What later screens fetch: the build's largest other scripts.
  const early = new Set(onSplash.map((file) => file.path))
  const manifest = JSON.parse(
    readFileSync(join(appDist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; name?: string }>
  const lazy = [...new Set(Object.values(manifest).map((chunk) => `/${chunk.file}`))]
    .filter((path) => kindOf(path) === 'script' && !early.has(path))
    .map((path) => ({ path, gzip: gzipBytes(path) }))
    .sort((a, b) => b.gzip - a.gzip)
  console.log('Largest scripts fetched by later screens (gzip):')
  for (const chunk of lazy.slice(0, 6))
    console.log(`  ${kb(chunk.gzip).padStart(9)}  ${chunk.path}`)

  // The events' date picker and dual-knob range are heavy: they must come with the filter sheet,
  // never before the first paint. Each is found by a class name only its own code carries.
  const HEAVY = { 'date picker': 'calendar-day-adjacent-day', range: 'range-knob-handle' }
  const scripts = [...new Set(Object.values(manifest).map((chunk) => `/${chunk.file}`))].filter(
    (path) => kindOf(path) === 'script',
  )
  const misplaced: string[] = []

  // The vector map's library is the heaviest of all: only a map about to be seen fetches it, so
  // neither the splash nor a details screen's first paint (whose preview is further down) has it.
  const MAP_MARKER = 'maplibregl-canvas'
  const mapChunks = scripts.filter((path) =>
    readFileSync(join(appDist, path), 'utf8').includes(MAP_MARKER),
  )
  const worker = readdirSync(join(appDist, 'assets')).find((name) =>
    /^maplibre-gl-csp-worker-.*\.js$/.test(name),
  )
  console.log(
    `The vector map (gzip): ${mapChunks.map((path) => `${path} ${kb(gzipBytes(path))}`).join(', ') || 'not found'}` +
      (worker ? `, its worker /assets/${worker} ${kb(gzipBytes(`/assets/${worker}`))}` : ''),
  )
  const mapIn = (files: Fetched[]) =>
    files.filter((file) => mapChunks.includes(file.path) || file.path.includes('maplibre'))
  const splashMap = mapIn(onSplash)
  const detailsMap = mapIn(onDetails.filter((file) => file.early))
  console.log(
    `  before the splash: ${splashMap.length ? 'fetched' : 'not fetched'};` +
      ` before a details screen first paints: ${detailsMap.length ? 'fetched' : 'not fetched'}` +
      ` (fetched there at all: ${mapIn(onDetails).length ? 'yes' : 'no, its preview is not near the screen yet'})`,
  )
  if (mapChunks.length === 0) misplaced.push('the vector map is not found')
  if (splashMap.length) misplaced.push('the vector map is fetched before the splash paints')
  if (detailsMap.length) misplaced.push("the vector map is in a details screen's first paint")

  for (const [what, marker] of Object.entries(HEAVY)) {
    const holders = scripts.filter((path) =>
      readFileSync(join(appDist, path), 'utf8').includes(marker),
    )
    const first = holders.filter((path) => fetched.some((file) => file.path === path))
    const opener = Object.values(manifest).find((chunk) => holders.includes(`/${chunk.file}`))
    console.log(
      `The ${what} (gzip): ${holders.map((path) => `${path} ${kb(gzipBytes(path))}`).join(', ') || 'not found'}` +
        ` — ${first.length ? 'before the first paint' : `loaded with ${opener?.name ?? '?'}, not before the splash`}`,
    )
    if (first.length || holders.length === 0)
      misplaced.push(`the ${what} is ${holders.length ? 'in the entry' : 'not found'}`)
  }

  const home = (await fetchedBeforePaint('/tabs/home', null, true)).filter(
    (file) => file.early && file.kind !== 'other',
  )
  home.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)
  const homeBytes = home.reduce((total, file) => total + file.gzip, 0)
  console.log("Fetched before Home's first paint, returning user (served / gzip):")
  home.forEach(line)
  console.log(
    `Home: ${home.length} file(s), ${kb(homeBytes)} gzip (budget ${HOME_FILES_BUDGET} files, ${HOME_BYTES_BUDGET_KB} KB)`,
  )

  const over = [
    ...misplaced,
    home.length > HOME_FILES_BUDGET &&
      `Home's first paint takes ${home.length} files, over its ${HOME_FILES_BUDGET}`,
    homeBytes / 1024 > HOME_BYTES_BUDGET_KB &&
      `Home's first paint is over its ${HOME_BYTES_BUDGET_KB} KB gzip budget`,
    entry / 1024 > ENTRY_BUDGET_KB && `the entry is over its ${ENTRY_BUDGET_KB} KB gzip budget`,
    all / 1024 > FIRST_PAINT_BUDGET_KB &&
      `the first paint's downloads are over their ${FIRST_PAINT_BUDGET_KB} KB gzip budget`,
  ].filter(Boolean)
  console.log(
    over.length
      ? `OVER: ${over.join('; ')}`
      : `Within budget: entry ${ENTRY_BUDGET_KB} KB, first paint ${FIRST_PAINT_BUDGET_KB} KB (gzip)`,
  )
  if (over.length) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
