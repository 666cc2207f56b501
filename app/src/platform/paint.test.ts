/*
 * Tests when put-off work runs, with fake timers and replaced browser globals. The first group
 * takes paint reports away, so that only timers and the idle callback decide; the second sends
 * element paints by hand through a fake observer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterElementPainted, afterFirstScreen, IDLE_WAIT_MS } from './paint'

// Replaced globals and the fake clock would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('work put off until the first screen is shown', () => {
  it('runs once, in the idle time after the paint', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', undefined)
    const idle: Array<() => void> = []
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((callback: () => void) => idle.push(callback)),
    )
    const then = vi.fn()
    afterFirstScreen(then)
    // Runs the zero-delay timers of the paint step; the work then sits in `idle` until the test
    // calls it.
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
    // Without idle callbacks the wait is half of 2000 ms. After 999 ms it cannot be over; the 2 ms
    // that follow complete it, including the zero-delay timers that come before it.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS / 2 - 1)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2)
    expect(then).toHaveBeenCalledOnce()
  })
})

describe('work put off until an element is painted', () => {
  /** A browser that reports element paints to the last observer made. */
  function paintReports() {
    let report: ((entries: Array<{ identifier: string }>) => void) | undefined
    class Observer {
      /**
       * Read before an observer is made; without 'element' in it the work would run at once.
       */
      static supportedEntryTypes = ['element']
      constructor(callback: (list: { getEntries(): unknown[] }) => void) {
        report = (entries) => callback({ getEntries: () => entries })
      }
      observe() {}
      disconnect() {
        // After a disconnect, further paints reach nobody, as in a browser.
        report = undefined
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return (identifier: string) => report?.([{ identifier }])
  }

  it('runs once the element is reported painted, once', () => {
    vi.useFakeTimers()
    const paint = paintReports()
    const then = vi.fn()
    afterElementPainted('first', then, 1000)
    paint('another')
    expect(then).not.toHaveBeenCalled()
    paint('first')
    paint('first')
    // Lets the full wait pass as well, to show that the fallback timer does not run the work a
    // second time.
    vi.advanceTimersByTime(1000)
    expect(then).toHaveBeenCalledOnce()
  })

  it('runs after the wait when the element is never reported', () => {
    vi.useFakeTimers()
    paintReports()
    const then = vi.fn()
    afterElementPainted('first', then, 1000)
    vi.advanceTimersByTime(999)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('runs at once where the browser reports no element paints', () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const then = vi.fn()
    afterElementPainted('first', then, 1000)
    expect(then).toHaveBeenCalledOnce()
  })
})
