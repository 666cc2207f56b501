import type { Sql } from '../db/sql.js'

/** Rows per INSERT: well under either database's limit of bound values. */
const BATCH = 400

/**
 * Adds a town of `count` generated places, for measuring and testing big towns: each card has a
 * description of a few hundred characters and one or two subcategories, and cards share list
 * positions in threes, so that ties are ordered by id.
 */
export async function addGeneratedTown(db: Sql, slug: string, id: number, count: number) {
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO towns (id, slug, name, time_zone, latitude, longitude)
       VALUES (?, ?, ?, 'Europe/Rome', 45.9, 8.5)`,
      [id, slug, `Town of ${count} places`],
    )
    const subcategoryIds: number[] = []
    for (const n of [0, 1]) {
      const category = await tx.one<{ id: number }>(
        'INSERT INTO categories (town_id, slug, name, position) VALUES (?, ?, ?, ?) RETURNING id',
        [id, `kind-${n}`, `Kind ${n}`, n],
      )
      for (const m of [0, 1, 2]) {
        const sub = await tx.one<{ id: number }>(
          `INSERT INTO subcategories (category_id, slug, name, position)
           VALUES (?, ?, ?, ?) RETURNING id`,
          [category!.id, `sub-${n}-${m}`, `Sub ${n}.${m}`, m],
        )
        subcategoryIds.push(sub!.id)
      }
    }
    const text = 'Un posto del paese, con le sue ore e i suoi servizi; descritto per esteso. '
    for (let start = 0; start < count; start += BATCH) {
      const numbers = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => start + i)
      const cards = await tx.all<{ id: number; slug: string }>(
        `INSERT INTO cards (town_id, slug, name, description, address, latitude, longitude, position)
         VALUES ${numbers.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id, slug`,
        numbers.flatMap((n) => [
          id,
          `${slug}-place-${n}`,
          `Place ${n}`,
          text.repeat(3) + `N. ${n}`,
          `Via ${n % 97}, ${n}`,
          45.9 + (n % 1000) / 10_000,
          8.5 + (n % 777) / 10_000,
          Math.floor(n / 3),
        ]),
      )
      const cardIds = new Map(cards.map((card) => [card.slug, card.id]))
      const links = numbers.flatMap((n) => {
        const cardId = cardIds.get(`${slug}-place-${n}`)
        const first = [cardId, subcategoryIds[n % subcategoryIds.length]]
        const second = [cardId, subcategoryIds[(n + 1) % subcategoryIds.length]]
        return n % 4 === 0 ? [first, second] : [first]
      })
      await tx.run(
        `INSERT INTO card_subcategories (card_id, subcategory_id)
         VALUES ${links.map(() => '(?, ?)').join(', ')}`,
        links.flat(),
      )
    }
  })
}
