import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { requiredDevice } from '../lib/device.js'
import { notFound } from '../lib/errors.js'
import { parseLocale } from '../lib/locale.js'
import { slugParams } from '../lib/slug.js'
import type { Published } from '../services/live.js'
import { streamEvent, streamHello } from '../services/streams.js'

/** How long a browser waits before it reconnects after a drop. */
export const STREAM_RETRY_MS = 2000

const LAST_EVENT_ID = /^\d{1,15}$/

/**
 * GET /notifications/{town}/stream: the town's notifications as they are published, as
 * Server-Sent Events. A first connection gets the current last id (and nothing else), so that
 * the browser's reconnection (Last-Event-ID) gets exactly what it missed meanwhile.
 */
const streamRoutes: FastifyPluginAsync = async (app) => {
  const { store, live, streams } = app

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
      // The head alone: sending it flattens Node's copy of it (kept as long as the answer), which
      // is otherwise a string of seventy-odd pieces (2.5 KB), the most an idle stream kept.
      res.flushHeaders()
      // The browser may leave while the missed ones are read. Over HTTP/2 the stream closes but
      // the connection (and its socket) lives on, so the answer's own close is what counts.
      let gone = false
      const leave = () => (gone = true)
      res.once('close', leave)
      const join = (missed: readonly Published[], upTo: number) => {
        // From here the hub hears of the close; this listener would hold the request's scope.
        res.off('close', leave)
        if (gone) return
        const key = randomBytes(16).toString('base64url')
        let head = `retry: ${STREAM_RETRY_MS}\n`
        if (resumeFrom === undefined) head += `id: ${upTo}\n\n`
        else head += '\n' + missed.map((one) => streamEvent(one.text(locale))).join('')
        res.write(head + streamHello(key))
        streams.add(res, town.id, locale, upTo, key)
      }
      if (resumeFrom === undefined) join([], live.lastId)
      else await live.resume(town.id, resumeFrom, join)
    },
  )

  // The app's own reports' news join its open stream: the stream's name (its first event) in
  // the body, the install key in its header. Each (re)connection is joined anew.
  app.post<{ Params: { slug: string }; Body: { stream: string } }>(
    '/notifications/:slug/stream/device',
    {
      schema: {
        params: slugParams('slug'),
        body: {
          type: 'object',
          required: ['stream'],
          properties: { stream: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } },
        },
      },
    },
    async (request, reply) => {
      const device = requiredDevice(request)
      const town = await store.townBySlug(request.params.slug)
      if (!town) throw notFound('Town')
      if (!streams.join(request.body.stream, town.id, device)) throw notFound('Stream')
      return reply.code(204).send()
    },
  )
}

export default streamRoutes
