/*
 * Signs in an editor of one town and posts whole files as text to the desk's card import route,
 * then compares the answered report with the cards and audit rows stored. One CSV of five rows,
 * two good and three broken in different ways, feeds both the dry run and the real import, so its
 * rows and counts can be followed through both. The editor and the subcategory are set in
 * beforeAll, so the helpers that read them are functions called inside tests. Only parseCsv is
 * called directly, without a request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { parseCsv } from '../src/services/card-import.js'
import { makeStaff, testClock, type Desk } from './desk.js'
import { useTestApp } from './helpers.js'

// Places from CSV and GeoJSON: the mapping, the dry run's report per row, the import in one go.

const clock = testClock()
const test = useTestApp({ deskNow: clock.now })
/**
 * Within this module the name hides the global URL class.
 */
const URL = '/desk/api/towns/corsaglia/content/cards/import'

let editor: Desk
let subcategory: { slug: string; name: string }

beforeAll(async () => {
  const t = test()
  editor = await (await makeStaff(t, clock, 'import@corsaglia.it', { 1: ['editor'] })).signIn()
  // The slug comes from the seeded data, so the first CSV row names a subcategory that exists in
  // this town. Without one the assertion below would hide an undefined, and csv() would fail on
  // it.
  subcategory = (
    await t.rows<{ slug: string; name: string }>(
      `SELECT s.slug, s.name FROM subcategories s JOIN categories c ON c.id = s.category_id
     WHERE c.town_id = 1 ORDER BY c.position, s.position LIMIT 1`,
    )
  )[0]!
})

const send = (payload: object) => editor.request({ method: 'POST', url: URL, payload })

interface Report {
  columns: string[]
  suggested: Record<string, string>
  rows: { row: number; name: string | null; refusals: { field: string; reason: string }[] }[]
  total: number
  ready: number
  failed: number
  /**
   * Ids of the stored cards; empty after a dry run.
   */
  created: number[]
}

/**
 * Row 1 writes its decimals with commas, which works because the semicolon is the separator. Row 2
 * lacks the Italian name, row 3 has a line break in its address and a latitude without a
 * longitude, row 4 has a subcategory and a phone that cannot be read. Row 5 gives no position at
 * all and still passes.
 */
const CSV = [
  'nome;name_en;indirizzo;lat;lon;sottocategorie;telefono;web',
  `Forno Rossi;Rossi bakery;Via Roma 1;45,91;8,51;${'SLUG'};+39 0323 1;https://rossi.example`,
  ';No Italian name;Via Roma 2;45.9;8.5;;;',
  '"Bar ""Al porto""";;"Via Lago 3\nsul molo";45.92;;;;',
  'Caffè Blu;;Via Lago 4;45.93;8.53;nessuna-tale;lettere;',
  'Pasticceria Dolce;;Via Lago 5;;;;;https://dolce.example',
].join('\r\n')
/**
 * A function, because the slug is known only once beforeAll has run.
 */
const csv = () => CSV.replace('SLUG', subcategory.slug)

