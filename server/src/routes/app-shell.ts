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
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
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
  if (appDist) {
    // The app's files come Brotli- or gzip-compressed as the phone accepts: caches must keep
    // the copies apart.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!isApiOrMedia(request.url.split('?')[0] ?? '/')) {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      }
      return payload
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
