// The town's content as the desk edits it: every record carries its version, which a change
// names (If-Match) and the server's ETag repeats. Texts come in the content's languages.
import * as v from 'valibot'
import { listOf } from './schemas'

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
