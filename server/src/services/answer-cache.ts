/**
 * Serialized answers of the read endpoints, kept until the database changes. Our own writes
 * (visits, photos, reports) never change an answer; content written by another process (the
 * notify command) shows in the connection's data version, which empties the cache.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Buffer>()
  private version: number
  private checkedAt = 0

  /**
   * @param dataVersion reads the database's data version
   * @param checkEveryMs how long an answer may be served without asking the database whether
   *   it changed: asking costs more than serving a cached answer (default 250 ms)
   * @param maxEntries answers kept at most (default 2000)
   */
  constructor(
    private readonly dataVersion: () => number,
    private readonly checkEveryMs = 250,
    private readonly maxEntries = 2000,
  ) {
    this.version = dataVersion()
  }

  /**
   * The cached answer for `key`, else `build()` serialized; nothing is kept for undefined.
   * Answers are kept as UTF-8 bytes: encoding a long text with accents on every request costs
   * more than the rest of the request.
   */
  get(key: string, build: () => unknown): Buffer | undefined {
    const now = Date.now()
    if (now - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = now
      const version = this.dataVersion()
      if (version !== this.version) {
        this.answers.clear()
        this.version = version
      }
    }
    const cached = this.answers.get(key)
    if (cached !== undefined) return cached
    const value = build()
    if (value === undefined) return undefined
    const json = Buffer.from(JSON.stringify(value))
    // Keys partly come from requests: drop the oldest answer rather than grow without bound.
    if (this.answers.size >= this.maxEntries) {
      const oldest = this.answers.keys().next()
      if (!oldest.done) this.answers.delete(oldest.value)
    }
    this.answers.set(key, json)
    return json
  }

  clear() {
    this.answers.clear()
  }

  get size() {
    return this.answers.size
  }
}
