import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { errorBody } from '../plugins/errors.js'

const isApiOrMedia = (path: string) =>
  path === '/api' || path.startsWith('/api/') || path === '/media' || path.startsWith('/media/')

/** A path whose last segment has an extension asks for a file, not for a screen of the app. */
const looksLikeFile = (path: string) => /\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/') + 1))

/**
 * Serves the built app when there is one, with index.html for the app's own addresses; every
 * other unknown address answers a JSON 404.
 */
export async function registerAppShell(app: FastifyInstance, appDist: string | undefined) {
  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      // Our own cache headers: the build's assets carry their content's hash in their names.
      cacheControl: false,
      setHeaders(res, path) {
        if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache')
        else if (path.includes('/assets/')) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        } else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    if (appDist && isRead && !isApiOrMedia(path) && !looksLikeFile(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${path} not found`))
  })
}
