import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

declare module 'fastify' {
  interface FastifyInstance {
    /** Present when the metrics have a port (AppOptions.metrics). */
    metrics: ServerMetrics | undefined
  }
}

export interface MetricsOptions {
  /** The port of /metrics, never the public one; 0 takes a free one. */
  port: number
  /** The address it listens on (default 127.0.0.1: only this machine). */
  host?: string
}

export interface ServerMetrics {
  registry: Registry
  reportsCreated: Counter
  /** Where /metrics is answered. */
  address(): AddressInfo
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])

/**
 * Prometheus metrics of this process, on a port of their own. Every label comes from a fixed set
 * (a route's pattern, a method, a status class): never an id, a slug, an address or a key.
 */
const metricsPlugin: FastifyPluginAsync<{ metrics?: MetricsOptions }> = async (app, options) => {
  if (!options.metrics) {
    app.decorate('metrics', undefined)
    return
  }
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]

  const duration = new Histogram({
    name: 'civora_http_request_duration_seconds',
    help: 'Time from request to answer, by route pattern, method and status class',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  })
  // Runs on every answer: each route, method and class gets its labelled child once, found
  // again by one string, instead of prom-client hashing the labels on every observation.
  const children = new Map<string, Histogram.Internal<'route' | 'method' | 'status'>>()
  app.addHook('onResponse', (request, reply, done) => {
    // A request no route took (a 404, the app's screens) has no pattern.
    const route = request.routeOptions.url ?? 'unmatched'
    const method = METHODS.has(request.method) ? request.method : 'other'
    const status = `${Math.floor(reply.statusCode / 100)}xx`
    const key = `${status} ${method} ${route}`
    let child = children.get(key)
    if (!child) children.set(key, (child = duration.labels({ route, method, status })))
    child.observe(reply.elapsedTime / 1000)
    done()
  })

  // The services keep plain counts; these read them when scraped.
  const { answers, streams, webPush } = app
  const mirror = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      registers,
      collect() {
        this.reset()
        this.inc(read())
      },
    })
  mirror('civora_answer_cache_hits_total', 'Reads answered from the cache', () => answers.hits)
  mirror('civora_answer_cache_misses_total', 'Reads whose answer was built', () => answers.misses)
  new Gauge({
    name: 'civora_answer_cache_bytes',
    help: 'Bytes the answer cache holds, compressed copies included',
    registers,
    collect() {
      this.set(answers.bytes)
    },
  })
  new Gauge({
    name: 'civora_open_streams',
    help: 'Open live notification streams',
    registers,
    collect() {
      this.set(streams.size)
    },
  })
  const sender = webPush?.sender
  mirror('civora_push_sent_total', 'Web Push messages a push service took', () => sender?.sent ?? 0)
  mirror('civora_push_failed_total', 'Web Push messages not taken', () => sender?.failed ?? 0)
  mirror(
    'civora_push_removed_total',
    'Web Push subscriptions their push service called gone',
    () => sender?.removed ?? 0,
  )
  const { reminders } = app
  mirror('civora_reminders_sent_total', 'Recycling reminders sent', () => reminders.sent)
  const reportsCreated = new Counter({
    name: 'civora_reports_created_total',
    help: 'Reports stored',
    registers,
  })

  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n')
      return
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error) => {
        app.log.error(error, 'Metrics failed')
        response.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.metrics!.port, options.metrics!.host ?? '127.0.0.1', () => resolve())
  })
  app.addHook('onClose', async () => {
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  app.decorate('metrics', {
    registry,
    reportsCreated,
    address: () => server.address() as AddressInfo,
  })
}

export default fp(metricsPlugin, {
  name: 'metrics',
  dependencies: ['services', 'live', 'reminders'],
})
