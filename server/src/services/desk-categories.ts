/*
 * Reads, shapes and writes a town's two-level tree of categories and subcategories. A request body
 * becomes a GroupWrite in readGroupWrite, which gathers its refusals before any write; create,
 * change and delete then hand a callback to the context's ContentWriter. Both levels run through
 * the same three generic functions, and a Level value supplies the tables, the reader and the
 * parent lookup that differ. Inside the callback the parent is settled first, because the slug,
 * the position and the renumbering all depend on it. Results are built by subcategoryOf from the
 * row and its translations, for categories too.
 */
import {
  createCategoryStore,
  createGroupStore,
  type DeskCategoryRow,
  type DeskSubcategoryRow,
  type GroupLevel,
} from '../db/category-store.js'
import type { Sql } from '../db/sql.js'
import { freeSlug, slugFrom } from '../lib/slug.js'
import { GLYPH_NAMES } from '../media/icons.js'
import type { AnswerKind } from './answer-cache.js'
import { Checks, refuse, type Translated } from './content-checks.js'
import {
  readTranslations,
  translatedOf,
  writeTranslations,
  type Change,
  type ContentWriter,
  type TranslationTable,
  type Touched,
  type VersionedTable,
} from './content-writes.js'

// A town's categories and their subcategories, as the desk edits them. A category's slug is
// made once from its first Italian name and kept: the app's addresses carry it.

export const NAME_MAX_LENGTH = 80
/** Where the next one goes when no position is asked: after the last. */
const AT_END = Number.MAX_SAFE_INTEGER

/** An icon of the server's icon library: a glyph drawn white on a colour. */
export interface IconChoice {
  glyph: string
  /**
   * Six lower-case hex digits without a "#", the form the file path carries.
   */
  color: string
}

export interface DeskSubcategory {
  id: number
  version: number
  categoryId: number
  slug: string
  name: Translated
  /**
   * Null without an icon, and also when the stored path is not in the form ICON_PATH reads.
   */
  icon: IconChoice | null
  /**
   * Order among the siblings; reorder numbers them from 0.
   */
  position: number
  hidden: boolean
  /** Cards that use it: while any does it cannot be deleted, only hidden. */
  cards: number
}

export interface DeskCategory extends Omit<DeskSubcategory, 'categoryId'> {
  subcategories: DeskSubcategory[]
}

/**
 * The column names double as the keys of the texts given to writeTranslations, so the two must
 * agree.
 */
const CATEGORY_TEXTS: TranslationTable = {
  table: 'category_translations',
  owner: 'category_id',
  columns: ['name'],
}
const SUBCATEGORY_TEXTS: TranslationTable = {
  table: 'subcategory_translations',
  owner: 'subcategory_id',
  columns: ['name'],
}

/** The app's answers that show categories or their names: the strip, the lists, the cards. */
export const CATEGORY_KINDS: readonly AnswerKind[] = ['town', 'subcategories', 'cards', 'card']

/**
 * Has to mirror the path iconMediaId builds. The last hyphen parts glyph from colour:
 * "icons/ice-cream-ff8800.svg" gives "ice-cream" and "ff8800". A glyph name with a digit or a
 * capital would not be read back.
 */
const ICON_PATH = /^icons\/([a-z-]+)-([0-9a-f]{6})\.svg$/
export const iconOfPath = (path: string | null): IconChoice | null => {
  // A null path and a path that does not match both end in the empty array, so both parts are
  // undefined and the answer is null.
  const [, glyph, color] = (path && ICON_PATH.exec(path)) || []
  return glyph && color ? { glyph, color } : null
}

/** The library's glyphs and the colours the desk offers (any six hex digits are taken). */
export const iconLibrary = () => ({ glyphs: GLYPH_NAMES })

/**
 * Null means no icon. A bad glyph or colour also gives null, but its refusal is kept in `checks`,
 * so readGroupWrite must still call done().
 */
function readIcon(checks: Checks, value: unknown, path: string): IconChoice | null {
  if (value === null || value === undefined) return null
  const icon = checks.object(value, path, ['glyph', 'color'])
  const glyph = checks.oneOf(icon.glyph, `${path}.glyph`, GLYPH_NAMES)
  const color = checks.text(icon.color, `${path}.color`, {
    max: 6,
    required: true,
    pattern: /^[0-9a-f]{6}$/,
  })
  return glyph && color ? { glyph, color } : null
}

