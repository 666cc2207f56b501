/*
 * Lets the signed-in desk account set up its TOTP factor and change its password. Each handler
 * takes the account from `request.deskSession`, and the services do the work. Setup runs in two
 * steps: the first route starts it, and the second confirms it with a code and answers with the
 * session's body.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createStaffStore } from '../../db/staff-store.js'
import { changeOwnPassword } from '../../services/staff.js'
import { confirmTotp, startTotpSetup } from '../../services/totp.js'
import { codeSchema, passwordSchema } from './schemas.js'
import { sessionBody } from './session.js'

/** The signed-in account's own settings: its second factor and its password. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  // Shared by the two TOTP routes only; the password route does not carry this mark.
  const setup = { desk: { totpSetup: true } }

  app.post('/account/totp', { config: setup }, async (request) =>
    startTotpSetup(app.db, request.deskSession!.account),
  )

  app.post<{ Body: { code: string } }>(
    '/account/totp/confirm',
    {
      config: setup,
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: codeSchema },
        },
      },
    },
    async (request) => {
      const session = request.deskSession!
      await confirmTotp(app.db, session.account, request.body.code, app.deskNow())
      // The session still holds the account as it was before the confirmation, so it is read
      // again. The spread then swaps only the account and keeps the session's other fields.
      const account = await createStaffStore(app.db).accountById(session.account.id)
      return sessionBody({ ...session, account: account! })
    },
  )

  app.post<{ Body: { current: string; next: string } }>(
    '/account/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current', 'next'],
          additionalProperties: false,
          properties: { current: passwordSchema, next: passwordSchema },
        },
      },
    },
    async (request, reply) => {
      const session = request.deskSession!
      const { current, next } = request.body
      await changeOwnPassword(app.db, session.account, current, next, app.deskNow(), session.idHash)
      return reply.code(204).send()
    },
  )
}

export default accountRoutes
