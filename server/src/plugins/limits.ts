import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { countHit, dropOldCounts } from '../db/rate-limit-store.js'
import type { Sql } from '../db/sql.js'
import { errorBody } from './errors.js'

/** The public writes that are limited, each counted apart per client address. */
export const LIMITED_WRITES = {
  photos: 'POST /media/upload_api/Report',
  reports: 'POST /reports/create',
  visits: 'POST /cards/:slug/visit',
  subscriptions: 'POST /push/:slug/subscriptions',
} as const

export type LimitedWrite = keyof typeof LIMITED_WRITES

/** Writes of each kind one client address may make per window; 0 leaves the kind unlimited. */
export type WriteLimits = Record<LimitedWrite, number>

/** A resident sends a report or two, a visit per card opened: far below, even behind one NAT. */
export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  photos: 20,
  reports: 20,
  visits: 300,
  subscriptions: 20,
}

export const RATE_WINDOW_MS = 60_000
/** How often the counters of ended windows are dropped from the database. */
const SWEEP_MS = 5 * 60_000

export interface LimitsPluginOptions {
  /** Per RATE_WINDOW_MS; no limits without. */
  limits?: WriteLimits
}

/** Counters on the database, so that every process behind the balancer counts the same hits. */
function databaseStore(db: Sql) {
  return class DatabaseStore implements FastifyRateLimitStore {
    // The limiter passes its settings first; a route's store names the route in its keys.
    constructor(
      _settings?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], windowMs: number) {
      countHit(db, this.prefix + key, windowMs).then(
        (count) => callback(null, count),
        (error: Error) => callback(error),
      )
    }

    child(route: Parameters<FastifyRateLimitStore['child']>[0]) {
      const info = (route as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseStore(undefined, `${String(info?.method)} ${String(info?.url)}|`)
    }
  }
}

/**
 * Limits the public writes per client address (`request.ip`: behind a balancer, the address it
 * forwards when the balancer is trusted). Over the limit: 429 with Retry-After, nothing stored.
 * On PostgreSQL the counters live in the database, shared by every process; on SQLite (one
 * process) in memory.
 */
const limitsPlugin: FastifyPluginAsync<LimitsPluginOptions> = async (app, options) => {
  const limits = options.limits
  if (!limits) return
  const kinds = new Map<string, LimitedWrite>(
    Object.entries(LIMITED_WRITES).map(([kind, route]) => [route, kind as LimitedWrite]),
  )
  // Before the limiter's own hook, which reads the route's rateLimit setting.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const kind = kinds.get(`${method} ${route.routePath}`)
      const max = kind && limits[kind]
      if (!max) continue
      route.config = { ...route.config, rateLimit: { max, timeWindow: RATE_WINDOW_MS } }
    }
  })
  const shared = app.db.dialect === 'postgres'
  await app.register(rateLimit, {
    global: false,
    store: shared ? databaseStore(app.db) : undefined,
    // A database that does not answer fails the write itself; the limit is no reason to.
    skipOnError: true,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false },
    errorResponseBuilder: (_request, context) =>
      errorBody(429, `Too many requests from this address: try again in ${context.after}`),
  })
  if (shared) {
    const sweep = setInterval(() => {
      dropOldCounts(app.db, Date.now() - RATE_WINDOW_MS).catch((error: unknown) =>
        app.log.error(error, 'Old rate counters not dropped'),
      )
    }, SWEEP_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }
}

export default fp(limitsPlugin, { name: 'limits', dependencies: ['db'] })
