/*
 * Assembles the API by registering its route modules in turn on the instance it is given. Each
 * register is awaited, so the limits plugin, built from the caller's `limits` option, has finished
 * loading before the first route module starts. A new module belongs after it, or its writes would
 * be added before the limits are in place.
 */
import type { FastifyPluginAsync } from 'fastify'
import limitsPlugin, { type LimitsPluginOptions } from '../plugins/limits.js'
import cardsRoutes from './cards.js'
import eventsRoutes from './events.js'
import geocodeRoutes from './geocode.js'
import notificationsRoutes from './notifications.js'
import pushRoutes from './push.js'
import recyclingRoutes from './recycling.js'
import reportsRoutes from './reports.js'
import streamRoutes from './stream.js'
import townsRoutes from './towns.js'
import uploadsRoutes from './uploads.js'

/** The back-end API, mounted under /api/v1. */
const apiRoutes: FastifyPluginAsync<LimitsPluginOptions> = async (app, options) => {
  // Before the routes: it limits the public writes as they are added.
  await app.register(limitsPlugin, { limits: options.limits })
  await app.register(townsRoutes)
  await app.register(cardsRoutes)
  await app.register(eventsRoutes)
  await app.register(notificationsRoutes)
  await app.register(streamRoutes)
  await app.register(pushRoutes)
  await app.register(reportsRoutes)
  await app.register(uploadsRoutes)
  await app.register(recyclingRoutes)
  await app.register(geocodeRoutes)
}

export default apiRoutes
