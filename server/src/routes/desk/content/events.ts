/*
 * Gives a town's editors the routes for its events, from the paged list to the iCalendar import.
 * Most handlers first build an event context, which joins the content writer, the desk pictures,
 * the full town record and the current time, and then call a service with it. Creating, changing
 * and importing also load the known event type ids. Changing and cancelling require the version
 * the client expects.
 */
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
import { importEvents } from '../../../services/event-import.js'
import { pageNumberSchema, recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/** An iCalendar file's text at most, and the body that carries it. */
const ICS_MAX_CHARACTERS = 2_000_000
/**
 * This is 4,194,304 bytes. Two million characters of two bytes each take 4,000,000, which leaves
 * 194,304 for the JSON around them. Text that needs more bytes per character can meet this limit
 * before the character limit.
 */
const ICS_BODY_LIMIT_BYTES = 4 * 1024 * 1024

/** A town's events: paged list with search and the archive, create, change, duplicate, cancel. */
const eventRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }
  const path = `${CONTENT}/events`

  // Loads the town's record by id, since the services take that record and not just the id and
  // slug that `contentOf` uses. The time is read once here, so all steps of a request that share
  // the context judge the event by the same moment.
  const context = async (request: FastifyRequest): Promise<EventContext> => {
    const found = await createContentStore(app.db).townById(request.deskTown!.id)
    if (!found) throw notFound('Town')
    return {
      ...contentOf(app, request, EVENT_KINDS),
      pictures: app.deskPictures,
      town: found,
      now: app.deskNow(),
    }
  }
  // Finds an event within the context's town and turns a missing one into a 404, so callers can
  // use the result without a check of their own.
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
      // Fills in the defaults: no search text, the current events and page 1. `archived` is
      // compared with the text 'true', because the string 'false' would itself count as true.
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
    // The type ids are fetched first because `readEventWrite` needs them to read the body. The
    // context is built after that, so a body that is refused costs no lookup of the town.
    const write = readEventWrite(request.body, true, await eventTypeIds(app.db))
    return sendRecord(reply, await createEvent(await context(request), write), 201)
  })

  app.patch<ById>(`${path}/:id`, record, async (request, reply) => {
    // The version comes before any database work, so a request that fails on it stops at once.
    const expected = expectedVersion(request)
    const write = readEventWrite(request.body, false, await eventTypeIds(app.db))
    const c = await context(request)
    return sendRecord(reply, await changeEvent(c, Number(request.params.id), expected, write))
  })

  // An iCalendar file is larger than the forms' bodies.
  app.post<{ Querystring: { dryRun?: 'true' | 'false' } }>(
    `${path}/import`,
    {
      schema: {
        params: townParams,
        querystring: {
          type: 'object',
          properties: { dryRun: { type: 'string', enum: ['true', 'false'] } },
          additionalProperties: false,
        },
        body: {
          type: 'object',
          required: ['ics'],
          properties: { ics: { type: 'string', maxLength: ICS_MAX_CHARACTERS } },
          additionalProperties: false,
        },
      },
      bodyLimit: ICS_BODY_LIMIT_BYTES,
      config,
    },
    async (request) => {
      const { ics } = request.body as { ics: string }
      // A dry run is the default: only `?dryRun=false` turns it off, so leaving the parameter out
      // gives the same as 'true'.
      const dryRun = request.query.dryRun !== 'false'
      const typeIds = await eventTypeIds(app.db)
      return importEvents(app.db, await context(request), ics, dryRun, typeIds)
    },
  )

  app.post<ById>(`${path}/:id/duplicate`, record, async (request, reply) => {
    const c = await context(request)
    // The source event is looked up with the same context that the copy is made with. Unlike
    // change and cancel, this route asks for no expected version; it answers 201 with the new
    // record.
    return sendRecord(reply, await duplicateEvent(c, await existing(c, request.params.id)), 201)
  })

  app.post<ById>(`${path}/:id/cancel`, record, async (request, reply) => {
    // Cancelling changes an existing event, so it takes the expected version just as the PATCH
    // route does, and answers with the record that `cancelEvent` gives back.
    const expected = expectedVersion(request)
    const c = await context(request)
    return sendRecord(reply, await cancelEvent(c, Number(request.params.id), expected))
  })
}

export default eventRoutes
