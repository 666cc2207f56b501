import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { generate } from 'selfsigned'
import { appDist, deskDist, repoRoot, resultsDir } from './paths.js'

const HOST = '127.0.0.1'
const START_TIMEOUT_MS = 45_000
const STOP_TIMEOUT_MS = 5_000
const READY_LINE = /^Civora is running at (https?:\/\/\S+\/)$/

export interface RunningServer {
  /** The app's address, ending in "/". */
  url: string
  /** Its database file and its folder of uploaded photos, for roads that check what it stored. */
  dbPath: string
  dataDir: string
  /** With `{ tls: true }`: the server's self-made certificate, for a client that trusts it. */
  certificate?: Certificate
  stop(): Promise<void>
}

export interface Certificate {
  /** PEM, as a Node client's `ca`. */
  pem: string
  /** Base64 SHA-256 of its public key: Chromium's `--ignore-certificate-errors-spki-list`. */
  spki: string
}

export interface ServerOptions {
  /** HTTPS with HTTP/2, as a town's real origin serves the app, on a certificate made here. */
  tls?: boolean
  /** Another built app to serve instead of ours (a bench's anchor). */
  appDist?: string
}

/** A certificate for 127.0.0.1 that lives as long as a test run. */
async function makeCertificate(dir: string) {
  const pem = await generate([{ name: 'commonName', value: HOST }], {
    keyType: 'ec',
    notAfterDate: new Date(Date.now() + 2 * 24 * 3600 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: HOST }] }],
  })
  const certPath = join(dir, 'cert.pem')
  const keyPath = join(dir, 'key.pem')
  await writeFile(certPath, pem.cert)
  await writeFile(keyPath, pem.private, { mode: 0o600 })
  const spki = createPublicKey(pem.public).export({ type: 'spki', format: 'der' })
  const certificate: Certificate = {
    pem: pem.cert,
    spki: createHash('sha256').update(spki).digest('base64'),
  }
  return { certificate, env: { CIVORA_TLS_CERT: certPath, CIVORA_TLS_KEY: keyPath } }
}

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Signals the server's whole process group: npm, tsx and node each hold their own process. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // Already gone.
  }
}

/**
 * Starts the reference server on a fresh database and data folder, serving the built app, and
 * resolves once it says it is listening.
 */
export async function startServer(
  logName = 'server.log',
  options: ServerOptions = {},
): Promise<RunningServer> {
  const port = await freePort()
  const temp = await mkdtemp(join(tmpdir(), 'civora-e2e-'))
  const dataDir = join(temp, 'data')
  const dbPath = join(temp, 'civora.db')
  await mkdir(dataDir)
  await mkdir(resultsDir, { recursive: true })
  const log = createWriteStream(join(resultsDir, logName))
  const tls = options.tls ? await makeCertificate(temp) : undefined

  // The server with the test runs' fault switch: a road can make one report creation fail.
  const child = spawn('npm', ['run', '--silent', '-w', 'server', 'serve:test-faults'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CIVORA_HOST: HOST,
      CIVORA_PORT: String(port),
      CIVORA_DB: dbPath,
      CIVORA_DATA_DIR: dataDir,
      CIVORA_APP_DIST: options.appDist ?? appDist,
      CIVORA_DESK_DIST: deskDist,
      // Every road writes from this one address, faster than any resident: limited still, but
      // far above what a whole run sends.
      CIVORA_RATE_PHOTOS: '1000',
      CIVORA_RATE_REPORTS: '1000',
      CIVORA_RATE_VISITS: '5000',
      CIVORA_RATE_SUBSCRIPTIONS: '1000',
      // One server carries every road of a run beside several browsers: its event loop may lag
      // far more than a town's would, and shedding the roads' own requests proves nothing.
      CIVORA_MAX_EVENT_LOOP_DELAY_MS: '5000',
      ...tls?.env,
    },
  })
  // A test run that dies without its teardown must not leave a server behind.
  const killOnExit = () => signalGroup(child, 'SIGKILL')
  process.once('exit', killOnExit)

  const recent: string[] = []
  const keep = (line: string) => {
    log.write(line + '\n')
    recent.push(line)
    if (recent.length > 40) recent.shift()
  }
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    for (const line of chunk.split('\n')) if (line) keep(line)
  })

  const stop = async () => {
    process.off('exit', killOnExit)
    signalGroup(child, 'SIGTERM')
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS)
    await exited(child)
    clearTimeout(timer)
    log.end()
    await rm(temp, { recursive: true, force: true })
  }

  const url = await new Promise<string>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer)
      reject(new Error(`The server did not start: ${why}\n${recent.join('\n')}`))
    }
    const timer = setTimeout(
      () => fail(`no ready line in ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    )
    child.once('error', (error) => fail(error.message))
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`))
    // Keeps reading after the ready line so that the server never blocks on a full pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(line)
      const ready = READY_LINE.exec(line)
      if (!ready?.[1]) return
      clearTimeout(timer)
      const expected = `${tls ? 'https' : 'http'}://${HOST}:${port}/`
      if (ready[1] === expected) resolve(ready[1])
      else fail(`it listens at ${ready[1]} instead of ${expected}`)
    })
  }).catch(async (error: unknown) => {
    await stop()
    throw error
  })

  return { url, dbPath, dataDir, certificate: tls?.certificate, stop }
}

/**
 * Publishes a notification to Orsaglia with the notify command, run the way the README says, on
 * `server`'s database; gives its id.
 */
export function notify(server: RunningServer, title: string, ...extra: string[]): number {
  const result = spawnSync(
    'npm',
    [
      'run',
      '--silent',
      '-w',
      'server',
      'notify',
      '--',
      '--town',
      'corsaglia',
      '--title',
      title,
      '--message',
      'Domenica il lungolago è pedonale.',
      ...extra,
    ],
    { cwd: repoRoot, env: { ...process.env, CIVORA_DB: server.dbPath }, encoding: 'utf8' },
  )
  if (result.status !== 0) throw new Error(`notify failed: ${result.stderr}`)
  return Number(/Notification (\d+) published/.exec(result.stdout)?.[1])
}

/**
 * Makes a desk account in Orsaglia with the desk command, run the way the server's README says,
 * the password on standard input, on the database at `dbPath`.
 */
export function addDeskAccount(
  dbPath: string,
  account: { email: string; password: string; roles: string[] },
): void {
  const roles = account.roles.flatMap((role) => ['--role', role])
  const result = spawnSync(
    'npm',
    [
      ...['run', '--silent', '-w', 'server', 'desk', '--', 'add-user', '--town', 'corsaglia'],
      ...['--email', account.email, ...roles],
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, CIVORA_DB: dbPath },
      input: `${account.password}\n`,
      encoding: 'utf8',
    },
  )
  if (result.status !== 0) throw new Error(`desk add-user failed: ${result.stderr}`)
}
