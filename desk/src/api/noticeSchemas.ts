// The town's notices as the desk composes them: a draft, one due at a set time, published,
// withdrawn. The launch URL is the server's, built from the card chosen.
import * as v from 'valibot'
import { TranslatedSchema } from './contentSchemas'
import { listOf } from './schemas'

export const NOTICE_STATES = ['draft', 'scheduled', 'published', 'withdrawn'] as const
export type NoticeState = (typeof NOTICE_STATES)[number]

const id = v.pipe(v.number(), v.integer(), v.minValue(1))

export const NoticeCardSchema = v.object({ id, slug: v.string(), name: v.string() })
export type NoticeCard = v.InferOutput<typeof NoticeCardSchema>

export const NoticeSchema = v.object({
  id,
  version: v.pipe(v.number(), v.integer(), v.minValue(1)),
  title: TranslatedSchema,
  message: TranslatedSchema,
  card: v.fallback(v.nullable(NoticeCardSchema), null),
  launchUrl: v.fallback(v.nullable(v.string()), null),
  /** The town's local "YYYY-MM-DDTHH:MM". */
  dueAt: v.fallback(v.nullable(v.string()), null),
  state: v.picklist(NOTICE_STATES),
  publishedAt: v.fallback(v.nullable(v.string()), null),
})
export type Notice = v.InferOutput<typeof NoticeSchema>

export const NoticeListSchema = v.object({ notices: listOf(NoticeSchema, 'notice') })
export const NoticeCardListSchema = v.object({ cards: listOf(NoticeCardSchema, 'card') })
