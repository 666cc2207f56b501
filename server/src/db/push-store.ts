/*
 * Stores the notifications of towns, their translated texts and launch URLs, and the push
 * subscriptions they go out to. An insert returns the new id, which the translations and the
 * launch URL are then written against. Readers of new rows work by id: they take the highest one
 * as a starting point and ask for what came after it. State is kept only in the database behind
 * the given `Sql`.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// The towns' notifications, and the statements behind the live stream and Web Push.

export interface NotificationRow {
  id: number
  title: string
  message: string
  /**
   * `notifications` sorts on this text and breaks ties by id, so the order is right only while
   * every value has the same format.
   */
  publishedAt: string
}

export interface NewNotificationRow {
  townId: number
  title: string
  message: string
  publishedAt: string
}

export interface LiveNotificationRow {
  id: number
  townId: number
  title: string
  message: string
  /**
   * The insert leaves this column out; `setLaunchUrl` fills it in later, by id.
   */
  launchUrl: string | null
}

export interface NotificationTextRow {
  notificationId: number
  locale: string
  /**
   * Null when this locale has no title of its own: `notifications` then falls back to the original
   * title, and does so for the message separately.
   */
  title: string | null
  message: string | null
}

export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  locale: string
}

export interface NewPushSubscription {
  townId: number
  endpoint: string
  p256dh: string
  auth: string
  locale: string
  /**
   * Kept from the first save: the update on conflict leaves it alone.
   */
  createdAt: string
  /** SHA-256 of the app's install key, so that its own reports' news reach it; null if none. */
  deviceHash: string | null
}

/**
 * The quotes matter on PostgreSQL, which folds an unquoted alias to lower case: `townId` would
 * arrive as `townid`.
 */
const COLUMNS = 'id, town_id AS "townId", title, message, launch_url AS "launchUrl"'

/**
 * Inside a transaction, build the store on its `tx`. `SqliteDatabase` holds back a `run` on the
 * outer `Sql` until the transaction ends, so work awaiting such a write would wait for itself.
 */
export function createPushStore(db: Sql) {
  const { one, all, run } = statements(db)
  return {
    notifications: all<NotificationRow, [{ locale: string; townId: number }]>(`SELECT n.id,
        COALESCE(t.title, n.title) AS title, COALESCE(t.message, n.message) AS message,
        n.published_at AS "publishedAt"
      FROM notifications n
      LEFT JOIN notification_translations t ON t.notification_id = n.id AND t.locale = @locale
      WHERE n.town_id = @townId AND n.hidden = 0 ORDER BY n.published_at DESC, n.id DESC`),
    insertNotification: one<{ id: number }, [NewNotificationRow]>(`INSERT INTO notifications
      (town_id, title, message, published_at) VALUES (@townId, @title, @message, @publishedAt)
      RETURNING id`),
    insertNotificationTranslation: run<
      [notificationId: number, locale: string, title: string | null, message: string | null]
    >(`INSERT INTO notification_translations (notification_id, locale, title, message)
      VALUES (?, ?, ?, ?)`),
    // Gives 0 for an empty table, so that `notificationsAfter(0, limit)` starts at the first row.
    // Hidden rows and every town count.
    lastNotificationId: async () =>
      Number(
        (await db.one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM notifications'))
          ?.id ?? 0,
      ),
    /** Notifications of every town with an id above `id`, oldest first. */
    notificationsAfter: (id: number, limit: number) =>
      db.all<LiveNotificationRow>(
        `SELECT ${COLUMNS} FROM notifications WHERE id > ? ORDER BY id LIMIT ?`,
        [id, limit],
      ),
    /** A town's notifications with `from < id <= to`, the newest `limit` of them, oldest first. */
    townNotificationsBetween: async (townId: number, from: number, to: number, limit: number) =>
      (
        await db.all<LiveNotificationRow>(
          `SELECT ${COLUMNS} FROM notifications WHERE town_id = ? AND id > ? AND id <= ?
            AND hidden = 0 ORDER BY id DESC LIMIT ?`,
          [townId, from, to, limit],
        )
      ).reverse(),
    // An empty list is answered without a query, as PostgreSQL rejects `IN ()`. Otherwise there is
    // one "?" per id (three ids give `?, ?, ?`), matching the number of values bound. The rows
    // come in no set order.
    translations: async (ids: readonly number[]) =>
      ids.length === 0
        ? []
        : db.all<NotificationTextRow>(
            `SELECT notification_id AS "notificationId", locale, title, message
              FROM notification_translations
              WHERE notification_id IN (${ids.map(() => '?').join(', ')})`,
            ids,
          ),
    setLaunchUrl: (id: number, url: string) =>
      db.run('UPDATE notifications SET launch_url = ? WHERE id = ?', [url, id]),
    subscriptions: (townId: number) =>
      db.all<PushSubscriptionRow>(
        `SELECT id, endpoint, p256dh, auth, locale FROM push_subscriptions
          WHERE town_id = ? ORDER BY id`,
        [townId],
      ),
    /** The subscriptions of one app, by its install key's hash. */
    deviceSubscriptions: (townId: number, deviceHash: string) =>
      db.all<PushSubscriptionRow>(
        `SELECT id, endpoint, p256dh, auth, locale FROM push_subscriptions
          WHERE town_id = ? AND device_hash = ? ORDER BY id`,
        [townId, deviceHash],
      ),
    // Saving the same endpoint again for a town keeps the row and its id but renews keys and
    // locale. A null `deviceHash` keeps the stored hash; `undefined` or an extra field is refused
    // by `bindValues`.
    saveSubscription: (row: NewPushSubscription) =>
      db.run(
        `INSERT INTO push_subscriptions
            (town_id, endpoint, p256dh, auth, locale, created_at, device_hash)
          VALUES (@townId, @endpoint, @p256dh, @auth, @locale, @createdAt, @deviceHash)
          ON CONFLICT (town_id, endpoint) DO UPDATE
            SET p256dh = excluded.p256dh, auth = excluded.auth, locale = excluded.locale,
              device_hash = COALESCE(excluded.device_hash, push_subscriptions.device_hash)`,
        { ...row },
      ),
    // False when no row had this id, as on a second delete.
    deleteSubscription: async (id: number) =>
      (await db.run('DELETE FROM push_subscriptions WHERE id = ?', [id])) > 0,
  }
}

export type PushStore = ReturnType<typeof createPushStore>
