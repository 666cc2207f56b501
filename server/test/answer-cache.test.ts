import { describe, expect, it, vi } from 'vitest'
import { AnswerCache } from '../src/services/answer-cache.js'

describe('AnswerCache', () => {
  it('builds an answer once and serves it until the data version changes', () => {
    let version = 1
    const cache = new AnswerCache(() => version, 0)
    const build = vi.fn(() => ({ n: 1 }))
    expect(cache.get('a', build)?.toString()).toBe('{"n":1}')
    cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(1)
    version = 2
    cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(2)
  })

  it('keeps nothing for a missing record', () => {
    const cache = new AnswerCache(() => 1, 0)
    expect(cache.get('missing', () => undefined)).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('drops the oldest answers beyond its size', () => {
    const cache = new AnswerCache(() => 1, 0, 2)
    const build = vi.fn(() => 'x')
    cache.get('a', build)
    cache.get('b', build)
    cache.get('c', build)
    expect(cache.size).toBe(2)
    cache.get('a', build)
    expect(build).toHaveBeenCalledTimes(4)
  })
})
