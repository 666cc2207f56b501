/*
 * Prepares the SQL for a town's two-level grouping of cards. One factory builds the writes for
 * either level from the same text, with only the table and parent column changed; the other reads
 * both levels with icon paths and card counts, and handles the media rows that icons point to. For
 * a new icon, insertMedia comes before mediaId: the insert gives no id back and does nothing when
 * the path exists, so the id is looked up afterwards.
 */
import type { Sql } from './sql.js'
import { statements } from './statement.js'

// A town's categories and subcategories as the desk edits them: every one, hidden ones too,
// with their Italian texts (translations are read beside them) and how many cards use each.

export interface DeskCategoryRow {
  id: number
  version: number
  slug: string
  name: string
  icon: string | null
  position: number
  hidden: number
  /**
   * Distinct cards in the group, hidden ones included.
   */
  cards: number
}

export interface DeskSubcategoryRow extends DeskCategoryRow {
  categoryId: number
}

/** The two levels: a category belongs to a town, a subcategory to a category. */
export type GroupLevel = 'category' | 'subcategory'
/**
 * These names are put into the SQL text itself, as tables and columns can't be bound as
 * parameters. They must stay constants from here and never come from a request; values are bound.
 */
const LEVELS = {
  category: { table: 'categories', parent: 'town_id' },
  subcategory: { table: 'subcategories', parent: 'category_id' },
} as const

/** The writes of one level; `parentId` is the town's id or the category's. */
export function createGroupStore(db: Sql, level: GroupLevel) {
  const { one, all, run } = statements(db)
  const { table, parent } = LEVELS[level]
  type Parent = { parentId: number }
  // The update writes the parent too, so a subcategory can change category; its position stays and
  // may equal a new sibling's, where the id decides. Reordering is one setPosition for each row.
  // The statements that take an id don't check the town, so the caller must.
  return {
    slugTaken: one<{ id: number }, [Parent & { slug: string }]>(
      `SELECT id FROM ${table} WHERE ${parent} = @parentId AND slug = @slug`,
    ),
    /** The ids under one parent, in order. */
    siblings: all<{ id: number }, [parentId: number]>(
      `SELECT id FROM ${table} WHERE ${parent} = ? ORDER BY position, id`,
    ),
    nextPosition: one<{ position: number }, [parentId: number]>(
      `SELECT COALESCE(MAX(position) + 1, 0) AS position FROM ${table} WHERE ${parent} = ?`,
    ),
    insert: one<
      { id: number },
      [Parent & { slug: string; name: string; iconId: number | null; position: number }]
    >(`INSERT INTO ${table} (${parent}, slug, name, icon_media_id, position)
      VALUES (@parentId, @slug, @name, @iconId, @position) RETURNING id`),
    update: run<
      [Parent & { id: number; name: string; iconId: number | null; hidden: number }]
    >(`UPDATE ${table} SET ${parent} = @parentId, name = @name, icon_media_id = @iconId,
      hidden = @hidden WHERE id = @id`),
    setPosition: run<[{ id: number; position: number }]>(
      `UPDATE ${table} SET position = @position WHERE id = @id`,
    ),
    remove: run<[id: number]>(`DELETE FROM ${table} WHERE id = ?`),
  }
}

export function createCategoryStore(db: Sql) {
  const { one, all, run } = statements(db)
  // The owner is an SQL condition that ties the count to the outer row. DISTINCT matters for
  // categories: a card in two subcategories of one category has two link rows but counts as 1. The
  // alias "us" keeps the inner table apart from the outer "s".
  const usedByCards = (
    owner: string,
  ) => `(SELECT COUNT(DISTINCT cs.card_id) FROM card_subcategories cs
    JOIN subcategories us ON us.id = cs.subcategory_id WHERE ${owner}) AS cards`
  const categoryColumns = `c.id, c.version, c.slug, c.name, icon.path AS icon, c.position, c.hidden,
    ${usedByCards('us.category_id = c.id')}`
  const subcategoryColumns = `s.id, s.category_id AS "categoryId", s.version, s.slug, s.name,
    icon.path AS icon, s.position, s.hidden, ${usedByCards('us.id = s.id')}`

  // The icon joins are LEFT so that a group without an icon is still listed, with null. The single
  // reads check the town as well as the id and find nothing for another town's group.
  return {
    categories: all<DeskCategoryRow, [townId: number]>(`SELECT ${categoryColumns}
      FROM categories c LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = ? ORDER BY c.position, c.id`),
    category: one<DeskCategoryRow, [{ townId: number; id: number }]>(`SELECT ${categoryColumns}
      FROM categories c LEFT JOIN media icon ON icon.id = c.icon_media_id
      WHERE c.town_id = @townId AND c.id = @id`),
    subcategoriesOfTown: all<DeskSubcategoryRow, [townId: number]>(`SELECT ${subcategoryColumns}
      FROM subcategories s JOIN categories c ON c.id = s.category_id
      LEFT JOIN media icon ON icon.id = s.icon_media_id
      WHERE c.town_id = ? ORDER BY c.position, c.id, s.position, s.id`),
    subcategory: one<DeskSubcategoryRow, [{ townId: number; id: number }]>(`SELECT
        ${subcategoryColumns}
      FROM subcategories s JOIN categories c ON c.id = s.category_id
      LEFT JOIN media icon ON icon.id = s.icon_media_id
      WHERE c.town_id = @townId AND s.id = @id`),
    /** The media row of a drawn icon's path, made when missing. */
    insertMedia: run<[{ path: string; mediaType: string }]>(
      'INSERT INTO media (path, media_type) VALUES (@path, @mediaType) ON CONFLICT DO NOTHING',
    ),
    mediaId: one<{ id: number }, [path: string]>('SELECT id FROM media WHERE path = ?'),
  }
}
