import { ApiError } from './ApiError'
import { listMembers } from './answerToList'
import type {
  Card,
  CardDetails,
  Event,
  EventDetails,
  EventType,
  NewReport,
  Notification,
  ReportType,
  Subcategories,
  Town,
  UploadResult,
} from './types'

/** The back-end settings of a town's build. */
export interface BackendSettings {
  /** Base address whose path is /api/v1; a relative one is taken against the page's origin. */
  BackendBaseUrl: string
  TownSlug: string
  /** Sent as `town_id` of each new report. */
  TownId: number
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

type Method = 'GET' | 'POST'
type Query = ReadonlyArray<readonly [string, string]>
/** Narrows a decoded answer to what the app reads, `undefined` when it does not fit. */
type Check<T> = (answer: unknown) => T | undefined

/** The locales the back-end translates to; any other one gets its default, Italian. */
const QUERIED_LOCALES: ReadonlySet<string> = new Set(['en', 'de'])

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i

function resolveBaseUrl(base: string): string {
  const trimmed = base.replace(/\/+$/, '')
  if (ABSOLUTE_URL.test(trimmed)) return trimmed
  const origin = typeof location === 'undefined' ? undefined : location.origin
  if (!origin || origin === 'null') return trimmed
  return new URL(trimmed, `${origin}/`).href.replace(/\/+$/, '')
}

// "." and ".." cannot be sent as segments: URL parsers collapse them even percent-encoded.
function isSegment(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function records<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) && value.every(isRecord) ? (value as T[]) : undefined
}

const arrayOf = <T>(answer: unknown): T[] | undefined => records<T>(answer)

const listOf = <T>(answer: unknown): T[] | undefined => records<T>(listMembers(answer))

function objectWithLists<T>(...lists: string[]): Check<T> {
  return (answer) =>
    isRecord(answer) && lists.every((name) => records(answer[name]) !== undefined)
      ? (answer as T)
      : undefined
}

const isTown = (answer: unknown): Town | undefined =>
  isRecord(answer) && isRecord(answer.town)
    ? objectWithLists<Town>('categories', 'medias')(answer)
    : undefined

const isUploadResult = (answer: unknown): UploadResult | undefined =>
  isRecord(answer) && Number.isInteger(answer.id) ? (answer as unknown as UploadResult) : undefined

/**
 * The body of a new report: the report's own fields only, each unset one (undefined or null)
 * left out rather than sent empty. A value that was set, such as `false` or "", is kept.
 */
export function buildReportBody(report: NewReport): string {
  const fields: ReadonlyArray<keyof NewReport> = [
    'alert_user',
    'town_id',
    'content',
    'address',
    'latitude',
    'longitude',
    'report_type_id',
    'attachment_id',
  ]
  const body: Record<string, unknown> = {}
  for (const field of fields) {
    const value: unknown = report[field]
    if (value !== undefined && value !== null) body[field] = value
  }
  return JSON.stringify(body)
}

/**
 * The app's one way to the back-end: one operation per endpoint, each resolving with the
 * decoded answer or rejecting with an `ApiError`. It keeps no state besides its settings: no
 * cache, no retries, no time limit. Reads carry "?locale=en" or "?locale=de" when the current
 * locale is one of those, nothing otherwise; writes never do. Requests carry no credentials.
 */
export class ApiClient {
  readonly settings: Readonly<BackendSettings>
  /** `BackendBaseUrl` made absolute, without a trailing "/". */
  readonly baseUrl: string
  private readonly locale: () => string
  private readonly fetchFunction: FetchFunction

