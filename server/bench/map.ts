// npm run -w server bench:map: the map's answers on 127.0.0.1. Tiles: the demo's tiles of zooms
// 15 to 17 asked by 200 clients at once, round after round; the p50 and p95 of an answer.
// Address search and reverse geocoding: a town with 50,000 addresses, each query a new one (no
// answer comes from the cache), asked one after another; the target is a p95 under 20 ms.
// BENCH_DATABASE=postgres runs it on a throw-away PostgreSQL cluster.
import { request, Agent } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { replaceAddresses, type AddressLine } from '../src/services/address-import.js'
import { startCluster } from '../test/postgres-cluster.js'

const CONCURRENT = 200
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25)
const ADDRESSES = 50_000
const QUERIES = Number(process.env.BENCH_REQUESTS ?? 500)
const TARGET_GEOCODE_P95_MS = 20
/**
 * The lookups below ask for valmora by its slug, so this has to be that same town's id for them to
 * search the rows imported here.
 */
const TOWN_ID = 2

const postgres = process.env.BENCH_DATABASE === 'postgres'
const dir = mkdtempSync(join(tmpdir(), 'civora-bench-map-'))
const cluster = postgres ? await startCluster() : undefined
const app = await buildApp({
  dbPath: join(dir, 'bench.sqlite'),
  databaseUrl: cluster?.url,
  dataDir: join(dir, 'uploads'),
  seed: true,
  map: { demoTiles: join(dir, 'demo.mbtiles'), fonts: join(dir, 'fonts') },
})

/**
 * Nearest rank on an ascending list: of 500 times, p95 is index 474, the 475th smallest. An empty
 * list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
const summary = (times: number[]) => {
  // Sorts a copy, leaving the caller's list in the order it was measured.
  const sorted = [...times].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) }
}

/**
 * Crossed with the 72 NAMES these give 504 streets, of which the first 500 are kept. Shortening
 * either list below that product changes the count of numbers per street.
 */
const KINDS = ['Via', 'Viale', 'Corso', 'Piazza', 'Vicolo', 'Largo', 'Strada']
const NAMES = [
  'Roma',
  'Garibaldi',
  'Mazzini',
  'Cavour',
  'Manzoni',
  'Verdi',
  'Dante',
  'Marconi',
  'Matteotti',
  'Gramsci',
  'dei Mille',
  'Vittorio Veneto',
  'XX Settembre',
  'San Rocco',
  'San Giorgio',
  'Santa Maria',
  'dei Tigli',
  'delle Rose',
  'del Lago',
  'Nicolò Tommaseo',
  'Carducci',
  'Pascoli',
  'Leopardi',
  'Foscolo',
  'Colombo',
  'Galilei',
  'Volta',
  'Fermi',
  'Puccini',
  'Rossini',
  'Bellini',
  'Donizetti',
  'della Libertà',
  'della Repubblica',
  'Indipendenza',
  'Umberto I',
  'Cesare Battisti',
  'Nazario Sauro',
  'Fratelli Bandiera',
  'Piave',
  'Isonzo',
  'Monte Grappa',
  'Trento',
  'Trieste',
  'Milano',
  'Torino',
  'Genova',
  'Novara',
  'Varese',
  'Como',
  'Bergamo',
  'Brescia',
  'Pavia',
  'Lodi',
  'Cremona',
  'Mantova',
  'Verona',
  'Vicenza',
  'Padova',
  'Venezia',
  'Udine',
  'Gorizia',
  'Belluno',
  'Treviso',
  'Rovigo',
  'Ferrara',
  'Ravenna',
  'Forlì',
  'Cesena',
  'Rimini',
  'Pesaro',
  'Ancona',
]

