// A throw-away PostgreSQL cluster from Debian's postgresql package: a temporary folder, a free
// port on 127.0.0.1, run as an unprivileged user (postgres refuses root), stopped at the end.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The newest installed server's programs (initdb, pg_ctl). */
export function postgresBinDir(): string | undefined {
  if (!existsSync(DEBIAN_ROOT)) return undefined
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(DEBIAN_ROOT, versions[0], 'bin') : undefined
}

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** When we are root: the account the cluster runs as. */
function unprivilegedUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { name, uid, gid }
    } catch {
      // No such account: try the next.
    }
  }
  throw new Error('Running as root, but there is no postgres or nobody account to run PostgreSQL')
}

export interface Cluster {
  /** Superuser address of the cluster's "postgres" database. */
  url: string
  stop(): Promise<void>
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: run `node scripts/setup.mjs --postgres` as root, or install Debian's postgresql package",
    )
  }
  const dir = mkdtempSync(join(tmpdir(), 'civora-pg-'))
  const user = unprivilegedUser()
  if (user) chownSync(dir, user.uid, user.gid)
  const run = (program: string, args: string[]) => {
    const [command, all] = user
      ? ['runuser', ['-u', user.name, '--', join(bin, program), ...args]]
      : [join(bin, program), args]
    execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir })
  }
  const data = join(dir, 'data')
  run('initdb', [
    '-D',
    data,
    '-U',
    'civora',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ])
  const port = await freePort()
  // Durability is of no use to a cluster thrown away at the end.
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', settings, 'start'])
  return {
    url: `postgres://civora@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
