// The log of the whole server suite: every test app logs at trace level into one folder for the
// run, and the global teardown looks through all of it for what must never be logged.
import { appendFileSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import { STAFF_PASSWORD } from './desk.js'

export const SUITE_LOG_ENV = 'CIVORA_TEST_LOG_DIR'

/** The logger of a test app that brings none: trace level, into the run's folder. */
export function suiteLogger(): FastifyServerOptions['logger'] {
  const dir = process.env[SUITE_LOG_ENV]
  if (!dir) return undefined
  const file = join(dir, `${process.pid}.log`)
  // Written at once: a fork that ends keeps every line.
  return { level: 'trace', stream: { write: (line: string) => appendFileSync(file, line) } }
}

const SECRET_HEADER =
  /"(cookie|set-cookie|authorization|x-api-key|civora-device|x-csrf-token)":(?!"\[Redacted\]")/i

/** What gives a secret away in a log line: the reason, or undefined. */
export function leakIn(line: string): string | undefined {
  const header = SECRET_HEADER.exec(line)
  if (header) return `the ${header[1]} header`
  if (/"(body|payload)":(?!"\[Redacted\]")/.test(line)) return 'a request body'
  if (line.includes(STAFF_PASSWORD)) return "the test staff's password"
  if (/civora_desk=[\w-]{16,}/.test(line)) return 'a desk session cookie'
  if (/Bearer [\w.-]{8,}/.test(line)) return 'a bearer key'
  if (/[?&][\w%]*(key|token|pass|secret|session|auth)[\w%]*=(?!\[Redacted\])[^"&\s]/i.test(line))
    return 'a secret in an address'
  return undefined
}

/** Every leak in the run's logs: "file: reason: line". */
export function leaksIn(dir: string): string[] {
  const leaks: string[] = []
  for (const name of readdirSync(dir)) {
    for (const line of readFileSync(join(dir, name), 'utf8').split('\n')) {
      const leak = line && leakIn(line)
      if (leak) leaks.push(`${name}: ${leak}: ${line.slice(0, 300)}`)
    }
  }
  return leaks
}
