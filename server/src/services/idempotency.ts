import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createIdempotencyStore } from '../db/idempotency-store.js'
import type { Sql } from '../db/sql.js'
import { requestDevice } from '../lib/device.js'
import { HttpError } from '../lib/errors.js'

/** The request header that names one write, sent again unchanged with each retry of it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Set on an answer that repeats what an earlier request with the same key stored. */
export const REPLAYED_HEADER = 'idempotent-replayed'
/** How long a key is kept: far longer than a phone retries one send. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000

// Visible ASCII: a UUID, or whatever token the client makes, never a control character.
const KEY_FORM = /^[\x21-\x7e]{1,255}$/

/** One write named by its key: the device that sent it ('' for none), what it does, its body. */
export interface IdempotentWrite {
  scope: string
  action: 'upload' | 'report'
  key: string
  bodyHash: string
}

export const bodyHash = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex')

/** A JSON body's hash that does not hang on its members' order. */
export function jsonHash(body: Record<string, unknown>): string {
  const sorted = Object.keys(body)
    .sort()
    .map((name) => [name, body[name]])
  return bodyHash(JSON.stringify(sorted))
}

/**
 * The request's key, scoped to its device; undefined without the header. The device header is
 * read here too, so that a malformed one is refused before anything is kept.
 */
export function requestIdempotency(
  request: FastifyRequest,
  action: IdempotentWrite['action'],
  hash: string,
): IdempotentWrite | undefined {
  const scope = requestDevice(request) ?? ''
  const key = request.headers[IDEMPOTENCY_HEADER]
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY_FORM.test(key)) {
    throw new HttpError(
      400,
      'Idempotency-Key must be 1 to 255 visible ASCII characters',
      'Idempotency-Key',
    )
  }
  return { scope, action, key, bodyHash: hash }
}

export interface Once<T> {
  answer: T
  /** True when the answer is the one an earlier request with the key stored. */
  replayed: boolean
}

/**
 * Runs `work` once per key, inside the caller's transaction `tx`: the first request takes the
 * key and keeps the answer beside what it stored; a later one (or one racing it, which waits for
 * the first to commit) gets that answer back. A write that fails keeps nothing, so a retry of it
 * runs anew. The same key with another body is a client's fault: 422.
 */
export async function once<T>(
  tx: Sql,
  write: IdempotentWrite | undefined,
  now: Date,
  work: () => Promise<T>,
): Promise<Once<T>> {
  if (!write) return { answer: await work(), replayed: false }
  const keys = createIdempotencyStore(tx)
  const named = { scope: write.scope, action: write.action, key: write.key }
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString()
  await keys.expireOne({ ...named, before: expired })
  const claimed = await keys.claim({ ...write, createdAt: now.toISOString() })
  if (claimed === 0) {
    const earlier = await keys.earlier(named)
    if (earlier?.bodyHash !== write.bodyHash) {
      throw new HttpError(422, 'Idempotency-Key was used with another body', 'Idempotency-Key')
    }
    if (earlier.answer === null) throw new Error('An idempotency key was kept without its answer')
    return { answer: JSON.parse(earlier.answer) as T, replayed: true }
  }
  const answer = await work()
  await keys.settle({ ...named, answer: JSON.stringify(answer) })
  return { answer, replayed: false }
}

/**
 * Drops the keys past their time. Outside any write's transaction: two writes sweeping the same
 * rows at once could otherwise deadlock on PostgreSQL. A failed sweep is left to the next one.
 */
export async function expireIdempotencyKeys(db: Sql, now: Date): Promise<void> {
  await createIdempotencyStore(db).expire(
    new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString(),
  )
}

/** Sends a write's answer: 201 both times, marked when it repeats the first one. */
export function sendOnce<T>(reply: FastifyReply, { answer, replayed }: Once<T>) {
  if (replayed) reply.header(REPLAYED_HEADER, 'true')
  return reply.code(201).send(answer)
}
