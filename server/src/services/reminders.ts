import { createReminderStore, type ReminderRow } from '../db/reminder-store.js'
import type { Sql } from '../db/sql.js'
import { parseLocale } from '../lib/locale.js'
import { addDays, instantOf, localDate } from '../lib/time.js'
import { isoWeekday, nextReminderAt, reminderText, zoneDays, type Waste } from './recycling.js'
import type { ResidentChannels } from './resident.js'
import { pushPayload } from './webpush.js'

/**
 * Reschedules a zone's reminders in `tx` after its collection days changed: each gets its next
 * evening after `now` on the new days. A reminder whose zone had no days waits with no send
 * (null) and would otherwise never be looked at again.
 */
export async function rescheduleZoneReminders(
  tx: Sql,
  townId: number,
  zoneId: number,
  now: Date,
): Promise<void> {
  const store = createReminderStore(tx)
  const town = await store.timeZoneOf(townId)
  if (!town) return
  const zone = zoneDays(await store.zoneCollections({ locale: 'it', townId, zoneId }))
  const next = nextReminderAt(new Set(zone?.days.keys()), now, town.timeZone)
  await store.setZoneDue(next?.toISOString() ?? null, zoneId)
}

/** How often the due reminders are looked for. */
export const REMINDER_POLL_MS = 30_000
/** Reminders taken in one transaction. */
const BATCH = 200

interface Job {
  reminder: ReminderRow
  /** The collection's day, "YYYY-MM-DD" in the town. */
  day: string
  wastes: Waste[]
}

/**
 * Sends the evening-before reminders that are due. The database is the schedule: each reminder
 * row holds its next send, so a restart or a second process picks up where it stands. Taking a
 * row and moving it on to its next evening happen in one transaction, and the sends after it:
 * a reminder goes out at most once whichever process takes it, and a crash in between loses it
 * rather than sending it twice.
 */
export class ReminderScheduler {
  /** Reminders handed to the push services since start, for the metrics. */
  sent = 0
  private timer: NodeJS.Timeout | undefined
  private running: Promise<number> | undefined

  constructor(
    private readonly db: Sql,
    private readonly channels: Pick<ResidentChannels, 'pushStore' | 'webPush'>,
    /** The time reminders are due by; the routes schedule on it too. */
    readonly clock: () => Date,
    private readonly log: { error(object: unknown, message: string): void },
  ) {}

  start(everyMs = REMINDER_POLL_MS): void {
    this.timer = setInterval(() => {
      this.runDue().catch((error: unknown) => this.log.error(error, 'Reminders failed'))
    }, everyMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.running?.catch(() => undefined)
  }

  /** Sends what is due now; resolves with the number of reminders sent. One run at a time. */
  runDue(): Promise<number> {
    this.running ??= this.sendDue().finally(() => (this.running = undefined))
    return this.running
  }

  private async sendDue(): Promise<number> {
    const now = this.clock()
    if (!(await createReminderStore(this.db).anyDue(now.toISOString()))) return 0
    const jobs = await this.db.transaction(async (tx) => {
      const store = createReminderStore(tx)
      const taken: Job[] = []
      for (const reminder of await store.claimDue(now.toISOString(), BATCH)) {
        const zone = zoneDays(
          await store.zoneCollections({
            locale: parseLocale(reminder.locale),
            townId: reminder.townId,
            zoneId: reminder.zoneId,
          }),
        )
        const days = zone?.days ?? new Map<number, Waste[]>()
        const day = addDays(localDate(new Date(reminder.dueAt!), reminder.timeZone), 1)
        const wastes = days.get(isoWeekday(day)) ?? []
        // Once the collection's day has begun (a server that was down all evening) it is late.
        if (wastes.length > 0 && now < instantOf(`${day} 00:00:00`, reminder.timeZone)) {
          taken.push({ reminder, day, wastes })
        }
        const next = nextReminderAt(new Set(days.keys()), now, reminder.timeZone)
        await store.setDue(next?.toISOString() ?? null, reminder.id)
      }
      return taken
    })
    for (const job of jobs) {
      await this.send(job).catch((error: unknown) => this.log.error(error, 'Reminder not sent'))
    }
    return jobs.length
  }

  private async send({ reminder, day, wastes }: Job): Promise<void> {
    const { webPush, pushStore } = this.channels
    if (!webPush) return
    const subscriptions = await pushStore.deviceSubscriptions(reminder.townId, reminder.deviceHash)
    // The service worker tells a reminder by its member `reminder`, and replaces an older copy.
    const body = pushPayload({
      reminder: `recycling-${day}`,
      ...reminderText(wastes, parseLocale(reminder.locale)),
    })
    await webPush.sendTo(subscriptions, () => body)
    this.sent++
  }
}
