import type { FastifyPluginAsync } from 'fastify'
import { loadMigrations } from '../db/migrate.js'
import { readiness } from '../services/health.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the process is about to stop: the balancer is told through /readyz. */
    stopping: { now: boolean }
  }
}

/**
 * The balancer's and the supervisor's questions. `/healthz`: the process answers (it touches
 * nothing, so a slow database never gets a live process killed). `/readyz`: it can serve.
 */
const healthRoutes: FastifyPluginAsync = async (app) => {
  // The migrations this code was built with; a database behind them is not ready for it.
  const migrations = loadMigrations()

  // A lagging process is refused work (503, see app.ts), but it is alive: a supervisor that
  // restarted it would only lose what it holds.
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async (request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  )

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // Still serving, but the balancer should send its next requests elsewhere.
    if (app.stopping.now) return reply.code(503).send({ status: 'not ready', failed: ['stopping'] })
    const failed = await readiness(app.db, migrations, app.uploads.dir)
    if (failed.length === 0) return reply.send({ status: 'ready' })
    // The reasons (paths, driver messages) go to the log, only the checks' names out.
    request.log.warn({ failed }, 'Not ready')
    return reply.code(503).send({ status: 'not ready', failed: failed.map(({ check }) => check) })
  })
}

export default healthRoutes
