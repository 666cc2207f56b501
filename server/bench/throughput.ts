// npm run -w server bench: requests per second and p99 latency of the town, the app's page and
// the card lists of towns of 50, 2,000 and 20,000 places at 10 and 100 connections, each beside
// a bare Fastify route sending the same bytes in the same run; then the worst wait of a small
// read while the 20,000-card list is rebuilt.
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { BENCH_TOWNS, type BenchServers } from './towns.js'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 3)
const CONNECTION_COUNTS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number)
/** Each route's time is cut into one-second rounds, alternating with its bare route. */
const ROUNDS = Math.max(1, Math.round(DURATION_S))
const WARMUP_S = 1
/** Each read should keep at least half the bare route's throughput. */
const TARGET_RATIO = 0.5
/** The biggest list at 10 connections, and any small read behind a rebuild. */
const TARGET_P99_MS = 50
const TARGET_WAIT_MS = 50
const BIG_LIST = `/api/v1/cards/${BENCH_TOWNS.at(-1)?.slug}`
const SMALL_READ = '/api/v1/reports/type/corsaglia'
const TARGETS = [
  '/api/v1/towns/corsaglia',
  '/',
  ...BENCH_TOWNS.map((town) => `/api/v1/cards/${town.slug}`),
]
const HEADERS = { 'accept-encoding': 'br' }

// The servers run in their own process, so that the load generator does not share their
// event loop.
const child = fork(fileURLToPath(new URL('./servers.ts', import.meta.url)), TARGETS, {
  execArgv: ['--import', 'tsx'],
  stdio: 'inherit',
})
const servers = await new Promise<BenchServers>((resolve, reject) => {
  child.once('message', (message) => resolve(message as BenchServers))
  child.once('exit', (code) => reject(new Error(`bench servers exited with ${code}`)))
})

async function run(url: string, duration: number, connections: number) {
  const result = await autocannon({ url, connections, duration, headers: HEADERS })
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    )
  }
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

/**
 * Alternating short rounds, then medians: a busy machine slows both sides of a round alike,
 * instead of whichever happened to run during the busy spell.
 */
async function compare(path: string, connections: number) {
  const real = servers.appUrl + path
  const bare = servers.bareUrl + path
  await run(real, WARMUP_S, connections)
  await run(bare, WARMUP_S, connections)
  const rounds: { real: { rps: number; p99: number }; bare: { rps: number; p99: number } }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push({
      real: await run(real, DURATION_S / ROUNDS, connections),
      bare: await run(bare, DURATION_S / ROUNDS, connections),
    })
  }
  return {
    real: {
      rps: median(rounds.map((r) => r.real.rps)),
      p99: median(rounds.map((r) => r.real.p99)),
    },
    bare: {
      rps: median(rounds.map((r) => r.bare.rps)),
      p99: median(rounds.map((r) => r.bare.p99)),
    },
    ratio: median(rounds.map((r) => r.real.rps / r.bare.rps)),
  }
}

/** Clears every answer, then reads small answers while the big list is built again. */
async function worstWaitDuringRebuild(): Promise<number> {
  await new Promise<void>((resolve) => {
    child.once('message', () => resolve())
    child.send('clear')
  })
  // The small answer is rebuilt too: that first build is not what is measured.
  await (await fetch(servers.appUrl + SMALL_READ)).arrayBuffer()
  let building = true
  const big = fetch(servers.appUrl + BIG_LIST, { headers: HEADERS })
    .then((response) => response.arrayBuffer())
    .finally(() => (building = false))
  let worst = 0
  while (building) {
    const started = performance.now()
    await (await fetch(servers.appUrl + SMALL_READ)).arrayBuffer()
    worst = Math.max(worst, performance.now() - started)
  }
  await big
  return worst
}

const rows: string[][] = []
const misses: string[] = []
let worstWait = 0
try {
  for (const connections of CONNECTION_COUNTS) {
    for (const path of TARGETS) {
      const { real, bare, ratio } = await compare(path, connections)
      if (ratio < TARGET_RATIO)
        misses.push(`GET ${path} at ${connections}: ${(ratio * 100).toFixed(0)}% of bare`)
      if (path === BIG_LIST && connections === 10 && real.p99 > TARGET_P99_MS) {
        misses.push(`GET ${path} p99 ${real.p99} ms at 10 connections`)
      }
      const size = servers.sizes[path] ?? { wire: 0, plain: 0 }
      const bytes = `${size.wire} (${size.plain})`
      rows.push([
        `GET ${path}`,
        String(connections),
        bytes,
        real.rps.toFixed(0),
        real.p99.toFixed(1),
        `${(ratio * 100).toFixed(0)}%`,
      ])
      rows.push([
        '  bare route, same bytes',
        String(connections),
        bytes,
        bare.rps.toFixed(0),
        bare.p99.toFixed(1),
        '100%',
      ])
    }
  }
  for (let round = 0; round < 3; round++)
    worstWait = Math.max(worstWait, await worstWaitDuringRebuild())
  if (worstWait > TARGET_WAIT_MS) misses.push(`a small read waited ${worstWait.toFixed(1)} ms`)
} finally {
  child.disconnect()
}

const header = ['route', 'conns', 'bytes br (plain)', 'req/s', 'p99 ms', 'of bare']
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
)
const line = (cells: string[]) =>
  cells
    .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
    .join('  ')
console.log(
  `${DURATION_S} s per route and connection count in ${ROUNDS} rounds (medians), Brotli accepted, 127.0.0.1, ${process.env.BENCH_DATABASE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`,
)
console.log(line(header))
for (const row of rows) console.log(line(row))
console.log(
  `Worst wait of ${SMALL_READ} while ${BIG_LIST} is rebuilt (3 rebuilds): ${worstWait.toFixed(1)} ms`,
)
console.log(
  misses.length
    ? `Target missed: ${misses.join('; ')}.`
    : `Targets met: every read at least ${TARGET_RATIO * 100}% of its bare route, the biggest list's p99 under ${TARGET_P99_MS} ms at 10 connections, no small read waiting over ${TARGET_WAIT_MS} ms.`,
)
// Done: the load generator's and fetch's pooled sockets need not hold the process open.
process.exit(misses.length ? 1 : 0)
