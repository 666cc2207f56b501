/*
 * Lets a town's report staff page through the inbox, open a report and its photo, see who can be
 * assigned, and change a report. Schemas bound the input first, then the handlers take the town
 * from the desk request and call the inbox services with it. Reads of reports also need the town's
 * time zone, which townOf fetches. A change is saved, the resident is told in the background if
 * the status moved, and the report is read again for the answer.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createContentStore } from '../../db/content-store.js'
import { createStaffStore, type Role } from '../../db/staff-store.js'
import { notFound } from '../../lib/errors.js'
import { REPORT_STATUSES } from '../../db/report-store.js'
import { tellResidentOf } from '../../services/resident.js'
import { reportsStaff } from '../../services/staff.js'
import {
  changeReport,
  NOTE_MAX_LENGTH,
  type ReportChange,
  inboxPage,
  inboxPhoto,
  inboxReport,
  SEARCH_MAX_LENGTH,
  type InboxQuery,
  type InboxTown,
} from '../../services/inbox.js'
import { sendReportPhoto } from '../helpers.js'
import { pageNumberSchema, recordIdSchema, recordParams, townParams } from './schemas.js'

/**
 * Checks the shape only: `2024-02-31` matches as well as a real date.
 */
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const

/**
 * Values arrive as text, so numbers are held to digit patterns and the photo flag to the two words
 * `true` and `false`. A page or page size has at most nine digits and cannot be zero.
 */
const inboxQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', maxLength: 100 },
    page: pageNumberSchema,
    pageSize: pageNumberSchema,
    type: recordIdSchema,
    from: day,
    to: day,
    photo: { type: 'string', enum: ['true', 'false'] },
    q: { type: 'string', maxLength: SEARCH_MAX_LENGTH },
  },
} as const

const note = { type: 'string', maxLength: NOTE_MAX_LENGTH } as const
/**
 * For JSON bodies, where the id is a real number. Above the safe integer limit two different ids
 * could parse to the same value.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * The required version counts towards the two properties, so `{"version": 3}` alone is refused and
 * a change must name at least one more field. A null assigneeId is accepted as a value of its own,
 * distinct from leaving the field out.
 */
const changeBody = {
  type: 'object',
  required: ['version'],
  minProperties: 2,
  additionalProperties: false,
  properties: {
    version: id,
    status: { type: 'string', enum: REPORT_STATUSES },
    typeId: id,
    assigneeId: { anyOf: [id, { type: 'null' }] },
    publicNote: note,
    internalNote: note,
  },
} as const

/**
 * Shared by every route below, so a change to the role or the town parameter here moves them all
 * together.
 */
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

  app.get(
    '/towns/:town/staff',
    { config: inbox, schema: { params: townParams } },
    async (request) => ({
      staff: await reportsStaff(createStaffStore(app.db), request.deskTown!.id),
    }),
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

  app.patch<{ Params: { id: string }; Body: ReportChange }>(
    '/towns/:town/reports/:id',
    { config: inbox, schema: { params: recordParams, body: changeBody } },
    async (request) => {
      // Renamed because `id` means the report in this handler, and swapping the two numbers would
      // still type-check.
      const { id: townId, slug } = request.deskTown!
      const id = Number(request.params.id)
      const { statusChanged } = await changeReport(
        app.db,
        request.deskSession!.account,
        townId,
        id,
        request.body,
        app.deskNow(),
      )
      // After the commit, and without holding up the answer: the resident may have asked.
      if (statusChanged) {
        // Not awaited, so a slow or failed message cannot delay or fail the saved change. The
        // catch is needed: an unhandled rejection ends a Node process by default.
        void tellResidentOf(app.resident, app.store, townId, id).catch((error: unknown) =>
          app.log.error(error, 'Resident not told'),
        )
      }
      // Read anew rather than assembled from the body, so the answer has the same form as the
      // single report route and includes the version to send next.
      return { report: await inboxReport(app.db, await townOf(townId, slug), id) }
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
