// Publish-to-delivery latency of the live notification stream on loopback (median of 20), and
// the memory the server holds per idle stream with 1,000 open clients. Fails (exit status 1)
// when an idle stream holds 10 KB or more: its live objects, buffers and native allocations.
// The RSS it prints is higher: it also counts heap pages that the garbage of 1,000 connections
// in a burst touched, which V8 hands back once the server is idle.
// Run: npm run -w server bench:live
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { SseClient } from '../test/sse.js'
import type { LiveBenchServer, MemoryReport } from './live-server.js'

const PUBLISHES = 20
const IDLE_CLIENTS = 1000
const CONNECT_BATCH = 100
/** What a browser's EventSource sends beside the address: the server keeps the request's headers. */
const BROWSER_HEADERS = {
  'cache-control': 'no-cache',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36',
  origin: 'http://localhost:5173',
  referer: 'http://localhost:5173/',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'it-IT,it;q=0.9,en-US;q=0.8,en;q=0.7',
  'sec-fetch-site': 'same-site',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
}
/** What one idle stream may hold. */
const STREAM_BYTES_TARGET = 10 * 1024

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
  // Spread the publishes over the SQLite file watch's interval rather than in step with it.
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

const before = await memory()
const clients: SseClient[] = []
for (let start = 0; start < IDLE_CLIENTS; start += CONNECT_BATCH) {
  const batch = await Promise.all(
    Array.from({ length: CONNECT_BATCH }, () => SseClient.connect(streamUrl, BROWSER_HEADERS)),
  )
  await Promise.all(batch.map((client) => client.ready(10_000)))
  clients.push(...batch)
}
const after = await memory()
const perStream = (bytes: number) => bytes / IDLE_CLIENTS
const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`
const held = (report: MemoryReport) => report.heapUsed + report.external + report.native
const streamBytes = perStream(held(after) - held(before))
console.log(`Idle streams the server holds: ${after.streams} (clients opened: ${clients.length})`)
console.log(
  `Memory per idle stream: heap ${kb(perStream(after.heapUsed - before.heapUsed))}, ` +
    `heap + buffers ${kb(perStream(after.heapUsed + after.external - before.heapUsed - before.external))}, ` +
    `heap + buffers + native ${kb(streamBytes)} (target < ${kb(STREAM_BYTES_TARGET)}), ` +
    `RSS ${kb(perStream(after.rss - before.rss))}`,
)
if (streamBytes >= STREAM_BYTES_TARGET) {
  console.error('An idle stream holds more memory than its target')
  process.exitCode = 1
}
for (const client of clients) client.close()
await new Promise((resolve) => setTimeout(resolve, 300))
console.log(`Streams held after the clients left: ${(await memory()).streams}`)

await db.close()
// An open channel to the child would keep this process running.
child.disconnect()
