import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  acceptedEncoding,
  addVary,
  COMPRESS_MIN_BYTES,
  etagMatches,
  REVALIDATE,
} from '../lib/http.js'
import { parseLocale } from '../lib/locale.js'
import type { TownRow } from '../db/store.js'
import type { Answer, AnswerKind } from '../services/answer-cache.js'
import type { AnswerContext } from '../services/content.js'

export interface LocaleQuery {
  locale?: unknown
}

export function answerContext(
  app: FastifyInstance,
  request: FastifyRequest<{ Querystring: LocaleQuery }>,
): AnswerContext {
  return { locale: parseLocale(request.query.locale), baseUrl: app.baseUrl(request) }
}

/** Cache key of an answer: what it is, then everything it depends on. */
export const answerKey = (context: AnswerContext, ...parts: (string | number)[]) =>
  [...parts, context.locale, context.baseUrl].join('|')

/**
 * A town's answer of one kind (undefined for an unknown town), cached under the town so that
 * a write to its content drops it; `parts` are what else the answer depends on.
 */
export const townAnswer = (
  app: FastifyInstance,
  context: AnswerContext,
  kind: AnswerKind,
  slug: string,
  build: (town: TownRow) => unknown,
  ...parts: (string | number)[]
) =>
  app.answers.get(
    answerKey(context, kind, slug, ...parts),
    async () => {
      const town = await app.store.townBySlug(slug)
      return town && build(town)
    },
    { kind, town: slug },
  )

/** The answer of one record asked for by its own slug, cached under the town it belongs to. */
export const recordAnswer = <Row extends { townId: number }>(
  app: FastifyInstance,
  context: AnswerContext,
  kind: AnswerKind,
  slug: string,
  read: () => Promise<Row | undefined>,
  build: (row: Row) => unknown,
) =>
  app.answers.get(
    answerKey(context, kind, slug),
    async (tag) => {
      const row = await read()
      if (!row) return undefined
      const town = await app.store.townById(row.townId)
      if (town) tag(town.slug)
      return build(row)
    },
    { kind },
  )

/**
 * Sends a read's answer: 304 when the phone holds it already, else its bytes in the encoding
 * the phone prefers, compressed once and served from memory after that.
 */
export async function sendAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  type = 'application/json; charset=utf-8',
) {
  reply.header('etag', answer.etag).header('cache-control', REVALIDATE)
  addVary(reply, 'Accept-Encoding')
  const tag = request.headers['if-none-match']
  if (etagMatches(typeof tag === 'string' ? tag : undefined, answer.etag)) {
    return reply.code(304).send()
  }
  reply.type(type)
  const encoding = answer.body.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(request) : undefined
  if (!encoding) return reply.send(answer.body)
  const bytes = await app.answers.encoded(answer, encoding)
  return reply.header('content-encoding', encoding).send(bytes)
}

/**
 * Sends a resident's report photo to the one client allowed to see it: never kept by a cache,
 * never shown inside another site's page, and read as the image it is (cleaned when uploaded).
 */
export function sendReportPhoto(
  app: FastifyInstance,
  reply: FastifyReply,
  photo: { storedName: string; mediaType: string },
) {
  return reply
    .type(photo.mediaType)
    .header('cache-control', 'private, no-store')
    .header('cross-origin-resource-policy', 'same-origin')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(createReadStream(join(app.uploads.dir, photo.storedName)))
}
