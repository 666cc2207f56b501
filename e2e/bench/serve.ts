/*
 * Runs a small static HTTP server for the built app on a free loopback port. A request path under
 * /media/ gets one fixed PNG; other paths are looked up below the build folder, with its index
 * page as the fallback. The caller receives the server together with its address, and closing it
 * is left to the caller.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { appDist as builtApp } from '../harness/paths.js'

/** The app/dist build unless BENCH_DIST names another one. */
const appDist = process.env.BENCH_DIST ?? builtApp

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
}

/** Serves the built app; an address that is no file gets index.html, as a history router needs. */
export function serveApp(): Promise<{ server: Server; url: string }> {
  const root = normalize(appDist + sep)
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/media/')) {
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(PIXEL)
      return
    }
    let file = normalize(join(root, path))
    // normalize has resolved any ".." by now, and root ends in a separator, so a sibling folder
    // such as dist-old fails this prefix test too.
    if (!file.startsWith(root)) {
      response.writeHead(404).end()
      return
    }
    const found = await stat(file).catch(() => undefined)
    if (!found?.isFile()) file = join(root, 'index.html')
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read in here.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ server, url: `http://127.0.0.1:${port}/` })
    })
  })
}
