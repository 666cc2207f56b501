/*
 * Serves a town's report types and its residents' reports as JSON or XML, and lets the town hall
 * close a report or fetch its photo. Each route first turns jurisdiction_id into a town row, and
 * report lookups are bound to that town's id. Reading works without a key but gives the public
 * part; closing and photos need a key that matches one of the town's stored or configured hashes.
 * Rows become Open311 objects through serviceRequest, and the ending of the path decides the
 * format of answers and errors alike.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { RequestRow, TownRow } from '../db/store.js'
import { HttpError, notFound } from '../lib/errors.js'
import { isSlug } from '../lib/slug.js'
import { errorAnswer } from '../plugins/errors.js'
import { tellResidentOf } from '../services/resident.js'
import { sendReportPhoto } from './helpers.js'
import {
  closeRequest,
  FORMATS,
  isTownKey,
  keyHash,
  publicRequest,
  requestFilter,
  serviceRequest,
  xmlDocument,
  XML_TYPE,
  type Format,
  type RequestQuery,
  type ServiceRequest,
} from '../services/open311.js'

export interface Open311Options {
  /** Keys given as a server setting, by town slug; only their hashes are kept. */
  keys?: Record<string, string[]>
}

interface JurisdictionQuery {
  jurisdiction_id?: unknown
}

interface CloseBody {
  api_key?: string
  status_notes?: string
}

/**
 * The pattern refuses zero, leading zeros and more than 15 digits, so Number(id) in the handlers
 * is exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const

const closeSchema = {
  type: 'object',
  required: ['status_notes'],
  properties: {
    api_key: { type: 'string', maxLength: 200 },
    status_notes: { type: 'string', minLength: 1 },
  },
  additionalProperties: false,
} as const

/** The key from X-Api-Key or an Authorization bearer; never from the address, which gets logged. */
function requestKey(request: FastifyRequest, body?: CloseBody): string | undefined {
  // X-Api-Key wins over the bearer, and the body's key counts only when neither header gives one.
  // An empty X-Api-Key is still returned as a key, so readable checks it instead of treating the
  // reader as one without a key.
  const header = request.headers['x-api-key']
  if (typeof header === 'string') return header
  const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')
  return bearer?.[1] ?? body?.api_key
}

