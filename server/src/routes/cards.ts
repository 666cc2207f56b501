/*
 * Answers the reads of a town's cards and of one card, and counts visits. Both reads derive a
 * context from the request, then hand a helper a kind, the slug and a callback that builds the
 * content; an empty result becomes a 404, anything else goes out through `sendAnswer`. The two
 * visit routes go straight to the store instead.
 */
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerContext, recordAnswer, sendAnswer, townAnswer, type LocaleQuery } from './helpers.js'

interface CardsQuery extends LocaleQuery {
  category_id?: unknown
}

/**
 * Takes digits without a leading zero, 15 at most: 999999999999999 is below 2^53, so `Number`
 * stays exact. A missing value means no filter; "0", "007", an empty string or an array from a
 * repeated parameter gives a 400.
 */
function parseCategoryId(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value)
  throw new HttpError(400, 'category_id must be a category id', 'category_id')
}

const cardsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content } = app
  const params = { params: slugParams('slug') }

  app.get<{ Params: { slug: string }; Querystring: CardsQuery }>(
    '/cards/:slug',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const categoryId = parseCategoryId(request.query.category_id)
      const { slug } = request.params
      // The last argument tells the lists of one town apart: 12 for `?category_id=12`, 'all'
      // without a filter.
      const answer = await townAnswer(
        app,
        context,
        'cards',
        slug,
        (town) => content.cards(town, categoryId, context),
        categoryId ?? 'all',
      )
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/cards/:slug/details',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await recordAnswer(
        app,
        context,
        'card',
        slug,
        () => store.cardBySlug({ locale: context.locale, slug }),
        (card) => content.card(card, context),
      )
      if (!answer) throw notFound('Card')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.post<{ Params: { slug: string } }>(
    '/cards/:slug/visit',
    { schema: params },
    async (request, reply) => {
      const changes = await store.countVisit(request.params.slug)
      // The count of changed rows doubles as the existence check, so no separate lookup is needed.
      if (changes === 0) throw notFound('Card')
      return reply.code(204).send()
    },
  )

  // Not used by the app: lets a test or an operator read the count back.
  app.get<{ Params: { slug: string } }>(
    '/cards/:slug/visits',
    { schema: params },
    async (request) => {
      const row = await store.visits(request.params.slug)
      if (!row) throw notFound('Card')
      return { slug: row.slug, visits: row.visits }
    },
  )
}

export default cardsRoutes
