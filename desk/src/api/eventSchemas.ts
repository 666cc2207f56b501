// The town's events as the desk edits them: times in the town's clock ("YYYY-MM-DDTHH:MM"),
// a place or a link, cancelled (hidden) and archived ones kept.
import * as v from 'valibot'
import { TranslatedSchema } from './contentSchemas'
import { listOf } from './schemas'

/**
 * Counts from 1, and it also checks `version`, `page`, `pageSize` and an import entry's `index`,
 * so a 0 in one of those is refused as well.
 */
const id = v.pipe(v.number(), v.integer(), v.minValue(1))
const media = v.pipe(v.string(), v.startsWith('/media/'))
const count = v.pipe(v.number(), v.integer(), v.minValue(0))

/**
 * Fields with a fallback never fail the event: one bad id in `typeIds` empties that whole list,
 * and a latitude sent as text becomes null. The others must be right. `startsAt` and `endsAt` are
 * checked only as strings, not for their format.
 */
export const DeskEventSchema = v.object({
  id,
  version: id,
  slug: v.string(),
  name: TranslatedSchema,
  description: TranslatedSchema,
  typeIds: v.fallback(v.array(id), []),
  startsAt: v.string(),
  endsAt: v.string(),
  address: v.fallback(v.string(), ''),
  latitude: v.fallback(v.nullable(v.number()), null),
  longitude: v.fallback(v.nullable(v.number()), null),
  webUrl: v.fallback(v.string(), ''),
  pictures: v.fallback(listOf(v.object({ id, url: media }), 'picture'), []),
  /** A PDF or a picture, which the app previews. */
  poster: v.fallback(v.nullable(v.object({ id, url: media, mediaType: v.string() })), null),
  hidden: v.boolean(),
  archived: v.boolean(),
})
export type DeskEvent = v.InferOutput<typeof DeskEventSchema>

export const DeskEventPageSchema = v.object({
  events: listOf(DeskEventSchema, 'event'),
  total: count,
  page: id,
  pageSize: id,
})

export const EventTypeListSchema = v.object({
  types: listOf(v.object({ id, slug: v.string(), name: v.string() }), 'event type'),
})

/**
 * Not the same shape as the `ImportReportSchema` in contentSchemas, so the import path matters.
 * `entries` is a plain array: one malformed entry fails the whole report.
 */
export const ImportReportSchema = v.object({
  dryRun: v.boolean(),
  created: count,
  updated: count,
  refused: count,
  entries: v.array(
    v.object({
      index: id,
      uid: v.nullable(v.string()),
      name: v.nullable(v.string()),
      startsAt: v.nullable(v.string()),
      action: v.picklist(['create', 'update', 'refused']),
      field: v.optional(v.string()),
      reason: v.optional(v.string()),
    }),
  ),
})
export type ImportReport = v.InferOutput<typeof ImportReportSchema>
