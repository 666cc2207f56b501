// The town desk's staff from the shell: npm run -w server desk -- add-user|list-users|...
import { createInterface } from 'node:readline/promises'
import { Writable } from 'node:stream'
import { createContentStore } from '../db/content-store.js'
import type { Database } from '../db/sql.js'
import { createStaffStore, ROLES, type Role } from '../db/staff-store.js'
import { HttpError } from '../lib/errors.js'
import { isSlug } from '../lib/slug.js'
import {
  COMMAND_LINE,
  createStaff,
  disableAccount,
  normalEmail,
  setPassword,
  townStaff,
} from '../services/staff.js'
import { DATABASE_USAGE, onServerDatabase, parseCommandLine } from './database.js'

const USAGE = `Usage: npm run -w server desk -- <command> [options]
  add-user       --town <slug> --email <address> --role admin|editor|reports [--role ...]
                 makes an account (asks for its password) or gives an existing one roles in
                 another town
  list-users     --town <slug>          the town's accounts, their roles and second factor
  disable-user   --email <address>      disables an account and ends its sessions
  reset-password --email <address>      sets a new password and ends the account's sessions
The password is typed without echo on a terminal, or read from standard input (one line); it is
never an argument. ${DATABASE_USAGE}`

/**
 * The literal names give run its union of commands and main the list it looks the typed word up
 * in.
 */
const COMMANDS = ['add-user', 'list-users', 'disable-user', 'reset-password'] as const

/** One line of standard input, or typed twice without echo on a terminal. */
async function readPassword(): Promise<string> {
  // Piped input is read to its end and loses one final line end: "abc\r\n" gives "abc". Spaces are
  // kept, as they may belong to the password.
  if (!process.stdin.isTTY) {
    let text = ''
    for await (const chunk of process.stdin) text += String(chunk)
    return text.replace(/\r?\n$/, '')
  }
  // The terminal echoes into a stream that shows nothing.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() })
  const prompt = createInterface({ input: process.stdin, output: silent, terminal: true })
  try {
    // The prompts go to stderr because readline's own output is the silent stream, and stdout is
    // left for results.
    process.stderr.write('Password: ')
    const first = await prompt.question('')
    process.stderr.write('\nThe same again: ')
    const second = await prompt.question('')
    process.stderr.write('\n')
    // This reaches onServerDatabase through run, which prints the message and gives exit code 1.
    if (first !== second) throw new HttpError(422, 'The two passwords differ')
    return first
  } finally {
    // An open readline interface keeps standard input in use, so without this the process would
    // not end by itself, even after differing passwords.
    prompt.close()
  }
}

/**
 * A missing or malformed slug is not looked up at all; it ends in the same 404 as an unknown one.
 */
async function townOf(db: Database, slug: string | undefined) {
  const town = slug && isSlug(slug) ? await createContentStore(db).townBySlug(slug) : undefined
  if (!town) throw new HttpError(404, `No town with the slug "${slug}"`)
  return town
}

async function accountOf(db: Database, email: string) {
  const account = await createStaffStore(db).accountByEmail(normalEmail(email))
  if (!account) throw new HttpError(404, `No account with the address ${email}`)
  return account
}

/**
 * Carries out one command whose options main has already checked, which is what the "!" marks and
 * the cast to Role[] rely on. Failures are thrown, so returning at all means success.
 */
async function run(db: Database, command: (typeof COMMANDS)[number], values: Values) {
  const now = new Date()
  if (command === 'add-user') {
    // The town comes first, so that a wrong slug fails before anybody is asked to type a password.
    const town = await townOf(db, values.town)
    const roles = values.role as Role[]
    const existing = await createStaffStore(db).accountByEmail(normalEmail(values.email!))
    // An existing account keeps its password: nothing is asked and undefined is passed on.
    const password = existing ? undefined : await readPassword()
    const { id, created } = await createStaff(
      db,
      COMMAND_LINE,
      { email: values.email!, password, townId: town.id, roles },
      now,
      true,
    )
    console.log(
      `${created ? 'Made' : 'Updated'} account ${id} (${normalEmail(values.email!)}): ${roles.join(', ')} in ${town.slug}`,
    )
    return
  }
  if (command === 'list-users') {
    const town = await townOf(db, values.town)
    // One tab-separated line per account: id, email, roles joined by commas, then "totp" or "no
    // totp" and "disabled" or "active".
    for (const member of await townStaff(createStaffStore(db), town.id)) {
      const state = [member.totp ? 'totp' : 'no totp', member.disabled ? 'disabled' : 'active']
      console.log([member.id, member.email, member.roles.join(','), ...state].join('\t'))
    }
    return
  }
  // Both commands left need an account that exists, so an unknown address stops here, before a
  // password is asked for.
  const account = await accountOf(db, values.email!)
  if (command === 'disable-user') {
    await disableAccount(db, COMMAND_LINE, account.id, now)
    console.log(`Disabled account ${account.id} (${account.email}); its sessions have ended`)
    return
  }
  await setPassword(db, COMMAND_LINE, account.id, await readPassword(), now)
  console.log(`New password for account ${account.id} (${account.email}); its sessions have ended`)
}

interface Values {
  town?: string
  email?: string
  role?: string[]
}

async function main(argv: string[]): Promise<number> {
  const parsed = parseCommandLine(
    argv,
    {
      town: { type: 'string' },
      email: { type: 'string' },
      role: { type: 'string', multiple: true },
    },
    USAGE,
  )
  if (typeof parsed === 'number') return parsed
  const { values, positionals } = parsed
  const command = COMMANDS.find((name) => name === positionals[0])
  // What each command can't do without, as truthy or falsy values; an empty string counts as
  // missing.
  const needs = {
    'add-user': values.town && values.email && values.role?.length,
    'list-users': values.town,
    'disable-user': values.email,
    'reset-password': values.email,
  }
  // Exactly one word is accepted, so "list-users extra" gets the usage. Roles are checked
  // whichever command they come with, and one unknown name among several refuses them all before
  // the database is opened.
  if (
    !command ||
    positionals.length !== 1 ||
    !needs[command] ||
    values.role?.some((role) => !(ROLES as readonly string[]).includes(role))
  ) {
    console.error(USAGE)
    return 2
  }
  return onServerDatabase(async (db) => {
    await run(db, command, values)
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
