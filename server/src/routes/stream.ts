import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { parseLocale } from '../lib/locale.js'
import { slugParams } from '../lib/slug.js'
import type { LiveText, Published } from '../services/live.js'

/** How long a browser waits before it reconnects after a drop. */
export const STREAM_RETRY_MS = 2000
/** A comment line this often keeps proxies and the browser from calling an idle stream dead. */
export const STREAM_HEARTBEAT_MS = 25_000

const LAST_EVENT_ID = /^\d{1,15}$/

const event = (text: LiveText) =>
  `id: ${text.id}\nevent: notification\ndata: ${JSON.stringify(text)}\n\n`

/**
 * GET /notifications/{town}/stream: the town's notifications as they are published, as
 * Server-Sent Events. A first connection gets the current last id (and nothing else), so that
 * the browser's reconnection (Last-Event-ID) gets exactly what it missed meanwhile.
 */
const streamRoutes: FastifyPluginAsync = async (app) => {
  const { store, live, endStreams } = app
  const open = new Set<{ write(chunk: string): unknown }>()
  const heartbeat = setInterval(() => {
    for (const stream of open) stream.write(':\n\n')
  }, STREAM_HEARTBEAT_MS)
  heartbeat.unref()
  app.addHook('onClose', async () => clearInterval(heartbeat))

  app.get<{ Params: { slug: string }; Querystring: { locale?: unknown } }>(
    '/notifications/:slug/stream',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const town = await store.townBySlug(request.params.slug)
      if (!town) throw notFound('Town')
      const locale = parseLocale(request.query.locale)
      const header = request.headers['last-event-id']
      const claimed =
        typeof header === 'string' && LAST_EVENT_ID.test(header) ? Number(header) : undefined
      // An id from the future (another database) counts as a first connection.
      const resumeFrom = claimed !== undefined && claimed <= live.lastId ? claimed : undefined

      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      })
      const join = (missed: readonly Published[], upTo: number) => {
        // The browser may have left while the missed ones were read.
        if (!res.socket || res.socket.destroyed) return
        let head = `retry: ${STREAM_RETRY_MS}\n`
        if (resumeFrom === undefined) head += `id: ${upTo}\n\n`
        else head += '\n' + missed.map((one) => event(one.text(locale))).join('')
        res.write(head)
        let sent = upTo
        const unsubscribe = live.subscribe(town.id, (notification) => {
          // Never the same id twice, whatever a client claims to have seen.
          if (notification.id <= sent) return
          sent = notification.id
          res.write(event(notification.text(locale)))
        })
        open.add(res)
        const end = () => {
          unsubscribe()
          open.delete(res)
          endStreams.delete(end)
          res.end()
        }
        endStreams.add(end)
        res.once('close', end)
      }
      if (resumeFrom === undefined) join([], live.lastId)
      else await live.resume(town.id, resumeFrom, join)
    },
  )
}

export default streamRoutes
