import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerContext, answerKey, sendJson, type LocaleQuery } from './helpers.js'

const townsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers } = app

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/towns/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const json = answers.get(answerKey(context, 'town', slug), () => {
        const town = store.townBySlug(slug)
        return town && content.town(town, context)
      })
      if (json === undefined) throw notFound('Town')
      return sendJson(reply, json)
    },
  )

  app.get<{ Params: { slug: string; category: string }; Querystring: LocaleQuery }>(
    '/towns/:slug/categories/:category/subcategories',
    { schema: { params: slugParams('slug', 'category') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug, category: categorySlug } = request.params
      const town = store.townBySlug(slug)
      if (!town) throw notFound('Town')
      const json = answers.get(answerKey(context, 'subcategories', town.id, categorySlug), () => {
        const category = store.categoryBySlug({
          locale: context.locale,
          townId: town.id,
          slug: categorySlug,
        })
        return category && content.subcategories(category, context)
      })
      if (json === undefined) throw notFound('Category')
      return sendJson(reply, json)
    },
  )
}

export default townsRoutes
