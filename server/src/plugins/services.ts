import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../lib/errors.js'
import { MediaLibrary } from '../media/library.js'
import { AnswerCache } from '../services/answer-cache.js'
import { createContent, type Content } from '../services/content.js'
import { UploadStore } from '../services/uploads.js'

declare module 'fastify' {
  interface FastifyInstance {
    content: Content
    answers: AnswerCache
    mediaLibrary: MediaLibrary
    uploads: UploadStore
    /** Origin that the answers' picture addresses start with. */
    baseUrl: (request: FastifyRequest) => string
  }
}

export interface ServicesPluginOptions {
  dataDir: string
  publicUrl?: string
}

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

const servicesPlugin: FastifyPluginAsync<ServicesPluginOptions> = async (app, options) => {
  const publicUrl = options.publicUrl?.replace(/\/+$/, '')
  app.decorate('content', createContent(app.store))
  app.decorate('answers', new AnswerCache(app.store.dataVersion))
  app.decorate('mediaLibrary', new MediaLibrary())
  app.decorate('uploads', new UploadStore(options.dataDir))
  app.decorate('baseUrl', (request: FastifyRequest) => {
    if (publicUrl) return publicUrl
    // The Host header ends up inside answers: only a plain host name or address is taken.
    const host = request.host as string | undefined
    if (!host || !HOST.test(host)) throw new HttpError(400, 'Invalid Host header')
    return `${request.protocol}://${host.toLowerCase()}`
  })
}

export default fp(servicesPlugin, { name: 'services', dependencies: ['db'] })
