/*
 * Follows one report from the resident's form to the town hall's answer and back to the running
 * app. The resident's side goes through the page, while the town hall's side goes through a key
 * made on the command line and an HTTP request to the same server. The two meet in the reference:
 * it is read from the sent screen, turned into a database id to close the report, and expected
 * again in the alert and the list. The app has to have joined its event stream before the report
 * is closed, or the news would have no listener.
 */
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, inject } from 'vitest'
import { SqliteDatabase } from '../../server/src/db/sqlite.js'
import { expectAccessible, screenTitle, settled, shownContent, test } from '../harness/index.js'
import {
  openMyReports,
  REFERENCE,
  referenceLine,
  solvedNews,
  startJoined,
  takeAlert,
} from '../harness/myReports.js'
import { repoRoot } from '../harness/paths.js'

/** A key for the town hall's tools, made with the reports command as its README says. */
function townKey(): string {
  // The command must write its key to the database the running server uses, hence CIVORA_DB.
  // `--silent` keeps npm's own lines out of the output, which is taken whole as the key, and the
  // bare `--` passes the rest on to the script.
  const result = spawnSync(
    'npm',
    ['run', '--silent', '-w', 'server', 'reports', '--', 'key', '--town', 'corsaglia'],
    { cwd: repoRoot, env: { ...process.env, CIVORA_DB: inject('serverDb') }, encoding: 'utf8' },
  )
  // The status is null when the command could not start or was killed, so that counts as a failure
  // too.
  if (result.status !== 0) throw new Error(`reports key failed: ${result.stderr}`)
  return result.stdout.trim()
}

/** The stored report's id, read from the running server's database. */
async function reportId(reference: string): Promise<number> {
  // Opens a connection of its own for this one lookup; the `finally` closes it even when no report
  // is found.
  const db = new SqliteDatabase(inject('serverDb'))
  try {
    const row = await db.one<{ id: number }>('SELECT id FROM reports WHERE reference = ?', [
      reference,
    ])
    if (!row) throw new Error(`No report ${reference}`)
    return row.id
  } finally {
    await db.close()
  }
}

/** The town hall closes the report with a public note, as its Open311 tool does. */
async function closeReport(reference: string, note: string): Promise<void> {
  // The resident sees a reference, but the close address takes the database id.
  const id = await reportId(reference)
  const response = await fetch(
    new URL(`open311/v2/requests/${id}/close.json?jurisdiction_id=corsaglia`, inject('appUrl')),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': townKey() },
      body: JSON.stringify({ status_notes: note }),
    },
  )
  // `fetch` resolves on an error status as well, so without this check a refused close would show
  // up later as a missing alert.
  if (!response.ok) throw new Error(`The close answered ${response.status}`)
}

const content = (page: Page) => shownContent(page)

/** The rows of "Le mie segnalazioni" as they read. */
const myReports = (page: Page) =>
  content(page)
    .getByTestId('my-report')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        reference: row.querySelector('h2')?.textContent?.trim(),
        status: row.querySelector('[data-testid="my-report-status"]')?.textContent?.trim(),
        note: row.querySelector('[data-testid="my-report-note"]')?.textContent?.trim() ?? null,
      })),
    )

describe('the resident hears of their report', () => {
  test(
    'sent with "Avvisami": its number on the sent screen, "Le mie segnalazioni" shows it new, and when the town hall solves it the running app is told and the list says so',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        permissions: ['notifications'],
      })
      const { page } = phone
      // The stream's first event names it; the app joins it with its install key.
      await startJoined(phone)

      await content(page).getByRole('button', { name: 'Invia una segnalazione' }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/home/reports')
      const message = `Cestino rotto in piazza (${Date.now()})`
      await content(page).getByRole('textbox', { name: 'Messaggio' }).fill(message)
      await content(page).getByRole('checkbox').click()
      // The wait is set up before the tap and awaited after it: a quick answer could otherwise
      // come before anyone listens.
      const created = page.waitForResponse((r) => r.url().endsWith('/reports/create'))
      await content(page).getByTestId('send').click()
      const request = (await created).request()
      // The key goes in its header, never in an address.
      const key = (await request.allHeaders())['civora-device']
      // This check comes first because it also proves the header is there; the next line needs a
      // real key to look for.
      expect(key).toMatch(/^[0-9a-f]{32}$/)
      expect(request.url()).not.toContain(key)

      await page.waitForURL((url) => url.pathname === '/report/success')
      await expect.poll(() => screenTitle(page).textContent()).toBe('Segnalazione inviata!')
      const line = await referenceLine(page)
      expect(line).toMatch(REFERENCE)
      // The match was just asserted, so `exec` cannot give null here; its first group is the bare
      // reference without the words around it.
      const reference = REFERENCE.exec(line)![1]!

      await openMyReports(page)
      // The list must equal this one row, so any further report on this phone would fail the test.
      await expect
        .poll(() => myReports(page))
        .toEqual([{ reference, status: 'Inviata', note: null }])
      await settled(page)
      await expectAccessible(page, 'MyReports')

      const note = 'Cestino sostituito stamattina'
      // The close is awaited to its answer, so the time allowed for the alert is not spent on
      // making the key.
      await closeReport(reference, note)
      expect(await takeAlert(page, 5000)).toBe(solvedNews(reference, note))
      // The page is neither reloaded nor left in between, so the new status and note have to reach
      // the list that is already open.
      await expect
        .poll(() => myReports(page))
        .toEqual([{ reference, status: 'Risolta', note: `Nota del comune: ${note}` }])
    },
  )
})
