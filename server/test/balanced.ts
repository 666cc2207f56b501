// Several server processes on one PostgreSQL database and one uploads folder, behind Debian's
// HAProxy: the set-up of the several-process tests and bench:cluster. Run alone it starts three
// on a throw-away cluster and waits: npm run -w server cluster
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort, startCluster } from './postgres-cluster.js'
import { startServer, type ServerProcess } from './server-process.js'

export interface Balanced {
  /** The balancer's address: what a phone would be given. */
  url: string
  /** The processes behind it, each with its own address. */
  servers: ServerProcess[]
  databaseUrl: string
  uploadsDir: string
  stop(): Promise<void>
}

export interface BalancedOptions {
  processes?: number
  /** A database to share; by default one on a throw-away cluster started here. */
  databaseUrl?: string
  /** More settings of the server processes. */
  env?: Record<string, string>
}

/** The balancer's health check: a process that is not ready, or stopping, gets no requests. */
const HEALTH_INTERVAL_MS = 500
const DRAIN_MS = 2 * HEALTH_INTERVAL_MS + 200

export function haproxyConfig(port: number, backends: number[]): string {
  return [
    'global',
    '  maxconn 8000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    // Above the streams' 25 s heartbeat: an idle stream is not a dead one.
    '  timeout client 60s',
    '  timeout server 60s',
    // A connection refused (a process gone) is tried on another; a request that reached a
    // process is never sent twice, so a report is never stored twice by the balancer.
    '  retries 3',
    '  option redispatch',
    '  retry-on conn-failure',
    'frontend civora',
    `  bind 127.0.0.1:${port}`,
    '  option forwardfor',
    '  unique-id-format %{+X}o%ci-%cp-%Ts-%rt-%pid',
    '  http-request set-header X-Request-Id %[unique-id]',
    '  default_backend servers',
    'backend servers',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    `  default-server inter ${HEALTH_INTERVAL_MS}ms fall 1 rise 2 maxconn 5000`,
    ...backends.map((backend, i) => `  server s${i + 1} 127.0.0.1:${backend} check`),
    '',
  ].join('\n')
}

/** Resolves once the balancer answers a ready process through `url`. */
async function whenReady(url: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      if ((await fetch(`${url}/readyz`)).status === 200) return
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`The balancer at ${url} never answered`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function startBalanced(options: BalancedOptions = {}): Promise<Balanced> {
  const count = options.processes ?? 3
  const dir = mkdtempSync(join(tmpdir(), 'civora-balanced-'))
  const cluster = options.databaseUrl ? undefined : await startCluster()
  const databaseUrl = options.databaseUrl ?? cluster!.url
  const uploadsDir = join(dir, 'uploads')
  const children: ChildProcess[] = []
  let haproxy: ChildProcess | undefined
  const stop = async () => {
    haproxy?.kill('SIGKILL')
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
      ),
    )
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const ports = await Promise.all(Array.from({ length: count }, freePort))
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const env = {
      // Picture addresses name the balancer, whichever process answers.
      CIVORA_PUBLIC_URL: url,
      CIVORA_DATABASE_URL: databaseUrl,
      CIVORA_DATA_DIR: uploadsDir,
      CIVORA_APP_DIST: join(dir, 'no-app'),
      CIVORA_HOSTS: '127.0.0.1:*,localhost:*',
      CIVORA_TRUST_PROXY: '127.0.0.1',
      // Two health checks: the balancer has stopped sending before the process closes.
      CIVORA_STOP_DRAIN_MS: String(DRAIN_MS),
      ...options.env,
    }
    // Started together: they take turns at the schema and only one writes the demo.
    const servers = await Promise.all(
      ports.map(async (port) => {
        const server = await startServer({ ...env, CIVORA_PORT: String(port) })
        children.push(server.child)
        return server
      }),
    )
    const config = join(dir, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig(port, ports))
    execFileSync('haproxy', ['-c', '-q', '-f', config])
    haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] })
    await whenReady(url)
    return { url, servers, databaseUrl, uploadsDir, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const balanced = await startBalanced()
  console.log(`Three Civora servers behind HAProxy at ${balanced.url}/`)
  for (const [i, server] of balanced.servers.entries())
    console.log(`  process ${i + 1}: ${server.url}/ (pid ${server.child.pid})`)
  console.log(`  database: ${balanced.databaseUrl}`)
  console.log(`  uploads: ${balanced.uploadsDir}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void balanced.stop().then(() => process.exit(0)))
}
