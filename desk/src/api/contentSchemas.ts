// The town's content as the desk edits it: every record carries its version, which a change
// names (If-Match) and the server's ETag repeats. Texts come in the content's languages.
import * as v from 'valibot'
import { CONTACT_KINDS } from '../../../server/src/lib/content-fields'
import { listOf } from './schemas'

// The names the server keeps for the places' fields: the desk offers only what it accepts.
export {
  CARD_FIELDS,
  CONTACT_KINDS,
  IMPORT_TARGETS,
  type CardField,
  type ContactKind,
  type ImportTarget,
} from '../../../server/src/lib/content-fields'

/** The content's languages: Italian required, the translations optional. */
export const CONTENT_LOCALES = ['it', 'en', 'de'] as const
export type ContentLocale = (typeof CONTENT_LOCALES)[number]
export const TRANSLATION_LOCALES = ['en', 'de'] as const

const translation = v.fallback(v.nullable(v.string()), null)

/** A text in every language; a missing translation is null (the app shows the Italian). */
export const TranslatedSchema = v.object({
  it: v.fallback(v.string(), ''),
  en: translation,
  de: translation,
})
export type Translated = v.InferOutput<typeof TranslatedSchema>

export const emptyTranslated = (): Translated => ({ it: '', en: null, de: null })

const id = v.pipe(v.number(), v.integer(), v.minValue(1))
const version = v.pipe(v.number(), v.integer(), v.minValue(1))
const count = v.pipe(v.number(), v.integer(), v.minValue(0))

/** An icon of the server's library: a glyph drawn white on a colour (six hex digits). */
export const IconSchema = v.object({
  glyph: v.string(),
  color: v.pipe(v.string(), v.regex(/^[0-9a-f]{6}$/)),
})
export type Icon = v.InferOutput<typeof IconSchema>

export const IconLibrarySchema = v.object({ glyphs: v.array(v.string()) })

const groupFields = {
  id,
  version,
  slug: v.string(),
  name: TranslatedSchema,
  icon: v.fallback(v.nullable(IconSchema), null),
  position: count,
  hidden: v.boolean(),
  /** Cards that use it: one in use cannot be deleted, only hidden. */
  cards: count,
}

export const SubcategorySchema = v.object({ ...groupFields, categoryId: id })
export type Subcategory = v.InferOutput<typeof SubcategorySchema>

export const CategorySchema = v.object({
  ...groupFields,
  subcategories: v.fallback(listOf(SubcategorySchema, 'subcategory'), []),
})
export type Category = v.InferOutput<typeof CategorySchema>

export const CategoryListSchema = v.object({ categories: listOf(CategorySchema, 'category') })

/** What a category or subcategory write carries. */
export interface GroupWrite {
  name?: Translated
  icon?: Icon | null
  hidden?: boolean
  position?: number
  categoryId?: number
}

const latitude = v.nullable(v.pipe(v.number(), v.minValue(-90), v.maxValue(90)))
const longitude = v.nullable(v.pipe(v.number(), v.minValue(-180), v.maxValue(180)))
const weekday = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(7))

/** One opening slot: 1 Monday … 7 Sunday; closing before opening runs past midnight. */
export const SlotSchema = v.object({ weekday, opens: v.string(), closes: v.string() })
export type Slot = v.InferOutput<typeof SlotSchema>

export const CardSchema = v.object({
  id,
  version,
  slug: v.string(),
  name: TranslatedSchema,
  description: TranslatedSchema,
  subcategoryIds: v.array(id),
  address: v.fallback(v.string(), ''),
  latitude,
  longitude,
  contacts: listOf(v.object({ kind: v.picklist(CONTACT_KINDS), value: v.string() }), 'contact'),
  pictures: listOf(v.object({ id, url: v.pipe(v.string(), v.startsWith('/media/')) }), 'picture'),
  weeklyHours: v.boolean(),
  hours: listOf(SlotSchema, 'slot'),
  hoursNotes: TranslatedSchema,
  hidden: v.boolean(),
})
export type Card = v.InferOutput<typeof CardSchema>

export const CardItemSchema = v.object({
  id,
  version,
  slug: v.string(),
  name: v.string(),
  address: v.fallback(v.string(), ''),
  hidden: v.boolean(),
  /** The languages with a name of their own. */
  translated: v.fallback(v.array(v.string()), []),
})
export type CardItem = v.InferOutput<typeof CardItemSchema>

export const CardPageSchema = v.object({
  cards: listOf(CardItemSchema, 'card'),
  page: v.pipe(v.number(), v.integer(), v.minValue(1)),
  pageSize: v.pipe(v.number(), v.integer(), v.minValue(1)),
  total: count,
})
export type CardPage = v.InferOutput<typeof CardPageSchema>

export const UploadSchema = v.object({ upload: v.string() })

/** A picture of a place in the desk: one it has (its media id), or an upload waiting for the save. */
export type PictureDraft = { id: number; url: string } | { upload: string; url: string }

/** What the server takes for a picture of the draft: kept by its id, or added by its token. */
export const pictureWrite = (picture: { id: number } | { upload: string }) =>
  'upload' in picture ? { upload: picture.upload } : { id: picture.id }

export const ImportReportSchema = v.object({
  columns: v.array(v.string()),
  suggested: v.fallback(v.record(v.string(), v.string()), {}),
  rows: listOf(
    v.object({
      row: v.number(),
      name: v.fallback(v.nullable(v.string()), null),
      refusals: v.array(v.object({ field: v.string(), reason: v.string() })),
    }),
    'import row',
  ),
  total: count,
  ready: count,
  failed: count,
  created: v.array(id),
})
export type ImportReport = v.InferOutput<typeof ImportReportSchema>
