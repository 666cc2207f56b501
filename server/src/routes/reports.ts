/*
 * Offers the types of report a town takes, stores new reports, and lists the reports one device
 * has sent. Report types come through townAnswer and sendAnswer like other town content. A new
 * report goes through createReport with its device, language and idempotency data, and sendOnce
 * writes the result, be it new or a replay.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requestDevice, requiredDevice } from '../lib/device.js'
import { notFound } from '../lib/errors.js'
import { parseLocale } from '../lib/locale.js'
import { slugParams } from '../lib/slug.js'
import {
  createReport,
  deviceReports,
  newReportSchema,
  type NewReport,
} from '../services/reports.js'
import {
  expireIdempotencyKeys,
  jsonHash,
  requestIdempotency,
  sendOnce,
} from '../services/idempotency.js'
import { answerContext, sendAnswer, townAnswer, type LocaleQuery } from './helpers.js'

const reportsRoutes: FastifyPluginAsync = async (app) => {
  const { store, content, db } = app

  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/reports/type/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const context = answerContext(app, request)
      const { slug } = request.params
      const answer = await townAnswer(app, context, 'report-types', slug, (town) =>
        content.reportTypes(town, context),
      )
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  // The install key's header is checked before the body: a malformed one stores nothing.
  app.post<{ Body: NewReport }>(
    '/reports/create',
    { schema: { body: newReportSchema } },
    async (request, reply) => {
      const deviceHash = requestDevice(request)
      // The body is the app's report as it stands; its language comes as a header beside it.
      const language = request.headers['content-language']
      // Without the header the locale stays undefined, so createReport can tell "not given" from a
      // language that was named.
      const locale = typeof language === 'string' ? parseLocale(language) : undefined
      // The hash of the body goes along with the request's key, which lets a repeat of the same
      // report be told from another report under the same key.
      const write = requestIdempotency(request, 'report', jsonHash(request.body))
      const now = new Date()
      // Old keys are cleared before createReport looks at this one, and both get the same now, so
      // they judge age by one moment. Without a key there is nothing to clear for.
      if (write) await expireIdempotencyKeys(db, now)
      const created = await createReport(db, request.body, { deviceHash, locale, write }, now)
      // A replay stored no new report, so it is not counted: the same report sent twice under one
      // key adds one.
      if (!created.replayed) app.metrics?.reportsCreated.inc()
      return sendOnce(reply, created)
    },
  )

  // One phone's reports: never cached, since the answer is that phone's alone.
  app.get<{ Params: { slug: string }; Querystring: LocaleQuery }>(
    '/reports/mine/:slug',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      // The device is required before the town is looked up, and deviceReports gets both, so the
      // list covers that device's reports in this town.
      const device = requiredDevice(request)
      const town = await store.townBySlug(request.params.slug)
      if (!town) throw notFound('Town')
      const reports = await deviceReports(store, town.id, device, parseLocale(request.query.locale))
      return reply.header('cache-control', 'no-store').send(reports)
    },
  )
}

export default reportsRoutes
