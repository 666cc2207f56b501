// Started by throughput.ts with the paths to measure: the real server on a fresh demo database
// with three generated towns (50, 2,000 and 20,000 places) and the built app when there is
// one, and a bare Fastify answering each path with the very bytes and headers the real server
// sends (Brotli-compressed where the real one compresses), both on 127.0.0.1.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { DEFAULT_APP_DIST } from '../src/config.js'
import { addGeneratedTown } from '../src/seed/generated.js'
import { startCluster } from '../test/postgres-cluster.js'
import { BENCH_TOWNS, type BenchServers } from './towns.js'

/** Headers that belong to one connection or one answer's framing, not to the answer. */
const CONNECTION_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
])

/** The paths to answer, given by throughput.ts. */
const targets = process.argv.slice(2)

const dir = mkdtempSync(join(tmpdir(), 'civora-bench-'))
// BENCH_DATABASE=postgres: the same run on a throw-away PostgreSQL cluster.
const cluster = process.env.BENCH_DATABASE === 'postgres' ? await startCluster() : undefined
const bare = Fastify()
const started: { app?: FastifyInstance } = {}

/** Stops everything, the cluster too, whenever the bench goes away. */
async function stop() {
  await Promise.allSettled([started.app?.close(), bare.close()])
  await cluster?.stop().catch(() => undefined)
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.once('disconnect', () => void stop())
const app = await buildApp({
  dbPath: join(dir, 'bench.sqlite'),
  databaseUrl: cluster?.url,
  dataDir: join(dir, 'uploads'),
  appDist: existsSync(DEFAULT_APP_DIST) ? DEFAULT_APP_DIST : undefined,
  seed: true,
})
started.app = app
for (const town of BENCH_TOWNS) await addGeneratedTown(app.db, town.slug, town.id, town.cards)
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

const sizes: BenchServers['sizes'] = {}
for (const path of targets) {
  const headers = { host: new URL(appUrl).host, 'accept-encoding': 'br' }
  const wire = await app.inject({ url: path, headers })
  const plain = await app.inject({ url: path, headers: { host: headers.host } })
  sizes[path] = { wire: wire.rawPayload.length, plain: plain.rawPayload.length }
  const body = wire.rawPayload
  // Every header ours sends (security set, tag, caching, Vary…), so both put the same bytes on
  // the wire; the connection's own are the bare server's to write.
  const sent = Object.entries(wire.headers).filter(([name]) => !CONNECTION_HEADERS.has(name))
  bare.get(path, (_request, reply) => {
    for (const [name, value] of sent) reply.header(name, value)
    return reply.send(body)
  })
}
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

process.on('message', (message) => {
  // A rebuild of every answer, as after a change of the content.
  if (message === 'clear') {
    app.answers.clear()
    process.send?.('cleared')
  }
})

const ready: BenchServers = { appUrl, bareUrl, sizes }
process.send?.(ready)
// The bench went away while we were starting.
if (!process.connected) await stop()
