/*
 * Answers two read routes for a town: the town itself by its slug, and the subcategories of one of
 * its categories. Both build a context from the request, obtain the answer for it, turn an absent
 * one into a not-found error and leave the reply to sendAnswer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerContext, answerKey, sendAnswer, townAnswer, type LocaleQuery } from './helpers.js'

const townsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers } = app

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/towns/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await townAnswer(app, context, 'town', slug, (town) =>
        content.town(town, context),
      )
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.get<{ Params: { slug: string; category: string }; Querystring: LocaleQuery }>(
    '/towns/:slug/categories/:category/subcategories',
    { schema: { params: slugParams('slug', 'category') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug, category: categorySlug } = request.params
      // The slug is resolved first because the answer's key uses the town's id. It also lets an
      // unknown town be reported as such and not as a missing category.
      const town = await store.townBySlug(slug)
      if (!town) throw notFound('Town')
      const answer = await answers.get(
        answerKey(context, 'subcategories', town.id, categorySlug),
        async () => {
          const category = await store.categoryBySlug({
            locale: context.locale,
            townId: town.id,
            slug: categorySlug,
          })
          // An unknown category is passed on as it is, and becomes the not-found error below.
          return category && content.subcategories(category, context)
        },
        { kind: 'subcategories', town: slug },
      )
      if (!answer) throw notFound('Category')
      return sendAnswer(app, request, reply, answer)
    },
  )
}

export default townsRoutes
