import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { buildApp, type AppOptions } from './app.js'
import { defaultHosts } from './lib/hosts.js'
import { DEFAULT_WRITE_LIMITS, type LimitedWrite, type WriteLimits } from './plugins/limits.js'
import { ensureMapFonts } from './services/glyphs.js'
import {
  DEFAULT_APP_DIST,
  DEFAULT_DATA_DIR,
  DEFAULT_DESK_DIST,
  DEFAULT_MAP_FONTS,
  dbPathFromEnv,
  pathFromEnv,
  tlsFromEnv,
} from './config.js'

/** The longest a stop waits for requests under way: gone within the 10 s a supervisor allows. */
export const STOP_DEADLINE_MS = 9000

/** The mean event loop delay (ms) above which requests are refused with 503, unless set. */
export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 500

/** The setting of each limited write: CIVORA_RATE_REPORTS and so on. */
const RATE_SETTINGS: Record<LimitedWrite, string> = {
  photos: 'CIVORA_RATE_PHOTOS',
  reports: 'CIVORA_RATE_REPORTS',
  visits: 'CIVORA_RATE_VISITS',
  subscriptions: 'CIVORA_RATE_SUBSCRIPTIONS',
}

/** A whole number of at least 0 from the environment, or its default; stops on anything else. */
function countFromEnv(name: string, fallback: number): number {
  const value = process.env[name]
  if (value === undefined || value === '') return fallback
  const count = Number(value)
  if (!Number.isInteger(count) || count < 0) {
    console.error(`${name} must be a whole number (0 for none), not "${value}"`)
    process.exit(1)
  }
  return count
}

