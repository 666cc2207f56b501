/*
 * Tests the address import at two levels. The first group runs the real command in a child process
 * with the test app's environment, then checks its exit status, its output and the rows left in
 * the database. The second calls the parser directly for details of the file format that need no
 * database. Input files are written into the test app's own folder.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parseAddressFile } from '../src/services/address-import.js'
import { commandEnv, useTestApp } from './helpers.js'

/**
 * The child runs from the server folder, one up from this test, since the script's path is
 * relative to it.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const test = useTestApp()

/**
 * Blocks until the command ends, so the rows can be queried straight after. A failing command does
 * not throw here: its status and its text output are returned for the test to check.
 */
function addresses(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/addresses.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...commandEnv(test()) },
    encoding: 'utf8',
  })
}

const file = (name: string, text: string) => {
  const path = join(test().dir, name)
  writeFileSync(path, text)
  return path
}

/**
 * Ordered by street and then by the numeric part, so that whole lists can be compared whatever the
 * order of insertion.
 */
const valmora = () =>
  test().rows<{ street: string; number: string | null }>(
    'SELECT street, number FROM addresses WHERE town_id = 2 ORDER BY street, number_value',
  )

// An OpenStreetMap extract's columns, with ";" as an Italian register writes them.
const CSV = `addr:street;addr:housenumber;@lat;@lon
Via dei Larici;3;46,0130;8,4200
Via dei Larici;;46.0131;8.4201
;5;46.0132;8.4202
Via dei Larici;7;north;8.4203
Via dei Larici;3;46.0133;8.4204
`

describe('npm run -w server addresses -- import', () => {
  // Rows count from the header as row 1, so the first address is row 2. Rows 2 and 3 are good, one
  // with decimal commas and one without a house number. Row 6 has another latitude than row 2 but
  // the same street and number, which is enough to make it a duplicate.
  it('lists each broken row in a dry run and stores nothing', async () => {
    const before = await valmora()
    const run = addresses('import', file('register.csv', CSV), '--town', 'valmora', '--dry-run')
    expect(run.status).toBe(0)
    expect(run.stderr.trim().split('\n')).toEqual([
      'row 4: no street',
      'row 5: no latitude from -90 to 90',
      'row 6: the same address as row 2',
    ])
    expect(run.stdout).toContain(
      '2 addresses would replace those of valmora; 3 broken rows left out',
    )
    // Broken rows alone do not fail the command, so the unchanged table, not the exit status,
    // shows that nothing was stored.
    expect(await valmora()).toEqual(before)
  })

  it('replaces the town’s addresses with a file’s good points, leaving out a broken one', async () => {
    // Counted before the import, to show at the end that replacing one town's addresses leaves the
    // other town's alone.
    const orsaglia = await test().value('SELECT COUNT(*) FROM addresses WHERE town_id = 1')
    const points = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { 'addr:street': 'Via dei Larici', 'addr:housenumber': '12/A' },
          geometry: { type: 'Point', coordinates: [8.42, 46.013] },
        },
        {
          type: 'Feature',
          properties: { 'addr:street': 'Via dei Larici' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [8.42, 46.013],
              [8.43, 46.014],
            ],
          },
        },
        {
          type: 'Feature',
          properties: { street: 'Piazza della Chiesa', number: 1 },
          geometry: { type: 'Point', coordinates: [8.4214, 46.0119] },
        },
      ],
    }
    const run = addresses(
      'import',
      file('points.geojson', JSON.stringify(points)),
      '--town',
      'valmora',
    )
    // GeoJSON has no header, so features count from 1 and the LineString, second in the list, is
    // row 2.
    expect(run.stderr.trim()).toBe('row 2: not a point')
    expect(run.stdout).toContain('2 addresses imported into valmora; 1 broken row left out')
    expect(run.status).toBe(0)
    // Comparing the whole list also proves that the town's earlier addresses are gone. The number
    // 1 in the file comes back as the text '1', and both spellings of the street property are
    // read.
    expect(await valmora()).toEqual([
      { street: 'Piazza della Chiesa', number: '1' },
      { street: 'Via dei Larici', number: '12/A' },
    ])
    expect(await test().value('SELECT COUNT(*) FROM addresses WHERE town_id = 1')).toBe(orsaglia)
    // A running server answers from the new table at once.
    const response = await test().app.inject({ url: '/api/v1/geocode/valmora?q=via%20dei%20l' })
    expect(response.json().results.map((r: { label: string }) => r.label)).toEqual([
      'Via dei Larici 12/A, Valmora',
    ])
  })

  // Status 1 is for an import that cannot go ahead, 2 for a command line that is incomplete.
  it.each([
    ['an unknown town', ['import', 'x.csv', '--town', 'nowhere'], 1, 'No town with the slug'],
    ['a file with no usable row', ['import', 'empty.csv', '--town', 'valmora'], 1, 'No address'],
    ['no file', ['import', '--town', 'valmora'], 2, 'Usage'],
  ])('stops for %s', (_, args, status, message) => {
    // Both files are written for each case, and x.csv is a good one, so that only the unknown town
    // can stop its import.
    file('x.csv', 'street,number,lat,lon\nVia Roma,1,46,8\n')
    file('empty.csv', 'street,number,lat,lon\n')
    // The table holds bare file names because it is built before a test has its folder; they
    // become full paths here, as the child would look for them in the server folder.
    const run = addresses(
      ...args.map((arg) => (arg.endsWith('.csv') ? join(test().dir, arg) : arg)),
    )
    expect(run.status).toBe(status)
    expect(run.stderr).toContain(message)
  })
})

describe('reading an address file', () => {
  it.each([
    [
      'quotes around a street with a comma, CRLF lines and a byte-order mark',
      '\uFEFFstreet,number,lat,lon\r\n"Corso Italia, lato lago",4,45.9,8.5\r\n',
      [{ street: 'Corso Italia, lato lago', number: '4' }],
    ],
    [
      'a register’s own column names, and a blank number as none',
      'Indirizzo,Civico,Latitudine,Longitudine\nVia Manzoni,,45.93,8.55\n',
      [{ street: 'Via Manzoni', number: null }],
    ],
  ])('%s', (_, text, expected) => {
    const { rows, errors } = parseAddressFile('a.csv', text)
    expect(errors).toEqual([])
    // Only street and number are compared; the coordinates just have to parse without an error.
    expect(rows.map(({ street, number }) => ({ street, number }))).toEqual(expected)
  })

  // A header that cannot be used gives a single error, on row 1, and the data row below it adds
  // none.
  it('names the columns it needs when the header has none of them', () => {
    expect(parseAddressFile('a.csv', 'name,x\nfoo,1\n').errors).toEqual([
      { row: 1, message: 'the header has no column street or addr:street, no lat or latitude' },
    ])
  })
})
