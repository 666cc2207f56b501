/*
 * Answers a town's notifications without the ones the reader has deleted. townAnswer supplies the
 * full list; with nothing excluded it goes out as it is, otherwise its JSON body is parsed,
 * filtered by id and wrapped anew by answerOf.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerOf } from '../services/answer-cache.js'
import { answerContext, sendAnswer, townAnswer, type LocaleQuery } from './helpers.js'

interface NotificationsQuery extends LocaleQuery {
  excluded_notifications?: unknown
}

const MAX_EXCLUDED = 1000

/** Ids the user deleted, one value per id (or a single value); anything else is ignored. */
export function excludedIds(value: unknown): Set<number> {
  const values = Array.isArray(value) ? value : [value]
  const ids = new Set<number>()
  // The cap counts raw values, so invalid ones and duplicates use it up too; ids beyond the first
  // 1000 stay in the list.
  for (const item of values.slice(0, MAX_EXCLUDED)) {
    // Fifteen digits stay below 2^53, so Number keeps the id exact: "12" becomes 12, while "-1"
    // and "1.5" are skipped.
    if (typeof item === 'string' && /^\d{1,15}$/.test(item)) ids.add(Number(item))
  }
  return ids
}

const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const { content } = app

  app.get<{ Params: { slug: string }; Querystring: NotificationsQuery }>(
    '/notifications/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await townAnswer(app, context, 'notifications', slug, (town) =>
        content.notifications(town, context),
      )
      if (!answer) throw notFound('Town')
      const excluded = excludedIds(request.query.excluded_notifications)
      if (excluded.size === 0) return sendAnswer(app, request, reply, answer)
      const list = JSON.parse(answer.body.toString()) as { id: number }[]
      const kept = list.filter((notification) => !excluded.has(notification.id))
      return sendAnswer(app, request, reply, answerOf(kept))
    },
  )
}

export default notificationsRoutes
