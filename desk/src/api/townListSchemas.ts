// The report types and the waste calendar as the desk edits them: ordered, hidden rather than
// deleted; a zone with its collection days, the waste kinds of each in the app's order.
import * as v from 'valibot'
import { TranslatedSchema } from './contentSchemas'
import { listOf } from './schemas'

const id = v.pipe(v.number(), v.integer(), v.minValue(1))

export const CollectionDaySchema = v.object({
  weekday: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(7)),
  wasteKindIds: v.array(id),
})
export type CollectionDay = v.InferOutput<typeof CollectionDaySchema>

export const ListRecordSchema = v.object({
  id,
  version: id,
  name: TranslatedSchema,
  position: v.pipe(v.number(), v.integer(), v.minValue(0)),
  hidden: v.boolean(),
  days: v.optional(v.array(CollectionDaySchema)),
})
export type ListRecord = v.InferOutput<typeof ListRecordSchema>
export const ListRecordsSchema = v.object({ records: listOf(ListRecordSchema, 'record') })

export const WasteKindSchema = v.object({ id, version: id, name: TranslatedSchema })
export type WasteKind = v.InferOutput<typeof WasteKindSchema>
export const WasteKindsSchema = v.object({ wasteKinds: listOf(WasteKindSchema, 'waste kind') })
