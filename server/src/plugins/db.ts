import type Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { demoContent } from '../../data/index.js'
import { openDatabase } from '../db/open.js'
import { createStore, type Store } from '../db/store.js'
import { refreshDemoDates, seedIfEmpty } from '../seed/seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database
    store: Store
  }
}

export interface DbPluginOptions {
  dbPath: string
  /** Writes the demo content when the database is empty. */
  seed?: boolean
  /** "Today" for the demo dates; the current time unless given. */
  now?: Date
}

const dbPlugin: FastifyPluginAsync<DbPluginOptions> = async (app, options) => {
  const db = openDatabase(options.dbPath)
  app.addHook('onClose', async () => {
    db.close()
  })
  if (options.seed) {
    if (seedIfEmpty(db, demoContent, options.now)) app.log.info('Demo content written')
    refreshDemoDates(db, options.now)
  }
  app.decorate('db', db)
  app.decorate('store', createStore(db))
}

export default fp(dbPlugin, { name: 'db' })
