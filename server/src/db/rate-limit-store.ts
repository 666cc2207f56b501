import type { Sql } from './sql.js'

/** The hits of a key in its window, and what is left of the window in milliseconds. */
export interface RateCount {
  current: number
  ttl: number
}

/**
 * Counts a hit of `key`: a window older than `windowMs` starts again at one. One statement, so
 * that processes counting the same key at once never lose a hit.
 */
export async function countHit(db: Sql, key: string, windowMs: number): Promise<RateCount> {
  const now = Date.now()
  const row = await db.one<{ hits: number; window_start: number }>(
    `INSERT INTO rate_limits (key, hits, window_start) VALUES (@key, 1, @now)
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN rate_limits.window_start <= @expired THEN 1 ELSE rate_limits.hits + 1 END,
        window_start = CASE WHEN rate_limits.window_start <= @expired THEN @now
          ELSE rate_limits.window_start END
      RETURNING hits, window_start`,
    { key, now, expired: now - windowMs },
  )
  if (!row) throw new Error('The rate limit was not counted')
  return { current: row.hits, ttl: Number(row.window_start) + windowMs - now }
}

/** Drops the counters whose window ended before `before` (milliseconds since 1970). */
export const dropOldCounts = (db: Sql, before: number) =>
  db.run('DELETE FROM rate_limits WHERE window_start < ?', [before])
