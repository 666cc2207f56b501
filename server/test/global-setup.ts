import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from './postgres-cluster.js'
import { TEST_POSTGRES_ENV } from './postgres.js'
import { leaksIn, SUITE_LOG_ENV } from './suite-log.js'

/**
 * Under CIVORA_TEST_DIALECT=postgres the whole suite runs on a cluster started here. Either way
 * the test apps log into one folder, looked through at the end for secrets.
 */
export default async function setup() {
  const logs = mkdtempSync(join(tmpdir(), 'civora-suite-log-'))
  process.env[SUITE_LOG_ENV] = logs
  const cluster = process.env.CIVORA_TEST_DIALECT === 'postgres' ? await startCluster() : undefined
  if (cluster) process.env[TEST_POSTGRES_ENV] = cluster.url
  return async () => {
    await cluster?.stop()
    const leaks = leaksIn(logs)
    rmSync(logs, { recursive: true, force: true })
    if (leaks.length > 0) {
      console.error(`The suite's log holds secrets:\n${leaks.slice(0, 20).join('\n')}`)
      process.exitCode = 1
    }
  }
}
