import type { FastifyPluginAsync } from 'fastify'
import cardRoutes from './cards.js'
import categoryRoutes from './categories.js'
import eventRoutes from './events.js'
import noticeRoutes from './notices.js'
import townListRoutes from './town-lists.js'

/** The town's own content, edited by its editors: one module per kind of record. */
const contentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(categoryRoutes)
  await app.register(cardRoutes)
  await app.register(noticeRoutes)
  await app.register(eventRoutes)
  await app.register(townListRoutes)
}

export default contentRoutes
