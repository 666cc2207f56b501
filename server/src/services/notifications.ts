import type { Database } from 'better-sqlite3'
import type { Store } from '../db/store.js'
import { isSlug } from '../lib/slug.js'
import { localDateTime } from '../lib/time.js'

export const MAX_TITLE_LENGTH = 200
export const MAX_MESSAGE_LENGTH = 2000

export interface NotificationInput {
  town: string
  title: string
  message: string
  translations?: Partial<Record<'en' | 'de', { title?: string; message?: string }>>
}

const length = (text: string) => [...text].length

function checkText(name: string, text: string | undefined, max: number) {
  if (text === undefined) return
  if (text.trim() === '') throw new Error(`${name} must not be empty`)
  if (length(text) > max) throw new Error(`${name} is longer than ${max} characters`)
}

/** Stores a new notification of a town, with its translations; returns its id. */
export function publishNotification(
  db: Database,
  store: Store,
  input: NotificationInput,
  now = new Date(),
): number {
  const town = isSlug(input.town) ? store.townBySlug(input.town) : undefined
  if (!town) throw new Error(`No town with the slug "${input.town}"`)
  checkText('title', input.title, MAX_TITLE_LENGTH)
  checkText('message', input.message, MAX_MESSAGE_LENGTH)
  for (const [locale, text] of Object.entries(input.translations ?? {})) {
    checkText(`${locale} title`, text.title, MAX_TITLE_LENGTH)
    checkText(`${locale} message`, text.message, MAX_MESSAGE_LENGTH)
  }
  return db.transaction(() => {
    const id = Number(
      store.insertNotification({
        townId: town.id,
        title: input.title,
        message: input.message,
        publishedAt: localDateTime(now, town.timeZone),
      }).lastInsertRowid,
    )
    for (const [locale, text] of Object.entries(input.translations ?? {})) {
      if (text.title === undefined && text.message === undefined) continue
      store.insertNotificationTranslation(id, locale, text.title ?? null, text.message ?? null)
    }
    return id
  })()
}
