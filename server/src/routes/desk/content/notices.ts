/*
 * Serves the editors' routes for a town's notices and ties the notice scheduler to the server's
 * life. Reads need just the town row, while writes first build a context of the editor's access,
 * that town and the current desk time, turn the body into a checked write against it, and hand
 * both to the notice service. Changing, publishing and withdrawing also carry the version the
 * client expects. A record leaves through sendRecord, and a missing town or notice becomes a 404.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createContentStore } from '../../../db/content-store.js'
import { notFound } from '../../../lib/errors.js'
import { expectedVersion, sendRecord } from '../../../services/content-writes.js'
import {
  changeNotice,
  createNotice,
  deskNotice,
  deskNotices,
  noticeCards,
  NOTICE_KINDS,
  publishNotice,
  readNoticeWrite,
  startNoticeScheduler,
  withdrawNotice,
  type NoticeContext,
} from '../../../services/desk-notices.js'
import { recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/**
 * A town's notices: list, compose, change while unpublished, publish now, withdraw; the cards a
 * notice may open. The scheduler that publishes the ones due runs beside them.
 */
const noticeRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }
  const path = `${CONTENT}/notices`

  // Loads the full town row, since the request carries just the town's identity. Throwing here
  // spares the handlers a check of their own for a missing town.
  const townOf = async (request: FastifyRequest) => {
    const found = await createContentStore(app.db).townById(request.deskTown!.id)
    if (!found) throw notFound('Town')
    return found
  }
  // Built anew for each write, so the clock reading and the town row belong to that request. The
  // same `now` serves both the reading of the body and the write that follows.
  const context = async (request: FastifyRequest): Promise<NoticeContext> => ({
    ...contentOf(app, request, NOTICE_KINDS),
    town: await townOf(request),
    now: app.deskNow(),
  })

  app.get(path, town, async (request) => ({
    notices: await deskNotices(app.db, await townOf(request)),
  }))

  // The fixed segment `cards` cannot be taken for an id: the router prefers static paths, and the
  // id pattern admits digits only.
  app.get<{ Querystring: { search?: string } }>(
    `${path}/cards`,
    {
      schema: {
        params: townParams,
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 80 } },
          additionalProperties: false,
        },
      },
      config,
    },
    async (request) => ({
      cards: await noticeCards(app.db, request.deskTown!.id, request.query.search ?? ''),
    }),
  )

  app.get<ById>(`${path}/:id`, record, async (request, reply) => {
    const found = await deskNotice(app.db, await townOf(request), Number(request.params.id))
    if (!found) throw notFound('Record')
    return sendRecord(reply, found)
  })

  app.post(path, town, async (request, reply) => {
    const c = await context(request)
    // The flag is true when creating and false when changing, where the body is read as a change
    // to an existing notice.
    const write = readNoticeWrite(request.body, true, c.town, c.now)
    return sendRecord(reply, await createNotice(c, write), 201)
  })

  app.patch<ById>(`${path}/:id`, record, async (request, reply) => {
    const expected = expectedVersion(request)
    const c = await context(request)
    const write = readNoticeWrite(request.body, false, c.town, c.now)
    return sendRecord(reply, await changeNotice(c, Number(request.params.id), expected, write))
  })

  // Registers `/:id/publish` and `/:id/withdraw` with one shared handler. `as const` keeps each
  // pair a tuple, so `run` stays typed as a function and `action` as a literal.
  for (const [action, run] of [
    ['publish', publishNotice],
    ['withdraw', withdrawNotice],
  ] as const) {
    app.post<ById>(`${path}/:id/${action}`, record, async (request, reply) => {
      const expected = expectedVersion(request)
      const c = await context(request)
      const notice = await run(c, Number(request.params.id), expected)
      // The live streams and Web Push of every process hear of it, as after `notify`.
      if (action === 'publish') await app.db.notificationPublished()
      return sendRecord(reply, notice)
    })
  }

  // Empty until onReady has run, so closing a server that never became ready skips the call.
  // Awaiting it in preClose makes shutdown wait for the scheduler's stop to settle.
  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stop = startNoticeScheduler(app)
  })
  app.addHook('preClose', async () => {
    await stop?.()
  })
}

export default noticeRoutes
