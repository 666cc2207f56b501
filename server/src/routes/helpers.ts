import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { parseLocale } from '../lib/locale.js'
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

export function sendJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json)
}
