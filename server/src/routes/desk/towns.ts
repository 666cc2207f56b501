/*
 * Lets a town's admins list, create and change its staff accounts and page through its audit log.
 * Handlers take the town from the desk request, never from the body, and pass the signed-in
 * account to the staff service as the one who acts. Reads go through one shared staff store, while
 * writes receive the database itself and the desk's time.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createStaffStore, type Role } from '../../db/staff-store.js'
import {
  AUDIT_PAGE_SIZE_MAX,
  auditPage,
  changeStaff,
  createStaff,
  townStaff,
} from '../../services/staff.js'
import {
  emailSchema,
  pageNumberSchema,
  passwordSchema,
  recordParams,
  rolesSchema,
  townParams,
} from './schemas.js'

/**
 * Shared by all four routes, so none can be reached under a different role rule by oversight.
 */
const admins = { desk: { town: 'town', roles: ['admin'] as Role[] } }

/** A town's staff and its audit log, for the town's admins. */
const townRoutes: FastifyPluginAsync = async (app) => {
  const store = createStaffStore(app.db)

  app.get(
    '/towns/:town/accounts',
    { config: admins, schema: { params: townParams } },
    async (request) => ({
      accounts: await townStaff(store, request.deskTown!.id),
    }),
  )

  app.post<{ Body: { email: string; password: string; roles: Role[] } }>(
    '/towns/:town/accounts',
    {
      config: admins,
      schema: {
        params: townParams,
        body: {
          type: 'object',
          required: ['email', 'password', 'roles'],
          additionalProperties: false,
          properties: { email: emailSchema, password: passwordSchema, roles: rolesSchema },
        },
      },
    },
    async (request, reply) => {
      const town = request.deskTown!
      const { id } = await createStaff(
        app.db,
        request.deskSession!.account,
        { ...request.body, townId: town.id },
        app.deskNow(),
      )
      // createStaff yields an id, so the new account is picked out of the town's list. That gives
      // it the same form as an entry of the accounts route, at the cost of reading the whole list.
      const account = (await townStaff(store, town.id)).find((member) => member.id === id)
      return reply.code(201).send({ account })
    },
  )

  // An empty body is refused, but roles and disabled may be sent singly or together. Where roles
  // are sent, the list needs at least one entry and no duplicates, so an account cannot be left
  // without a role this way.
  app.patch<{ Params: { id: string }; Body: { roles?: Role[]; disabled?: boolean } }>(
    '/towns/:town/accounts/:id',
    {
      config: admins,
      schema: {
        params: recordParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { roles: rolesSchema, disabled: { type: 'boolean' } },
        },
      },
    },
    async (request) => ({
      account: await changeStaff(
        app.db,
        request.deskSession!.account,
        request.deskTown!.id,
        Number(request.params.id),
        request.body,
        app.deskNow(),
      ),
    }),
  )

  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/towns/:town/audit',
    {
      config: admins,
      schema: {
        params: townParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: pageNumberSchema, pageSize: pageNumberSchema },
        },
      },
    },
    async (request) => {
      // The schema admits only digits without a leading zero, so Number gives a positive integer
      // here. A missing page means the first.
      const page = Number(request.query.page ?? 1)
      // An oversized request is cut to the maximum instead of refused: `999999999` passes the
      // pattern and becomes AUDIT_PAGE_SIZE_MAX. The default of 50 goes through the same cap.
      const pageSize = Math.min(Number(request.query.pageSize ?? 50), AUDIT_PAGE_SIZE_MAX)
      return auditPage(store, request.deskTown!.id, page, pageSize)
    },
  )
}

export default townRoutes
