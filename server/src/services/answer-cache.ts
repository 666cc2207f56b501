import { createHash, type Hash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Encoding } from '../lib/http.js'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Bytes a builder serialized itself (JSON built in slices, a page read from disk): kept as they are. */
export class Serialized {
  constructor(
    readonly bytes: Buffer,
    /** The tag when the builder hashed the bytes on the way. */
    readonly etag?: string,
  ) {}
}

/** An answer that holds only until `until` (ms on the cache's clock), when it changes by itself. */
export class Expiring {
  constructor(
    readonly value: unknown,
    readonly until: number,
  ) {}
}

/** One answer: its bytes, its tag and its compressed copies, each made once. */
export interface Answer {
  body: Buffer
  etag: string
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
}

/** A hash to feed an answer's bytes to, piece by piece; `etagOfHash` makes the tag. */
export const etagHash = () => createHash('sha1')
export const etagOfHash = (hash: Hash) => `W/"${hash.digest('base64url')}"`
export const etagOf = (bytes: Buffer | Uint8Array) => etagOfHash(etagHash().update(bytes))

/** Past this size Brotli's best quality costs seconds of the thread pool for a percent or two. */
const BROTLI_BEST_MAX_BYTES = 64 * 1024

/** A compressed copy, made in the thread pool: the event loop goes on serving meanwhile. */
export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gz(bytes, { level: 9 })
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: bytes.length <= BROTLI_BEST_MAX_BYTES ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}

export function answerOf(value: unknown): Answer {
  const body = value instanceof Serialized ? value.bytes : Buffer.from(JSON.stringify(value))
  const etag = (value instanceof Serialized && value.etag) || etagOf(body)
  return { body, etag, encoded: {} }
}

/** The kinds of answer a content write can touch, as the read routes name them. */
export type AnswerKind =
  | 'town'
  | 'subcategories'
  | 'cards'
  | 'card'
  | 'events'
  | 'event'
  | 'event-types'
  | 'notifications'
  | 'report-types'

/**
 * What an answer is about: the town (its slug) and the kind. An answer whose town is known only
 * once its record is read (a card asked for by its own slug) names it through the build's `tag`.
 */
export interface AnswerScope {
  kind: AnswerKind
  town?: string
}

export interface AnswerCacheOptions {
  /**
   * How long an answer may be served without asking the database whether it changed: asking
   * costs more than serving a cached answer (default 250 ms).
   */
  checkEveryMs?: number
  /** Bytes kept at most, compressed copies included (default 128 MiB). */
  maxBytes?: number
  /** The time that `Expiring` answers are measured against, in ms (default: the real time). */
  clock?: () => number
}

/**
 * Serialized answers of the read endpoints, kept until the database changes (or an `Expiring`
 * answer's time comes, as when an event of a list ends). Our own writes
 * (visits, photos, reports) never change an answer; content written by another process (the
 * notify command) shows in the data version, which empties the cache. Bounded in bytes: the
 * least recently used answers go first.
 */
export class AnswerCache {
  private readonly answers = new Map<
    string,
    { answer: Answer; bytes: number; until: number; scope?: AnswerScope }
  >()
  private readonly building = new Map<string, Promise<Answer | undefined>>()
  private readonly keys = new WeakMap<Answer, string>()
  private version: number
  private checkedAt = 0
  /** Bumped on every clear, so that a build begun before it does not store a stale answer. */
  private generation = 0
  private total = 0
  /** Lookups answered from memory, and those that had to build (for the metrics). */
  hits = 0
  misses = 0
  readonly maxBytes: number
  private readonly checkEveryMs: number
  private readonly clock: () => number

  constructor(
    private readonly dataVersion: () => number,
    options: AnswerCacheOptions = {},
  ) {
    this.checkEveryMs = options.checkEveryMs ?? 250
    this.maxBytes = options.maxBytes ?? 128 * 1024 * 1024
    this.clock = options.clock ?? Date.now
    this.version = dataVersion()
  }