/**
 * Gives the media id for an icon, shared by every group with the same glyph and colour because the
 * path is the key. The insert runs each time, even for a path already stored, so insertMedia has
 * to accept a repeat; the id is then looked up by path and not taken from the insert.
 */
async function iconMediaId(tx: Sql, icon: IconChoice | null): Promise<number | null> {
  if (!icon) return null
  const store = createCategoryStore(tx)
  const path = `icons/${icon.glyph}-${icon.color}.svg`
  await store.insertMedia({ path, mediaType: 'image/svg+xml' })
  return (await store.mediaId(path))?.id ?? null
}

/** What a category or subcategory write carries; absent fields keep their values on a change. */
export interface GroupWrite {
  name?: Translated
  /**
   * Undefined keeps the current icon on a change, null takes it away.
   */
  icon?: IconChoice | null
  hidden?: boolean
  position?: number
  /**
   * The parent category; read for subcategories only.
   */
  categoryId?: number
}

const FIELDS = ['name', 'icon', 'hidden', 'position'] as const

/** Reads a category's (or with `sub`, a subcategory's) write; a new one needs its name. */
export function readGroupWrite(body: unknown, creating: boolean, sub = false): GroupWrite {
  const checks = new Checks()
  // `categoryId` is a permitted field only for a subcategory, since a category's parent is the
  // town itself.
  const fields = checks.object(body, '', sub ? [...FIELDS, 'categoryId'] : FIELDS)
  const write: GroupWrite = {}
  // A new record's name is read even when absent, so that the check sees the gap; createGroup
  // relies on it being set.
  if (creating || fields.name !== undefined) {
    write.name = checks.translated(fields.name, 'name', { max: NAME_MAX_LENGTH })
  }
  if (fields.icon !== undefined) write.icon = readIcon(checks, fields.icon, 'icon')
  if (fields.hidden !== undefined) write.hidden = checks.boolean(fields.hidden, 'hidden', false)
  if (fields.position !== undefined) {
    // A null from the check becomes undefined, which later code takes as no position asked. A
    // number beyond the last sibling is fine, as reorder caps it.
    write.position = checks.integer(fields.position, 'position', 0, 10_000) ?? undefined
  }
  if (sub && (creating || fields.categoryId !== undefined)) {
    // The 0 only fills the type after a refusal: accepted ids start at 1.
    write.categoryId =
      checks.integer(fields.categoryId, 'categoryId', 1, Number.MAX_SAFE_INTEGER) ?? 0
  }
  checks.done()
  return write
}

/**
 * Builds either level's record. Version, position, hidden and cards go through Number(), so the
 * result holds plain numbers whatever numeric form the row has.
 */
function subcategoryOf(
  row: DeskSubcategoryRow,
  texts: Awaited<ReturnType<typeof readTranslations>>,
): DeskSubcategory {
  return {
    id: row.id,
    version: Number(row.version),
    categoryId: row.categoryId,
    slug: row.slug,
    name: translatedOf(row.name, texts.get(row.id), 'name'),
    icon: iconOfPath(row.icon),
    position: Number(row.position),
    hidden: Number(row.hidden) === 1,
    cards: Number(row.cards),
  }
}

async function categoriesOf(
  tx: Sql,
  rows: DeskCategoryRow[],
  subRows: DeskSubcategoryRow[],
): Promise<DeskCategory[]> {
  // Translations are fetched once per level for all the ids together, not once per row.
  const texts = await readTranslations(
    tx,
    CATEGORY_TEXTS,
    rows.map((row) => row.id),
  )
  const subTexts = await readTranslations(
    tx,
    SUBCATEGORY_TEXTS,
    subRows.map((row) => row.id),
  )
  return rows.map((row) => {
    // A category has no categoryId, so it lends its own id to fit subcategoryOf; the destructuring
    // takes that field out again before the subcategories are added.
    const { categoryId, ...category } = subcategoryOf({ ...row, categoryId: row.id }, texts)
    return {
      ...category,
      id: categoryId,
      subcategories: subRows
        .filter((sub) => sub.categoryId === row.id)
        .map((sub) => subcategoryOf(sub, subTexts)),
    }
  })
}

