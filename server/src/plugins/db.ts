import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { demoContent } from '../../data/index.js'
import { openDatabase } from '../db/open.js'
import type { Database } from '../db/sql.js'
import { createStore, type Store } from '../db/store.js'
import { refreshDemoDates, seedIfEmpty, seedMissingAddresses } from '../seed/seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    store: Store
  }
}

export interface DbPluginOptions {
  /** The SQLite file; unused when `databaseUrl` is given. */
  dbPath: string
  /** A PostgreSQL address (postgres://…): chosen over the file when given. */
  databaseUrl?: string
  /** Writes the demo content when the database is empty. */
  seed?: boolean
  /** "Today" for the demo dates; the current time unless given. */
  now?: Date
  /** How long a write waits for another process's lock on the SQLite file (default 5 s). */
  writeWaitMs?: number
  /** How often the SQLite file is looked at for other processes' publishes (default 50 ms). */
  watchMs?: number
}

const dbPlugin: FastifyPluginAsync<DbPluginOptions> = async (app, options) => {
  const db = await openDatabase(
    { path: options.dbPath, url: options.databaseUrl },
    { writeWaitMs: options.writeWaitMs, watchMs: options.watchMs },
  )
  app.addHook('onClose', async () => {
    await db.close()
  })
  if (options.seed) {
    if (await seedIfEmpty(db, demoContent, options.now)) app.log.info('Demo content written')
    await refreshDemoDates(db, options.now)
    await seedMissingAddresses(db, demoContent)
  }
  app.decorate('db', db)
  app.decorate('store', createStore(db))
}

export default fp(dbPlugin, { name: 'db' })
