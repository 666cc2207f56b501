// Reports kept on the phone while there is no network, sent in order once it is back. They live
// in a database of their own, beside the settings: the settings keys stay as they are.
import { createStore, del, set, values } from 'idb-keyval'
import type { NewReport } from '../backend'

/** The outbox's database and table (the service worker reads the same ones). */
export const OUTBOX_DB = 'civora-outbox'
export const OUTBOX_TABLE = 'reports'

/** A report kept to be sent later, whole: its fields, its photo and the keys of its two sends. */
export interface KeptReport {
  /** Also its place in the queue: the lowest is sent first. */
  id: number
  /** When it was kept (ISO 8601). */
  keptAt: string
  /** The report's fields as the form held them; the photo's id comes when it is sent. */
  report: NewReport
  /** The photo as a data URL; the empty text for none. */
  photo: string
  /** The Idempotency-Key of the photo's upload, the same with every send of it. */
  uploadKey: string
  /** The Idempotency-Key of the report's create, the same with every send of it. */
  createKey: string
  /** The language the report was written in. */
  language: string
  /** The back-end's base address, for the service worker, which sends it with the app closed. */
  endpoint: string
  /** True once the back-end refused it: it stays listed, to be discarded, and is not sent again. */
  refused?: boolean
}

export type NewKeptReport = Omit<KeptReport, 'id' | 'keptAt' | 'refused'>

/** What the outbox needs of its database. */
export interface OutboxBackend {
  all(): Promise<KeptReport[]>
  put(entry: KeptReport): Promise<void>
  remove(id: number): Promise<void>
}

/** One kept report sent: its reference; "later" when it must wait (no network, a busy server). */
export type SendOutcome = { reference: string } | 'later' | 'refused'

export type SendKept = (entry: KeptReport) => Promise<SendOutcome>

function indexedDbOutbox(): OutboxBackend {
  const store = createStore(OUTBOX_DB, OUTBOX_TABLE)
  return {
    all: () => values<KeptReport>(store),
    put: (entry) => set(entry.id, entry, store),
    remove: (id) => del(id, store),
  }
}

/** Tells of each change of the outbox (kept, sent, refused, discarded). */
const changes = new EventTarget()
const CHANGE = 'change'

/** Calls `listener` after each change of the outbox; returns what stops it. */
export function onOutboxChange(listener: () => void): () => void {
  changes.addEventListener(CHANGE, listener)
  return () => changes.removeEventListener(CHANGE, listener)
}

const changed = () => changes.dispatchEvent(new Event(CHANGE))

/**
 * The queue of kept reports. Each is sent by its two keys, so a send that reached the server
 * before the connection broke is answered, not stored again; it leaves the queue only once the
 * server has answered it. One flush runs at a time: a flush asked for meanwhile runs once more
 * after it, so nothing kept during a flush waits for the next occasion.
 */
export class Outbox {
  private readonly backend: OutboxBackend
  private running: Promise<void> | undefined
  private again = false
  private keeping: Promise<unknown> = Promise.resolve()

  constructor(backend: OutboxBackend = indexedDbOutbox()) {
    this.backend = backend
  }

  /** The kept reports, oldest first. */
  async list(): Promise<KeptReport[]> {
    return (await this.backend.all()).sort((a, b) => a.id - b.id)
  }

  /** Keeps a report at the end of the queue. */
  keep(entry: NewKeptReport, now: Date = new Date()): Promise<KeptReport> {
    // One at a time, so two reports kept together never take the same place.
    const kept = this.keeping.then(async () => {
      const last = (await this.list()).at(-1)
      const stored: KeptReport = {
        ...entry,
        id: Math.max(now.getTime(), (last?.id ?? 0) + 1),
        keptAt: now.toISOString(),
      }
      await this.backend.put(stored)
      changed()
      return stored
    })
    this.keeping = kept.catch(() => undefined)
    return kept
  }

  async discard(id: number): Promise<void> {
    await this.backend.remove(id)
    changed()
  }

  /**
   * Sends the kept reports in order with `send`. The first that must wait stops the flush, so
   * none overtakes an older one; a refused one is marked and the next goes on.
   */
  flush(send: SendKept): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    const run = async () => {
      do {
        this.again = false
        if (!(await this.sendAll(send))) return
      } while (this.again)
    }
    this.running = run().finally(() => {
      this.running = undefined
    })
    return this.running
  }

  /** False when a report must wait. */
  private async sendAll(send: SendKept): Promise<boolean> {
    for (const entry of await this.list()) {
      if (entry.refused) continue
      const outcome = await send(entry)
      if (outcome === 'later') return false
      if (outcome !== 'refused') await this.backend.remove(entry.id)
      // Unless discarded while it was on its way: marking it would bring it back.
      else if ((await this.backend.all()).some((kept) => kept.id === entry.id)) {
        await this.backend.put({ ...entry, refused: true })
      }
      changed()
    }
    return true
  }
}

let shared: Outbox | undefined

/** The phone's outbox (the screens' and the shell's one way in). */
export function openOutbox(): Outbox {
  return (shared ??= new Outbox())
}
