// Started by throughput.ts with the paths to measure: the real server on a fresh demo
// database, and a bare Fastify answering constant JSON of the same sizes, both on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'

export interface BenchServers {
  appUrl: string
  bareUrl: string
  sizes: Record<string, number>
}

/** The paths to answer, given by throughput.ts. */
const targets = process.argv.slice(2)

const dir = mkdtempSync(join(tmpdir(), 'civora-bench-'))
const app = await buildApp({
  dbPath: join(dir, 'bench.sqlite'),
  dataDir: join(dir, 'uploads'),
  seed: true,
})
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 })

const bare = Fastify()
const sizes: Record<string, number> = {}
for (const path of targets) {
  const { body } = await app.inject({ url: path, headers: { host: new URL(appUrl).host } })
  sizes[path] = Buffer.byteLength(body)
  const filler = 'x'.repeat(Math.max(0, sizes[path] - '{"data":""}'.length))
  const constant = `{"data":"${filler}"}`
  bare.get(path, (_request, reply) => reply.type('application/json; charset=utf-8').send(constant))
}
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

const ready: BenchServers = { appUrl, bareUrl, sizes }
process.send?.(ready)
process.on('disconnect', () => {
  Promise.all([app.close(), bare.close()]).finally(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
