// npm run -w server bench:desk: the reports inbox of a town with 10,000 reports, as the desk asks
// for it. Each page is asked one request after another by a signed-in session over 127.0.0.1,
// and its p50 and p95 printed; the target is a p95 under 50 ms. BENCH_DATABASE=postgres runs it
// on a throw-away PostgreSQL cluster. The SQLite run also prints the desk's entry size, from
// desk/dist (the root's bench:desk builds it first).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { createReportStore, REPORT_STATUSES } from '../src/db/report-store.js'
import { COMMAND_LINE, createStaff } from '../src/services/staff.js'
import { startCluster } from '../test/postgres-cluster.js'
import { measureContent } from './desk-content.js'
import { deskEntrySize } from './desk-entry.js'

const REPORTS = 10_000
/**
 * BENCH_REQUESTS counts timed requests only: at the default of 300, each inbox case sends 330,
 * because the WARMUP ones come on top.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const WARMUP = 30
const TARGET_P95_MS = 50
const TOWN_ID = 1
const EMAIL = 'bench@corsaglia.it'
const PASSWORD = 'bench inbox lantern 77'

const MESSAGES = [
  'Lampione spento da tre sere in via Roma',
  'Cassonetti pieni e sacchi a terra vicino alla piazza',
  'Buca profonda sulla strada per il lago',
  'Rami caduti sul marciapiede dopo il temporale',
  'Perdita d’acqua dal tombino davanti alla scuola',
]

const postgres = process.env.BENCH_DATABASE === 'postgres'
const dir = mkdtempSync(join(tmpdir(), 'civora-bench-desk-'))
/**
 * Started before the app because its url goes into buildApp. In an SQLite run both cluster and
 * databaseUrl are undefined.
 */
const cluster = postgres ? await startCluster() : undefined
const app = await buildApp({
  dbPath: join(dir, 'bench.sqlite'),
  databaseUrl: cluster?.url,
  dataDir: join(dir, 'uploads'),
  seed: true,
})

