import type { ServerResponse } from 'node:http'
import type { Locale } from '../lib/locale.js'
import type { LiveText, Published } from './live.js'

/** A comment line this often keeps proxies and the browser from calling an idle stream dead. */
export const STREAM_HEARTBEAT_MS = 25_000

const HEARTBEAT = ':\n\n'

export const streamEvent = (text: LiveText) =>
  `id: ${text.id}\nevent: notification\ndata: ${JSON.stringify(text)}\n\n`

/** One open stream: its response, its language and the newest id it has been sent. */
interface Stream {
  readonly townId: number
  readonly locale: Locale
  sent: number
}

/**
 * The open notification streams, per town. An idle stream costs its response and one small
 * record: no closure, listener or timer of its own; one timer beats for all of them.
 */
export class StreamHub {
  private readonly streams = new Map<ServerResponse, Stream>()
  private readonly towns = new Map<number, Set<ServerResponse>>()
  private heartbeat: NodeJS.Timeout | undefined
  /** The one close listener of every stream: `this` is the response that closed. */
  private readonly closed: (this: ServerResponse) => void

  constructor(private readonly heartbeatMs = STREAM_HEARTBEAT_MS) {
    const remove = (res: ServerResponse) => this.remove(res)
    this.closed = function (this: ServerResponse) {
      remove(this)
    }
  }

  get size(): number {
    return this.streams.size
  }

  /** Adds an open response whose head has been written; `sent` is the newest id it has. */
  add(res: ServerResponse, townId: number, locale: Locale, sent: number): void {
    this.streams.set(res, { townId, locale, sent })
    let town = this.towns.get(townId)
    if (!town) this.towns.set(townId, (town = new Set()))
    town.add(res)
    res.on('close', this.closed)
    this.beat()
  }

  /** Writes a new notification to each stream of its town that has not had it. */
  publish(notification: Published): void {
    const town = this.towns.get(notification.townId)
    if (!town) return
    // One text per language, whatever the number of streams.
    const texts = new Map<Locale, string>()
    for (const res of town) {
      const stream = this.streams.get(res)!
      // Never the same id twice, whatever a client claims to have seen.
      if (notification.id <= stream.sent) continue
      stream.sent = notification.id
      let text = texts.get(stream.locale)
      if (text === undefined)
        texts.set(stream.locale, (text = streamEvent(notification.text(stream.locale))))
      res.write(text)
    }
  }

  /** Ends every stream (the server is closing: open streams would hold it). */
  endAll(): void {
    for (const res of [...this.streams.keys()]) this.remove(res)
  }

  private remove(res: ServerResponse): void {
    const stream = this.streams.get(res)
    if (!stream) return
    this.streams.delete(res)
    const town = this.towns.get(stream.townId)
    town?.delete(res)
    if (town?.size === 0) this.towns.delete(stream.townId)
    if (this.streams.size === 0) {
      clearInterval(this.heartbeat)
      this.heartbeat = undefined
    }
    res.end()
  }

  private beat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const res of this.streams.keys()) res.write(HEARTBEAT)
    }, this.heartbeatMs)
    this.heartbeat.unref()
  }
}
