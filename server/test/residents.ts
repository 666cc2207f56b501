// Simulated residents for the several-process tests and bench:cluster: what the app does on a
// phone (reads, the live stream with its reconnections, a report with a photo), over loopback.
import { randomBytes } from 'node:crypto'
import { IMAGES } from './helpers.js'
import { SseClient } from './sse.js'

/** What a failed request is retried after: the balancer has moved on by then. */
const RETRY_PAUSE_MS = 200
const ATTEMPTS = 20

/** The answers a phone would try again: the balancer's own, while a process is gone. */
const TRANSIENT = new Set([502, 503, 504])

/** Durations of every read, in milliseconds, for the percentiles. */
export const readTimes: number[] = []
/** Requests sent again after a dropped connection or a balancer's 5xx. */
export const retried = { count: 0 }

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A request tried again on a dropped connection or a balancer's 5xx; throws on anything else. */
async function attempt(url: string, init: RequestInit, expected: number): Promise<Response> {
  for (let n = 1; ; n++) {
    let response: Response | undefined
    try {
      response = await fetch(url, init)
    } catch (error) {
      if (n >= ATTEMPTS) throw error
    }
    if (response && !TRANSIENT.has(response.status)) {
      if (response.status !== expected) {
        throw new Error(
          `${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`,
        )
      }
      return response
    }
    await response?.arrayBuffer()
    if (n >= ATTEMPTS) throw new Error(`${url}: still ${response?.status} after ${n} tries`)
    retried.count++
    await pause(RETRY_PAUSE_MS)
  }
}

/**
 * A live stream as a browser's EventSource keeps it: when it ends or drops it comes back after
 * the server's retry, with the last id it saw.
 */
export class ResumingStream {
  readonly events: { id: string; data: string }[] = []
  reconnections = 0
  private lastId: string | undefined
  private client: SseClient | undefined
  private closed = false
  readonly ready: Promise<void>

  constructor(private readonly url: string) {
    this.ready = this.connect()
  }

  private async connect(): Promise<void> {
    for (;;) {
      try {
        const headers: Record<string, string> = this.lastId ? { 'last-event-id': this.lastId } : {}
        const client = await SseClient.connect(this.url, headers)
        if (client.status === 200) {
          this.client = client
          await client.ready(10_000)
          void this.follow(client)
          return
        }
        client.close()
      } catch {
        // Refused or dropped: as a browser, try again.
      }
      if (this.closed) return
      await pause(RETRY_PAUSE_MS)
    }
  }

  private async follow(client: SseClient) {
    let taken = 0
    const take = () => {
      for (const event of client.events.slice(taken))
        this.events.push({ id: event.id!, data: event.data })
      taken = client.events.length
      this.lastId = client.ids.at(-1) ?? this.lastId
    }
    const timer = setInterval(take, 20)
    await client.ended
    clearInterval(timer)
    take()
    if (this.closed) return
    this.reconnections++
    await pause(client.retry ?? 2000)
    if (!this.closed) await this.connect()
  }

  /** Resolves once the stream holds `count` events; rejects after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs
    while (this.events.length < count) {
      if (Date.now() > deadline)
        throw new Error(`${this.events.length} of ${count} events in ${timeoutMs} ms`)
      await pause(20)
    }
  }

  close() {
    this.closed = true
    this.client?.close()
  }
}

export class Resident {
  /** The app's install key. */
  readonly device = randomBytes(16).toString('hex')
  stream: ResumingStream | undefined

  constructor(private readonly base: string) {}

  /** The reads of the home screen and the notifications list, timed. */
  async read() {
    for (const path of ['/towns/corsaglia', '/cards/corsaglia', '/notifications/corsaglia']) {
      const started = performance.now()
      const response = await attempt(`${this.base}/api/v1${path}`, {}, 200)
      await response.arrayBuffer()
      readTimes.push(performance.now() - started)
    }
  }

  listen() {
    this.stream = new ResumingStream(`${this.base}/api/v1/notifications/corsaglia/stream`)
    return this.stream.ready
  }

  /**
   * A report with a photo, as the app sends it. A send whose answer was lost is looked for in
   * the phone's own reports before it is sent again, so that it is never stored twice.
   */
  async report(content: string): Promise<void> {
    const form = new FormData()
    form.append('files', new Blob([IMAGES.jpeg], { type: 'image/jpeg' }), 'photo.jpg')
    const upload = await attempt(
      `${this.base}/api/v1/media/upload_api/Report`,
      { method: 'POST', body: form },
      201,
    )
    const { id } = (await upload.json()) as { id: number }
    const body = JSON.stringify({ town_id: 1, content, attachment_id: id, alert_user: false })
    const headers = { 'content-type': 'application/json', 'civora-device': this.device }
    for (let n = 1; n <= ATTEMPTS; n++) {
      let response: Response | undefined
      try {
        response = await fetch(`${this.base}/api/v1/reports/create`, {
          method: 'POST',
          headers,
          body,
        })
      } catch {
        // The answer is lost: stored or not, the phone's list tells.
      }
      if (response?.status === 201) return
      if (response && !TRANSIENT.has(response.status))
        throw new Error(`report: ${response.status} ${await response.text()}`)
      await response?.arrayBuffer()
      retried.count++
      await pause(RETRY_PAUSE_MS)
      if ((await this.mine()) > 0) return
    }
    throw new Error(`report "${content}" not sent after ${ATTEMPTS} tries`)
  }

  private async mine(): Promise<number> {
    const response = await attempt(
      `${this.base}/api/v1/reports/mine/corsaglia`,
      { headers: { 'civora-device': this.device } },
      200,
    )
    return ((await response.json()) as unknown[]).length
  }
}

/** Runs `work` on every item, at most `limit` at once. */
export async function inPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
) {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}