  /**
   * The cached answer for `key`, else `build()`'s; nothing is kept for undefined. `scope` lets
   * `drop` find the answer again when its town's content changes.
   */
  async get(
    key: string,
    build: (tag: (town: string) => void) => unknown,
    scope?: AnswerScope,
  ): Promise<Answer | undefined> {
    this.checkVersion()
    let cached = this.answers.get(key)
    if (cached && cached.until <= this.clock()) {
      this.answers.delete(key)
      this.total -= cached.bytes
      cached = undefined
    }
    if (cached) {
      this.hits++
      // Most recently used last: eviction takes from the front.
      this.answers.delete(key)
      this.answers.set(key, cached)
      return cached.answer
    }
    // Many phones asking for the same cold answer wait for one build.
    const pending = this.building.get(key)
    if (pending) {
      this.hits++
      return pending
    }
    this.misses++
    const generation = this.generation
    const built = (async () => {
      const tagged = scope && { ...scope }
      const value = await build((town) => {
        if (tagged) tagged.town = town
      })
      if (value === undefined) return undefined
      const expiring = value instanceof Expiring
      const answer = answerOf(expiring ? value.value : value)
      if (generation === this.generation) {
        this.keep(key, answer, expiring ? value.until : Infinity, tagged)
      }
      return answer
    })()
    this.building.set(key, built)
    try {
      return await built
    } finally {
      // A drop may have let a newer build of the key start meanwhile.
      if (this.building.get(key) === built) this.building.delete(key)
    }
  }

  /** The answer's bytes in `encoding`, compressed once and counted in the cache's bytes. */
  encoded(answer: Answer, encoding: Encoding): Promise<Buffer> {
    const existing = answer.encoded[encoding]
    if (existing) return existing
    const made = compress(answer.body, encoding)
    answer.encoded[encoding] = made
    made.then(
      (bytes) => this.grow(answer, bytes.length),
      () => delete answer.encoded[encoding],
    )
    return made
  }

  private keep(key: string, answer: Answer, until: number, scope?: AnswerScope) {
    const bytes = answer.body.length + key.length
    // An answer larger than the whole budget is served but not kept.
    if (bytes > this.maxBytes) return
    this.answers.set(key, { answer, bytes, until, scope })
    this.keys.set(answer, key)
    this.total += bytes
    this.evict()
  }

  private grow(answer: Answer, bytes: number) {
    const key = this.keys.get(answer)
    const entry = key === undefined ? undefined : this.answers.get(key)
    if (entry?.answer !== answer) return
    entry.bytes += bytes
    this.total += bytes
    this.evict()
  }

  private evict() {
    for (const [key, entry] of this.answers) {
      if (this.total <= this.maxBytes) return
      this.answers.delete(key)
      this.total -= entry.bytes
    }
  }

  private checkVersion() {
    const now = Date.now()
    if (now - this.checkedAt < this.checkEveryMs) return
    this.checkedAt = now
    const version = this.dataVersion()
    if (version !== this.version) {
      this.clear()
      this.version = version
    }
  }

  clear() {
    this.answers.clear()
    this.total = 0
    this.generation++
  }

  /**
   * Forgets one town's answers of the given kinds, after a write to its content: the other
   * towns' answers stay. So does an answer kept without a scope, which no write can change. A
   * build under way may have read the old content: it serves its waiters but is not kept, and
   * the next request builds again.
   */
  drop(town: string, kinds: readonly AnswerKind[]) {
    this.generation++
    this.building.clear()
    for (const [key, entry] of this.answers) {
      const { scope } = entry
      if (!scope || !kinds.includes(scope.kind)) continue
      // A scoped answer whose town was never named could be this town's.
      if (scope.town !== undefined && scope.town !== town) continue
      this.answers.delete(key)
      this.total -= entry.bytes
    }
  }

  get size() {
    return this.answers.size
  }

  /** Bytes held now, compressed copies included. */
  get bytes() {
    return this.total
  }
}
