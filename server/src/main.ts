/*
 * Reads the settings from environment variables, creates the directories for the database and the
 * data, builds the app and starts listening. The steps depend on their order: the port is checked
 * before anything is created on disk, and the signal handlers are in place before the server
 * listens.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { DEFAULT_APP_DIST, DEFAULT_DATA_DIR, dbPathFromEnv, pathFromEnv } from './config.js'

const host = process.env.CIVORA_HOST || '127.0.0.1'
/**
 * An empty value counts as unset and gives 8080. Port 0 passes the check and lets the system pick
 * a free one, hence the look at the bound address after listening.
 */
const port = Number(process.env.CIVORA_PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CIVORA_PORT must be a port number, not "${process.env.CIVORA_PORT}"`)
  process.exit(1)
}
const dbPath = dbPathFromEnv()
const dataDir = pathFromEnv(process.env.CIVORA_DATA_DIR, DEFAULT_DATA_DIR)
const appDist = pathFromEnv(process.env.CIVORA_APP_DIST, DEFAULT_APP_DIST)
const corsOrigins = process.env.CIVORA_CORS_ORIGINS?.split(',')
  .map((origin) => origin.trim())
  .filter(Boolean)

mkdirSync(dirname(dbPath), { recursive: true })
mkdirSync(dataDir, { recursive: true })

const app = await buildApp({
  dbPath,
  dataDir,
  appDist: existsSync(appDist) ? appDist : undefined,
  publicUrl: process.env.CIVORA_PUBLIC_URL || undefined,
  mapService: process.env.CIVORA_MAP_SERVICE === '1',
  corsOrigins: corsOrigins?.length ? corsOrigins : undefined,
  logger: { level: process.env.CIVORA_LOG_LEVEL || 'warn' },
  seed: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ host, port })
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`Civora is running at http://${host}:${actualPort}/`)