try {
  // 500 streets of 100 numbers each, over a town of about 4 by 4 km.
  const streets = KINDS.flatMap((kind) => NAMES.map((name) => `${kind} ${name}`)).slice(0, 500)
  const rows: AddressLine[] = []
  // Streets lie on a grid: s % 25 sets the latitude and floor(s / 25) the longitude, while the
  // house number shifts both a little. Street 26, number 10 lands at 46.0016, 8.4027. Numbers 17,
  // 34, 51, 68 and 85 get the /A suffix, so the import also holds numbers that are not plain
  // digits.
  streets.forEach((street, s) => {
    for (let n = 1; n <= ADDRESSES / streets.length; n++) {
      rows.push({
        row: rows.length + 1,
        street,
        number: n % 17 === 0 ? `${n}/A` : String(n),
        latitude: 46.0 + (s % 25) * 0.0015 + n * 0.00001,
        longitude: 8.4 + Math.floor(s / 25) * 0.0025 + n * 0.00002,
      })
    }
  })
  await replaceAddresses(app.db, TOWN_ID, rows)

  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  // One socket per simulated client. With fewer, requests would queue inside the agent and that
  // wait would be counted in their times.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENT })
  // Resolves whatever the status, leaving the caller to count it; only a failed connection
  // rejects.
  const get = (path: string) =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const started = performance.now()
      const req = request(`${base}${path}`, { agent, headers: { 'accept-encoding': 'gzip, br' } })
      req.on('response', (res) => {
        // The body is thrown away but must be consumed, or "end" would not fire and the socket
        // would not return to the agent.
        res.resume()
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        )
      })
      req.on('error', reject)
      req.end()
    })

  // Tiles: every tile of zooms 15 to 17 around the town, asked in turn by 200 clients at once.
  const tiles: string[] = []
  // Web Mercator tile numbers: x grows eastwards, y southwards. At zoom 15, longitude 8.547 gives
  // 17161.97, so x is 17161.
  const tileOf = (lat: number, lng: number, z: number) => {
    const rad = (lat * Math.PI) / 180
    return [
      Math.floor(((lng + 180) / 360) * 2 ** z),
      Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
    ] as const
  }
  for (const z of [15, 16, 17]) {
    // The north-west corner comes first and the south-east second, which keeps x0 <= x1 and y0 <=
    // y1; swapped, the loops would add no tiles.
    const [x0, y0] = tileOf(45.936, 8.547, z)
    const [x1, y1] = tileOf(45.924, 8.562, z)
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) tiles.push(`/tiles/${z}/${x}/${y}.pbf`)
  }
  // An untimed pass asks for each tile once, so the timed rounds do not include any tile's first
  // answer.
  for (const path of tiles) await get(path)
  const tileTimes: number[] = []
  const statuses = new Map<number, number>()
  // Each round goes on where the last one stopped, wrapping at the end of the list: round 0 starts
  // at tile 0, round 1 at tile 200. The next round waits for all 200 answers.
  for (let round = 0; round < ROUNDS; round++) {
    const answers = await Promise.all(
      Array.from({ length: CONCURRENT }, (_, i) =>
        get(tiles[(round * CONCURRENT + i) % tiles.length]!),
      ),
    )
    for (const { status, ms } of answers) {
      tileTimes.push(ms)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
  }

  // Each query a new one: prefixes of streets, with and without the start of a number.
  const queries = new Set<string>()
  // Runs until the set holds QUERIES different texts, since duplicates do not make it grow. Steps
  // of 37 reach all 500 streets before one repeats. Every third query is a full street with a
  // number (i = 0 gives "Via Roma 1"); the others are upper-case prefixes of 3 letters up to the
  // whole name (i = 2 cuts "Viale Mazzini" at 5, giving "VIALE").
  for (let i = 0; queries.size < QUERIES; i++) {
    const street = streets[(i * 37) % streets.length]!
    const cut = 3 + (i % (street.length - 2))
    queries.add(i % 3 === 0 ? `${street} ${1 + (i % 99)}` : street.slice(0, cut).toUpperCase())
  }
  const searchTimes: number[] = []
  let found = 0
  for (const q of queries) {
    const started = performance.now()
    const response = await fetch(`${base}/api/v1/geocode/valmora?q=${encodeURIComponent(q)}`)
    const body = (await response.json()) as { results: unknown[] }
    searchTimes.push(performance.now() - started)
    if (body.results.length > 0) found++
  }
  const reverseTimes: number[] = []
  for (let i = 0; i < QUERIES; i++) {
    // The two remainders come round together every 200 queries, but i * 1e-7 still moves the
    // latitude, and seven decimals keep that difference: query 0 asks 46.0000000, query 200 asks
    // 46.0000200, both at longitude 8.4.
    const lat = (46.0 + (i % 40) * 0.001 + i * 1e-7).toFixed(7)
    const lng = (8.4 + (i % 50) * 0.001).toFixed(7)
    const started = performance.now()
    const response = await fetch(`${base}/api/v1/geocode/valmora/reverse?lat=${lat}&lng=${lng}`)
    await response.arrayBuffer()
    reverseTimes.push(performance.now() - started)
  }
  // Closes the kept-alive tile sockets before the app itself is closed.
  agent.destroy()

  const tile = summary(tileTimes)
  const search = summary(searchTimes)
  const reverse = summary(reverseTimes)
  const statusText = [...statuses].map(([status, n]) => `${n}×${status}`).join(', ')
  console.log(`Map answers on 127.0.0.1, ${postgres ? 'PostgreSQL' : 'SQLite'}`)
  console.log(
    `tiles          ${CONCURRENT} at once × ${ROUNDS} rounds over ${tiles.length} tiles (${statusText}): p50 ${tile.p50.toFixed(1)} ms, p95 ${tile.p95.toFixed(1)} ms`,
  )
  console.log(
    `address search ${ADDRESSES} addresses, ${queries.size} new queries one after another (${found} found something): p50 ${search.p50.toFixed(1)} ms, p95 ${search.p95.toFixed(1)} ms`,
  )
  console.log(
    `reverse        ${QUERIES} new positions one after another: p50 ${reverse.p50.toFixed(1)} ms, p95 ${reverse.p95.toFixed(1)} ms`,
  )
  // Tile times are printed without a target, so only the two geocoding figures decide the exit
  // status.
  const missed = [search.p95, reverse.p95].some((p95) => p95 > TARGET_GEOCODE_P95_MS)
  console.log(
    missed ? `Target missed: a geocode p95 over ${TARGET_GEOCODE_P95_MS} ms.` : 'Targets met.',
  )
  process.exitCode = missed ? 1 : 0
} finally {
  // The app closes before its database cluster stops, and the directory holding its files is
  // removed last.
  await app.close()
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}
