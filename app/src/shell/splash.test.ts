/*
 * Runs the splash against a fake settings store, a fake phone language service and fake timers,
 * and checks what it does and when. `fakeStore` decides how each read ends, and `setup` turns the
 * splash's callbacks into one list of timestamped events. A typical case starts `runSplash`
 * without awaiting it, drains the timers, then compares that list. The cases cover the choice of
 * language and destination, the timing, and a store or phone that fails or stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  runSplash,
  SPLASH_DEPARTURE_DELAY_MS,
  SPLASH_FADE_DELAY_MS,
  SPLASH_STORE_TIMEOUT_MS,
  type SplashDeps,
} from './splash'

type Stored = { tutorial?: unknown; locale?: unknown }

/** A store answering each read after `delay` ms, or never, or with an error. */
function fakeStore(
  stored: Stored,
  answer: { delay?: number; fail?: boolean; never?: boolean } = {},
) {
  const reads: string[] = []
  return {
    reads,
    getLocalStorage: vi.fn((key: string) => {
      // Recorded before the answer is chosen, so a read that fails or never settles is listed too.
      reads.push(key)
      // No timer is set here, so only the splash's own timeout can end the wait.
      if (answer.never) return new Promise(() => {})
      // A key missing from `stored` resolves to undefined, which the splash takes as not set.
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (answer.fail ? reject(new Error('db gone')) : resolve(stored[key as keyof Stored])),
          answer.delay ?? 0,
        ),
      )
    }),
  }
}

function setup(
  store: ReturnType<typeof fakeStore>,
  phone: () => Promise<string> = () => Promise.resolve('en-US'),
) {
  const events: Array<[number, string]> = []
  // Taken from the faked clock, so event times are exact milliseconds since `setup` ran.
  const started = Date.now()
  const at = () => Date.now() - started
  // No `setTimeout` is passed, so the splash falls back to the global one, which the fake timers
  // replace.
  const deps: SplashDeps = {
    store: store as unknown as SplashDeps['store'],
    language: { preferredLanguage: vi.fn(phone) },
    setLocale: (code) => events.push([at(), `locale ${code}`]),
    fadeLogo: () => events.push([at(), 'fade']),
    leave: (to) => events.push([at(), `leave ${'path' in to ? to.path : to.name}`]),
  }
  return { deps, events }
}

