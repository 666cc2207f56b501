import type { Database } from 'better-sqlite3'

/**
 * Adds a town of `count` generated places, for measuring and testing big towns: each card has a
 * description of a few hundred characters and one or two subcategories, and cards share list
 * positions in threes, so that ties are ordered by id.
 */
export function addGeneratedTown(db: Database, slug: string, id: number, count: number) {
  const insert = (sql: string) => db.prepare(sql)
  db.transaction(() => {
    insert(
      `INSERT INTO towns (id, slug, name, time_zone, latitude, longitude)
       VALUES (?, ?, ?, 'Europe/Rome', 45.9, 8.5)`,
    ).run(id, slug, `Town of ${count} places`)
    const category = insert(
      'INSERT INTO categories (town_id, slug, name, position) VALUES (?, ?, ?, 0) RETURNING id',
    ).pluck()
    const subcategory = insert(
      'INSERT INTO subcategories (category_id, slug, name, position) VALUES (?, ?, ?, ?) RETURNING id',
    ).pluck()
    const categoryIds = [0, 1].map((n) => category.get(id, `kind-${n}`, `Kind ${n}`) as number)
    const subcategoryIds = categoryIds.flatMap((categoryId, n) =>
      [0, 1, 2].map(
        (m) => subcategory.get(categoryId, `sub-${n}-${m}`, `Sub ${n}.${m}`, m) as number,
      ),
    )
    const card = insert(`INSERT INTO cards (town_id, slug, name, description, address, latitude,
      longitude, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck()
    const link = insert('INSERT INTO card_subcategories (card_id, subcategory_id) VALUES (?, ?)')
    const text = 'Un posto del paese, con le sue ore e i suoi servizi; descritto per esteso. '
    for (let n = 0; n < count; n++) {
      const cardId = card.get(
        id,
        `${slug}-place-${n}`,
        `Place ${n}`,
        text.repeat(3) + `N. ${n}`,
        `Via ${n % 97}, ${n}`,
        45.9 + (n % 1000) / 10_000,
        8.5 + (n % 777) / 10_000,
        Math.floor(n / 3),
      ) as number
      link.run(cardId, subcategoryIds[n % subcategoryIds.length])
      if (n % 4 === 0) link.run(cardId, subcategoryIds[(n + 1) % subcategoryIds.length])
    }
  })()
}
