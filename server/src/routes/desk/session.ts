/*
 * Signs desk staff in and out and shows the current session. A sign-in takes one slot from a
 * counter per client address and one per e-mail address before the credentials are looked at, and
 * gives both back only on success. Both signing in and reading the session answer with
 * sessionBody, so the client gets its account and CSRF token the same way after a reload.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { errorBody } from '../../plugins/errors.js'
import { csrfToken, signIn, signOut, type DeskSession } from '../../services/desk-sessions.js'
import { accountView, normalEmail } from '../../services/staff.js'
import { codeSchema, emailSchema, passwordSchema } from './schemas.js'

/** Failed sign-ins an address may make before it is answered 429 for a while. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 20
/** Failed sign-ins to one e-mail address, from anywhere. */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 10
/**
 * 15 × 60,000 = 900,000 milliseconds, shared by both counters.
 */
const SIGN_IN_WINDOW_MS = 15 * 60_000

/** One message for every refusal: it never tells which part was wrong, or whether the address has an account. */
export const SIGN_IN_REFUSED = 'The e-mail address, the password or the code is not right'

interface SignInBody {
  email: string
  password: string
  code?: string
}

export const sessionBody = (session: DeskSession) => ({
  account: accountView(session.account, session.roles),
  csrfToken: csrfToken(session),
})

/**
 * Rounds the wait up to whole seconds, so a client that obeys it does not return early: 1,500 ms
 * becomes 2. The floor of 1 keeps a spent wait from sending 0.
 */
const tooMany = (reply: FastifyReply, waitMs: number) =>
  reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send(errorBody(429, 'Too many failed sign-ins: wait before trying again'))

const sessionRoutes: FastifyPluginAsync = async (app) => {
  const perAddress = app.createRateLimit({
    max: SIGN_IN_FAILURES_PER_ADDRESS,
    timeWindow: SIGN_IN_WINDOW_MS,
  })
  const perAccount = app.createRateLimit({
    max: SIGN_IN_FAILURES_PER_ACCOUNT,
    timeWindow: SIGN_IN_WINDOW_MS,
    // Normalised so that spellings normalEmail evens out share one counter. The body can be cast
    // because the limiter is called inside the handler, after schema validation; run as an earlier
    // hook, it would find no parsed body.
    keyGenerator: (request: FastifyRequest) =>
      `desk-account:${normalEmail((request.body as SignInBody).email)}`,
  })

  app.post<{ Body: SignInBody }>(
    '/session',
    {
      config: { desk: { public: true } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: emailSchema, password: passwordSchema, code: codeSchema },
        },
      },
    },
    async (request, reply) => {
      // Each attempt takes a slot; a sign-in that succeeds gives its slots back, so only
      // failures count.
      const limits = [await perAddress(request), await perAccount(request)]
      // Both counters have already been charged, even when the first was full. The check of
      // isAllowed on the next line is what lets TypeScript see `ttl`.
      const exceeded = limits.find((limit) => !limit.isAllowed && limit.isExceeded)
      if (exceeded && !exceeded.isAllowed) return tooMany(reply, exceeded.ttl)
      const result = await signIn(
        app.db,
        { ...request.body, previousId: request.cookies[app.deskCookieName] },
        app.deskNow(),
      )
      // The sign-in service can ask for a wait of its own, apart from the two counters. This exit,
      // a refusal and a thrown error all leave both slots taken.
      if (result.outcome === 'wait') return tooMany(reply, result.retryAfterMs)
      if (result.outcome === 'refused') {
        return reply.code(401).deskCookie(null).send(errorBody(401, SIGN_IN_REFUSED))
      }
      // Both refunds are needed: without one of them, successful sign-ins would use up that
      // counter.
      await perAddress(request, { refund: true })
      await perAccount(request, { refund: true })
      return reply.deskCookie(result.id).send(sessionBody(result.session))
    },
  )

  app.get('/session', { config: { desk: { totpSetup: true } } }, async (request) =>
    sessionBody(request.deskSession!),
  )

  app.delete('/session', { config: { desk: { totpSetup: true } } }, async (request, reply) => {
    // The session is ended before the cookie is cleared, so a failure here does not answer 204.
    await signOut(app.db, request.deskSession!)
    return reply.code(204).deskCookie(null).send()
  })
}

export default sessionRoutes
