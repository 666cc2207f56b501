import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Set by the PostgreSQL run's global set-up: the throw-away cluster's address. */
export const TEST_POSTGRES_ENV = 'CIVORA_TEST_POSTGRES_URL'

/** A fresh database on the test cluster under the PostgreSQL run; undefined under SQLite. */
export async function createTestDatabase(): Promise<string | undefined> {
  const admin = process.env[TEST_POSTGRES_ENV]
  if (!admin) return undefined
  const name = `civora_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.href
}
