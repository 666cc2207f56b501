#!/usr/bin/env node
// Installs what a fresh clone lacks: the npm packages; with --chromium, a Chromium for the
// end-to-end tests; with --haproxy, the balancer of the several-process tests (Debian's);
// with --postgres, PostgreSQL for the server suite's second run (Debian's
// packages when running as root, else a message naming what to do).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, which } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Ends the whole script when a command fails, so callers need no check of their own. The status is
 * null when the command could not start or was killed by a signal; the exit code is then 1.
 */
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function ensurePackages() {
  // npm writes this file when it installs, so its absence means a first install and its time tells
  // when packages were last brought up to date. A lock file modified later triggers an update.
  const installed = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (!existsSync(installed)) {
    console.log('Installing npm packages…')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  } else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    console.log('package-lock.json changed: updating npm packages…')
    run('npm', ['install', '--no-audit', '--no-fund'])
  }
}

function ensureChromium() {
  if (findChromium()) return
  // findChromium does not search PATH while this variable is set, so installing a package could
  // not help; stop before trying.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`)
    process.exit(1)
  }
  // getuid does not exist on Windows, hence the optional call; there the message below is printed
  // instead.
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("Installing Debian's chromium for the end-to-end tests…")
    run('apt-get', ['update', '-qq'])
    run('apt-get', [
      'install',
      '-y',
      '-qq',
      '--no-install-recommends',
      'chromium',
      'fonts-liberation',
    ])
    if (findChromium()) return
  }
  console.error(
    'The end-to-end tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  )
  process.exit(1)
}

/** The server programs of Debian's postgresql package (any version). */
function hasPostgres() {
  const root = '/usr/lib/postgresql'
  // Looks for pg_ctl inside each version's folder, as in /usr/lib/postgresql/15/bin/pg_ctl, so it
  // need not be on PATH.
  return (
    existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
  )
}

function ensurePostgres() {
  if (hasPostgres()) return
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("Installing Debian's postgresql for the server tests…")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'])
    if (hasPostgres()) return
  }
  console.error(
    'The server tests also run on PostgreSQL. Install it (Debian/Ubuntu: sudo apt-get install postgresql);\n' +
      'the tests start a throw-away cluster of their own.',
  )
  process.exit(1)
}

/** Debian's haproxy: the balancer in front of the several-process tests. */
function ensureHaproxy() {
  if (which('haproxy')) return
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log("Installing Debian's haproxy for the several-process tests…")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'haproxy'])
    if (which('haproxy')) return
  }
  console.error(
    'The several-process tests run behind HAProxy. Install it (Debian/Ubuntu: sudo apt-get install haproxy);\n' +
      'the tests start a balancer of their own.',
  )
  process.exit(1)
}

ensurePackages()
if (process.argv.includes('--chromium')) ensureChromium()
if (process.argv.includes('--postgres')) ensurePostgres()
if (process.argv.includes('--haproxy')) ensureHaproxy()
