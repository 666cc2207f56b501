/*
 * Runs three of the shell commands as child processes against a database path where nothing
 * exists, and checks that each exits with status 1, names the path on stderr and creates no file
 * there.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'civora-commands-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a shell command before the server has ever run', () => {
  it.each([
    ['notify', ['--town', 'corsaglia', '--title', 'Avviso', '--message', 'Testo']],
    ['reports', ['list', '--town', 'corsaglia']],
    ['desk', ['list-users', '--town', 'corsaglia']],
  ])('%s stops with the reason and leaves no empty database behind', (command, args) => {
    const missing = join(dir, `${command}.sqlite`)
    // The SQLite file, even when the run around it is on PostgreSQL.
    const env: NodeJS.ProcessEnv = { ...process.env, CIVORA_DB: missing }
    // Deleted from the copy, because the spread of process.env would otherwise hand the child
    // whatever value this run has.
    delete env.CIVORA_DATABASE_URL
    const run = spawnSync(process.execPath, ['--import', 'tsx', `src/cli/${command}.ts`, ...args], {
      cwd: SERVER_DIR,
      env,
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`No database at ${missing}: start the server once (npm start)`)
    // SQLite by default creates a missing file when it is opened, so exit status and message alone
    // would not prove the path untouched.
    expect(existsSync(missing)).toBe(false)
  })
})