describe('CSV', () => {
  it.each([
    [
      'quotes, doubled quotes and line breaks inside',
      'a,b\n"x ""y""","1\n2"\n',
      [
        ['a', 'b'],
        ['x "y"', '1\n2'],
      ],
    ],
    [
      'semicolons when the header has more of them',
      'a;b;c,d\n1;2;3,4',
      [
        ['a', 'b', 'c,d'],
        ['1', '2', '3,4'],
      ],
    ],
    ['blank lines left out, CRLF line ends', 'a\r\n\r\n1\r\n', [['a'], ['1']]],
  ])('reads %s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows)
  })

  it('a dry run reports every row, a broken one stopping nothing else, and stores nothing', async () => {
    const before = await test().count('cards')
    const response = await send({ format: 'csv', text: csv(), dryRun: true })
    expect(response.statusCode).toBe(200)
    const report = response.json<Report>()
    expect(report.columns).toEqual([
      'nome',
      'name_en',
      'indirizzo',
      'lat',
      'lon',
      'sottocategorie',
      'telefono',
      'web',
    ])
    expect(report.suggested).toMatchObject({
      'name.it': 'nome',
      'name.en': 'name_en',
      latitude: 'lat',
      phone: 'telefono',
    })
    // Rows are numbered from 1 after the header, by record and not by text line: row 3 spans two
    // lines, yet the next one is 4. A row collects all its refusals, as rows 3 and 4 show with two
    // each.
    expect(report.rows.map(({ row, refusals }) => [row, refusals])).toEqual([
      [1, []],
      [2, [{ field: 'name.it', reason: 'required' }]],
      [
        3,
        [
          { field: 'address', reason: 'format' },
          { field: 'longitude', reason: 'required' },
        ],
      ],
      [
        4,
        [
          { field: 'subcategories', reason: 'unknown' },
          { field: 'phone', reason: 'format' },
        ],
      ],
      [5, []],
    ])
    expect(report).toMatchObject({ total: 5, ready: 2, failed: 3, created: [] })
    expect(await test().count('cards')).toBe(before)
  })

  it('imports the rows that pass in one transaction; the app lists them at once', async () => {
    // The list is asked for before the import as well, so that an answer remembered from then
    // would lack the new cards and fail below.
    await test().app.inject({ method: 'GET', url: '/api/v1/cards/corsaglia' })
    const report = (await send({ format: 'csv', text: csv(), dryRun: false })).json<Report>()
    expect(report.created).toHaveLength(2)
    const cards = (
      await test().app.inject({ method: 'GET', url: '/api/v1/cards/corsaglia?locale=en' })
    ).json<{ name: string; latitude: number; categories: { name: string }[] }[]>()
    const rossi = cards.find((card) => card.name === 'Rossi bakery')
    // The file's "45,91" has become the number 45.91.
    expect(rossi).toMatchObject({ latitude: 45.91, categories: [{ name: expect.any(String) }] })
    // This row has no English name, so the English list shows the Italian one.
    expect(cards.map((card) => card.name)).toContain('Pasticceria Dolce')
    const [audit] = await test().rows<{ action: string; changes: string }>(
      "SELECT action, changes FROM desk_audit WHERE action = 'card.import'",
    )
    // Five rows in the file: two created, three skipped.
    expect(JSON.parse(audit!.changes)).toEqual({ format: 'csv', created: 2, skipped: 3 })
  })

  it('takes a mapping of its own, and refuses one naming a column the file lacks', async () => {
    const text = 'titolo,via\nEdicola,Via Po 1\n'
    // A mapping goes from the card's field to the file's column, the same direction as the
    // suggested one in the report.
    const mapped = await send({
      format: 'csv',
      text,
      mapping: { 'name.it': 'titolo', address: 'via' },
    })
    expect(mapped.json<Report>()).toMatchObject({
      ready: 1,
      rows: [{ name: 'Edicola', refusals: [] }],
    })
    // The file has the columns titolo and via, so "nome" points nowhere. This refuses the request
    // as a whole with 400, unlike a bad row, and the field is the mapping's key behind "mapping.".
    const unknown = await send({ format: 'csv', text, mapping: { 'name.it': 'nome' } })
    expect(unknown.statusCode).toBe(400)
    expect(unknown.json()).toMatchObject({ field: 'mapping.name.it', reason: 'unknown' })
  })
})

describe('GeoJSON', () => {
  it('reads points and their properties; a feature without a point keeps no position', async () => {
    // GeoJSON puts longitude first: [8.55, 45.95] is longitude 8.55, latitude 45.95. In the third
    // feature 200 is therefore the longitude, beyond 180, while its latitude 45 is fine.
    const text = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [8.55, 45.95] },
          properties: { name: 'Faro', phone: '0323 99' },
        },
        { type: 'Feature', geometry: null, properties: { name: 'Senza punto' } },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [200, 45] },
          properties: { name: 'Fuori mappa' },
        },
      ],
    })
    const report = (await send({ format: 'geojson', text, dryRun: true })).json<Report>()
    // No position at all is accepted; only half of one, as in the CSV's third row, is refused.
    expect(report.rows.map((row) => row.refusals)).toEqual([
      [],
      [],
      [{ field: 'longitude', reason: 'range' }],
    ])
    const done = (await send({ format: 'geojson', text, dryRun: false })).json<Report>()
    // The first id created belongs to the first feature. Reading the row back would show the two
    // coordinates swapped if the order were mistaken.
    const [faro] = await test().rows<{ latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM cards WHERE id = ?',
      done.created[0],
    )
    expect(faro).toEqual({ latitude: 45.95, longitude: 8.55 })
  })

  // The second text is valid JSON, but a lone feature and not a collection; both are refused on
  // the field "text" before there are rows to report on.
  it.each([
    ['no JSON', 'not json'],
    ['no FeatureCollection', '{"type":"Feature"}'],
  ])('refuses %s as the file’s format', async (_, text) => {
    const response = await send({ format: 'geojson', text })
    expect(response.json()).toMatchObject({ statusCode: 400, field: 'text', reason: 'format' })
  })
})
