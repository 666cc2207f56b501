import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createContentStore } from '../../../db/content-store.js'
import { notFound } from '../../../lib/errors.js'
import { expectedVersion, sendRecord } from '../../../services/content-writes.js'
import {
  cancelEvent,
  changeEvent,
  createEvent,
  deskEvent,
  deskEvents,
  duplicateEvent,
  EVENT_KINDS,
  eventTypeIds,
  eventTypes,
  readEventWrite,
  type EventContext,
} from '../../../services/desk-events.js'
import { pageNumberSchema, recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/** A town's events: paged list with search and the archive, create, change, duplicate, cancel. */
const eventRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }
  const path = `${CONTENT}/events`

  const context = async (request: FastifyRequest): Promise<EventContext> => {
    const found = await createContentStore(app.db).townById(request.deskTown!.id)
    if (!found) throw notFound('Town')
    return { ...contentOf(app, request, EVENT_KINDS), town: found, now: app.deskNow() }
  }
  const existing = async (c: EventContext, id: string) => {
    const found = await deskEvent(app.db, c.town, Number(id), c.now)
    if (!found) throw notFound('Record')
    return found
  }

  app.get<{ Querystring: { search?: string; archived?: 'true' | 'false'; page?: string } }>(
    path,
    {
      schema: {
        params: townParams,
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 80 },
            archived: { type: 'string', enum: ['true', 'false'] },
            page: pageNumberSchema,
          },
          additionalProperties: false,
        },
      },
      config,
    },
    async (request) => {
      const c = await context(request)
      return deskEvents(app.db, c.town, c.now, {
        search: request.query.search ?? '',
        archived: request.query.archived === 'true',
        page: Number(request.query.page ?? 1),
      })
    },
  )

  app.get(`${CONTENT}/event-types`, town, async () => ({ types: await eventTypes(app.db) }))

  app.get<ById>(`${path}/:id`, record, async (request, reply) =>
    sendRecord(reply, await existing(await context(request), request.params.id)),
  )

  app.post(path, town, async (request, reply) => {
    const write = readEventWrite(request.body, true, await eventTypeIds(app.db))
    return sendRecord(reply, await createEvent(await context(request), write), 201)
  })

  app.patch<ById>(`${path}/:id`, record, async (request, reply) => {
    const expected = expectedVersion(request)
    const write = readEventWrite(request.body, false, await eventTypeIds(app.db))
    const c = await context(request)
    return sendRecord(reply, await changeEvent(c, Number(request.params.id), expected, write))
  })

  app.post<ById>(`${path}/:id/duplicate`, record, async (request, reply) => {
    const c = await context(request)
    return sendRecord(reply, await duplicateEvent(c, await existing(c, request.params.id)), 201)
  })

  app.post<ById>(`${path}/:id/cancel`, record, async (request, reply) => {
    const expected = expectedVersion(request)
    const c = await context(request)
    return sendRecord(reply, await cancelEvent(c, Number(request.params.id), expected))
  })
}

export default eventRoutes
