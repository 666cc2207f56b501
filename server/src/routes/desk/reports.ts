import type { FastifyPluginAsync } from 'fastify'
import { createContentStore } from '../../db/content-store.js'
import type { Role } from '../../db/staff-store.js'
import { notFound } from '../../lib/errors.js'
import {
  inboxPage,
  inboxPhoto,
  inboxReport,
  SEARCH_MAX_LENGTH,
  type InboxQuery,
  type InboxTown,
} from '../../services/inbox.js'
import { sendReportPhoto } from '../helpers.js'
import { pageNumberSchema, recordIdSchema, recordParams, townParams } from './schemas.js'

const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const

const inboxQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: pageNumberSchema,
    pageSize: pageNumberSchema,
    type: recordIdSchema,
    from: day,
    to: day,
    photo: { type: 'string', enum: ['true', 'false'] },
    q: { type: 'string', maxLength: SEARCH_MAX_LENGTH },
  },
} as const

const inbox = { desk: { town: 'town', roles: ['reports'] as Role[] } }

/** The reports inbox of a town, for its staff with the role `reports`. */
const reportRoutes: FastifyPluginAsync = async (app) => {
  const towns = createContentStore(app.db)

  /** The route's town with its clock, which the day filters read. */
  const townOf = async (id: number, slug: string): Promise<InboxTown> => {
    const town = await towns.townById(id)
    if (!town) throw notFound('Town')
    return { id, slug, timeZone: town.timeZone }
  }

  app.get<{ Querystring: InboxQuery }>(
    '/towns/:town/reports',
    { config: inbox, schema: { params: townParams, querystring: inboxQuery } },
    async (request) => {
      const { id, slug } = request.deskTown!
      return inboxPage(app.db, await townOf(id, slug), request.query)
    },
  )

  app.get<{ Params: { id: string } }>(
    '/towns/:town/reports/:id',
    { config: inbox, schema: { params: recordParams } },
    async (request) => {
      const { id, slug } = request.deskTown!
      const report = await inboxReport(app.db, await townOf(id, slug), Number(request.params.id))
      return { report }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/towns/:town/reports/:id/photo',
    { config: inbox, schema: { params: recordParams } },
    async (request, reply) =>
      sendReportPhoto(
        app,
        reply,
        await inboxPhoto(app.db, request.deskTown!.id, Number(request.params.id)),
      ),
  )
}

export default reportRoutes
