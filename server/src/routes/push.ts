import type { FastifyPluginAsync } from 'fastify'
import { requestDevice } from '../lib/device.js'
import { HttpError, notFound } from '../lib/errors.js'
import { parseLocale } from '../lib/locale.js'
import { slugParams } from '../lib/slug.js'

interface SubscriptionBody {
  endpoint: string
  keys: { p256dh: string; auth: string }
  locale?: string
}

const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$'

const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: 1000, pattern: '^https://' },
    // A P-256 public key (65 bytes) and a 16-byte secret, base64url.
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', minLength: 86, maxLength: 90, pattern: BASE64URL },
        auth: { type: 'string', minLength: 21, maxLength: 24, pattern: BASE64URL },
      },
    },
    locale: { type: 'string', maxLength: 10 },
    expirationTime: {},
  },
} as const

const IP_LITERAL = /^(?:\d{1,3}(?:\.\d{1,3}){3}|\[.*\])$/

/**
 * The server posts to every stored endpoint: only an https address on a public host name on the
 * standard port is taken, never an address or a name inside this network. The spelling is all
 * this can check; where the name resolves is checked when sending (`pushAgent`).
 */
export function isPushEndpoint(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  // "localhost." is localhost: a trailing dot only marks the name as absolute.
  const host = url.hostname.replace(/\.+$/, '')
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    host.includes('.') &&
    !IP_LITERAL.test(host) &&
    !/(?:^|\.)(?:localhost|local|internal|localdomain|home\.arpa)$/.test(host)
  )
}

/** Web Push: the server's public key, and the browsers' subscriptions per town. */
const pushRoutes: FastifyPluginAsync = async (app) => {
  const { store, pushStore } = app

  app.get<{ Params: { slug: string } }>(
    '/push/:slug/key',
    { schema: { params: slugParams('slug') } },
    async (request) => {
      if (!(await store.townBySlug(request.params.slug))) throw notFound('Town')
      // null: Web Push is off here, and browsers hear of new notifications only while open.
      return { public_key: app.webPush?.publicKey ?? null }
    },
  )

  app.post<{ Params: { slug: string }; Body: SubscriptionBody }>(
    '/push/:slug/subscriptions',
    { schema: { params: slugParams('slug'), body: subscriptionSchema } },
    async (request, reply) => {
      const deviceHash = requestDevice(request) ?? null
      const town = await store.townBySlug(request.params.slug)
      if (!town) throw notFound('Town')
      if (!app.webPush) throw new HttpError(404, 'Web Push is not set up on this server')
      const { endpoint, keys, locale } = request.body
      if (!isPushEndpoint(endpoint)) {
        throw new HttpError(422, 'endpoint is not a push service address', 'endpoint')
      }
      await pushStore.saveSubscription({
        townId: town.id,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        locale: parseLocale(locale),
        createdAt: new Date().toISOString(),
        deviceHash,
      })
      return reply.code(204).send()
    },
  )
}

export default pushRoutes
