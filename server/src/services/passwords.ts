import { readFileSync } from 'node:fs'
import { hash, verify } from '@node-rs/argon2'
import { HttpError } from '../lib/errors.js'

export const PASSWORD_MIN_LENGTH = 12
/** Longer ones are refused before hashing, so that nobody makes the server hash megabytes. */
export const PASSWORD_MAX_LENGTH = 256

const COMMON_PASSWORDS_FILE = new URL('../../data/common-passwords.txt', import.meta.url)

// The library's default is argon2id; the costs are named so that a change of default is seen.
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 }

let common: Set<string> | undefined
const commonPasswords = () =>
  (common ??= new Set(readFileSync(COMMON_PASSWORDS_FILE, 'utf8').split('\n').filter(Boolean)))

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    return `must have at least ${PASSWORD_MIN_LENGTH} characters`
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    return `must have at most ${PASSWORD_MAX_LENGTH} characters`
  }
  if (commonPasswords().has(password.toLowerCase())) return 'is one of the most common passwords'
  return undefined
}

/** The hash of a new password; a refused one is a 422 naming `field`. */
export async function hashNewPassword(password: string, field = 'password'): Promise<string> {
  const problem = passwordProblem(password)
  if (problem) throw new HttpError(422, `The password ${problem}`, field)
  return hash(password, ARGON2)
}

// Checked against when no account has the address, so that the answer takes as long.
let decoy: Promise<string> | undefined

/** Whether the password is the one hashed; with no hash, spends the same time and says no. */
export async function passwordMatches(passwordHash: string | undefined, password: string) {
  if (password.length > PASSWORD_MAX_LENGTH) return false
  if (passwordHash === undefined) {
    await verify(await (decoy ??= hash('no account has this address', ARGON2)), password)
    return false
  }
  return verify(passwordHash, password)
}
