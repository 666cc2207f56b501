/*
 * Checks when `afterFirstScreen` runs its callback, using fake timers and stubbed browser globals.
 * `PerformanceObserver` is absent in both tests; what differs is whether idle callbacks exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, IDLE_WAIT_MS } from './firstPaint'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('work put off until the first screen is shown', () => {
  it('runs once, in the idle time after the paint', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', undefined)
    // Callbacks are collected, not run, so the test decides when idle time comes.
    const idle: Array<() => void> = []
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((callback: () => void) => idle.push(callback)),
    )
    const then = vi.fn()
    afterFirstScreen(then)
    await vi.runAllTimersAsync()
    expect(then).not.toHaveBeenCalled()
    expect(idle).toHaveLength(1)
    idle[0]!()
    await vi.runAllTimersAsync()
    expect(then).toHaveBeenCalledOnce()
  })

  it('without idle callbacks, runs a moment after the paint', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', undefined)
    vi.stubGlobal('requestIdleCallback', undefined)
    const then = vi.fn()
    afterFirstScreen(then)
    // Stops one millisecond short of half the wait. The next step of 2 ms ends one millisecond
    // past it, so the call must fall in between.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS / 2 - 1)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2)
    expect(then).toHaveBeenCalledOnce()
  })
})
