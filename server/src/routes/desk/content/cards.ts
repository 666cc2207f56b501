/*
 * Gives a town's editors the routes for its cards: list, read, create, change, import and picture
 * upload. Handlers turn the request into typed input and leave the work to the services, under the
 * town found in `request.deskTown`. Pictures take two requests: an upload answers with a token,
 * and a later save takes the staged file. Changing a card also needs the version the client
 * expects.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { notFound } from '../../../lib/errors.js'
import {
  IMPORT_MAX_CHARACTERS,
  importCards,
  readImportRequest,
} from '../../../services/card-import.js'
import { expectedVersion, sendRecord } from '../../../services/content-writes.js'
import {
  CARD_KINDS,
  changeCard,
  createCard,
  deskCard,
  deskCardsPage,
  readCardWrite,
  type CardListFilter,
} from '../../../services/desk-cards.js'
import type { UploadKind } from '../../../services/desk-pictures.js'
import { MAX_UPLOAD_BYTES, readPhoto } from '../../uploads.js'
import { pageNumberSchema, recordIdSchema, recordParams, townParams } from '../schemas.js'
import { CONTENT, contentOf, editorAccess } from './access.js'

/**
 * Shapes the list's query only; the values are still handled as strings, and the route turns them
 * into numbers itself.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    q: { type: 'string', maxLength: 200 },
    category: recordIdSchema,
    page: pageNumberSchema,
    pageSize: pageNumberSchema,
  },
} as const

/** A town's places: the list paged on the server, one card, new and changed ones, pictures. */
const cardRoutes: FastifyPluginAsync = async (app) => {
  const config = editorAccess
  const town = { schema: { params: townParams }, config }
  const record = { schema: { params: recordParams }, config }
  type ById = { Params: { id: string } }
  // Built anew for each request, because the writer and the touched town come from it. Create and
  // change get the desk pictures too; the import further down uses `contentOf` alone.
  const context = (request: FastifyRequest) => ({
    ...contentOf(app, request, CARD_KINDS),
    pictures: app.deskPictures,
  })

  // The multipart parser stays on this module's routes: only the upload takes it.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 4, headerPairs: 50 },
  })

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${CONTENT}/cards`,
    { schema: { params: townParams, querystring: listQuery }, config },
    async (request) => {
      const { q, category, page, pageSize } = request.query
      // Absent values stay undefined instead of going through `Number`, which would make NaN of
      // them. So `?category=7` gives category 7 with page and pageSize undefined, which leaves
      // their defaults to `deskCardsPage`.
      const filter: CardListFilter = {
        q,
        category: category === undefined ? undefined : Number(category),
        page: page === undefined ? undefined : Number(page),
        pageSize: pageSize === undefined ? undefined : Number(pageSize),
      }
      return deskCardsPage(app.db, request.deskTown!.id, filter)
    },
  )

  app.get<ById>(`${CONTENT}/cards/:id`, record, async (request, reply) => {
    // The lookup takes the town's id beside the card's, and a card that is not found answers 404.
    const card = await deskCard(app.db, request.deskTown!.id, Number(request.params.id))
    if (!card) throw notFound('Card')
    return sendRecord(reply, card)
  })

  app.post(`${CONTENT}/cards`, town, async (request, reply) => {
    // The flag tells `readCardWrite` that the body describes a new card; the PATCH route passes
    // false for a change.
    const write = readCardWrite(request.body, true)
    return sendRecord(reply, await createCard(context(request), write), 201)
  })

  app.patch<ById>(`${CONTENT}/cards/:id`, record, async (request, reply) => {
    // Read before the body, so a request that fails here never gets as far as the write.
    const expected = expectedVersion(request)
    const write = readCardWrite(request.body, false)
    const id = Number(request.params.id)
    return sendRecord(reply, await changeCard(context(request), id, expected, write))
  })

  app.post(
    `${CONTENT}/cards/import`,
    { ...town, bodyLimit: IMPORT_MAX_CHARACTERS * 4 + 4096 },
    async (request) => {
      const { touched, writer } = contentOf(app, request, CARD_KINDS)
      return importCards(app.db, writer, touched, readImportRequest(request.body))
    },
  )

  // A picture (or with ?kind=poster an event's poster, a PDF too) kept aside until a save takes
  // it: never served before.
  app.post<{ Querystring: { kind?: UploadKind } }>(
    `${CONTENT}/uploads`,
    {
      schema: {
        params: townParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { kind: { type: 'string', enum: ['picture', 'poster'] } },
        },
      },
      config,
    },
    async (request, reply) => {
      // The photo is read first, so nothing is staged when that fails. Without `?kind` the kind is
      // passed on as undefined.
      const token = await app.deskPictures.stage(await readPhoto(request), request.query.kind)
      return reply.code(201).send({ upload: token })
    },
  )
}

export default cardRoutes
