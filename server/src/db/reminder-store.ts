import type { Sql } from './sql.js'
import { statements } from './statement.js'

// A zone's collection days, for its calendar feed and its reminders, and the reminders.

export interface ZoneCollectionRow {
  zone: string
  /** ISO weekday, 1 (Monday) to 7; null for a zone without days. */
  weekday: number | null
  wasteId: number | null
  waste: string | null
}

export interface ReminderRow {
  id: number
  townId: number
  zoneId: number
  deviceHash: string
  locale: string
  dueAt: string | null
  timeZone: string
}

export interface NewReminder {
  townId: number
  deviceHash: string
  zoneId: number
  locale: string
  dueAt: string | null
}

const REMINDER_COLUMNS = `r.id, r.town_id AS "townId", r.zone_id AS "zoneId",
  r.device_hash AS "deviceHash", r.locale, r.due_at AS "dueAt", t.time_zone AS "timeZone"`

export function createReminderStore(db: Sql) {
  const { one, all, run } = statements(db)
  return {
    /** One zone of the town with its days and kinds of waste, in the zone's order. */
    zoneCollections: all<
      ZoneCollectionRow,
      [{ locale: string; townId: number; zoneId: number }]
    >(`SELECT COALESCE(zt.name, z.name) AS zone, rc.weekday, w.id AS "wasteId",
        COALESCE(wt.name, w.name) AS waste
      FROM recycling_zones z
      LEFT JOIN recycling_zone_translations zt ON zt.zone_id = z.id AND zt.locale = @locale
      LEFT JOIN recycling_collections rc ON rc.zone_id = z.id
      LEFT JOIN waste_kinds w ON w.id = rc.waste_kind_id
      LEFT JOIN waste_kind_translations wt ON wt.waste_kind_id = w.id AND wt.locale = @locale
      WHERE z.town_id = @townId AND z.id = @zoneId
      ORDER BY rc.weekday, rc.position`),
    reminderOf: one<{ zoneId: number }, [townId: number, deviceHash: string]>(
      `SELECT zone_id AS "zoneId" FROM recycling_reminders WHERE town_id = ? AND device_hash = ?`,
    ),
    /** Subscribes an app, or moves its subscription to another zone. */
    saveReminder: run<[NewReminder]>(`INSERT INTO recycling_reminders
        (town_id, device_hash, zone_id, locale, due_at)
      VALUES (@townId, @deviceHash, @zoneId, @locale, @dueAt)
      ON CONFLICT (town_id, device_hash) DO UPDATE
        SET zone_id = excluded.zone_id, locale = excluded.locale, due_at = excluded.due_at`),
    deleteReminder: run<[townId: number, deviceHash: string]>(
      'DELETE FROM recycling_reminders WHERE town_id = ? AND device_hash = ?',
    ),
    /** Whether any reminder is due at `now`: asked first, so an idle server takes no lock. */
    anyDue: async (now: string) =>
      (await db.one('SELECT 1 AS due FROM recycling_reminders WHERE due_at <= ? LIMIT 1', [
        now,
      ])) !== undefined,
    /**
     * The reminders due at `now`, earliest first, taken for this transaction: on PostgreSQL
     * the rows stay locked until it ends and another process skips them instead of waiting;
     * SQLite's transaction holds the whole file.
     */
    claimDue: (now: string, limit: number) =>
      db.all<ReminderRow>(
        `SELECT ${REMINDER_COLUMNS} FROM recycling_reminders r JOIN towns t ON t.id = r.town_id
          WHERE r.due_at <= ? ORDER BY r.due_at, r.id LIMIT ?
          ${db.dialect === 'postgres' ? 'FOR UPDATE OF r SKIP LOCKED' : ''}`,
        [now, limit],
      ),
    setDue: run<[dueAt: string | null, id: number]>(
      'UPDATE recycling_reminders SET due_at = ? WHERE id = ?',
    ),
    /** Moves every reminder of a zone to its next send (null: the zone has no days). */
    setZoneDue: run<[dueAt: string | null, zoneId: number]>(
      'UPDATE recycling_reminders SET due_at = ? WHERE zone_id = ?',
    ),
    timeZoneOf: one<{ timeZone: string }, [townId: number]>(
      'SELECT time_zone AS "timeZone" FROM towns WHERE id = ?',
    ),
  }
}

export type ReminderStore = ReturnType<typeof createReminderStore>
