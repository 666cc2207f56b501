import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerContext, answerKey, sendJson, type LocaleQuery } from './helpers.js'

const eventsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers } = app
  const params = { params: slugParams('slug') }

  app.get<{ Querystring: LocaleQuery }>('/event-types', async (request, reply) => {
    const context = answerContext(app, request)
    const json = answers.get(answerKey(context, 'event-types'), () => content.eventTypes(context))
    return sendJson(reply, json ?? Buffer.from('[]'))
  })

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/events/:slug',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const json = answers.get(answerKey(context, 'events', slug), () => {
        const town = store.townBySlug(slug)
        return town && content.events(town, context)
      })
      if (json === undefined) throw notFound('Town')
      return sendJson(reply, json)
    },
  )

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/events/:slug/details',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const json = answers.get(answerKey(context, 'event', slug), () => {
        const event = store.eventBySlug({ locale: context.locale, slug })
        return event && content.event(event, context)
      })
      if (json === undefined) throw notFound('Event')
      return sendJson(reply, json)
    },
  )
}

export default eventsRoutes
