import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'

// Posters also come as "x.PDF", "x.jpg" and without an extension; only stored paths are served.
const MEDIA_PATH = /^[a-z0-9-]+\/[a-z0-9-]+(?:\.(?:png|svg|pdf|PDF|jpg))?$/

/** The town's public pictures and posters under /media/. Report photos are never served. */
const mediaFilesRoutes: FastifyPluginAsync = async (app) => {
  const { store, mediaLibrary } = app

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const path = request.params['*']
    const media = MEDIA_PATH.test(path) ? await store.mediaByPath(path) : undefined
    const file = media && mediaLibrary.file(media.path, media.mediaType)
    if (!file) throw notFound('File')
    reply.header('cache-control', 'public, max-age=86400').header('etag', file.etag)
    if (file.mediaType === 'image/svg+xml') {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    }
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    return reply.type(file.mediaType).send(file.body)
  })
}

export default mediaFilesRoutes
