/*
 * Serves the list of event types, a town's events and one event's details. Each route builds its
 * context first, because both the cache key and the content depend on it, then lets `answers` run
 * the loader that reads the content.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerOf } from '../services/answer-cache.js'
import { answerContext, answerKey, sendAnswer, type LocaleQuery } from './helpers.js'

const eventsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers } = app
  const params = { params: slugParams('slug') }

  app.get<{ Querystring: LocaleQuery }>('/event-types', async (request, reply) => {
    const context = answerContext(app, request)
    const answer = await answers.get(answerKey(context, 'event-types'), () =>
      content.eventTypes(context),
    )
    // With no slug to be unknown, an empty result is sent as an empty list, not as a 404.
    return sendAnswer(app, request, reply, answer ?? answerOf([]))
  })

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/events/:slug',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await answers.get(answerKey(context, 'events', slug), async () => {
        const town = await store.townBySlug(slug)
        return town && content.events(town, context)
      })
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/events/:slug/details',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await answers.get(answerKey(context, 'event', slug), async () => {
        // An event is found by locale and slug together, where a town needs its slug alone. The
        // key carries the same locale, so answers in two languages stay apart.
        const event = await store.eventBySlug({ locale: context.locale, slug })
        return event && content.event(event, context)
      })
      if (!answer) throw notFound('Event')
      return sendAnswer(app, request, reply, answer)
    },
  )
}

export default eventsRoutes
