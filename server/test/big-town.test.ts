/*
 * Adds a generated town of 20,000 cards to the seeded database and checks that its card list,
 * built in pages, equals what one SQL query gives. The last test opens a real port to time small
 * reads while the big list is being built. All tests share one app, so that test first empties the
 * stored answers.
 */
import { performance } from 'node:perf_hooks'
import { brotliDecompressSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { CARDS_PAGE_SIZE } from '../src/services/content.js'
import { addGeneratedTown } from '../src/seed/generated.js'
import { useTestApp } from './helpers.js'

const CARDS = 20_000
const test = useTestApp()

// Has to come after useTestApp, whose hook creates the app; called earlier, test() throws. 50 is
// the town's id, used again in the queries below.
beforeAll(() => addGeneratedTown(test().app.db, 'grande', 50, CARDS))

const sqlIds = (sql: string, ...params: unknown[]) => test().values<number>(sql, ...params)

interface ListCard {
  id: number
  categories: { id: number; name: string }[]
}

describe('a town of 20,000 places', () => {
  it('builds the same list across its pages, ties in position ordered by id', async () => {
    // Guards the test itself: the list must span more than ten pages, or joining them would hardly
    // be tried.
    expect(CARDS).toBeGreaterThan(CARDS_PAGE_SIZE * 10)
    const response = await test().app.inject({ url: '/api/v1/cards/grande' })
    const cards = response.json<ListCard[]>()
    expect(cards.map((card) => card.id)).toEqual(
      await sqlIds('SELECT id FROM cards WHERE town_id = 50 ORDER BY position, id'),
    )
    const links = await sqlIds(
      `SELECT c.id FROM cards c JOIN card_subcategories cs ON cs.card_id = c.id
       WHERE c.town_id = 50 ORDER BY c.position, c.id, cs.subcategory_id`,
    )
    // Repeats a card's id once for each of its categories, as the join does for each link: a card
    // with two links gives its id twice on both sides. A link lost or doubled at a page border
    // shows up here.
    expect(cards.flatMap((card) => card.categories.map(() => card.id))).toEqual(links)
  })

  it('builds the list of one category from the same pages', async () => {
    const categoryId = (
      await sqlIds("SELECT id FROM categories WHERE slug = 'kind-1' AND town_id = 50")
    )[0]
    const response = await test().app.inject({
      url: `/api/v1/cards/grande?category_id=${categoryId}&locale=en`,
    })
    // GROUP BY folds a card found in two subcategories of the category into one row, so the list
    // must hold it once.
    expect(response.json<ListCard[]>().map((card) => card.id)).toEqual(
      await sqlIds(
        `SELECT c.id FROM cards c
         JOIN card_subcategories cs ON cs.card_id = c.id
         JOIN subcategories s ON s.id = cs.subcategory_id
         WHERE s.category_id = ? GROUP BY c.id, c.position ORDER BY c.position, c.id`,
        categoryId,
      ),
    )
  })

  it('keeps answering small reads while the list is built, then serves it from memory', async () => {
    const { app } = test()
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    app.answers.clear()
    const big = fetch(`${address}/api/v1/cards/grande?locale=de`, {
      headers: { 'accept-encoding': 'br' },
    })
    const waits: number[] = []
    let building = true
    // Runs on failure as well, so the loop below ends either way.
    void big.finally(() => (building = false))
    while (building) {
      const started = performance.now()
      const small = await fetch(`${address}/api/v1/reports/type/corsaglia`)
      await small.arrayBuffer()
      waits.push(performance.now() - started)
    }
    const answer = await big
    expect(answer.headers.get('content-encoding')).toBe('br')
    // The build takes several hundred ms at once; in pages no read waits long behind it.
    expect(waits.length).toBeGreaterThan(3)
    expect(Math.max(...waits)).toBeLessThan(100)

    const plain = await app.inject({ url: '/api/v1/cards/grande?locale=de' })
    const packed = await app.inject({
      url: '/api/v1/cards/grande?locale=de',
      headers: { 'accept-encoding': 'br' },
    })
    // Both forms must carry the same bytes once unpacked, and the same etag as the first answer.
    expect(brotliDecompressSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    expect(plain.headers.etag).toBe(answer.headers.get('etag'))
  })
})
