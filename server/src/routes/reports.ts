import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { createReport, newReportSchema, type NewReport } from '../services/reports.js'
import { answerContext, answerKey, sendAnswer, type LocaleQuery } from './helpers.js'

const reportsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, answers, db } = app

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/reports/type/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await answers.get(answerKey(context, 'report-types', slug), async () => {
        const town = await store.townBySlug(slug)
        return town && content.reportTypes(town, context)
      })
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.post<{ Body: NewReport }>(
    '/reports/create',
    { schema: { body: newReportSchema } },
    async (request, reply) => reply.code(201).send({ id: await createReport(db, request.body) }),
  )
}

export default reportsRoutes
