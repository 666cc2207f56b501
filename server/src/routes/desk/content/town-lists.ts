/*
 * Gives editors list, read, create and change routes for report types and recycling zones, plus
 * list, create and rename routes for waste kinds. The first two share one set of handlers,
 * produced by a loop over path and list kind, and the kind object tells the service which records
 * are meant. Waste kinds have their own handlers because they are written by name alone. Each
 * change passes the client's expected version along with the write.
 */
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../../../lib/errors.js'
import { expectedVersion, sendRecord } from '../../../services/content-writes.js'
import {
  changeListRecord,
  createListRecord,
  createWasteKind,
  deskList,
  deskListRecord,
  readListWrite,
  readWasteKindWrite,
  RECYCLING_ZONES,
  renameWasteKind,
  REPORT_TYPES,
  wasteKindIds,
  wasteKinds,
  type ListKind,
} from '../../../services/desk-town-lists.js'
import { recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/** The report types, the waste calendar's zones with their days, and its waste kinds. */
const townListRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }

  // Each pair yields four routes. Adding a pair here is enough to register another list, provided
  // the service knows its kind.
  const lists: [path: string, of: ListKind][] = [
    ['report-types', REPORT_TYPES],
    ['recycling-zones', RECYCLING_ZONES],
  ]
  for (const [name, of] of lists) {
    const path = `${CONTENT}/${name}`
    // Zones are read against the town's own waste kind ids, fetched afresh for each write, while
    // report types get undefined and cost no query. The test is by object identity, so `of` must
    // be the very RECYCLING_ZONES constant and not a copy.
    const kindsOf = (townId: number) =>
      of === RECYCLING_ZONES ? wasteKindIds(app.db, townId) : Promise.resolve(undefined)

    app.get(path, town, async (request) => ({
      records: await deskList(app.db, of, request.deskTown!.id),
    }))

    app.get<ById>(`${path}/:id`, record, async (request, reply) => {
      // The town id goes in beside the record id, so the lookup has both and an id alone does not
      // decide what is returned.
      const found = await deskListRecord(
        app.db,
        of,
        request.deskTown!.id,
        Number(request.params.id),
      )
      if (!found) throw notFound('Record')
      return sendRecord(reply, found)
    })

    app.post(path, town, async (request, reply) => {
      const write = readListWrite(request.body, true, await kindsOf(request.deskTown!.id))
      // The time comes from the reminders' clock, not from deskNow as in the notice routes, so a
      // replaced reminders clock governs these writes too.
      const context = { ...contentOf(app, request, of.kinds), now: app.reminders.clock() }
      return sendRecord(reply, await createListRecord(of, context, write), 201)
    })

    app.patch<ById>(`${path}/:id`, record, async (request, reply) => {
      const expected = expectedVersion(request)
      const write = readListWrite(request.body, false, await kindsOf(request.deskTown!.id))
      const context = { ...contentOf(app, request, of.kinds), now: app.reminders.clock() }
      // Number is exact here: the id pattern allows at most 15 digits, below the safe integer
      // limit of 9007199254740991.
      const id = Number(request.params.id)
      return sendRecord(reply, await changeListRecord(of, context, id, expected, write))
    })
  }

  const kinds = `${CONTENT}/waste-kinds`
  app.get(kinds, town, async (request) => ({
    wasteKinds: await wasteKinds(app.db, request.deskTown!.id),
  }))
  app.post(kinds, town, async (request, reply) => {
    const name = readWasteKindWrite(request.body)
    // Waste kinds are written under the access kinds of the recycling zones, the list whose
    // records are read against them.
    const context = {
      ...contentOf(app, request, RECYCLING_ZONES.kinds),
      now: app.reminders.clock(),
    }
    return sendRecord(reply, await createWasteKind(context, name), 201)
  })
  app.patch<ById>(`${kinds}/:id`, record, async (request, reply) => {
    const expected = expectedVersion(request)
    const name = readWasteKindWrite(request.body)
    const context = {
      ...contentOf(app, request, RECYCLING_ZONES.kinds),
      now: app.reminders.clock(),
    }
    const id = Number(request.params.id)
    return sendRecord(reply, await renameWasteKind(context, id, expected, name))
  })
}

export default townListRoutes