try {
  const typeIds = (
    await app.db.all<{ id: number }>('SELECT id FROM report_types WHERE town_id = ?', [TOWN_ID])
  ).map((row) => row.id)
  // A year of reports, one in three with a photo (rows only: the bench reads no file).
  const start = Date.parse('2025-01-01T00:00:00Z')
  // Milliseconds between two reports: 31,536,000,000 / 10,000 = 3,153,600, or about 52.5 minutes.
  // Report 5000 therefore falls at noon UTC on 2 July, and a filter on one month picks out roughly
  // a twelfth of the rows.
  const step = (365 * 24 * 3600 * 1000) / REPORTS
  // The store is built on tx, so the uploads, the reports and the status updates all belong to a
  // single transaction rather than 10,000 small ones.
  await app.db.transaction(async (tx) => {
    const store = createReportStore(tx)
    for (let i = 0; i < REPORTS; i++) {
      const createdAt = new Date(start + i * step).toISOString()
      const upload =
        i % 3 === 0
          ? await store.insertUpload({
              storedName: `bench-${i}.jpg`,
              mediaType: 'image/jpeg',
              byteSize: 1000,
              createdAt,
            })
          : undefined
      // The upload is inserted first because its id goes into attachmentId. Should the town have
      // no report types, i % 0 is NaN, the lookup gives undefined and the type is stored as null.
      // Messages repeat every 5 reports and photos every 3, so a generated report with both
      // "tombino" and a photo comes once in 15 (i = 9, 24, 39 and so on).
      const report = await store.insertReport({
        townId: TOWN_ID,
        reportTypeId: typeIds[i % typeIds.length] ?? null,
        attachmentId: upload?.id ?? null,
        content: `${MESSAGES[i % MESSAGES.length]} (${i})`,
        address: `Via Roma ${i % 200}`,
        latitude: 45.93 + (i % 100) / 10_000,
        longitude: 8.55 + (i % 100) / 10_000,
        alertUser: i % 2 === 0 ? 1 : 0,
        createdAt,
        deviceHash: null,
        locale: null,
      })
      // Spread over the steps, so that the status filter and the counts have work to do.
      const status = REPORT_STATUSES[i % REPORT_STATUSES.length]!
      // The insert above is given no status, so it is set by a second statement on the same
      // transaction.
      await tx.run('UPDATE reports SET status = ? WHERE id = ?', [status, report!.id])
    }
  })
  await createStaff(
    app.db,
    COMMAND_LINE,
    { email: EMAIL, password: PASSWORD, townId: TOWN_ID, roles: ['reports'] },
    new Date(),
  )
  // Port 0 lets the system pick a free port; the address that listen returns is the base of every
  // request below.
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const signIn = await fetch(`${base}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  })
  if (!signIn.ok) throw new Error(`Sign-in answered ${signIn.status}`)
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are meant for the client.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!

  const inbox = '/desk/api/towns/corsaglia/reports'
  // Each pair is a row's label and its path. The filters are chosen to match what the loop above
  // wrote, so they have rows to find. A path that answers with an error status ends the run.
  const cases: [string, string][] = [
    ['first page', inbox],
    ['status new', `${inbox}?status=new`],
    ['type and month', `${inbox}?type=${typeIds[0]}&from=2025-03-01&to=2025-03-31`],
    ['free text, with photo', `${inbox}?q=tombino&photo=true`],
    ['page 100 of 200', `${inbox}?page=100`],
    ['one report', `${inbox}/5000`],
  ]

  // Nearest-rank percentile: the list must already be sorted in ascending order. With 300 times,
  // p95 is ceil(285) - 1 = index 284, the 285th smallest. An empty list gives 0.
  const percentile = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
  const rows: string[][] = []
  const misses: string[] = []
  for (const [name, path] of cases) {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < WARMUP + REQUESTS; i++) {
      const started = performance.now()
      const response = await fetch(base + path, { headers: { cookie } })
      // The body is read to its end before the clock is looked at, so a time covers the whole
      // answer and not just its headers.
      const body = await response.arrayBuffer()
      if (!response.ok) throw new Error(`${path} answered ${response.status}`)
      if (i >= WARMUP) times.push(performance.now() - started)
      bytes = body.byteLength
    }
    // The comparator is needed: without one, sort compares numbers as text and would put 10 before
    // 9.
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    if (p95 > TARGET_P95_MS) misses.push(`${name} p95 ${p95.toFixed(1)} ms`)
    rows.push([name, path, String(bytes), percentile(times, 50).toFixed(1), p95.toFixed(1)])
  }

  // The town's places: the list and a save's way to the app (bench/desk-content.ts).
  for (const measured of await measureContent(app, base, REQUESTS, WARMUP)) {
    // A measurement without a target gets its row in the table but cannot count as a miss; one
    // exactly on its target passes.
    if (measured.target !== undefined && measured.p95 > measured.target) {
      misses.push(`${measured.name} p95 ${measured.p95.toFixed(1)} ms`)
    }
    const { name, request, bytes, p50, p95, target } = measured
    const goal = target === undefined ? '' : ` (< ${target})`
    rows.push([name, request, String(bytes), p50.toFixed(1), `${p95.toFixed(1)}${goal}`])
  }

  const header = ['page', 'request', 'bytes', 'p50 ms', 'p95 ms']
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  )
  // The two text columns are padded on the right, the figures on the left so that their digits
  // line up.
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  console.log(
    `Desk inbox, ${REPORTS} reports in one town, ${REQUESTS} requests one after another per page, 127.0.0.1, ${postgres ? 'PostgreSQL' : 'SQLite'}`,
  )
  console.log(line(header))
  for (const row of rows) console.log(line(row))
  console.log(
    misses.length
      ? `Target missed: ${misses.join('; ')}.`
      : `Targets met: every page's p95 under ${TARGET_P95_MS} ms, each other under the one beside it.`,
  )
  // Sets the code without exiting: process.exit here would skip the entry size and the cleanup in
  // the finally block.
  process.exitCode = misses.length ? 1 : 0
  if (!postgres) {
    // Resolved from this module's own address, so the working directory does not matter.
    const deskDist = fileURLToPath(new URL('../../desk/dist', import.meta.url))
    if (existsSync(join(deskDist, 'index.html'))) {
      const entry = deskEntrySize(deskDist)
      console.log(
        `Desk entry (what its index.html loads, gzip): ${(entry.gzip / 1024).toFixed(1)} KB in ${entry.files.length} files: ${entry.files.join(', ')}`,
      )
    } else console.log('Desk entry: not measured, desk/dist has no build (npm run -w desk build).')
  }
} finally {
  // The app closes first, while its database is still there; the cluster stops next, and the
  // directory with the SQLite file goes last. A failed cluster stop is ignored so that the
  // directory is still removed.
  await app.close()
  await cluster?.stop().catch(() => undefined)
  rmSync(dir, { recursive: true, force: true })
}