/** Every category of the town with its subcategories, hidden ones too, in the app's order. */
export async function deskCategories(tx: Sql, townId: number): Promise<DeskCategory[]> {
  const store = createCategoryStore(tx)
  return categoriesOf(tx, await store.categories(townId), await store.subcategoriesOfTown(townId))
}

export async function deskCategory(
  tx: Sql,
  townId: number,
  id: number,
): Promise<DeskCategory | undefined> {
  const store = createCategoryStore(tx)
  const row = await store.category({ townId, id })
  if (!row) return undefined
  // The store lists subcategories by town, so those of the other categories are dropped here.
  const subs = (await store.subcategoriesOfTown(townId)).filter((sub) => sub.categoryId === id)
  return (await categoriesOf(tx, [row], subs))[0]
}

export async function deskSubcategory(
  tx: Sql,
  townId: number,
  id: number,
): Promise<DeskSubcategory | undefined> {
  // Looked up by town and id together: an id from another town gives undefined.
  const row = await createCategoryStore(tx).subcategory({ townId, id })
  if (!row) return undefined
  return subcategoryOf(row, await readTranslations(tx, SUBCATEGORY_TEXTS, [id]))
}

/** Puts `id` at `position` among its siblings, renumbering them in order. */
async function reorder(
  store: ReturnType<typeof createGroupStore>,
  parentId: number,
  id: number,
  position: number,
) {
  // The moved record is taken out before it is put back, so it cannot appear twice. With siblings
  // 7, 8, 9, moving 9 to position 0 leaves 7, 8, then gives 9, 7, 8, stored as 0, 1, 2.
  const others = (await store.siblings(parentId))
    .map((row) => row.id)
    .filter((sibling) => sibling !== id)
  // The cap turns AT_END, or any position past the end, into the place after the last sibling.
  others.splice(Math.min(position, others.length), 0, id)
  for (const [index, sibling] of others.entries()) {
    await store.setPosition({ id: sibling, position: index })
  }
}

export interface CategoryContext {
  writer: ContentWriter
  touched: Touched
}

/** What tells the two levels apart: a subcategory's parent is one of the town's categories. */
interface Level<R extends DeskSubcategory | DeskCategory> {
  level: GroupLevel
  table: VersionedTable
  texts: TranslationTable
  read: (tx: Sql, townId: number, id: number) => Promise<R | undefined>
  /** The parent a write puts the record under (checked to be the town's), else the current. */
  parentOf: (tx: Sql, townId: number, write: GroupWrite, current?: R) => Promise<number>
}

/**
 * Answers the id if the category belongs to the town, else refuses the field, so a subcategory
 * cannot be hung under another town's category.
 */
async function ownCategory(tx: Sql, townId: number, categoryId: number) {
  if (!(await createCategoryStore(tx).category({ townId, id: categoryId }))) {
    throw refuse('categoryId', 'unknown')
  }
  return categoryId
}

const CATEGORY: Level<DeskCategory> = {
  level: 'category',
  table: 'categories',
  texts: CATEGORY_TEXTS,
  read: deskCategory,
  // The town is a category's parent, so siblings and slugs are compared across the whole town.
  parentOf: async (_, townId) => townId,
}

const SUBCATEGORY: Level<DeskSubcategory> = {
  level: 'subcategory',
  table: 'subcategories',
  texts: SUBCATEGORY_TEXTS,
  read: deskSubcategory,
  parentOf: async (tx, townId, write, current) => {
    // An unchanged parent skips the lookup. With current parent 4, a write of 6 is checked while a
    // write of 4, or none, is not. On creation `current` is undefined, so the check always runs.
    const categoryId = write.categoryId ?? current?.categoryId ?? 0
    return categoryId === current?.categoryId ? categoryId : ownCategory(tx, townId, categoryId)
  },
}

