/*
 * Checks, through requests injected into the test app, that what belongs to one town stays out of
 * another's answers. Each test asks through `get`, which adds the API prefix and pairs the status
 * with the parsed body, then compares slugs, names or ids with the test data. The lists are asked
 * for by town; the details at the end are asked for by slug alone, with no town in the path.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

const test = useTestApp()

async function get<T>(url: string): Promise<{ status: number; body: T }> {
  const response = await test().app.inject({ url: `/api/v1${url}` })
  return { status: response.statusCode, body: response.json<T>() }
}

const slugs = (list: { slug: string }[]) => list.map((item) => item.slug)

describe('scoping by town', () => {
  it('answers each town with its own categories', async () => {
    const valmora = await get<{ town: { id: number }; categories: { slug: string }[] }>(
      '/towns/valmora',
    )
    expect(valmora.body.town.id).toBe(2)
    expect(slugs(valmora.body.categories)).toEqual(['rifugi-e-ristoro', 'servizi'])
  })

  // Both towns have a category with the slug `servizi`, so the slug alone does not pick one: a
  // lookup that ignored the town would mix the two lists or give one town the other's.
  it('keeps the subcategories of a category slug both towns use apart', async () => {
    const names = async (town: string) =>
      (
        await get<{ subcategories: { name: string }[] }>(
          `/towns/${town}/categories/servizi/subcategories`,
        )
      ).body.subcategories.map((sub) => sub.name)
    expect(await names('valmora')).toEqual(['Comune', 'Farmacie'])
    expect(await names('corsaglia')).toEqual(['Uffici comunali', 'Poste', 'Scuole'])
  })

  it.each([
    [
      '/cards/%s',
      ['rifugio-alpe-valmora', 'trattoria-la-baita', 'municipio-di-valmora', 'farmacia-alpina'],
    ],
    ['/events/%s', ['sagra-della-polenta', 'fiera-dei-formaggi']],
  ])('lists only the town’s own records at %s', async (path, valmoraSlugs) => {
    const valmora = await get<{ slug: string }[]>(path.replace('%s', 'valmora'))
    const corsaglia = await get<{ slug: string }[]>(path.replace('%s', 'corsaglia'))
    expect(slugs(valmora.body)).toEqual(valmoraSlugs)
    // `arrayContaining` matches a list that holds the given slug anywhere, so negated it asks that
    // valmora's first slug, such as `rifugio-alpe-valmora`, is nowhere in corsaglia's list.
    expect(slugs(corsaglia.body)).not.toEqual(expect.arrayContaining([valmoraSlugs[0]]))
  })

  it('lists no card for a category of another town', async () => {
    const valmora = await get<{ categories: { category_id: number }[] }>('/towns/valmora')
    const otherCategory = valmora.body.categories[0]?.category_id
    const { status, body } = await get(`/cards/corsaglia?category_id=${otherCategory}`)
    // A category of another town is a filter that matches nothing, not an error: 200 with an empty
    // list.
    expect(status).toBe(200)
    expect(body).toEqual([])
  })

  it.each(['/notifications/%s', '/reports/type/%s'])(
    'gives each town its own list at %s',
    async (path) => {
      const ids = async (town: string) =>
        (await get<{ id: number }[]>(path.replace('%s', town))).body.map(({ id }) => id)
      const valmora = await ids('valmora')
      const corsaglia = await ids('corsaglia')
      // An empty list would pass the comparison below without proving anything.
      expect(valmora.length).toBeGreaterThan(0)
      expect(valmora.filter((id) => corsaglia.includes(id))).toEqual([])
    },
  )

  it('serves card and event details of any town by their own slug', async () => {
    expect((await get('/cards/farmacia-alpina/details')).status).toBe(200)
    expect((await get('/events/fiera-dei-formaggi/details')).status).toBe(200)
  })
})
