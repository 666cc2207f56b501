// npm run -w server bench:cluster: requests per second and p99 latency of two reads through
// HAProxy with one and with three server processes on one PostgreSQL database (the ratio is
// what more processes buy on this machine), publish → event on the streams of each of three
// processes (median of 20), and the memory each process holds after the load.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { startBalanced, type Balanced } from '../test/balanced.js'
import { startCluster } from '../test/postgres-cluster.js'
import { percentile } from '../test/residents.js'
import { SseClient } from '../test/sse.js'

/**
 * Seconds for one load run. At the default 5, two process counts, two reads and two runs of each
 * read make 40 s of load.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
/** The load generator's threads: one would be slower than three servers. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const PUBLISHES = 20
const READS = ['/api/v1/towns/corsaglia', '/api/v1/cards/corsaglia']
const HEADERS = { 'accept-encoding': 'br' }

/**
 * Runs one load and returns its mean rate and p99. A single error, timeout or non-2xx answer
 * throws, since quick failures would otherwise count as served requests and flatter the rate.
 */
async function load(url: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
    headers: HEADERS,
  })
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    )
  }
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Resident set size of a process, from the kernel's own account. */
const rssMb = (pid: number) => {
  // The kernel gives the figure in kB: 204800 kB becomes 200 MB. Without a matching line the
  // result is NaN, not zero.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Number(line[1]) / 1024 : NaN
}

async function throughput(balanced: Balanced) {
  const results: Record<string, { rps: number; p99: number }> = {}
  for (const path of READS) {
    await load(`${balanced.url}${path}`) // warm the caches and the connections
    results[path] = await load(`${balanced.url}${path}`)
  }
  return results
}

/**
 * Publishes from this process, which is none of the servers, and times each event's arrival on one
 * stream per server. 20 rounds over three streams give 60 delays.
 */
async function publishToEvent(balanced: Balanced) {
  const db = await openDatabase({ path: '', url: balanced.databaseUrl }, { listen: false })
  const streams = await Promise.all(
    balanced.servers.map(async (server) => {
      const client = await SseClient.connect(`${server.url}/api/v1/notifications/corsaglia/stream`)
      // Every stream must be ready before the first publish, or a round could wait for an event
      // sent too soon.
      await client.ready()
      return client
    }),
  )
  const delays: number[] = []
  for (let round = 1; round <= PUBLISHES; round++) {
    // The clock starts before the publish, so the delay includes the database write.
    const started = performance.now()
    await publishNotification(db, { town: 'corsaglia', title: `Prova ${round}`, message: 'x' })
    await Promise.all(
      streams.map(async (client) => {
        await client.waitFor(round)
        delays.push(performance.now() - started)
      }),
    )
    // A pause of 10 to 50 ms, random so that rounds do not follow a fixed beat.
    await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40))
  }
  streams.forEach((client) => client.close())
  await db.close()
  return delays
}

const cluster = await startCluster()
const rows: string[] = []
const rates: Record<number, Record<string, { rps: number; p99: number }>> = {}
try {
  for (const processes of [1, 3]) {
    const admin = await openDatabase({ path: '', url: cluster.url }, { listen: false })
    const name = `civora_bench_${processes}`
    // A database name cannot be a bound parameter, so it is written into the statement; it comes
    // only from the fixed counts 1 and 3.
    await admin.run(`CREATE DATABASE ${name}`)
    await admin.close()
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    const balanced = await startBalanced({ processes, databaseUrl: url.href })
    try {
      rates[processes] = await throughput(balanced)
      // Read while the servers still run and before the streams open, so it reflects the read load
      // alone.
      const memory = balanced.servers.map((server) => rssMb(server.child.pid!))
      for (const path of READS) {
        const { rps, p99 } = rates[processes]![path]!
        rows.push(
          `${processes} process${processes > 1 ? 'es' : ''}  ${path.padEnd(26)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${p99.toFixed(0).padStart(4)} ms`,
        )
      }
      rows.push(`  memory after the load: ${memory.map((mb) => `${mb.toFixed(0)} MB`).join(', ')}`)
      if (processes === 3) {
        const delays = await publishToEvent(balanced)
        rows.push(
          `publish → event on each of 3 processes: median ${percentile(delays, 50).toFixed(1)} ms, ` +
            `p99 ${percentile(delays, 99).toFixed(1)} ms (${delays.length} events)`,
        )
      }
    } finally {
      // Runs even when a load throws, and before the cluster stops, so the servers go before their
      // database.
      await balanced.stop()
    }
  }
  // Needs the rates of both passes: 3000 req/s against 1500 prints ×2.00.
  for (const path of READS)
    rows.push(
      `3 / 1 processes ${path}: ×${(rates[3]![path]!.rps / rates[1]![path]!.rps).toFixed(2)}`,
    )
} finally {
  await cluster.stop()
}
// Reached only when every measurement succeeded; a failure prints no partial table.
console.log(
  `Through HAProxy, ${CONNECTIONS} connections, ${DURATION_S} s a read, load from ${WORKERS} threads:`,
)
for (const row of rows) console.log(row)
