import type { FastifyPluginAsync } from 'fastify'
import { HttpError, notFound } from '../lib/errors.js'
import { addVary } from '../lib/http.js'
import { PictureVariants, pictureFormat, pictureWidth } from '../media/variants.js'
import { STORED_PICTURE, STORED_POSTER } from '../services/desk-pictures.js'

// Posters also come as "x.PDF", "x.jpg" and without an extension; only stored paths are served.
const MEDIA_PATH = /^[a-z0-9-]+\/[a-z0-9-]+(?:\.(?:png|svg|pdf|PDF|jpg|webp))?$/

/**
 * The town's public pictures and posters under /media/. Report photos are never served. A PNG
 * picture comes as WebP to a phone that takes it, and at one of the offered widths with `?w=`.
 */
const mediaFilesRoutes: FastifyPluginAsync = async (app) => {
  const { store, mediaLibrary, deskPictures } = app
  const variants = new PictureVariants()

  /** The asked width; undefined for the picture's own, a 400 for one we do not offer. */
  const widthOf = (asked: string | undefined) => {
    const width = asked === undefined ? undefined : pictureWidth(asked)
    if (asked !== undefined && width === undefined) {
      throw new HttpError(400, 'Unknown picture width', 'w')
    }
    return width
  }

  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(
    '/media/*',
    async (request, reply) => {
      const path = request.params['*']
      const media = MEDIA_PATH.test(path) ? await store.mediaByPath(path) : undefined
      if (media && STORED_PICTURE.test(media.path)) {
        // A place's picture the desk stored, with its copies made when it was saved.
        const format = pictureFormat(request.headers.accept)
        const body = await deskPictures.read(media.path, widthOf(request.query.w), format)
        if (!body) throw notFound('File')
        const etag = `"${media.path.replace(/\W/g, '')}-${request.query.w ?? 'full'}-${format}"`
        addVary(reply, 'Accept')
        // Stored once under a name of its own: it never changes.
        reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag)
        if (request.headers['if-none-match'] === etag) return reply.code(304).send()
        return reply.type(format === 'webp' ? 'image/webp' : media.mediaType).send(body)
      }
      if (media && STORED_POSTER.test(media.path)) {
        // An event's PDF poster the desk stored, as it came.
        const body = await deskPictures.readPoster(media.path)
        if (!body) throw notFound('File')
        reply.header('cache-control', 'public, max-age=31536000, immutable')
        return reply.type('application/pdf').send(body)
      }
      const original = media && mediaLibrary.file(media.path, media.mediaType)
      if (!original) throw notFound('File')
      let file = original
      if (original.mediaType === 'image/png') {
        const width = widthOf(request.query.w)
        file = await variants.variant(path, original, width, pictureFormat(request.headers.accept))
        addVary(reply, 'Accept')
      }
      reply.header('cache-control', 'public, max-age=86400').header('etag', file.etag)
      if (file.mediaType === 'image/svg+xml') {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      }
      if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
      return reply.type(file.mediaType).send(file.body)
    },
  )
}

export default mediaFilesRoutes
