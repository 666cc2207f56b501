/*
 * Connects one feed of published notifications to its outlets: the open streams and, when VAPID
 * settings are given, Web Push. The feed, the sender and the resident channels share one push
 * store. Both listeners are attached before the feed starts, so neither misses what it publishes
 * from then on.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { createPushStore, type PushStore } from '../db/push-store.js'
import { LiveFeed } from '../services/live.js'
import type { ResidentChannels } from '../services/resident.js'
import { StreamHub } from '../services/streams.js'
import { checkVapid, WebPushSender, type VapidSettings } from '../services/webpush.js'

declare module 'fastify' {
  interface FastifyInstance {
    pushStore: PushStore
    live: LiveFeed
    /** Present when the server has VAPID keys. */
    webPush: { publicKey: string; sender: WebPushSender } | undefined
    /** The open notification streams. */
    streams: StreamHub
    /** Where a resident hears of their report: its app's streams here, its Web Push. */
    resident: ResidentChannels
  }
}

export interface LivePluginOptions {
  webPush?: VapidSettings
}

const livePlugin: FastifyPluginAsync<LivePluginOptions> = async (app, options) => {
  const pushStore = createPushStore(app.db)
  const live = new LiveFeed(app.db, pushStore, (error) =>
    app.log.error(error, 'Live notifications failed'),
  )
  let webPush: FastifyInstance['webPush']
  if (options.webPush) {
    checkVapid(options.webPush)
    const sender = new WebPushSender(pushStore, options.webPush, app.log)
    webPush = { publicKey: options.webPush.publicKey, sender }
    live.onPublished((notification) => {
      // Not awaited, so the listener returns while delivery goes on; the catch keeps a failure
      // from becoming an unhandled rejection.
      sender.deliver(notification).catch((error) => app.log.error(error, 'Web Push failed'))
    })
  }
  const streams = new StreamHub()
  live.onPublished((notification) => streams.publish(notification))
  app.decorate('pushStore', pushStore)
  app.decorate('live', live)
  app.decorate('webPush', webPush)
  app.decorate('streams', streams)
  // Without VAPID settings `webPush` is undefined here, while streams and store remain.
  app.decorate('resident', { streams, pushStore, webPush: webPush?.sender })
  await live.start()
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    // Runs ahead of the `onClose` hooks, so the database is still open when the feed stops.
    live.stop()
    streams.endAll()
  })
}

export default fp(livePlugin, { name: 'live', dependencies: ['db'] })
