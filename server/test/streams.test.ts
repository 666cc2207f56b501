/*
 * Tests `StreamHub` without a network: fake responses record what the hub writes to them and
 * whether it ended them. `open` registers such a response for a town and a language,
 * `notification` makes something to publish, and `titles` turns the written chunks into short
 * words to compare. The heartbeat is driven by fake timers.
 */
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Locale } from '../src/lib/locale.js'
import type { Published } from '../src/services/live.js'
import { StreamHub } from '../src/services/streams.js'

const BEAT_MS = 1000

/** An open response as far as the hub uses it: what was written, whether it ended. */
function response() {
  // An emitter, so that a test can raise `close` as a dropped connection does.
  const res = Object.assign(new EventEmitter(), {
    written: [] as string[],
    ended: false,
    write(chunk: string) {
      res.written.push(chunk)
      return true
    },
    end() {
      res.ended = true
    },
  })
  return res
}
type FakeResponse = ReturnType<typeof response>

let streamCount = 0

/**
 * `sent` is the last notification id the stream already has: opened with 7, it is not sent
 * notification 7.
 */
function open(hub: StreamHub, townId: number, locale: Locale = 'it', sent = 0): FakeResponse {
  const res = response()
  hub.add(res as unknown as ServerResponse, townId, locale, sent, `stream-${++streamCount}`)
  return res
}

function notification(id: number, townId = 1) {
  // A mock, so that a test can count how often the text was formed and for which languages.
  const text = vi.fn((locale: Locale) => ({
    id,
    title: `${locale} ${id}`,
    message: '',
    launch_url: null,
  }))
  return { id, townId, text } satisfies Published
}

/**
 * A chunk that is neither a beat nor carries a title becomes undefined, so an unexpected write
 * shows up in the comparison.
 */
const titles = (res: FakeResponse) =>
  res.written.map((chunk) => (chunk === ':\n\n' ? 'beat' : /"title":"([^"]*)"/.exec(chunk)?.[1]))

afterEach(() => {
  vi.useRealTimers()
})

describe('the open streams', () => {
  it('writes a notification to its own town only, forms its text once per language, and never twice to one stream', () => {
    const hub = new StreamHub(BEAT_MS)
    const italian = [open(hub, 1), open(hub, 1), open(hub, 1)]
    const english = open(hub, 1, 'en')
    const resumed = open(hub, 1, 'it', 7)
    const elsewhere = open(hub, 2)
    const published = notification(7)
    hub.publish(published)
    hub.publish(published)

    for (const res of italian) expect(titles(res)).toEqual(['it 7'])
    expect(titles(english)).toEqual(['en 7'])
    expect(titles(resumed)).toEqual([])
    expect(titles(elsewhere)).toEqual([])
    // Four streams were written to and the notification was published twice, yet there are two
    // calls: one per language.
    expect(published.text.mock.calls).toEqual([['it'], ['en']])
  })

  it('beats every open stream with one timer, which stops once the last stream closes', () => {
    vi.useFakeTimers()
    const hub = new StreamHub(BEAT_MS)
    const [first, second] = [open(hub, 1), open(hub, 2)]
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(BEAT_MS)
    expect([titles(first), titles(second)]).toEqual([['beat'], ['beat']])

    first.emit('close')
    // Town 1 has no open stream left, so 3 reaches nobody, while 4 goes to the stream of town 2.
    hub.publish(notification(3))
    hub.publish(notification(4, 2))
    vi.advanceTimersByTime(BEAT_MS)
    expect(titles(first)).toEqual(['beat'])
    expect(titles(second)).toEqual(['beat', 'it 4', 'beat'])
    expect(hub.size).toBe(1)

    second.emit('close')
    expect([hub.size, vi.getTimerCount()]).toEqual([0, 0])
  })

  it('ends every stream when the server closes', () => {
    const hub = new StreamHub(BEAT_MS)
    const streams = [open(hub, 1), open(hub, 2, 'de')]
    hub.endAll()
    expect(streams.map((res) => res.ended)).toEqual([true, true])
    // The fake `end` raises no `close`, so `endAll` itself must have let go of the streams.
    expect(hub.size).toBe(0)
  })
})
