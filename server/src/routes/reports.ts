/*
 * Lists a town's report types and stores new reports. A create passes the body schema, then the
 * checks in `createReport`, and only then the insert; a failed check throws a 422 and ends the
 * transaction. With test faults on, an extra route and the create route share the `failingCreates`
 * map, which makes chosen creates fail before the database is touched.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createStore } from '../db/store.js'
import { HttpError, notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import { answerContext, answerKey, sendAnswer, type LocaleQuery } from './helpers.js'

export const MAX_CONTENT_LENGTH = 5000
export const MAX_ADDRESS_LENGTH = 500

export interface NewReport {
  town_id: number
  report_type_id?: number
  attachment_id?: number
  content?: string
  address?: string
  latitude?: number
  longitude?: number
  alert_user?: boolean
}

/**
 * The upper bound is the largest integer a JavaScript number holds exactly, so two different ids
 * can't round to the same one.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

// Types are checked as sent: the validator is set up not to coerce ("12" is not a number).
const newReportSchema = {
  type: 'object',
  required: ['town_id'],
  properties: {
    town_id: id,
    report_type_id: id,
    attachment_id: id,
    content: { type: 'string', maxLength: MAX_CONTENT_LENGTH },
    address: { type: 'string', maxLength: MAX_ADDRESS_LENGTH },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    alert_user: { type: 'boolean' },
  },
  // A place is a pair of coordinates.
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
} as const

export interface ReportsRoutesOptions {
  /**
   * Test runs only: adds POST /test-faults/report-create, which makes the next create with the
   * given `content` answer 500, once, storing nothing. Off unless set.
   */
  testFaults?: boolean
}

const reportsRoutes: FastifyPluginAsync<ReportsRoutesOptions> = async (app, options) => {
  const { store, content, answers, db } = app
  /** Contents whose next create fails, how many times each. */
  const failingCreates = new Map<string, number>()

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

  // Checks and insert run in one transaction: a report is stored whole or not at all, and two
  // reports cannot take the same photo.
  const createReport = (report: NewReport) =>
    db.transaction(async (tx) => {
      // Hides the outer `store` on purpose: the checks and the insert must use the one bound to
      // `tx`, or they would run outside the transaction.
      const store = createStore(tx)
      if (!(await store.townById(report.town_id))) {
        throw new HttpError(422, 'town_id is not a known town', 'town_id')
      }
      // The type is looked up together with the town, so a type that exists only in another town
      // is refused too. A report without a type skips the check.
      if (
        report.report_type_id !== undefined &&
        !(await store.reportTypeOfTown(report.report_type_id, report.town_id))
      ) {
        throw new HttpError(
          422,
          'report_type_id is not a report type of this town',
          'report_type_id',
        )
      }
      if (report.attachment_id !== undefined) {
        const upload = await store.upload(report.attachment_id)
        if (!upload)
          throw new HttpError(422, 'attachment_id is not an uploaded photo', 'attachment_id')
        // Catches a photo that is already used; two creates that both pass this point are settled
        // by the unique key, handled in the route below.
        if (upload.usedBy !== null) throw photoTaken()
      }
      // `??` replaces only absent values, so an empty text or a coordinate of 0 is stored as sent.
      // The schema lets coordinates through only as a pair, so both are null or neither is. For
      // `alert_user`, absent and false both become 0.
      const row = await store.insertReport({
        townId: report.town_id,
        reportTypeId: report.report_type_id ?? null,
        attachmentId: report.attachment_id ?? null,
        content: report.content ?? null,
        address: report.address ?? null,
        latitude: report.latitude ?? null,
        longitude: report.longitude ?? null,
        alertUser: report.alert_user ? 1 : 0,
        createdAt: new Date().toISOString(),
      })
      return row?.id
    })

  app.post<{ Body: NewReport }>(
    '/reports/create',
    { schema: { body: newReportSchema } },
    async (request, reply) => {
      // A report without content is looked up as ''. Content armed twice counts 2, then 1, failing
      // each time; at 0 the test is false and the create goes through.
      const armed = failingCreates.get(request.body.content ?? '')
      if (armed) {
        failingCreates.set(request.body.content ?? '', armed - 1)
        throw new Error('Report creation failed on purpose (test fault)')
      }
      try {
        // Awaited inside the `try`, so that a unique key error from the insert or the commit
        // reaches the `catch`.
        const reportId = await createReport(request.body)
        return await reply.code(201).send({ id: reportId })
      } catch (error) {
        // Two reports racing for one photo on PostgreSQL: the unique key settles it.
        if (isUniqueViolation(error)) throw photoTaken()
        throw error
      }
    },
  )

  // Without the option this route doesn't exist, the map stays empty and no create fails through
  // it.
  if (options.testFaults) {
    app.post<{ Body: { content: string } }>(
      '/test-faults/report-create',
      {
        schema: {
          body: {
            type: 'object',
            required: ['content'],
            properties: { content: { type: 'string' } },
          },
        },
      },
      async (request, reply) => {
        const { content } = request.body
        // Adds to the count rather than setting it, so arming the same content twice fails two
        // creates.
        failingCreates.set(content, (failingCreates.get(content) ?? 0) + 1)
        return reply.code(204).send()
      },
    )
  }
}

/**
 * Gives the early check and the lost race the same answer. Being a `const`, it can stand below its
 * users because they call it only while handling a request, after the module has loaded.
 */
const photoTaken = () =>
  new HttpError(422, 'attachment_id belongs to another report', 'attachment_id')

/**
 * Knows the error by its driver code: 23505 from PostgreSQL, the named one from SQLite. The create
 * route reads any match as a photo conflict.
 */
const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  ((error as { code?: unknown }).code === '23505' ||
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')

export default reportsRoutes
