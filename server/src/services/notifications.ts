import type { Database, Sql } from '../db/sql.js'
import { createContentStore } from '../db/content-store.js'
import { createPushStore } from '../db/push-store.js'
import { CARD_SECTION, isLaunchUrl } from '../lib/launch-url.js'
import { isSlug } from '../lib/slug.js'
import { localDateTime } from '../lib/time.js'

export const MAX_TITLE_LENGTH = 200
export const MAX_MESSAGE_LENGTH = 2000

export interface NotificationInput {
  town: string
  title: string
  message: string
  /** Opens a card when the notification is tapped: "<town slug>://schede-attivita/<card slug>". */
  launchUrl?: string
  /**
   * A language may give just one of the two texts; the live feed falls back to the main text for
   * the other.
   */
  translations?: Partial<Record<'en' | 'de', { title?: string; message?: string }>>
}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts 1, where `text.length` gives 2.
 */
const length = (text: string) => [...text].length

/**
 * An absent text passes, one of only spaces throws, and the limit itself is allowed: a title of
 * 200 passes, 201 throws.
 */
function checkText(name: string, text: string | undefined, max: number) {
  if (text === undefined) return
  if (text.trim() === '') throw new Error(`${name} must not be empty`)
  if (length(text) > max) throw new Error(`${name} is longer than ${max} characters`)
}

/** The town a notification goes to, as its store knows it. */
export interface NotificationTown {
  id: number
  slug: string
  timeZone: string
}

/**
 * Checks a notification and stores it with its translations in `tx`, the work of the `notify`
 * command and of the desk's publishing alike; returns its id. The caller tells the servers
 * (`contentChanged`, `notificationPublished`) once `tx` has committed.
 */
export async function storeNotification(
  tx: Sql,
  town: NotificationTown,
  input: Omit<NotificationInput, 'town'>,
  now: Date,
): Promise<number> {
  checkText('title', input.title, MAX_TITLE_LENGTH)
  checkText('message', input.message, MAX_MESSAGE_LENGTH)
  if (input.launchUrl !== undefined && !isLaunchUrl(town.slug, input.launchUrl)) {
    throw new Error(
      `launch URL must be ${town.slug}://${CARD_SECTION}/ followed by a card's slug, not "${input.launchUrl}"`,
    )
  }
  for (const [locale, text] of Object.entries(input.translations ?? {})) {
    checkText(`${locale} title`, text.title, MAX_TITLE_LENGTH)
    checkText(`${locale} message`, text.message, MAX_MESSAGE_LENGTH)
  }
  const store = createPushStore(tx)
  const row = await store.insertNotification({
    townId: town.id,
    title: input.title,
    message: input.message,
    publishedAt: localDateTime(now, town.timeZone),
  })
  if (!row) throw new Error('The notification was not stored')
  if (input.launchUrl !== undefined) await store.setLaunchUrl(row.id, input.launchUrl)
  for (const [locale, text] of Object.entries(input.translations ?? {})) {
    if (text.title === undefined && text.message === undefined) continue
    await store.insertNotificationTranslation(
      row.id,
      locale,
      text.title ?? null,
      text.message ?? null,
    )
  }
  return row.id
}

/** Stores a new notification of a town, with its translations, and tells every server; returns its id. */
export async function publishNotification(
  db: Database,
  input: NotificationInput,
  now = new Date(),
): Promise<number> {
  const town = isSlug(input.town) ? await createContentStore(db).townBySlug(input.town) : undefined
  if (!town) throw new Error(`No town with the slug "${input.town}"`)
  const id = await db.transaction((tx) => storeNotification(tx, town, input, now))
  await db.contentChanged()
  await db.notificationPublished()
  return id
}
