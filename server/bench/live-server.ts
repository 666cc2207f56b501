// Started by live.ts: the real server on a fresh demo database, on 127.0.0.1. Answers "memory"
// messages with its own memory after a full collection and the streams it holds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  /** Resident bytes of the C heap (malloc): sockets, parsers, handles. */
  native: number
  streams: number
}

/** The resident size of the process's malloc heap, from Linux's map of its memory. */
function nativeHeap(): number {
  const maps = readFileSync('/proc/self/smaps', 'utf8')
  const heap = maps.indexOf(' [heap]\n')
  if (heap < 0) return 0
  const rss = /^Rss:\s+(\d+) kB$/m.exec(maps.slice(heap))
  return rss ? Number(rss[1]) * 1024 : 0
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
  const report: MemoryReport = {
    heapUsed,
    external,
    rss,
    native: nativeHeap(),
    streams: app.streams.size,
  }
  process.send?.(report)
})
process.send?.({ url, dbPath } satisfies LiveBenchServer)
process.on('disconnect', () => {
  app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
