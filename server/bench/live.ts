// Publish-to-delivery latency of the live notification stream on loopback (median of 20), and
// the memory the server holds per idle stream with 1,000 open clients.
// Run: npm run -w server bench:live
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { SseClient } from '../test/sse.js'
import type { LiveBenchServer, MemoryReport } from './live-server.js'

/**
 * The median below reads fixed positions 9 and 10, so this count and those indexes must change
 * together.
 */
const PUBLISHES = 20
/**
 * Keep this a multiple of CONNECT_BATCH: whole batches are opened, so 1,050 would open 1,100
 * clients.
 */
const IDLE_CLIENTS = 1000
const CONNECT_BATCH = 100

/**
 * A separate process keeps the clients' memory out of the server's figures. The flags load
 * TypeScript and expose gc() there.
 */
const child = fork(fileURLToPath(new URL('./live-server.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx', '--expose-gc'],
})
/**
 * Takes whichever message comes next, so two waits pending at once would both get the same one.
 */
const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)))
const server = await next<LiveBenchServer>()
/**
 * Listens before asking, so the answer cannot be missed.
 */
const memory = () => {
  const answer = next<MemoryReport>()
  child.send('memory')
  return answer
}
const streamUrl = `${server.url}/api/v1/notifications/corsaglia/stream`

// Published from a connection of its own, as the notify command does.
const db = await openDatabase({ path: server.dbPath }, { listen: false })

const listener = await SseClient.connect(streamUrl)
await listener.ready()
const latencies: number[] = []
for (let round = 1; round <= PUBLISHES; round++) {
  // The clock starts before the publish, so the database write counts too.
  const start = performance.now()
  await publishNotification(db, { town: 'corsaglia', title: `Prova ${round}`, message: 'Testo' })
  await listener.waitFor(round)
  latencies.push(performance.now() - start)
  // Spread the publishes over the poll interval rather than in step with it.
  await new Promise((resolve) => setTimeout(resolve, 17 + Math.random() * 40))
}
// Left open, this stream would add one to the count printed beside clients.length.
listener.close()
// Without a comparator, numbers sort as text and 10.2 would come before 9.8.
latencies.sort((a, b) => a - b)
const median = (latencies[9]! + latencies[10]!) / 2
console.log(
  `Publish -> event on the stream (loopback, ${PUBLISHES} publishes): median ${median.toFixed(1)} ms, ` +
    `min ${latencies[0]!.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (target < 250 ms)`,
)

/**
 * Read after the latency rounds, so memory they left in use is not charged to the idle streams.
 */
const before = await memory()
const clients: SseClient[] = []
for (let start = 0; start < IDLE_CLIENTS; start += CONNECT_BATCH) {
  const batch = await Promise.all(
    Array.from({ length: CONNECT_BATCH }, () => SseClient.connect(streamUrl)),
  )
  // Waiting here keeps at most 100 connections being set up at once.
  await Promise.all(batch.map((client) => client.ready(10_000)))
  clients.push(...batch)
}
const after = await memory()
/**
 * Growth of 8,192,000 bytes over 1,000 clients gives 8.00 KB.
 */
const perStream = (bytes: number) => `${(bytes / IDLE_CLIENTS / 1024).toFixed(2)} KB`
console.log(`Idle streams the server holds: ${after.streams} (clients opened: ${clients.length})`)
console.log(
  `Memory per idle stream: heap ${perStream(after.heapUsed - before.heapUsed)}, ` +
    `heap + buffers ${perStream(after.heapUsed + after.external - before.heapUsed - before.external)}, ` +
    `RSS ${perStream(after.rss - before.rss)} (target < 10 KB)`,
)
for (const client of clients) client.close()
// Gives the server time to notice the closed connections before it counts.
await new Promise((resolve) => setTimeout(resolve, 300))
console.log(`Streams held after the clients left: ${(await memory()).streams}`)

await db.close()
// An open channel to the child would keep this process running.
child.disconnect()
