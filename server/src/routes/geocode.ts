/*
 * Turns address text into matches within a town, and a coordinate into an address. Input is
 * checked and reduced to a canonical cache key before the cache is asked, so equivalent requests
 * share one answer. The town is looked up only on a cache miss, and an unknown one ends as a 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, notFound } from '../lib/errors.js'
import { slugParams } from '../lib/slug.js'
import {
  parseQuery,
  reverseGeocode,
  SEARCH_MAX_LENGTH,
  SEARCH_MIN_LENGTH,
  searchAddresses,
} from '../services/geocode.js'
import { answerContext, answerKey, sendAnswer, type LocaleQuery } from './helpers.js'

interface SearchQuery extends LocaleQuery {
  q?: unknown
}

interface ReverseQuery extends LocaleQuery {
  lat?: unknown
  lng?: unknown
}

/**
 * Number alone is too lenient: it reads an empty string as 0 and accepts `1e2`. This pattern
 * refuses both, along with spaces, a leading plus and `.5`.
 */
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,12})?$/

/** A coordinate as plain decimal text within its range, else a 400 naming it. */
function coordinate(value: unknown, field: 'lat' | 'lng', limit: number): number {
  const number = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN
  // Written as a negation so that NaN fails too, since every comparison with NaN is false. For a
  // limit of 90, `90` passes and `90.1` throws.
  if (!(Math.abs(number) <= limit)) {
    throw new HttpError(400, `${field} must be a number from -${limit} to ${limit}`, field)
  }
  return number
}

const geocodeRoutes: FastifyPluginAsync = async (app) => {
  const { store, answers } = app
  const params = { params: slugParams('slug') }

  app.get<{ Params: { slug: string }; Querystring: SearchQuery }>(
    '/geocode/:slug',
    { schema: params },
    async (request, reply) => {
      // A missing q counts as empty text, while a repeated one arrives as an array and gets the
      // 400.
      const { q = '' } = request.query
      if (typeof q !== 'string' || q.length > SEARCH_MAX_LENGTH) {
        throw new HttpError(400, `q must be text of at most ${SEARCH_MAX_LENGTH} characters`, 'q')
      }
      const { slug } = request.params
      // Queries that read alike share one answer: "via roma 1" and "Via Roma, 1".
      const parsed = q.trim().length < SEARCH_MIN_LENGTH ? null : parseQuery(q)
      // Text that is too short or yields no parse has the empty key, so all of it shares one
      // answer per town and context. The search runs on the raw q of whoever came first, so
      // queries with equal keys must give equal results.
      const key = parsed ? `${parsed.street}|${parsed.number ?? ''}` : ''
      const context = answerContext(app, request)
      const answer = await answers.get(answerKey(context, 'geocode', slug, key), async () => {
        const town = await store.townBySlug(slug)
        return town && { results: await searchAddresses(store, town, q) }
      })
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )

  app.get<{ Params: { slug: string }; Querystring: ReverseQuery }>(
    '/geocode/:slug/reverse',
    { schema: params },
    async (request, reply) => {
      // Parsed before the key is made, so `45.50` and `45.5` both become 45.5 and meet in the same
      // cache entry.
      const lat = coordinate(request.query.lat, 'lat', 90)
      const lng = coordinate(request.query.lng, 'lng', 180)
      const { slug } = request.params
      const context = answerContext(app, request)
      const answer = await answers.get(answerKey(context, 'reverse', slug, lat, lng), async () => {
        const town = await store.townBySlug(slug)
        return town && { result: await reverseGeocode(store, town, lat, lng) }
      })
      if (!answer) throw notFound('Town')
      return sendAnswer(app, request, reply, answer)
    },
  )
}

export default geocodeRoutes