/** Reads the settings and starts the server; `plugins` are for the test runs (see AppOptions). */
export async function serve(plugins: AppOptions['plugins'] = []) {
  const host = process.env.CIVORA_HOST || '127.0.0.1'
  const port = Number(process.env.CIVORA_PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`CIVORA_PORT must be a port number, not "${process.env.CIVORA_PORT}"`)
    process.exit(1)
  }
  // Metrics stay off the public port: their own, on this machine unless told otherwise.
  const metricsPort = process.env.CIVORA_METRICS_PORT
    ? Number(process.env.CIVORA_METRICS_PORT)
    : undefined
  if (
    metricsPort !== undefined &&
    (!Number.isInteger(metricsPort) || metricsPort <= 0 || metricsPort > 65535)
  ) {
    console.error(
      `CIVORA_METRICS_PORT must be a port number, not "${process.env.CIVORA_METRICS_PORT}"`,
    )
    process.exit(1)
  }
  const dbPath = dbPathFromEnv()
  const dataDir = pathFromEnv(process.env.CIVORA_DATA_DIR, DEFAULT_DATA_DIR)
  const appDist = pathFromEnv(process.env.CIVORA_APP_DIST, DEFAULT_APP_DIST)
  const deskDist = pathFromEnv(process.env.CIVORA_DESK_DIST, DEFAULT_DESK_DIST)
  const list = (value: string | undefined) =>
    value
      ?.split(',')
      .map((item) => item.trim())
      .filter(Boolean)
  const corsOrigins = list(process.env.CIVORA_CORS_ORIGINS)
  const hosts = list(process.env.CIVORA_HOSTS)
  // "slug:key" pairs; a town may have several keys.
  const open311Keys: Record<string, string[]> = {}
  for (const pair of list(process.env.CIVORA_OPEN311_KEYS) ?? []) {
    const [slug, key] = pair.split(':')
    if (!slug || !key) {
      console.error('CIVORA_OPEN311_KEYS must be comma-separated "town-slug:key" pairs')
      process.exit(1)
    }
    ;(open311Keys[slug] ??= []).push(key)
  }
  const cacheMb = Number(process.env.CIVORA_CACHE_MB || 128)
  if (!(cacheMb > 0)) {
    console.error(
      `CIVORA_CACHE_MB must be a number of megabytes, not "${process.env.CIVORA_CACHE_MB}"`,
    )
    process.exit(1)
  }

  // Web Push needs all three VAPID settings; a partial set is a mistake worth stopping for.
  const vapid = {
    publicKey: process.env.CIVORA_VAPID_PUBLIC_KEY || '',
    privateKey: process.env.CIVORA_VAPID_PRIVATE_KEY || '',
    subject: process.env.CIVORA_VAPID_SUBJECT || '',
  }
  const vapidSet = Object.values(vapid).filter(Boolean).length
  if (vapidSet !== 0 && vapidSet !== 3) {
    console.error(
      'Web Push needs CIVORA_VAPID_PUBLIC_KEY, CIVORA_VAPID_PRIVATE_KEY and CIVORA_VAPID_SUBJECT together',
    )
    process.exit(1)
  }

  const writeLimits = Object.fromEntries(
    Object.entries(RATE_SETTINGS).map(([kind, name]) => [
      kind,
      countFromEnv(name, DEFAULT_WRITE_LIMITS[kind as LimitedWrite]),
    ]),
  ) as WriteLimits
  const maxEventLoopDelayMs = countFromEnv(
    'CIVORA_MAX_EVENT_LOOP_DELAY_MS',
    DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
  )
  const trustProxy = list(process.env.CIVORA_TRUST_PROXY)
  const drainMs = countFromEnv('CIVORA_STOP_DRAIN_MS', 0)
  if (drainMs > STOP_DEADLINE_MS / 2) {
    console.error(
      `CIVORA_STOP_DRAIN_MS must leave the stop time to finish: at most ${STOP_DEADLINE_MS / 2}`,
    )
    process.exit(1)
  }

  let tls: ReturnType<typeof tlsFromEnv>
  try {
    tls = tlsFromEnv()
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }

  const styleUrl = process.env.CIVORA_MAP_STYLE_URL || undefined
  if (styleUrl && !/^https?:\/\//.test(styleUrl)) {
    console.error(`CIVORA_MAP_STYLE_URL must be an http or https address, not "${styleUrl}"`)
    process.exit(1)
  }
  const mapTiles = process.env.CIVORA_MAP_TILES
    ? pathFromEnv(process.env.CIVORA_MAP_TILES, '')
    : undefined
  if (mapTiles && !existsSync(mapTiles)) {
    console.error(`CIVORA_MAP_TILES names a file that does not exist: ${mapTiles}`)
    process.exit(1)
  }

  mkdirSync(dirname(dbPath), { recursive: true })
  mkdirSync(dataDir, { recursive: true })
  // A first start makes the map's glyphs, seconds of work that hold the event loop: made before
  // the app watches the loop's lag, so the first requests are not turned away as under pressure.
  if (!styleUrl) ensureMapFonts(DEFAULT_MAP_FONTS)

  const app = await buildApp({
    dbPath,
    databaseUrl: process.env.CIVORA_DATABASE_URL || undefined,
    dataDir,
    appDist: existsSync(appDist) ? appDist : undefined,
    deskDist: existsSync(deskDist) ? deskDist : undefined,
    publicUrl: process.env.CIVORA_PUBLIC_URL || undefined,
    hosts: hosts?.length ? hosts : defaultHosts(host, port),
    cacheBytes: cacheMb * 1024 * 1024,
    open311Keys,
    mapService: process.env.CIVORA_MAP_SERVICE === '1',
    corsOrigins: corsOrigins?.length ? corsOrigins : undefined,
    logger: { level: process.env.CIVORA_LOG_LEVEL || 'warn' },
    seed: true,
    plugins,
    webPush: vapidSet === 3 ? vapid : undefined,
    tls,
    map: {
      tiles: mapTiles,
      // The demo's own map, beside its database, unless the town names tiles or a style.
      demoTiles: mapTiles || styleUrl ? undefined : join(dirname(dbPath), 'demo-tiles.mbtiles'),
      fonts: DEFAULT_MAP_FONTS,
      styleUrl,
      origins: list(process.env.CIVORA_MAP_ORIGINS),
    },
    writeLimits,
    maxEventLoopDelayMs: maxEventLoopDelayMs || undefined,
    trustProxy,
    metrics:
      metricsPort === undefined
        ? undefined
        : { port: metricsPort, host: process.env.CIVORA_METRICS_HOST || '127.0.0.1' },
  })

  // A stop first tells the balancer (readyz fails) and serves on while it moves away, then takes
  // no new connection, hands the streams over, lets the requests under way finish (their writes
  // with them) and closes the database; one that never finishes is cut short.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => {
        console.error(`Stopped after ${STOP_DEADLINE_MS} ms with requests still under way`)
        process.exit(1)
      }, STOP_DEADLINE_MS).unref()
      app.stopping.now = true
      // Ctrl-C in a terminal has no balancer to wait for.
      const drain = signal === 'SIGTERM' ? drainMs : 0
      setTimeout(() => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        )
      }, drain)
    })
  }

  await app.listen({ host, port })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const origin = `${tls ? 'https' : 'http'}://${host}:${actualPort}`
  console.log(`Civora is running at ${origin}/`)
  if (existsSync(deskDist)) console.log(`The town desk is at ${origin}/desk/`)
  if (app.metrics) {
    const { address, port: at } = app.metrics.address()
    console.log(
      `Metrics are at http://${address.includes(':') ? `[${address}]` : address}:${at}/metrics`,
    )
  }
}
