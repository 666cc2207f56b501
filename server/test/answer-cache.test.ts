import { describe, expect, it, vi } from 'vitest'
import { AnswerCache } from '../src/services/answer-cache.js'

describe('AnswerCache', () => {
  it('builds an answer once and serves it until the data version changes', async () => {
    let version = 1
    // With 0 the version check is not held back, so the change to 2 shows on the very next `get`.
    const cache = new AnswerCache(() => version, { checkEveryMs: 0 })
    const build = vi.fn(() => ({ n: 1 }))
    expect((await cache.get('a', build))?.body.toString()).toBe('{"n":1}')
    await cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(1)
    version = 2
    await cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(2)
  })

  it('keeps nothing for a missing record', async () => {
    const cache = new AnswerCache(() => 1, { checkEveryMs: 0 })
    expect(await cache.get('missing', () => undefined)).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('builds a cold answer once for many waiting requests', async () => {
    const cache = new AnswerCache(() => 1)
    // The 10 ms wait keeps the first build pending while the other three requests arrive.
    const build = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10))
      return [1, 2, 3]
    })
    const answers = await Promise.all([1, 2, 3, 4].map(() => cache.get('list', build)))
    expect(build).toHaveBeenCalledTimes(1)
    // A set compares by identity, so size 1 means all four got the same object.
    expect(new Set(answers).size).toBe(1)
  })

  it('keeps within its bytes, dropping the least recently used answer first', async () => {
    // Each entry: 1,000 bytes of JSON text plus its one-letter key.
    const cache = new AnswerCache(() => 1, { maxBytes: 2_500 })
    // 998 characters and two JSON quotes make 1,000 bytes. Two entries with their keys take 2,002
    // and fit in 2,500; three would take 3,003.
    const build = vi.fn(() => 'x'.repeat(998))
    await cache.get('a', build)
    await cache.get('b', build)
    // Reading `a` again leaves `b` the least recently used, so storing `c` drops `b`.
    await cache.get('a', build)
    await cache.get('c', build)
    expect(cache.bytes).toBeLessThanOrEqual(2_500)
    expect(build).toHaveBeenCalledTimes(3)
    await cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(3)
    await cache.get('b', build)
    expect(build).toHaveBeenCalledTimes(4)
  })

  it('counts compressed copies in its bytes, and serves an answer larger than all of them unkept', async () => {
    const cache = new AnswerCache(() => 1, { maxBytes: 50_000 })
    const answer = await cache.get('text', () => 'abc '.repeat(5_000))
    const before = cache.bytes
    const br = await cache.encoded(answer!, 'br')
    expect(cache.bytes).toBe(before + br.length)
    // `toBe` checks identity: the second call must return the kept buffer, not an equal new one.
    expect(await cache.encoded(answer!, 'br')).toBe(br)
    const huge = await cache.get('huge', () => 'x'.repeat(60_000))
    expect(huge?.body.length).toBe(60_002)
    expect(cache.bytes).toBeLessThanOrEqual(50_000)
    // The one entry left is `text`: the huge answer was served without pushing it out.
    expect(cache.size).toBe(1)
  })

  describe('drop', () => {
    const filled = async () => {
      const cache = new AnswerCache(() => 1)
      const build = vi.fn(() => 'x')
      await cache.get('cards|a', build, { kind: 'cards', town: 'a' })
      await cache.get('town|a', build, { kind: 'town', town: 'a' })
      await cache.get('cards|b', build, { kind: 'cards', town: 'b' })
      // A card asked for by its own slug names its town once read.
      await cache.get('card|x', (tag) => (tag('b'), 'x'), { kind: 'card' })
      await cache.get('card|y', build, { kind: 'card' })
      await cache.get('plain', build)
      return cache
    }
    const kept = (cache: AnswerCache) =>
      ['cards|a', 'town|a', 'cards|b', 'card|x', 'card|y', 'plain'].filter((key) =>
        (cache as unknown as { answers: Map<string, unknown> }).answers.has(key),
      )

    it.each([
      ['one kind of one town', 'a', ['cards'], ['town|a', 'cards|b', 'card|x', 'card|y', 'plain']],
      [
        'a tagged answer only in its own town',
        'a',
        ['card'],
        ['cards|a', 'town|a', 'cards|b', 'card|x', 'plain'],
      ],
      ['every kind named', 'b', ['cards', 'card'], ['cards|a', 'town|a', 'plain']],
    ] as const)('forgets %s', async (_, town, kinds, left) => {
      const cache = await filled()
      const before = cache.bytes
      cache.drop(town, kinds)
      expect(kept(cache)).toEqual(left)
      expect(cache.bytes).toBeLessThan(before)
    })

    it('keeps no answer whose build began before the drop, and its next reader builds again', async () => {
      const cache = new AnswerCache(() => 1)
      let release: () => void = () => undefined
      const slow = cache.get(
        'cards|a',
        () => new Promise((resolve) => (release = () => resolve('old'))),
        { kind: 'cards', town: 'a' },
      )
      await Promise.resolve()
      cache.drop('a', ['cards'])
      const fresh = cache.get('cards|a', () => 'new', { kind: 'cards', town: 'a' })
      release()
      expect((await slow)?.body.toString()).toBe('"old"')
      expect((await fresh)?.body.toString()).toBe('"new"')
      expect((await cache.get('cards|a', () => 'newer'))?.body.toString()).toBe('"new"')
    })
  })
})
