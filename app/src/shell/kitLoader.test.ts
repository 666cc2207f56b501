/*
 * Checks that `loadKit` calls a failing loader again after a pause and resolves with the value
 * that finally comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KIT_RETRY_MS, loadKit } from './kitLoader'

afterEach(() => vi.useRealTimers())

describe('loadKit', () => {
  it('tries again after each failed fetch until the kit comes, waiting between tries', async () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Two rejections and then a success: three calls and two warnings in total.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('kit')
    const loaded = loadKit(load)
    await vi.advanceTimersByTimeAsync(KIT_RETRY_MS - 1)
    // One try, then the wait.
    expect(load).toHaveBeenCalledTimes(1)
    // The clock goes from 1999 to 5999 ms, past the retries due at 2000 and 4000.
    await vi.advanceTimersByTimeAsync(KIT_RETRY_MS * 2)
    await expect(loaded).resolves.toBe('kit')
    expect(load).toHaveBeenCalledTimes(3)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith(
      'The UI kit could not be loaded; trying again',
      expect.any(TypeError),
    )
  })
})
