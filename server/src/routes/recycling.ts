/*
 * Gives a recycling zone's collection days as an iCalendar feed, and reads, saves or deletes a
 * device's reminder for a town. The feed is open to anyone, while the reminder routes need a
 * device. Both the feed and saving go through zoneCollections and zoneDays, and a zone for which
 * these give nothing is a 404. Saving also works out when the first reminder is due.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createReminderStore } from '../db/reminder-store.js'
import { requiredDevice } from '../lib/device.js'
import { notFound } from '../lib/errors.js'
import { parseLocale } from '../lib/locale.js'
import { slugParams, slugSchema } from '../lib/slug.js'
import { nextReminderAt, zoneDays, zoneFeed } from '../services/recycling.js'
import type { LocaleQuery } from './helpers.js'

interface ReminderBody {
  /** The zone to be reminded of; null stops the reminders. */
  zone: number | null
  locale?: string
}

/**
 * The maximum is the largest signed 32-bit integer; a larger zone is refused before the handler
 * runs.
 */
const zoneId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

const reminderSchema = {
  type: 'object',
  required: ['zone'],
  additionalProperties: false,
  properties: {
    zone: { anyOf: [zoneId, { type: 'null' }] },
    locale: { type: 'string', maxLength: 10 },
  },
} as const

/** A zone's collection days as a calendar to subscribe to, and the evening-before reminders. */
const recyclingRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app
  const reminders = createReminderStore(app.db)
  // A function, not a stored time: each request reads the clock of app.reminders afresh, so the
  // feed and the due times follow that same clock.
  const clock = () => app.reminders.clock()

  const townOf = async (slug: string) => {
    const town = await store.townBySlug(slug)
    if (!town) throw notFound('Town')
    return town
  }

  app.get<{ Params: { slug: string; zone: string }; Querystring: LocaleQuery }>(
    '/recycling/:slug/:zone.ics',
    {
      schema: {
        params: {
          type: 'object',
          required: ['slug', 'zone'],
          // Addresses carry text: the zone's id in digits.
          properties: { slug: slugSchema, zone: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
        },
      },
    },
    async (request, reply) => {
      const town = await townOf(request.params.slug)
      const locale = parseLocale(request.query.locale)
      // The pattern allows at most nine digits, so the number stays below the maximum of zoneId.
      const zoneIdentifier = Number(request.params.zone)
      const zone = zoneDays(
        await reminders.zoneCollections({ locale, townId: town.id, zoneId: zoneIdentifier }),
      )
      if (!zone) throw notFound('Zone')
      const feed = zoneFeed(zone, {
        townSlug: town.slug,
        zoneId: zoneIdentifier,
        timeZone: town.timeZone,
        locale,
        now: clock(),
        host: new URL(app.baseUrl(request)).hostname,
      })
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(feed)
    },
  )

  app.get<{ Params: { slug: string } }>(
    '/recycling/:slug/reminder',
    { schema: { params: slugParams('slug') } },
    async (request, reply) => {
      const device = requiredDevice(request)
      const town = await townOf(request.params.slug)
      const reminder = await reminders.reminderOf(town.id, device)
      // A device without a reminder gets zone null, the same value that stops reminders when
      // posted. The answer belongs to one device, hence no-store.
      return reply.header('Cache-Control', 'no-store').send({ zone: reminder?.zoneId ?? null })
    },
  )

  app.post<{ Params: { slug: string }; Body: ReminderBody }>(
    '/recycling/:slug/reminder',
    { schema: { params: slugParams('slug'), body: reminderSchema } },
    async (request, reply) => {
      const device = requiredDevice(request)
      const town = await townOf(request.params.slug)
      const { zone, locale } = request.body
      // Handled before the zone lookup, because there is no zone to check when reminders are
      // stopped.
      if (zone === null) {
        await reminders.deleteReminder(town.id, device)
        return reply.code(204).send()
      }
      // Only the dates are used here, so the locale is fixed; the reader's own language is saved
      // with the reminder below.
      const days = zoneDays(
        await reminders.zoneCollections({ locale: 'it', townId: town.id, zoneId: zone }),
      )
      if (!days) throw notFound('Zone')
      // The keys of days are the collection dates, and the town's time zone is passed along to
      // place the reminder in local time. With no date to remind of, dueAt is saved as null and
      // the chosen zone is still kept.
      const due = nextReminderAt(new Set(days.days.keys()), clock(), town.timeZone)
      await reminders.saveReminder({
        townId: town.id,
        deviceHash: device,
        zoneId: zone,
        locale: parseLocale(locale),
        dueAt: due?.toISOString() ?? null,
      })
      return reply.code(204).send()
    },
  )
}

export default recyclingRoutes