describe('splash', () => {
  beforeEach(() => {
    // Must run before `setup`, which reads the clock, and before any timer is scheduled.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // A stored language wins over the phone's: `de` with a phone in `it-IT` gives `locale de`. With
  // none stored, the phone's tag is reduced to its language, so `pt-BR` gives `pt`.
  it.each([
    {
      name: 'first run, phone in English',
      stored: {},
      phone: 'en-US',
      expected: ['locale en', 'fade', 'leave Tutorial'],
    },
    {
      name: 'tutorial done, German chosen',
      stored: { tutorial: true, locale: 'de' },
      phone: 'it-IT',
      expected: ['locale de', 'fade', 'leave /tabs/home'],
    },
    {
      name: 'phone in Brazilian Portuguese',
      stored: { tutorial: true },
      phone: 'pt-BR',
      expected: ['locale pt', 'fade', 'leave /tabs/home'],
    },
    {
      // Only the boolean true counts as completed.
      name: 'tutorial stored as text',
      stored: { tutorial: 'true', locale: 'it' },
      phone: 'en',
      expected: ['locale it', 'fade', 'leave Tutorial'],
    },
  ])('$name', async ({ stored, phone, expected }) => {
    const store = fakeStore(stored)
    const { deps, events } = setup(store, () => Promise.resolve(phone))
    // Awaiting here would hang: the store answers through faked timers, which move only when the
    // next line drains them.
    void runSplash(deps)
    await vi.runAllTimersAsync()
    expect(events.map(([, what]) => what)).toEqual(expected)
    // The order is fixed because the second read starts only after the first has answered.
    expect(store.reads).toEqual(['tutorial', 'locale'])
  })

  it('fades at 3000 ms and leaves 3600 ms after the reads complete', async () => {
    // The departure timer starts once both reads are done, at 500 ms, and fires at 4100. The fade
    // timer starts before the reads, so a slow store does not move it from 3000.
    const { deps, events } = setup(fakeStore({ tutorial: true, locale: 'en' }, { delay: 250 }))
    void runSplash(deps)
    await vi.runAllTimersAsync()
    // Two reads of 250 ms each, one after the other.
    expect(events).toEqual([
      [500, 'locale en'],
      [SPLASH_FADE_DELAY_MS, 'fade'],
      [500 + SPLASH_DEPARTURE_DELAY_MS, 'leave /tabs/home'],
    ])
  })

  it.each([
    { stored: { tutorial: true }, to: '/tabs/home' },
    { stored: {}, to: 'Tutorial' },
  ])('fetches the code of $to as soon as the reads tell, long before leaving', async (row) => {
    const { deps, events } = setup(fakeStore(row.stored, { delay: 250 }))
    // Pushed in time order: a prefetch before the fade came right after the reads.
    deps.prefetch = (to) => events.push([0, `prefetch ${'path' in to ? to.path : to.name}`])
    void runSplash(deps)
    await vi.runAllTimersAsync()
    // No language is stored in these rows, so the phone's answer adds a locale event; it is
    // dropped because only the order of the other three matters.
    expect(events.map(([, what]) => what).filter((what) => !what.startsWith('locale'))).toEqual([
      `prefetch ${row.to}`,
      'fade',
      `leave ${row.to}`,
    ])
  })

  it('does not ask the phone when a language is stored', async () => {
    const { deps } = setup(fakeStore({ locale: 'it' }))
    void runSplash(deps)
    await vi.runAllTimersAsync()
    expect(deps.language.preferredLanguage).not.toHaveBeenCalled()
  })

  it('leaves without waiting for the phone, and takes its answer whenever it comes', async () => {
    let answer: (tag: string) => void = () => {}
    // Keeps the resolver, so the test can answer for the phone after the splash has left.
    const phone = new Promise<string>((resolve) => (answer = resolve))
    const { deps, events } = setup(fakeStore({}), () => phone)
    void runSplash(deps)
    await vi.runAllTimersAsync()
    // No locale event yet, though the departure has already happened.
    expect(events.map(([, what]) => what)).toEqual(['fade', 'leave Tutorial'])
    answer('de-CH')
    await vi.runAllTimersAsync()
    // The late tag `de-CH` is still reduced to `de` and applied, after the leave event.
    expect(events.at(-1)?.[1]).toBe('locale de')
  })

  it('keeps the locale and logs when the phone cannot tell its language', async () => {
    const { deps, events } = setup(fakeStore({}), () => Promise.reject(new Error('no device')))
    void runSplash(deps)
    await vi.runAllTimersAsync()
    expect(events.map(([, what]) => what)).toEqual(['fade', 'leave Tutorial'])
    // The rejection is handled inside the splash, so it ends as a log entry and no locale is set.
    expect(console.error).toHaveBeenCalledWith(
      'Preferred language request failed',
      expect.any(Error),
    )
  })

  it.each([
    { name: 'fails', answer: { fail: true }, leaveAt: SPLASH_DEPARTURE_DELAY_MS },
    {
      name: 'never answers',
      answer: { never: true },
      leaveAt: SPLASH_STORE_TIMEOUT_MS + SPLASH_DEPARTURE_DELAY_MS,
    },
  ])('treats a store that $name as empty and still leaves', async ({ answer, leaveAt }) => {
    // The store holds a completed tutorial, yet Tutorial is expected, because the value never
    // reaches the splash. A failing read gives up at once and leaves at 3600 ms; a silent one
    // first uses up the 2000 ms timeout and leaves at 5600.
    const { deps, events } = setup(fakeStore({ tutorial: true }, answer))
    void runSplash(deps)
    await vi.runAllTimersAsync()
    expect(events.filter(([, what]) => what.startsWith('leave'))).toEqual([
      [leaveAt, 'leave Tutorial'],
    ])
    expect(console.error).toHaveBeenCalled()
  })
})