function createGroup<R extends DeskSubcategory | DeskCategory>(
  of: Level<R>,
  context: CategoryContext,
  write: GroupWrite,
) {
  const townId = context.touched.town.id
  return context.writer.create(
    context.touched,
    async (tx) => {
      const store = createGroupStore(tx, of.level)
      const parentId = await of.parentOf(tx, townId, write)
      // Set because readGroupWrite insists on a name when creating; any other caller must supply
      // it.
      const name = write.name!
      // A slug has to be free only among records with the same parent, which is why the parent is
      // settled first.
      const slug = await freeSlug(slugFrom(name.it), (candidate) =>
        store.slugTaken({ parentId, slug: candidate }),
      )
      const inserted = await store.insert({
        parentId,
        slug,
        name: name.it,
        iconId: await iconMediaId(tx, write.icon ?? null),
        position: Number((await store.nextPosition(parentId))?.position ?? 0),
      })
      const id = inserted!.id
      await writeTranslations(tx, of.texts, id, { name })
      // The row was inserted at the end; siblings are renumbered only when a position was asked.
      if (write.position !== undefined) await reorder(store, parentId, id, write.position)
      const record = `${of.level}:${id}`
      return { id, audit: { action: `${of.level}.create`, record, changes: { ...write, slug } } }
    },
    (tx, id) => of.read(tx, townId, id),
  )
}

/**
 * Binds the town to the level's reader, so the writer can read the record by id alone and still
 * stay within the town.
 */
const changeOf = <R extends DeskSubcategory | DeskCategory>(
  of: Level<R>,
  townId: number,
  id: number,
  expected: number,
  apply: Change<R>['apply'],
): Change<R> => ({
  table: of.table,
  id,
  expected,
  read: (tx, recordId) => of.read(tx, townId, recordId),
  apply,
})

function changeGroup<R extends DeskSubcategory | DeskCategory>(
  of: Level<R>,
  context: CategoryContext,
  id: number,
  expected: number,
  write: GroupWrite,
) {
  const townId = context.touched.town.id
  return context.writer.update(
    context.touched,
    changeOf(of, townId, id, expected, async (tx, current) => {
      const store = createGroupStore(tx, of.level)
      const parentId = await of.parentOf(tx, townId, write, current)
      const name = write.name ?? current.name
      // The update takes the whole row, so each absent field is filled from `current`. The icon is
      // compared with undefined, because `??` would treat null, which removes it, as absent.
      await store.update({
        id,
        parentId,
        name: name.it,
        iconId: await iconMediaId(tx, write.icon === undefined ? current.icon : write.icon),
        hidden: (write.hidden ?? current.hidden) ? 1 : 0,
      })
      if (write.name) await writeTranslations(tx, of.texts, id, { name })
      // Only a subcategory has `categoryId`, so a category never counts as moved.
      const moved = 'categoryId' in current && parentId !== current.categoryId
      // A move without a position goes last: into a category holding three others, it lands at
      // index 3. A position equal to the current one, without a move, skips the renumbering.
      if (moved || (write.position !== undefined && write.position !== current.position)) {
        await reorder(store, parentId, id, write.position ?? AT_END)
      }
      return { action: `${of.level}.update`, record: `${of.level}:${id}`, changes: { ...write } }
    }),
  )
}

/** Deletes a record no card uses (a category with its subcategories); else a 409, in use. */
function deleteGroup<R extends DeskSubcategory | DeskCategory>(
  of: Level<R>,
  context: CategoryContext,
  id: number,
  expected: number,
) {
  return context.writer.remove(
    context.touched,
    changeOf(of, context.touched.town.id, id, expected, async (tx, current) => {
      // Checked before the removal, so a record in use stays whole.
      if (current.cards > 0) throw refuse('cards', 'inUse')
      await createGroupStore(tx, of.level).remove(id)
      return {
        action: `${of.level}.delete`,
        record: `${of.level}:${id}`,
        changes: { slug: current.slug },
      }
    }),
  )
}

/**
 * These six fix the level for callers; changes and deletes also carry the version they expect.
 */
export const createCategory = (context: CategoryContext, write: GroupWrite) =>
  createGroup(CATEGORY, context, write)
export const createSubcategory = (context: CategoryContext, write: GroupWrite) =>
  createGroup(SUBCATEGORY, context, write)
export const changeCategory = (
  context: CategoryContext,
  id: number,
  expected: number,
  write: GroupWrite,
) => changeGroup(CATEGORY, context, id, expected, write)
export const changeSubcategory = (
  context: CategoryContext,
  id: number,
  expected: number,
  write: GroupWrite,
) => changeGroup(SUBCATEGORY, context, id, expected, write)
export const deleteCategory = (context: CategoryContext, id: number, expected: number) =>
  deleteGroup(CATEGORY, context, id, expected)
export const deleteSubcategory = (context: CategoryContext, id: number, expected: number) =>
  deleteGroup(SUBCATEGORY, context, id, expected)
