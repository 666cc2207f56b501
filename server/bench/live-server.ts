// Started by live.ts: the real server on a fresh demo database, on 127.0.0.1. Answers "memory"
// messages with its own memory after a full collection and the streams it holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'

export interface LiveBenchServer {
  url: string
  dbPath: string
}

export interface MemoryReport {
  heapUsed: number
  external: number
  rss: number
  streams: number
}

const dir = mkdtempSync(join(tmpdir(), 'civora-bench-live-'))
const dbPath = join(dir, 'bench.sqlite')
const app = await buildApp({ dbPath, dataDir: join(dir, 'uploads'), seed: true })
const url = await app.listen({ host: '127.0.0.1', port: 0 })

const collect = globalThis.gc ?? (() => undefined)
process.on('message', (message) => {
  if (message !== 'memory') return
  for (let round = 0; round < 3; round++) collect()
  const { heapUsed, external, rss } = process.memoryUsage()
  const report: MemoryReport = { heapUsed, external, rss, streams: app.streams.size }
  process.send?.(report)
})
process.send?.({ url, dbPath } satisfies LiveBenchServer)
process.on('disconnect', () => {
  app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
