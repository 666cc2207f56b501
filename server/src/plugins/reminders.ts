import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { REMINDER_POLL_MS, ReminderScheduler } from '../services/reminders.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The evening-before reminders of the waste collection. */
    reminders: ReminderScheduler
  }
}

export interface RemindersPluginOptions {
  /** The time the reminders are due by (default: the real time). */
  clock?: () => Date
  /** How often due reminders are looked for; 0 never (a test runs them itself). */
  reminderPollMs?: number
}

const remindersPlugin: FastifyPluginAsync<RemindersPluginOptions> = async (app, options) => {
  const scheduler = new ReminderScheduler(
    app.db,
    app.resident,
    options.clock ?? (() => new Date()),
    app.log,
  )
  app.decorate('reminders', scheduler)
  const everyMs = options.reminderPollMs ?? REMINDER_POLL_MS
  if (everyMs > 0) scheduler.start(everyMs)
  app.addHook('preClose', () => scheduler.stop())
}

export default fp(remindersPlugin, { name: 'reminders', dependencies: ['db', 'live'] })
