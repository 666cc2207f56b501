import cookie from '@fastify/cookie'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Role } from '../db/staff-store.js'
import { HttpError, notFound } from '../lib/errors.js'
import {
  csrfValid,
  findSession,
  SESSION_ABSOLUTE_MS,
  type DeskSession,
} from '../services/desk-sessions.js'
import { mustSetUpTotp, townsOf } from '../services/staff.js'

/** What a desk route asks of the request; every desk route is for a signed-in account unless public. */
export interface DeskAccess {
  /** Open without a session (the sign-in itself). */
  public?: boolean
  /** Open to an admin who has still to turn on the second factor. */
  totpSetup?: boolean
  /** The route parameter naming the town: the account must belong to it, else 404. */
  town?: string
  /** Roles in that town of which the account needs one, else 403. */
  roles?: readonly Role[]
}

export interface DeskTown {
  id: number
  slug: string
  name: string
  roles: Role[]
}

declare module 'fastify' {
  interface FastifyContextConfig {
    desk?: DeskAccess
  }
  interface FastifyRequest {
    /** The signed-in session, on every desk route that is not public. */
    deskSession: DeskSession | null
    /** The route's town, when it names one. */
    deskTown: DeskTown | null
  }
  interface FastifyReply {
    /** Gives the browser the session's cookie, or takes it away with no id. */
    deskCookie(id: string | null): FastifyReply
  }
  interface FastifyInstance {
    /** The desk's clock: sessions' ages and sign-in delays (tests move it). */
    deskNow: () => Date
    deskCookieName: string
  }
}

export const CSRF_HEADER = 'x-csrf-token'
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export interface DeskAuthOptions {
  /**
   * The server is reached over TLS (its own, or a proxy's): the cookie is Secure and carries the
   * `__Host-` prefix. Browsers refuse that prefix without Secure, so plain HTTP gets the name
   * without it.
   */
  secure: boolean
  now?: () => Date
}

export const deskCookieName = (secure: boolean) => (secure ? '__Host-civora_desk' : 'civora_desk')

/**
 * The session check of the desk's routes, in the order the answers tell apart: no live session
 * 401; a write without the session's CSRF token 403; an admin who must set up the second factor
 * 403 elsewhere; a town the account does not belong to 404; a missing role 403.
 */
const deskAuthPlugin: FastifyPluginAsync<DeskAuthOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date())
  const name = deskCookieName(options.secure)
  await app.register(cookie)
  app.decorate('deskNow', now)
  app.decorate('deskCookieName', name)
  app.decorateRequest('deskSession', null)
  app.decorateRequest('deskTown', null)
  app.decorateReply('deskCookie', function (this: FastifyReply, id: string | null) {
    const attributes = {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: options.secure,
    } as const
    if (id === null) return this.clearCookie(name, attributes)
    return this.setCookie(name, id, { ...attributes, maxAge: SESSION_ABSOLUTE_MS / 1000 })
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers about one account are for that browser only, never for a cache on the way.
    reply.header('cache-control', 'no-store')
    const access = request.routeOptions.config.desk ?? {}
    if (access.public) return
    const id = request.cookies[name]
    const session = id ? await findSession(app.db, id, now()) : undefined
    if (!session) {
      if (id) reply.deskCookie(null)
      throw new HttpError(401, 'Sign in first')
    }
    request.deskSession = session
    if (!SAFE_METHODS.has(request.method) && !csrfValid(session, request.headers[CSRF_HEADER])) {
      throw new HttpError(403, 'The request lacks the session’s CSRF token')
    }
    if (!access.totpSetup && mustSetUpTotp(session.account, session.roles)) {
      throw new HttpError(403, 'Turn on the second factor first')
    }
    if (access.town === undefined) return
    const slug = (request.params as Record<string, unknown>)[access.town]
    const town = townsOf(session.roles).find((candidate) => candidate.slug === slug)
    if (!town) throw notFound('Town')
    request.deskTown = town
    if (access.roles && !town.roles.some((role) => access.roles!.includes(role))) {
      throw new HttpError(403, 'Your roles in this town do not allow this')
    }
  })
}

export default fp(deskAuthPlugin, { name: 'desk-auth', dependencies: ['db'] })
