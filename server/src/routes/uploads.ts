import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { HttpError } from '../lib/errors.js'
import { sniffImageKind } from '../lib/image-kind.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const FILE_FIELD = 'files'

const uploadsRoutes: FastifyPluginAsync = async (app) => {
  const { store, uploads } = app
  // Registered here only: the multipart parser and its hooks stay off every other route.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 4, headerPairs: 50 },
  })

  app.post('/media/upload_api/Report', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new HttpError(400, `Send multipart form data with one file part "${FILE_FIELD}"`)
    }
    let photo: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== FILE_FIELD) {
        throw new HttpError(400, `Only one file part named "${FILE_FIELD}" is accepted`, FILE_FIELD)
      }
      if (photo) throw new HttpError(400, 'Send one photo at a time', FILE_FIELD)
      // Stops with 413 past the size limit.
      photo = await part.toBuffer()
    }
    if (!photo) throw new HttpError(400, `No file part named "${FILE_FIELD}"`, FILE_FIELD)

    const kind = sniffImageKind(photo)
    if (!kind) throw new HttpError(415, 'The photo must be a JPEG, PNG or WebP image', FILE_FIELD)

    const storedName = await uploads.save(photo, kind)
    try {
      const row = await store.insertUpload({
        storedName,
        mediaType: kind.mediaType,
        byteSize: photo.length,
        createdAt: new Date().toISOString(),
      })
      return reply.code(201).send({ id: row?.id })
    } catch (error) {
      await uploads.remove(storedName)
      throw error
    }
  })
}

export default uploadsRoutes
