import { get, type ClientRequest } from 'node:http'

export interface SseEvent {
  /**
   * Undefined when the block had no id line of its own; an earlier id is not carried over.
   */
  id: string | undefined
  event: string
  data: string
}

/** A bare Server-Sent Events reader: what a browser's EventSource would see, event by event. */
export class SseClient {
  readonly events: SseEvent[] = []
  /** The id lines seen, in order, also those of events without data. */
  readonly ids: string[] = []
  status = 0
  /** The stream's own name, from its `stream` event (kept apart from the others). */
  streamKey: string | undefined
  /** The last reconnection delay the server asked for. */
  retry: number | undefined
  /** Resolves when the server has ended the stream (or the connection dropped). */
  readonly ended: Promise<void>
  private end!: () => void
  private request: ClientRequest | undefined
  private waiters: (() => void)[] = []

  private constructor() {
    this.ended = new Promise((resolve) => (this.end = resolve))
  }

  static connect(url: string, headers: Record<string, string> = {}): Promise<SseClient> {
    const client = new SseClient()
    return new Promise((resolve, reject) => {
      client.request = get(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
        client.status = res.statusCode ?? 0
        res.setEncoding('utf8')
        let buffer = ''
        res.on('data', (chunk: string) => {
          buffer += chunk
          let end: number
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            client.take(buffer.slice(0, end))
            buffer = buffer.slice(end + 2)
          }
        })
        res.once('close', () => client.end())
        resolve(client)
      })
      client.request.on('error', (error) => {
        client.end()
        reject(error)
      })
    })
  }

  private take(block: string) {
    let id: string | undefined
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':')
      if (colon === 0) continue
      const [field, value] =
        colon < 0 ? [line, ''] : [line.slice(0, colon), line.slice(colon + 1).trimStart()]
      if (field === 'id') id = value
      else if (field === 'event') event = value
      else if (field === 'data') data.push(value)
      else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value)
    }
    if (id !== undefined) this.ids.push(id)
    if (event === 'stream') this.streamKey = (JSON.parse(data.join('\n')) as { key: string }).key
    else if (data.length > 0) this.events.push({ id, event, data: data.join('\n') })
    for (const wake of this.waiters.splice(0)) wake()
  }

  /** Resolves once `count` events with data have arrived; rejects after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 2000): Promise<SseEvent[]> {
    // Fixed once, so wake-ups by blocks without data do not extend the wait.
    const deadline = Date.now() + timeoutMs
    while (this.events.length < count) {
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`${this.events.length} of ${count} events in ${timeoutMs} ms`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
    return this.events
  }

  /** Resolves once the stream has said where it starts (its first id line). */
  async ready(timeoutMs = 2000): Promise<string> {
    const deadline = Date.now() + timeoutMs
    while (this.ids.length === 0 && this.events.length === 0) {
      if (Date.now() > deadline) throw new Error('the stream sent no id')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    // Empty when the first event came without an id line.
    return this.ids[0] ?? ''
  }

  /** Resolves with the stream's name once it has come. */
  async key(timeoutMs = 2000): Promise<string> {
    const deadline = Date.now() + timeoutMs
    while (this.streamKey === undefined) {
      if (Date.now() > deadline) throw new Error('the stream sent no name')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    return this.streamKey
  }

  close() {
    this.request?.destroy()
  }
}
