/*
 * Answers the public reads of event types, a town's events and one event's details, each through
 * the answer cache. The locale and base URL form the context, which shapes both the cache key and
 * the content built on a miss. sendAnswer then handles revalidation and compression, so handlers
 * never write the body themselves.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerOf } from '../services/answer-cache.js'
import {
  answerContext,
  answerKey,
  recordAnswer,
  sendAnswer,
  townAnswer,
  type LocaleQuery,
} from './helpers.js'

const eventsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers } = app
  const params = { params: slugParams('slug') }

  app.get<{ Querystring: LocaleQuery }>('/event-types', async (request, reply) => {
    const context = answerContext(app, request)
    const answer = await answers.get(
      answerKey(context, 'event-types'),
      () => content.eventTypes(context),
      { kind: 'event-types' },
    )
    // Having no answer is not an error for this list: the client gets an empty array, not a 404.
    return sendAnswer(app, request, reply, answer ?? answerOf([]))
  })

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/events/:slug',
    { schema: params },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      // Here the slug names the town, which is looked up only when the cache has no answer.
      const answer = await townAnswer(app, context, 'events', slug, (town) =>
        content.events(town, context),
      )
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
      // Here the slug names the event. Its town is known only once the row is read, so the helper
      // tags the cached answer with the town during the build.
      const answer = await recordAnswer(
        app,
        context,
        'event',
        slug,
        () => store.eventBySlug({ locale: context.locale, slug }),
        (event) => content.event(event, context),
      )
      if (!answer) throw notFound('Event')
      return sendAnswer(app, request, reply, answer)
    },
  )
}

export default eventsRoutes
