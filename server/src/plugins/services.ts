import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../lib/errors.js'
import { hostMatcher, isHostHeader, LOOPBACK_HOSTS } from '../lib/hosts.js'
import { MediaLibrary } from '../media/library.js'
import { AnswerCache } from '../services/answer-cache.js'
import { createContent, type Content } from '../services/content.js'
import { DeskPictures } from '../services/desk-pictures.js'
import { UploadStore } from '../services/uploads.js'

declare module 'fastify' {
  interface FastifyInstance {
    content: Content
    answers: AnswerCache
    mediaLibrary: MediaLibrary
    uploads: UploadStore
    /** The places' pictures the desk uploads: staged, then stored with their copies. */
    deskPictures: DeskPictures
    /** Origin that the answers' picture addresses start with. */
    baseUrl: (request: FastifyRequest) => string
  }
}

export interface ServicesPluginOptions {
  dataDir: string
  publicUrl?: string
  /** Host headers answered when there is no public origin (see AppOptions.hosts). */
  hosts?: string[]
  /** Bytes the answer cache keeps at most. */
  cacheBytes?: number
  /** The time of the rules that depend on it (default: the real time). */
  clock?: () => Date
}

const servicesPlugin: FastifyPluginAsync<ServicesPluginOptions> = async (app, options) => {
  const publicUrl = options.publicUrl?.replace(/\/+$/, '')
  const accepted = hostMatcher(options.hosts ?? LOOPBACK_HOSTS)
  const clock = options.clock ?? (() => new Date())
  app.decorate('content', createContent(app.store, clock))
  app.decorate(
    'answers',
    new AnswerCache(() => app.db.dataVersion(), {
      maxBytes: options.cacheBytes,
      clock: () => clock().getTime(),
    }),
  )
  app.decorate('mediaLibrary', new MediaLibrary())
  app.decorate('uploads', new UploadStore(options.dataDir))
  app.decorate('deskPictures', new DeskPictures(options.dataDir))
  app.decorate('baseUrl', (request: FastifyRequest) => {
    if (publicUrl) return publicUrl
    // The Host header ends up inside answers and their cache keys: only listed hosts are taken.
    const host = request.host as string | undefined
    if (!host || !isHostHeader(host)) throw new HttpError(400, 'Invalid Host header')
    if (!accepted(host)) throw new HttpError(421, 'This server does not answer for that host')
    return `${request.protocol}://${host.toLowerCase()}`
  })
}

export default fp(servicesPlugin, { name: 'services', dependencies: ['db'] })
