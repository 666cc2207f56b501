// npm run -w server bench: requests per second and p99 latency of the town and card-list reads,
// each beside a bare Fastify route answering constant JSON of the same size, in the same run.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { BenchServers } from './servers.js'

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
/** Each route's time is cut into one-second rounds, alternating with its bare route. */
const ROUNDS = Math.max(1, Math.round(DURATION_S))
const WARMUP_S = 1
/** Each read should keep at least half the bare route's throughput. */
const TARGET_RATIO = 0.5
const TARGETS = ['/api/v1/towns/corsaglia', '/api/v1/cards/corsaglia']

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

async function run(url: string, duration: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration })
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
async function compare(path: string) {
  const real = servers.appUrl + path
  const bare = servers.bareUrl + path
  await run(real, WARMUP_S)
  await run(bare, WARMUP_S)
  const rounds: { real: { rps: number; p99: number }; bare: { rps: number; p99: number } }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    rounds.push({
      real: await run(real, DURATION_S / ROUNDS),
      bare: await run(bare, DURATION_S / ROUNDS),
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

const rows: string[][] = []
let missed = false
try {
  for (const path of TARGETS) {
    const { real, bare, ratio } = await compare(path)
    if (ratio < TARGET_RATIO) missed = true
    const bytes = String(servers.sizes[path] ?? 0)
    rows.push([
      `GET ${path}`,
      bytes,
      real.rps.toFixed(0),
      real.p99.toFixed(1),
      `${(ratio * 100).toFixed(0)}%`,
    ])
    rows.push(['  bare route, same size', bytes, bare.rps.toFixed(0), bare.p99.toFixed(1), '100%'])
  }
} finally {
  child.disconnect()
}

const header = ['route', 'bytes', 'req/s', 'p99 ms', 'of bare']
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
)
const line = (cells: string[]) =>
  cells
    .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
    .join('  ')
console.log(
  `${CONNECTIONS} connections, ${DURATION_S} s per route in ${ROUNDS} rounds (medians), 127.0.0.1`,
)
console.log(line(header))
for (const row of rows) console.log(line(row))
console.log(
  missed
    ? `Target missed: a read is below ${TARGET_RATIO * 100}% of its bare route.`
    : 'Target met: every read keeps at least half of its bare route.',
)
if (missed) process.exitCode = 1
