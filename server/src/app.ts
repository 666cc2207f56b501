import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Http2SecureServer } from 'node:http2'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import underPressure from '@fastify/under-pressure'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { DEFAULT_CORS_ORIGINS, originMatcher } from './lib/cors.js'
import { COMPRESS_MIN_BYTES, varyOnceHook } from './lib/http.js'
import { loggerOptions, requestId } from './lib/log.js'
import { clockFrom } from './lib/time.js'
import dbPlugin from './plugins/db.js'
import livePlugin from './plugins/live.js'
import metricsPlugin, { type MetricsOptions } from './plugins/metrics.js'
import remindersPlugin from './plugins/reminders.js'
import { registerErrorHandler } from './plugins/errors.js'
import type { WriteLimits } from './plugins/limits.js'
import securityPlugin from './plugins/security.js'
import servicesPlugin from './plugins/services.js'
import { registerAppShell, registerDeskShell, type AppPage } from './routes/app-shell.js'
import deskRoutes from './routes/desk/index.js'
import healthRoutes from './routes/health.js'
import apiRoutes from './routes/index.js'
import mediaFilesRoutes from './routes/media-files.js'
import open311Routes from './routes/open311.js'
import tilesRoutes from './routes/tiles.js'
import type { VapidSettings } from './services/webpush.js'

/** JSON bodies are small: a report is at most a few thousand characters. */
export const BODY_LIMIT_BYTES = 64 * 1024

export interface AppOptions {
  /** SQLite database file; created and migrated when missing. */
  dbPath: string
  /** A PostgreSQL address (postgres://…), used instead of the file when given. */
  databaseUrl?: string
  /** Folder for uploaded report photos. */
  dataDir: string
  /** Folder of the built app to serve, with index.html for the app's own addresses. */
  appDist?: string
  /** Folder of the built desk to serve under /desk/, with index.html for its own addresses. */
  deskDist?: string
  /** Public origin for picture addresses; by default the request's own protocol and host. */
  publicUrl?: string
  /**
   * Host headers answered without a public origin ("name:port", "name:*" for any port); others
   * get 421. Default: localhost, 127.0.0.1 and [::1] on any port.
   */
  hosts?: string[]
  /** Bytes the answer cache keeps at most (default 128 MiB). */
  cacheBytes?: number
  /** API keys of the town halls' tools given as a setting, by town slug. */
  open311Keys?: Record<string, string[]>
  /** The app was built with a map key: its pages may load the hosted map service. */
  mapService?: boolean
  /** Allowed browser origins; a pattern ending in ":*" allows any port. */
  corsOrigins?: string[]
  logger?: FastifyServerOptions['logger']
  /** Writes the demo content into an empty database (default: false). */
  seed?: boolean
  /** "Today" for the demo's dates (default: now). */
  now?: Date
  /** The time the time-bound rules read (default: a clock that starts at `now`). */
  clock?: () => Date
  /**
   * How long a write waits for another process (notify, reports) to release the SQLite file
   * before it is answered 503 (default 5 s); other requests go on meanwhile.
   */
  writeWaitMs?: number
  /**
   * Plug-ins registered after the services and before the routes. The server itself passes
   * none; the test runs add their fault switches here, so that the server carries none.
   */
  plugins?: FastifyPluginAsync[]
  /** VAPID keys and contact: Web Push is off without them. */
  webPush?: VapidSettings
  /**
   * On SQLite, how often the file is looked at for notifications another process (notify)
   * published (default 50 ms); PostgreSQL tells of them itself.
   */
  livePollMs?: number
  /**
   * A certificate and its key (PEM): the server speaks HTTPS, with HTTP/2 for the browsers that
   * offer it (all of today's) and HTTP/1.1 for the rest.
   */
  tls?: TlsFiles
  /** The town desk's clock: session ages and sign-in delays (default: the real time). */
  deskNow?: () => Date
  /** Prometheus metrics on a port of their own; off without. */
  metrics?: MetricsOptions
  /** How often due recycling reminders are looked for (default 30 s); 0 never. */
  reminderPollMs?: number
  /** The town's map: its MBTiles file, the glyphs' folder, or a style elsewhere. */
  map?: MapOptions
  /** Public writes per client address and minute (see plugins/limits.ts); unlimited without. */
  writeLimits?: WriteLimits
  /**
   * Mean event loop delay, in milliseconds over a second, above which every request is answered
   * 503 with Retry-After until it falls again; off without.
   */
  maxEventLoopDelayMs?: number
  /**
   * Addresses or ranges (CIDR) of the balancers whose X-Forwarded-For names the client: its
   * address in the logs and the limits. None by default: the peer is the client.
   */
  trustProxy?: string[]
}

