import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { addVary, ENCODINGS } from '../lib/http.js'
import { errorBody } from '../plugins/errors.js'
import { answerOf, Serialized, type Answer } from '../services/answer-cache.js'
import { sendAnswer } from './helpers.js'

// /metrics is answered on its own port only: here a 404, never the app's page.
const SERVER_PREFIXES = ['/api', '/media', '/open311', '/healthz', '/readyz', '/metrics']
const under = (prefixes: string[], path: string) =>
  prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
const isApiOrMedia = (path: string) => under(SERVER_PREFIXES, path)
/** The desk's addresses are never the app's screens, with or without a desk build. */
const NOT_APP_SCREENS = [...SERVER_PREFIXES, '/desk']

/** A path whose last segment has an extension asks for a file, not for a screen of the app. */
const looksLikeFile = (path: string) => /\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/') + 1))

const COMPRESSED_COPY = { br: '.br', gzip: '.gz' } as const

/** The app's page, read once: its bytes, tag and the build's compressed copies when it has them. */
function loadShell(appDist: string): Answer {
  const path = join(appDist, 'index.html')
  const answer = answerOf(new Serialized(readFileSync(path)))
  for (const encoding of ENCODINGS) {
    const copy = path + COMPRESSED_COPY[encoding]
    if (existsSync(copy)) answer.encoded[encoding] = Promise.resolve(readFileSync(copy))
  }
  return answer
}

/**
 * A build's files that are documents, not assets: its pages, and the service worker, whose
 * script's policy is the worker's own.
 */
const isDocumentFile = (path: string) => /(?:\.html|[\\/]sw\.js)$/.test(path)

/** Raw answers of a build's files that are assets, marked as the static plug-in opens them. */
const assetAnswers = new WeakSet<object>()

/** Assets carry their content's hash in their names: cached for good; the rest for an hour. */
function buildCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
  if (!isDocumentFile(path)) assetAnswers.add(res)
  if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache')
  else if (path.includes('/assets/')) {
    res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  } else res.setHeader('cache-control', 'public, max-age=3600')
}

const withAssetHeaders = new WeakSet<FastifyInstance>()

/** A built script, style sheet, font or picture goes without the headers of documents. */
function registerAssetHeaders(app: FastifyInstance) {
  if (withAssetHeaders.has(app)) return
  withAssetHeaders.add(app)
  app.addHook('onSend', async (_request, reply, payload) => {
    if (assetAnswers.has(reply.raw))
      for (const name of app.documentOnlyHeaders) reply.removeHeader(name)
    return payload
  })
}

/** Answers the app's page to a request for one of its screens; false for any other request. */
export type AppPage = (request: FastifyRequest, reply: FastifyReply) => boolean

/**
 * Serves the built app when there is one, its page from memory for the app's own addresses;
 * every other unknown address answers a JSON 404. Gives what answers the page.
 */
export async function registerAppShell(
  app: FastifyInstance,
  appDist: string | undefined,
): Promise<AppPage> {
  const shell = appDist ? loadShell(appDist) : undefined
  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // The page itself comes from memory (below).
      index: false,
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      // Our own cache headers: the build's assets carry their content's hash in their names.
      cacheControl: false,
      setHeaders: buildCacheHeaders,
    })
    registerAssetHeaders(app)
    // The app's files come Brotli- or gzip-compressed as the phone accepts: caches must keep
    // the copies apart.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!isApiOrMedia(request.url.split('?')[0] ?? '/')) addVary(reply, 'Accept-Encoding')
      return payload
    })
  }
  const html = 'text/html; charset=utf-8'
  if (shell) app.get('/', (request, reply) => sendAnswer(app, request, reply, shell, html))
  const isScreen = (request: FastifyRequest) => {
    const path = request.url.split('?')[0] ?? '/'
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    return isRead && !under(NOT_APP_SCREENS, path) && !looksLikeFile(path)
  }
  app.setNotFoundHandler((request, reply) => {
    if (shell && isScreen(request)) return sendAnswer(app, request, reply, shell, html)
    const path = request.url.split('?')[0] ?? '/'
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${path} not found`))
  })
  return (request, reply) => {
    if (!shell || !isScreen(request)) return false
    void sendAnswer(app, request, reply, shell, html)
    return true
  }
}

/** The desk's own addresses begin here; its API lives under `${DESK_PREFIX}api/`. */
export const DESK_PREFIX = '/desk/'

/**
 * Serves the built desk under /desk/ when there is one: its files, and its page for the desk's
 * own addresses. /desk itself leads to /desk/, with or without a build.
 */
export async function registerDeskShell(
  app: FastifyInstance,
  deskDist: string | undefined,
): Promise<void> {
  app.get('/desk', (request, reply) => {
    const query = request.url.indexOf('?')
    return reply.redirect(DESK_PREFIX + (query < 0 ? '' : request.url.slice(query)), 301)
  })
  if (!deskDist) return
  const page = loadShell(deskDist)
  registerAssetHeaders(app)
  await app.register(fastifyStatic, {
    root: deskDist,
    prefix: DESK_PREFIX,
    // One route per built file, so that the desk's page route below takes every other address.
    wildcard: false,
    // The page comes from memory; the build's manifest is for the size check only.
    index: false,
    globIgnore: ['index.html', 'index.html.*', '.vite/**'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      buildCacheHeaders(res, path)
      res.setHeader('vary', 'Accept-Encoding')
    },
  })
  const html = 'text/html; charset=utf-8'
  const sendPage = (request: FastifyRequest, reply: FastifyReply) =>
    sendAnswer(app, request, reply, page, html)
  app.get(DESK_PREFIX, sendPage)
  app.get(`${DESK_PREFIX}*`, (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (path.startsWith(`${DESK_PREFIX}api/`) || looksLikeFile(path)) return reply.callNotFound()
    return sendPage(request, reply)
  })
}
