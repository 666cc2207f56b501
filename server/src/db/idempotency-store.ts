import type { Sql } from './sql.js'
import { statements } from './statement.js'

/** One write's key: who sent it (the device's hash, '' for none), to what, and the key. */
export interface IdempotencyKeyRow {
  scope: string
  action: string
  key: string
}

export interface IdempotencyClaim extends IdempotencyKeyRow {
  bodyHash: string
  createdAt: string
}

export interface StoredAnswer {
  bodyHash: string
  answer: string | null
}

export function createIdempotencyStore(db: Sql) {
  const { one, run } = statements(db)
  return {
    /**
     * Takes the key for this write; 0 rows when another write holds it. On PostgreSQL a second
     * transaction waits here until the first one commits or rolls back.
     */
    claim: run<[IdempotencyClaim]>(`INSERT INTO idempotency_keys
        (scope, action, idem_key, body_hash, created_at)
      VALUES (@scope, @action, @key, @bodyHash, @createdAt)
      ON CONFLICT (scope, action, idem_key) DO NOTHING`),
    earlier: one<StoredAnswer, [IdempotencyKeyRow]>(`SELECT body_hash AS "bodyHash", answer
      FROM idempotency_keys WHERE scope = @scope AND action = @action AND idem_key = @key`),
    settle: run<[IdempotencyKeyRow & { answer: string }]>(`UPDATE idempotency_keys
      SET answer = @answer WHERE scope = @scope AND action = @action AND idem_key = @key`),
    /** This key, when it is past its time: the write is new again. */
    expireOne: run<[IdempotencyKeyRow & { before: string }]>(`DELETE FROM idempotency_keys
      WHERE scope = @scope AND action = @action AND idem_key = @key AND created_at < @before`),
    expire: run<[before: string]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
  }
}