export interface MapOptions {
  /** An MBTiles file of vector tiles, served under /tiles/ with our style. */
  tiles?: string
  /**
   * Without `tiles`: where the demo's tiles are made and served from when the database holds
   * the demo towns.
   */
  demoTiles?: string
  /** The folder of the style's glyphs (made by ensureMapFonts). */
  fonts?: string
  /** A tile provider's style: /tiles/style.json leads there, and the pages may load from it. */
  styleUrl?: string
  /** More origins the provider's style loads tiles, glyphs and sprites from. */
  origins?: string[]
}

/** Seconds a client under pressure is asked to wait: the balancer or the app tries again. */
export const PRESSURE_RETRY_AFTER_S = 2

export interface TlsFiles {
  cert: string | Buffer
  key: string | Buffer
}

/** Where a provider's style has the pages load from: its own origin and those named. */
function mapOrigins(map: MapOptions | undefined): string[] {
  if (!map?.styleUrl) return []
  return [new URL(map.styleUrl).origin, ...(map.origins ?? [])]
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  for (const [what, folder] of [
    ['app', options.appDist],
    ['desk', options.deskDist],
  ]) {
    if (folder && !existsSync(folder))
      throw new Error(`The ${what} folder ${folder} does not exist`)
  }
  // Set once the app's page is registered, below.
  const shell: { page?: AppPage } = {}
  const common = {
    // An address with a broken escape (%E0) matches no route. The app's own screens still get
    // its page, whose router shows what it can; anything else gets the usual 400, with the
    // headers every answer carries, as the request hooks have not run.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(app.securityHeaders)
      if (error.code === 'FST_ERR_BAD_URL' && shell.page?.(request, reply)) return
      const statusCode = error.statusCode ?? 400
      reply.code(statusCode)
      void reply.send({
        error: STATUS_CODES[statusCode],
        code: error.code,
        message: error.message,
        statusCode,
      })
    },
    logger: loggerOptions(options.logger),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    requestTimeout: 120_000,
    // Types are checked as sent; a string never passes for a number or a boolean.
    ajv: { customOptions: { coerceTypes: false } },
  }
  // HTTP/2 carries the app's many small files over one connection instead of six queued ones.
  // Node's compatibility layer gives the routes the same request and reply objects, so the rest
  // of the server is typed, and runs, as on HTTP/1.1.
  const app = options.tls
    ? (Fastify<Http2SecureServer>({
        ...(common as unknown as FastifyServerOptions<Http2SecureServer>),
        http2: true,
        https: { ...options.tls, allowHTTP1: true },
      }) as unknown as FastifyInstance)
    : Fastify(common)

  registerErrorHandler(app)
  app.decorate('stopping', { now: false })
  if (options.maxEventLoopDelayMs) {
    // First of the request hooks: a drowning process spends nothing more on the request.
    await app.register(underPressure, {
      maxEventLoopDelay: options.maxEventLoopDelayMs,
      retryAfter: PRESSURE_RETRY_AFTER_S,
    })
  }
  await app.register(securityPlugin, {
    mapService: options.mapService,
    publicUrl: options.publicUrl,
    mapOrigins: mapOrigins(options.map),
  })

  const allowed = originMatcher(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    // The app revalidates Search's big lists with their tag (If-None-Match → 304).
    exposedHeaders: ['ETag'],
    maxAge: 600,
  })

  // Every other JSON and HTML answer; cached reads bring their own compressed copies.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
  })
  // It adds its Vary name in each route's own last hook: ours, after it, says each name once.
  app.addHook('onRoute', (route) => {
    const hooks = route.onSend === undefined ? [] : [route.onSend].flat()
    route.onSend = [...hooks, varyOnceHook]
  })

  await app.register(dbPlugin, {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    seed: options.seed,
    now: options.now,
    writeWaitMs: options.writeWaitMs,
    watchMs: options.livePollMs,
  })
  await app.register(servicesPlugin, {
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    hosts: options.hosts,
    cacheBytes: options.cacheBytes,
    // The demo's dates were moved to `now`: which events have ended is judged on the same clock.
    clock: options.clock ?? clockFrom(options.now),
  })
  await app.register(livePlugin, { webPush: options.webPush })
  await app.register(remindersPlugin, {
    clock: options.clock ?? clockFrom(options.now),
    reminderPollMs: options.reminderPollMs,
  })
  await app.register(metricsPlugin, { metrics: options.metrics })

  for (const plugin of options.plugins ?? []) await app.register(plugin)
  await app.register(healthRoutes)
  await app.register(apiRoutes, { prefix: '/api/v1', limits: options.writeLimits })
  await app.register(deskRoutes, {
    prefix: '/desk/api',
    // Behind a proxy that speaks TLS the public origin is https even though we do not.
    secure: options.tls !== undefined || options.publicUrl?.startsWith('https:') === true,
    now: options.deskNow,
  })
  await app.register(open311Routes, { prefix: '/open311/v2', keys: options.open311Keys })
  await app.register(mediaFilesRoutes)
  await app.register(tilesRoutes, options.map ?? {})
  await registerDeskShell(app, options.deskDist)
  shell.page = await registerAppShell(app, options.appDist)

  await app.ready()
  return app
}