/** The town hall's side of reports, in Open311 GeoReport v2 terms, under /open311/v2. */
const open311Routes: FastifyPluginAsync<Open311Options> = async (app, options) => {
  const { store } = app
  // A closed report is resolved: its resident hears of it, without holding up the answer.
  const tellOfStatus = (id: number, townId: number) =>
    void tellResidentOf(app.resident, store, townId, id).catch((error: unknown) =>
      app.log.error(error, 'Resident not told'),
    )
  // The configured keys are hashed once, when the routes are registered, so a changed setting
  // counts only after a restart.
  const configured = new Map(
    Object.entries(options.keys ?? {}).map(([slug, keys]) => [slug, keys.map(keyHash)]),
  )

  const jurisdiction = async (query: JurisdictionQuery): Promise<TownRow> => {
    const slug = query.jurisdiction_id
    if (typeof slug !== 'string' || !isSlug(slug)) {
      throw new HttpError(400, 'jurisdiction_id must be a town slug', 'jurisdiction_id')
    }
    const town = await store.townBySlug(slug)
    if (!town) throw notFound('Jurisdiction')
    return town
  }

  const authorize = async (town: TownRow, key: string | undefined) => {
    // The stored hashes are read on each call, so a key added to or removed from the store counts
    // from the next request.
    const hashes = [
      ...(await store.townKeyHashes(town.id)).map((row) => row.keyHash),
      ...(configured.get(town.slug) ?? []),
    ]
    if (!isTownKey(hashes, key))
      throw new HttpError(401, 'A valid API key of this town is required')
  }

  /**
   * The reports as a reader may see them: whole with the town's key, their public part without
   * one. A wrong key is a 401, so that a tool set up wrongly does not quietly get less.
   */
  const readable = async (request: FastifyRequest, town: TownRow, rows: RequestRow[]) => {
    const key = requestKey(request)
    if (key !== undefined) await authorize(town, key)
    // mediaUrl is declared further down; that works because readable runs only once a request
    // comes in, after the whole plugin body has run.
    const requests = rows.map((row) => serviceRequest(row, town, mediaUrl(request, town)))
    return key === undefined ? requests.map(publicRequest) : requests
  }

  // Takes the request and town first and returns a function of the id, which is the form
  // serviceRequest is given. The link names the town but carries no key: the media route expects
  // that in a header.
  const mediaUrl = (request: FastifyRequest, town: TownRow) => (id: number) =>
    `${app.baseUrl(request)}/open311/v2/requests/${id}/media?jurisdiction_id=${town.slug}`

  /** A list in the asked format; XML with the standard's element names. */
  const answer = (
    reply: FastifyReply,
    format: Format,
    [root, element]: readonly [string, string],
    items: readonly object[],
  ) =>
    format === 'json' ? items : reply.type(XML_TYPE).send(xmlDocument(root, { [element]: items }))
  // The root element comes first, then the element repeated for each item, so two reports give one
  // service_requests holding two request elements. JSON answers use neither name.
  const SERVICES = ['services', 'service'] as const
  const REQUESTS = ['service_requests', 'request'] as const

  // Errors in the format the address asks for (the standard's errors/error in XML).
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const { status, body, headers } = errorAnswer(error, request)
    reply.code(status).headers(headers ?? {})
    // The query is cut off before the ending is tested: "/requests.xml?jurisdiction_id=x" gets
    // XML. The media route has no ending, so its errors are JSON.
    if (!request.url.split('?')[0]!.endsWith('.xml')) return reply.send(body)
    const errors = [{ code: status, description: body.message }]
    return reply.type(XML_TYPE).send(xmlDocument('errors', { error: errors }))
  })

  // The format is part of each path, so every route in this loop is registered once per format and
  // its handler keeps that format.
  for (const format of FORMATS) {
    app.get<{ Querystring: JurisdictionQuery }>(`/services.${format}`, async (request, reply) => {
      const town = await jurisdiction(request.query)
      // The names are asked for in Italian whatever language the reader prefers.
      const types = await store.reportTypes({ locale: 'it', townId: town.id })
      const services = types.map((type) => ({
        service_code: String(type.id),
        service_name: type.name,
        description: type.name,
        metadata: false,
        type: 'realtime',
        keywords: '',
        group: '',
      }))
      return answer(reply, format, SERVICES, services)
    })

    // No service asks for more than the report itself: every definition has no attributes.
    app.get<{ Params: { code: string }; Querystring: JurisdictionQuery }>(
      `/services/:code.${format}`,
      async (request, reply) => {
        const town = await jurisdiction(request.query)
        const { code } = request.params
        // The code has no schema, so a malformed one such as "007" or "abc" skips the lookup and
        // ends as the same 404 as an unknown service.
        const known = /^[1-9]\d{0,14}$/.test(code)
          ? await store.reportTypeOfTown(Number(code), town.id)
          : undefined
        if (!known) throw notFound('Service')
        if (format === 'json') return { service_code: code, attributes: [] }
        const definition = { service_code: code, attributes: '' }
        return reply.type(XML_TYPE).send(xmlDocument('service_definition', definition))
      },
    )

    app.get<{ Querystring: JurisdictionQuery & RequestQuery }>(
      `/requests.${format}`,
      async (request, reply) => {
        const town = await jurisdiction(request.query)
        const rows = await store.requests(requestFilter(town.id, request.query))
        return answer(reply, format, REQUESTS, await readable(request, town, rows))
      },
    )

    app.get<{ Params: { id: string }; Querystring: JurisdictionQuery }>(
      `/requests/:id.${format}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const town = await jurisdiction(request.query)
        // The lookup takes the town's id too, so another town's report is a 404 here, not a hint
        // that it exists.
        const row = await store.request(town.id, Number(request.params.id))
        if (!row) throw notFound('Service request')
        // The standard answers a list even for one request.
        return answer(reply, format, REQUESTS, await readable(request, town, [row]))
      },
    )

    app.post<{ Params: { id: string }; Querystring: JurisdictionQuery; Body: CloseBody }>(
      `/requests/:id/close.${format}`,
      { schema: { params: idParams, body: closeSchema } },
      async (request, reply) => {
        const town = await jurisdiction(request.query)
        // The key must be checked before closeRequest writes anything. Unlike in readable, a
        // missing key goes to authorize as well.
        await authorize(town, requestKey(request, request.body))
        const id = Number(request.params.id)
        // When closeRequest reports nothing closed, the 404 is thrown before tellOfStatus, so no
        // resident is told of a change that did not happen.
        if (!(await closeRequest(store, town.id, id, request.body.status_notes ?? ''))) {
          throw notFound('Service request')
        }
        tellOfStatus(id, town.id)
        // Read again after the change, so that the answer shows the report as it is now stored. It
        // goes out whole, since the key was checked above; a row gone in the meantime gives an
        // empty list.
        const row = await store.request(town.id, id)
        const closed: ServiceRequest[] = row
          ? [serviceRequest(row, town, mediaUrl(request, town))]
          : []
        return answer(reply, format, REQUESTS, closed)
      },
    )
  }

  app.get<{ Params: { id: string }; Querystring: JurisdictionQuery }>(
    '/requests/:id/media',
    { schema: { params: idParams } },
    async (request, reply) => {
      const town = await jurisdiction(request.query)
      // A photo has no public part, so here the key is required even for reading.
      await authorize(town, requestKey(request))
      const row = await store.request(town.id, Number(request.params.id))
      // An unknown report, a report without a photo and a missing upload all end in the same 404.
      const upload = row?.attachmentId ? await store.uploadFile(row.attachmentId) : undefined
      if (!upload) throw notFound('Photo')
      return sendReportPhoto(app, reply, upload)
    },
  )
}

export default open311Routes
