import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, notFound } from '../lib/errors.js'
import { etagMatches } from '../lib/http.js'
import { etagOf } from '../services/answer-cache.js'
import { ensureMapFonts, FONT_STACKS, glyphRange } from '../services/glyphs.js'
import { demoTiles } from '../seed/demo-tiles.js'
import { makeSprite, mapStyle, type Sprite } from '../services/map-style.js'
import { TileArchive } from '../services/tiles.js'
import { answerContext, answerKey, sendAnswer } from './helpers.js'

export interface TilesOptions {
  /** The town's MBTiles file; without it the tiles and their style are not served. */
  tiles?: string
  /** Without `tiles`, the demo's tiles' file, when the database holds the demo. */
  demoTiles?: string
  /** The folder the glyphs were made into (see ensureMapFonts). */
  fonts?: string
  /** A style elsewhere: /tiles/style.json leads there instead. */
  styleUrl?: string
}

/** Tiles change when the town's file is replaced, which is seldom: a day, then asked again. */
const TILE_CACHE = 'public, max-age=86400'
const TILE = /^(?:0|[1-9]\d?)$/
const COORD = /^(?:0|[1-9]\d{0,6})$/
const RANGE = /^(\d{1,5})-(\d{1,5})$/
const SPRITES = /^sprite(@2x)?\.(json|png)$/

/** A file that never changes while the server runs: its tag, 304 when the client has it. */
function sendFixed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer | Uint8Array,
  type: string,
  etag: string,
) {
  reply.header('cache-control', TILE_CACHE).header('etag', etag)
  const tag = request.headers['if-none-match']
  if (etagMatches(typeof tag === 'string' ? tag : undefined, etag)) return reply.code(304).send()
  return reply.type(type).send(body)
}

/** The map's tiles, style, glyphs and sprite under /tiles/. */
const tilesRoutes: FastifyPluginAsync<TilesOptions> = async (app, options) => {
  const file = options.tiles ?? (options.demoTiles && (await demoTiles(app.db, options.demoTiles)))
  const archive = file ? new TileArchive(file) : undefined
  if (archive && options.fonts) ensureMapFonts(options.fonts)
  app.addHook('onClose', async () => archive?.close())

  app.get('/tiles/style.json', async (request, reply) => {
    if (options.styleUrl) {
      return reply.header('cache-control', 'no-cache').redirect(options.styleUrl, 302)
    }
    // The app draws its own map then.
    if (!archive) throw new HttpError(404, 'This server has no map tiles')
    const context = answerContext(app, request as FastifyRequest<{ Querystring: object }>)
    const answer = await app.answers.get(answerKey(context, 'map-style'), () =>
      mapStyle(archive.info, { base: context.baseUrl }),
    )
    return sendAnswer(app, request, reply, answer!)
  })

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.pbf',
    async (request, reply) => {
      const { z, x, y } = request.params
      if (!archive || !TILE.test(z) || !COORD.test(x) || !COORD.test(y)) throw notFound('Tile')
      const tile = archive.tile(Number(z), Number(x), Number(y))
      if (tile.kind === 'outside') throw notFound('Tile')
      if (tile.kind === 'empty') {
        return reply.code(204).header('cache-control', TILE_CACHE).send()
      }
      if (tile.gzip) reply.header('content-encoding', 'gzip')
      return sendFixed(request, reply, tile.data, 'application/x-protobuf', tile.etag)
    },
  )

  const glyphs = new Map<string, Promise<{ body: Uint8Array; etag: string }>>()
  app.get<{ Params: { fontstack: string; range: string } }>(
    '/tiles/fonts/:fontstack/:range.pbf',
    async (request, reply) => {
      const range = RANGE.exec(request.params.range)
      // MapLibre asks for a list of fonts ("A,B"): the first one we have stands for it.
      const stack = request.params.fontstack
        .split(',')
        .map((name) => name.trim())
        .find((name): name is keyof typeof FONT_STACKS => Object.hasOwn(FONT_STACKS, name))
      const start = Number(range?.[1])
      if (!archive || !range || !stack || start % 256 !== 0 || Number(range[2]) !== start + 255) {
        throw notFound('Glyphs')
      }
      const key = `${stack}/${start}`
      let found = glyphs.get(key)
      if (!found) {
        found = (async () => {
          const file = options.fonts && join(options.fonts, stack, `${start}-${start + 255}.pbf`)
          // A range the font has no glyph in is an empty one, not an error in the map's console.
          const body = file
            ? await readFile(file).catch(() => {
                // Asked again next time: the folder may be being made by another server.
                glyphs.delete(key)
                return glyphRange([], stack, start)
              })
            : glyphRange([], stack, start)
          return { body, etag: etagOf(body) }
        })()
        glyphs.set(key, found)
      }
      const { body, etag } = await found
      return sendFixed(request, reply, body, 'application/x-protobuf', etag)
    },
  )

  const sprites = new Map<1 | 2, Promise<Sprite & { etags: [string, string] }>>()
  app.get<{ Params: { file: string } }>('/tiles/:file', async (request, reply) => {
    const match = SPRITES.exec(request.params.file)
    if (!archive || !match) throw notFound('File')
    const ratio = match[1] ? 2 : 1
    let sprite = sprites.get(ratio)
    if (!sprite) {
      sprite = makeSprite(ratio).then((made) => ({
        ...made,
        etags: [etagOf(Buffer.from(made.json)), etagOf(made.png)],
      }))
      sprites.set(ratio, sprite)
    }
    const { json, png, etags } = await sprite
    return match[2] === 'json'
      ? sendFixed(request, reply, Buffer.from(json), 'application/json; charset=utf-8', etags[0])
      : sendFixed(request, reply, png, 'image/png', etags[1])
  })
}

export default tilesRoutes
