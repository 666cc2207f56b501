import type { ServerResponse } from 'node:http'
import type { Locale } from '../lib/locale.js'
import type { LiveText, Published } from './live.js'

/** A comment line this often keeps proxies and the browser from calling an idle stream dead. */
export const STREAM_HEARTBEAT_MS = 25_000

const HEARTBEAT = ':\n\n'

/**
 * The browser's wait before it reconnects when the server hands its streams over (it is
 * stopping): short, since the balancer sends it to another process at once.
 */
export const STREAM_HANDOVER_RETRY_MS = 250

export const streamEvent = (text: LiveText) =>
  `id: ${text.id}\nevent: notification\ndata: ${JSON.stringify(text)}\n\n`

/**
 * The first event of every stream: the stream's own random name, which the app hands back with
 * its install key in a POST to have its reports' news on this stream (an EventSource cannot send
 * a header, and the key never goes into an address).
 */
export const streamHello = (key: string) => `event: stream\ndata: ${JSON.stringify({ key })}\n\n`

/**
 * A report's news for the one app that sent it. No id: the stream's last id stays the
 * notifications' own, which a reconnection resumes from.
 */
export const residentEvent = (data: object) => `event: report\ndata: ${JSON.stringify(data)}\n\n`

/** One open stream: its response, its language, the newest id it has been sent, its device. */
interface Stream {
  readonly townId: number
  readonly locale: Locale
  readonly key: string
  sent: number
  /** Hash of the install key of the app that joined it; undefined until one does. */
  device?: string
}

/**
 * The open notification streams, per town. An idle stream costs its response and one small
 * record: no closure, listener or timer of its own; one timer beats for all of them.
 */
export class StreamHub {
  private readonly streams = new Map<ServerResponse, Stream>()
  private readonly towns = new Map<number, Set<ServerResponse>>()
  private readonly byKey = new Map<string, ServerResponse>()
  private readonly devices = new Map<string, Set<ServerResponse>>()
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

  /**
   * Adds an open response whose head (with `streamHello(key)`) has been written; `sent` is the
   * newest id it has.
   */
  add(res: ServerResponse, townId: number, locale: Locale, sent: number, key: string): void {
    this.streams.set(res, { townId, locale, sent, key })
    this.byKey.set(key, res)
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

  /**
   * The device whose install key hashes to `device` joins the town's stream named `key`; false
   * when this server holds no such stream. A stream carries one device's news at most.
   */
  join(key: string, townId: number, device: string): boolean {
    const res = this.byKey.get(key)
    const stream = res && this.streams.get(res)
    if (!res || !stream || stream.townId !== townId) return false
    if (stream.device !== undefined) this.leaveDevice(res, stream.device)
    stream.device = device
    let streams = this.devices.get(device)
    if (!streams) this.devices.set(device, (streams = new Set()))
    streams.add(res)
    return true
  }

  /** Writes `event` to the streams a device joined in its town; the number written to. */
  tellDevice(townId: number, device: string, event: string): number {
    let written = 0
    for (const res of this.devices.get(device) ?? []) {
      if (this.streams.get(res)?.townId !== townId) continue
      res.write(event)
      written++
    }
    return written
  }

  /**
   * Ends every stream (the server is closing: open streams would hold it), telling each browser
   * to come back soon: its reconnection, with its last id, resumes on another process.
   */
  endAll(): void {
    for (const res of [...this.streams.keys()]) {
      res.write(`retry: ${STREAM_HANDOVER_RETRY_MS}\n\n`)
      this.remove(res)
    }
  }

  private remove(res: ServerResponse): void {
    const stream = this.streams.get(res)
    if (!stream) return
    this.streams.delete(res)
    this.byKey.delete(stream.key)
    if (stream.device !== undefined) this.leaveDevice(res, stream.device)
    const town = this.towns.get(stream.townId)
    town?.delete(res)
    if (town?.size === 0) this.towns.delete(stream.townId)
    if (this.streams.size === 0) {
      clearInterval(this.heartbeat)
      this.heartbeat = undefined
    }
    res.end()
  }

  private leaveDevice(res: ServerResponse, device: string): void {
    const streams = this.devices.get(device)
    streams?.delete(res)
    if (streams?.size === 0) this.devices.delete(device)
  }

  private beat(): void {
    if (this.heartbeat) return
    this.heartbeat = setInterval(() => {
      for (const res of this.streams.keys()) res.write(HEARTBEAT)
    }, this.heartbeatMs)
    this.heartbeat.unref()
  }
}
