import { startCluster } from './postgres-cluster.js'
import { TEST_POSTGRES_ENV } from './postgres.js'

/** Under CIVORA_TEST_DIALECT=postgres the whole suite runs on a cluster started here. */
export default async function setup() {
  if (process.env.CIVORA_TEST_DIALECT !== 'postgres') return undefined
  const cluster = await startCluster()
  process.env[TEST_POSTGRES_ENV] = cluster.url
  return () => cluster.stop()
}
