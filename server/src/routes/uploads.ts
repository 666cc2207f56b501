import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { HttpError } from '../lib/errors.js'
import {
  bodyHash,
  expireIdempotencyKeys,
  requestIdempotency,
  sendOnce,
} from '../services/idempotency.js'
import { acceptPhoto } from '../services/uploads.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const FILE_FIELD = 'files'

const hasStatus = (error: unknown): error is { statusCode: number } =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as { statusCode?: unknown }).statusCode === 'number'

/**
 * The one photo part of the request, whole. A body the parser cannot follow (no boundary, cut
 * short, a broken part header) is the client's fault: 400, not a server error.
 */
export async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new HttpError(400, `Send multipart form data with one file part "${FILE_FIELD}"`)
  }
  let photo: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== FILE_FIELD) {
        throw new HttpError(400, `Only one file part named "${FILE_FIELD}" is accepted`, FILE_FIELD)
      }
      if (photo) throw new HttpError(400, 'Send one photo at a time', FILE_FIELD)
      // Stops with 413 past the size limit.
      photo = await part.toBuffer()
    }
  } catch (error) {
    if (hasStatus(error) && error.statusCode >= 400 && error.statusCode < 500) throw error
    throw new HttpError(400, 'The multipart body could not be read', FILE_FIELD)
  }
  if (!photo) throw new HttpError(400, `No file part named "${FILE_FIELD}"`, FILE_FIELD)
  return photo
}

const uploadsRoutes: FastifyPluginAsync = async (app) => {
  const { uploads, db } = app
  // Registered here only: the multipart parser and its hooks stay off every other route.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 4, headerPairs: 50 },
  })

  app.post('/media/upload_api/Report', async (request, reply) => {
    const photo = await readPhoto(request)
    const now = new Date()
    const write = requestIdempotency(request, 'upload', bodyHash(photo))
    if (write) await expireIdempotencyKeys(db, now)
    return sendOnce(reply, await acceptPhoto(db, uploads, photo, now, write))
  })
}

export default uploadsRoutes
