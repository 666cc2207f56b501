/*
 * Runs the desk's command-line program as a real child process against the test app's database,
 * then checks its output, its exit status and what the running server accepts afterwards. The
 * tests depend on their order: the clerk account made in the first is listed in the third, then
 * has its password reset and is disabled in the last. Running one of the later tests alone would
 * not find that account.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { deskOf, signInRequest, testClock } from './desk.js'
import { commandEnv, useTestApp } from './helpers.js'

/**
 * The command runs in a process of its own, which deskNow does not reach. Starting the test clock
 * at the real time keeps the two close together.
 */
const clock = testClock(new Date())
const test = useTestApp({ deskNow: clock.now })
/**
 * The working directory of the command: its script path and the tsx import are resolved from here.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const PASSWORD = 'stone bridge autumn 7'

/** The desk command, the way npm runs it, with `input` on its standard input. */
function desk(args: string[], input = '') {
  // Blocks until the command has ended, so its changes are in the database when the next line
  // runs. commandEnv is spread last so that its values win over those of the surrounding
  // environment.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/desk.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...commandEnv(test()) },
    encoding: 'utf8',
    input,
  })
}

/**
 * Returns the raw response, so a test can check for a 401 or hand a good one to deskOf for a
 * signed-in desk.
 */
const signIn = (email: string, password: string) => signInRequest(test(), { email, password })

describe('the desk command', () => {
  it('adds a user with the password from standard input, never from an argument', async () => {
    const refused = desk([
      'add-user',
      '--town',
      'corsaglia',
      '--email',
      'x@y.it',
      '--password',
      'p',
    ])
    // Status 2 stands for a command line that cannot be read; a password that is turned down gives
    // 1 further below.
    expect(refused.status).toBe(2)
    expect(refused.stderr).toContain("Unknown option '--password'")

    const made = desk(
      ['add-user', '--town', 'corsaglia', '--email', 'Clerk@Corsaglia.it', '--role', 'reports'],
      `${PASSWORD}\n`,
    )
    expect(made.stderr).toBe('')
    expect(made.status).toBe(0)
    expect(made.stdout).toMatch(/^Made account \d+ \(clerk@corsaglia\.it\): reports in corsaglia/)
    expect(made.stdout + made.stderr).not.toContain(PASSWORD)
    expect((await signIn('clerk@corsaglia.it', PASSWORD)).statusCode).toBe(200)

    // The same account in a second town: no password asked, the first one still works.
    const joined = desk([
      'add-user',
      '--town',
      'valmora',
      '--email',
      'clerk@corsaglia.it',
      '--role',
      'editor',
      '--role',
      'reports',
    ])
    expect(joined.status).toBe(0)
    const session = await signIn('clerk@corsaglia.it', PASSWORD)
    expect(session.json()).toMatchObject({
      account: {
        towns: [
          { slug: 'corsaglia', roles: ['reports'] },
          { slug: 'valmora', roles: ['editor', 'reports'] },
        ],
      },
    })
  })

  // qwerty123456 has exactly 12 characters, so it passes the length rule and only the check
  // against common passwords can refuse it.
  it.each([
    ['a common password', 'qwerty123456', 'is one of the most common passwords'],
    ['a short password', 'short', 'must have at least 12 characters'],
  ])('refuses %s and makes no account', async (_, password, why) => {
    const run = desk(
      ['add-user', '--town', 'corsaglia', '--email', 'weak@corsaglia.it', '--role', 'admin'],
      `${password}\n`,
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(why)
    const weak = await test().values(
      'SELECT id FROM staff_accounts WHERE email = ?',
      'weak@corsaglia.it',
    )
    expect(weak).toEqual([])
  })

  it('lists the users of a town with their roles and state', () => {
    desk(
      ['add-user', '--town', 'corsaglia', '--email', 'boss@corsaglia.it', '--role', 'admin'],
      `${PASSWORD}\n`,
    )
    const listed = desk(['list-users', '--town', 'corsaglia'])
    expect(listed.status).toBe(0)
    // Drops the first tab-separated column and compares the rest. The clerk was made first yet is
    // listed second, so the order is not that of creation, and the refused weak address must not
    // appear.
    expect(
      listed.stdout
        .trim()
        .split('\n')
        .map((line) => line.split('\t').slice(1)),
    ).toEqual([
      ['boss@corsaglia.it', 'admin', 'no totp', 'active'],
      ['clerk@corsaglia.it', 'reports', 'no totp', 'active'],
    ])
  })

  it('resets a password and disables an account, ending their sessions at once', async () => {
    // Signed in before the reset, to show that a session already open ends as well, not just that
    // the old password stops working.
    const before = deskOf(test(), await signIn('clerk@corsaglia.it', PASSWORD))
    const reset = desk(
      ['reset-password', '--email', 'clerk@corsaglia.it'],
      'river glass morning 3\n',
    )
    expect(reset.status).toBe(0)
    expect((await before.request({ url: '/desk/api/session' })).statusCode).toBe(401)
    expect((await signIn('clerk@corsaglia.it', PASSWORD)).statusCode).toBe(401)
    const after = deskOf(test(), await signIn('clerk@corsaglia.it', 'river glass morning 3'))

    expect(desk(['disable-user', '--email', 'clerk@corsaglia.it']).status).toBe(0)
    expect((await after.request({ url: '/desk/api/session' })).statusCode).toBe(401)
    expect((await signIn('clerk@corsaglia.it', 'river glass morning 3')).statusCode).toBe(401)

    // Both towns' logs hold the command line's changes.
    const logged = await test().rows<{ town: number; action: string; actor: string }>(
      `SELECT town_id AS town, action, actor FROM desk_audit
       WHERE action IN ('account.password_reset', 'account.update') ORDER BY id`,
    )
    // The account belongs to two towns, so each change is logged once per town: two changes give
    // four rows. Disabling is logged as account.update.
    expect(logged).toEqual([
      { town: 1, action: 'account.password_reset', actor: 'command line' },
      { town: 2, action: 'account.password_reset', actor: 'command line' },
      { town: 1, action: 'account.update', actor: 'command line' },
      { town: 2, action: 'account.update', actor: 'command line' },
    ])
  })
})
