import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import deskAuth, { type DeskAuthOptions } from '../../plugins/desk-auth.js'
import accountRoutes from './account.js'
import contentRoutes from './content/index.js'
import reportRoutes from './reports.js'
import sessionRoutes from './session.js'
import townRoutes from './towns.js'

/** The town desk's API, mounted under /desk/api: every route behind the session check. */
const deskRoutes: FastifyPluginAsync<DeskAuthOptions> = async (app, options) => {
  await app.register(deskAuth, options)
  // Counters only: the sign-in asks them itself (createRateLimit), no route is limited blindly.
  await app.register(rateLimit, { global: false })
  await app.register(sessionRoutes)
  await app.register(accountRoutes)
  await app.register(townRoutes)
  await app.register(reportRoutes)
  await app.register(contentRoutes)
}

export default deskRoutes
