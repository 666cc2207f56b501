/*
 * Checks that a notification published outside the running server reaches its readers, and that a
 * bad one is refused without leaving a row. Tests either call the publishing service on a second
 * database connection or run the notify command as a child process on the same database. Results
 * are read back through the HTTP list or straight from the table. The command's exit status tells
 * the outcomes apart: 0 for published, 1 for a value it refuses, 2 for arguments it cannot use.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { publishNotification } from '../src/services/notifications.js'
import { commandEnv, useTestApp } from './helpers.js'

const test = useTestApp()
/**
 * The parent of the test directory. The script path given to the child process is relative to it.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

const titles = async (locale = 'it') =>
  (await test().app.inject({ url: `/api/v1/notifications/corsaglia?locale=${locale}` }))
    .json<{ title: string }[]>()
    .map((notification) => notification.title)

/** Runs the notify command the way npm runs it, on the test database. */
function notify(...args: string[]) {
  // No shell is involved, so a blank title or an empty launch URL reaches the command exactly as
  // written. The call blocks this process, and with it the app under test, until the command ends.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/notify.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...commandEnv(test()) },
    encoding: 'utf8',
  })
}

describe('publishing a notification', () => {
  it('reaches the list of a running server, first in line', async () => {
    await titles() // the list is now cached
    const db = await openDatabase(test().location, { listen: false })
    await publishNotification(db, {
      town: 'corsaglia',
      title: 'Chiusura del lungolago',
      message: 'Domenica il lungolago è pedonale.',
      translations: { en: { title: 'Lakefront closed' } },
    })
    await db.close()
    // Another process wrote: the server notices it within its cache's check interval.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Newest comes first. German has no translation here, so it must show the Italian title.
    expect((await titles())[0]).toBe('Chiusura del lungolago')
    expect((await titles('en'))[0]).toBe('Lakefront closed')
    expect((await titles('de'))[0]).toBe('Chiusura del lungolago')
  })

  it('works from the command line', async () => {
    const result = notify(
      '--town',
      'corsaglia',
      '--title',
      'Mercato spostato',
      '--message',
      'Il mercato si tiene in piazza Garibaldi.',
      '--locale-de-title',
      'Markt verlegt',
    )
    // Compared before the status, so that a failing run shows the command's own message.
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
    expect(result.stdout).toMatch(/^Notification \d+ published for corsaglia\.\n$/)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await titles('de'))[0]).toBe('Markt verlegt')
  })

  // A blank title is well-formed as an option and fails on its value, hence 1; a missing or
  // unknown option gives 2.
  it.each([
    ['an unknown town', ['--town', 'atlantide', '--title', 'x', '--message', 'y'], 1],
    ['a missing message', ['--town', 'corsaglia', '--title', 'x'], 2],
    ['an unknown option', ['--town', 'corsaglia', '--title', 'x', '--message', 'y', '--urgent'], 2],
    ['an empty title', ['--town', 'corsaglia', '--title', ' ', '--message', 'y'], 1],
  ])('refuses %s and publishes nothing', async (_case, args, status) => {
    // Comparing with the count taken beforehand keeps the test free of how many notifications the
    // database already holds.
    const before = await test().count('notifications')
    const result = notify(...args)
    expect(result.status).toBe(status)
    expect(result.stderr).not.toBe('')
    expect(await test().count('notifications')).toBe(before)
  })
})

describe('a notification that opens a card', () => {
  const base = ['--town', 'corsaglia', '--title', 'Nuovo hotel', '--message', 'Aperto.']
  // The highest id belongs to the latest notification published.
  const launchUrl = () =>
    test().value<string | null>('SELECT launch_url FROM notifications ORDER BY id DESC LIMIT 1')

  it("keeps a launch URL of the town's own scheme and card section", async () => {
    const result = notify(...base, '--launch-url', 'corsaglia://schede-attivita/hotel-lago')
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
    expect(await launchUrl()).toBe('corsaglia://schede-attivita/hotel-lago')
  })

  // The upper-case row matters because URL parsers turn a scheme into lower case, which would hide
  // the difference. The empty value must be refused, not treated as if the option were absent.
  it.each([
    ['a web address', 'https://civora.example/schede-attivita/hotel-lago'],
    ["another town's scheme", 'valmora://schede-attivita/hotel-lago'],
    ['an upper-case scheme', 'Corsaglia://schede-attivita/hotel-lago'],
    ['another section', 'corsaglia://eventi/festa'],
    ['no slug', 'corsaglia://schede-attivita/'],
    ['a slug that is not one', 'corsaglia://schede-attivita/Hotel%20Lago'],
    ['extra segments', 'corsaglia://schede-attivita/hotel-lago/extra'],
    ['an empty value', ''],
  ])('refuses %s and publishes nothing', async (_case, url) => {
    const before = await test().count('notifications')
    const result = notify(...base, '--launch-url', url)
    expect(result.status).toBe(1)
    expect(result.stderr).toMatch(/launch URL must be corsaglia:\/\/schede-attivita\//)
    expect(await test().count('notifications')).toBe(before)
  })
})