  /**
   * @param locale the current locale, read at each request
   * @param fetchFunction defaults to the global `fetch`, looked up at each request
   */
  constructor(settings: BackendSettings, locale: () => string, fetchFunction?: FetchFunction) {
    this.settings = { ...settings }
    this.baseUrl = resolveBaseUrl(settings.BackendBaseUrl)
    this.locale = locale
    this.fetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init))
  }

  /** `TownId`, the `town_id` of a new report. */
  get townId(): number {
    return this.settings.TownId
  }

  fetchTown(): Promise<Town> {
    return this.read(['towns', this.settings.TownSlug], [], isTown)
  }

  fetchSubcategories(categorySlug: string): Promise<Subcategories> {
    const path = ['towns', this.settings.TownSlug, 'categories', categorySlug, 'subcategories']
    return this.read(path, [], objectWithLists<Subcategories>('subcategories'))
  }

  /** The town's cards, only those of one category when `categoryId` is given; an array answer. */
  fetchCards(categoryId?: number): Promise<Card[]> {
    const query: Query = categoryId === undefined ? [] : [['category_id', String(categoryId)]]
    return this.read(['cards', this.settings.TownSlug], query, arrayOf<Card>)
  }

  /** All the town's cards for search, which reads the answer as a list in any form. */
  searchCards(): Promise<Card[]> {
    return this.read(['cards', this.settings.TownSlug], [], listOf<Card>)
  }

  fetchCardDetails(cardSlug: string): Promise<CardDetails> {
    return this.read(['cards', cardSlug, 'details'], [], objectWithLists('attributes', 'media'))
  }

  /** Resolves once the back-end took the visit; logging it is up to the caller. */
  async registerVisit(cardSlug: string): Promise<void> {
    await this.write(['cards', cardSlug, 'visit'], {})
  }

  /** Not scoped by town. */
  fetchEventTypes(): Promise<EventType[]> {
    return this.read(['event-types'], [], arrayOf<EventType>)
  }

  /**
   * The town's events for the events list. With the locale query sent, the answer may also be
   * an object whose member values are the events; in Italian it must be an array.
   */
  fetchEvents(): Promise<Event[]> {
    const check = QUERIED_LOCALES.has(this.locale()) ? listOf<Event> : arrayOf<Event>
    return this.read(['events', this.settings.TownSlug], [], check)
  }

  /** The town's events for search, which reads the answer as a list in any form and locale. */
  searchEvents(): Promise<Event[]> {
    return this.read(['events', this.settings.TownSlug], [], listOf<Event>)
  }

  fetchEventDetails(eventSlug: string): Promise<EventDetails> {
    return this.read(['events', eventSlug, 'details'], [], objectWithLists('attributes', 'media'))
  }

  /** The town's notifications; `excluded` goes out as one `excluded_notifications` per id. */
  fetchNotifications(excluded: readonly number[] = []): Promise<Notification[]> {
    const query: Query = excluded.map((id) => ['excluded_notifications', String(id)])
    return this.read(['notifications', this.settings.TownSlug], query, arrayOf<Notification>)
  }

  fetchReportTypes(): Promise<ReportType[]> {
    return this.read(['reports', 'type', this.settings.TownSlug], [], arrayOf<ReportType>)
  }

  /**
   * Uploads a report photo as the one file part "files" of a multipart body. A Blob part gets
   * the browser's placeholder file name "blob", not one of ours; a File is copied to a plain
   * Blob so that its own name stays on the phone. fetch sets the multipart type and boundary.
   */
  async uploadReportPhoto(photo: Blob): Promise<UploadResult> {
    const form = new FormData()
    form.append('files', new Blob([photo], { type: photo.type }))
    const url = this.url('POST', ['media', 'upload_api', 'Report'], [], false)
    return this.decode('POST', url, await this.send('POST', url, { body: form }), isUploadResult)
  }

  /** Creates the report; the answer is not read. */
  async sendReport(report: NewReport): Promise<void> {
    await this.write(['reports', 'create'], {
      body: buildReportBody(report),
      headers: { 'Content-Type': 'application/json' },
    })
  }

  /** The request's address; rejects a slug that cannot be one path segment. */
  private url(method: Method, segments: readonly string[], query: Query, read: boolean): string {
    const locale = this.locale()
    const fullQuery: Query =
      read && QUERIED_LOCALES.has(locale) ? [['locale', locale], ...query] : query
    const path = segments.map((segment) => `/${encodeURIComponent(segment)}`).join('')
    const search = fullQuery.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    const url = this.baseUrl + path + (search.length > 0 ? `?${search.join('&')}` : '')
    if (!segments.every(isSegment)) throw new ApiError({ kind: 'request', method, url })
    return url
  }

  private async read<T>(segments: readonly string[], query: Query, check: Check<T>): Promise<T> {
    const url = this.url('GET', segments, query, true)
    return this.decode('GET', url, await this.send('GET', url, {}), check)
  }

  /** A write whose answer is not read. */
  private async write(segments: readonly string[], init: RequestInit): Promise<void> {
    await this.send('POST', this.url('POST', segments, [], false), init)
  }

  private async send(method: Method, url: string, init: RequestInit): Promise<Response> {
    let response: Response
    try {
      response = await this.fetchFunction(url, { ...init, method, credentials: 'omit' })
    } catch (cause) {
      throw new ApiError({ kind: 'network', method, url, cause })
    }
    if (!response.ok) throw new ApiError({ kind: 'status', method, url, status: response.status })
    return response
  }

  private async decode<T>(method: Method, url: string, response: Response, check: Check<T>) {
    let text: string
    try {
      text = await response.text()
    } catch (cause) {
      throw new ApiError({ kind: 'network', method, url, cause })
    }
    let answer: unknown
    try {
      answer = JSON.parse(text)
    } catch (cause) {
      throw new ApiError({ kind: 'decode', method, url, status: response.status, cause })
    }
    const checked = check(answer)
    if (checked === undefined) {
      throw new ApiError({ kind: 'decode', method, url, status: response.status })
    }
    return checked
  }
}
