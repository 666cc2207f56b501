import * as v from 'valibot'
import { ApiError } from './ApiError'
import { listMembers } from './answerToList'
import { parseInSlices } from './jsonSlices'
import { wellFormed } from './wellFormed'
import {
  CardDetailsSchema,
  CreatedReportSchema,
  decodeListInSlices,
  decodeLiveNotification,
  decodeReportNews,
  decodeStreamHello,
  OwnReportListSchema,
  RecyclingReminderSchema,
  CardListSchema,
  EventDetailsSchema,
  EventListSchema,
  EventTypeListSchema,
  GeocodeAnswerSchema,
  MapStyleSchema,
  NotificationListSchema,
  ReportTypeListSchema,
  ReverseGeocodeAnswerSchema,
  SubcategoriesSchema,
  TownSchema,
  UploadResultSchema,
  WebPushKeySchema,
} from './schemas'
import type {
  Card,
  CardDetails,
  CreatedReport,
  Event,
  EventDetails,
  EventType,
  GeocodedAddress,
  LiveNotification,
  MapStyle,
  NearestAddress,
  NewReport,
  Notification,
  OwnReport,
  ReportNews,
  ReportType,
  Subcategories,
  Town,
  UploadResult,
  WebPushSubscription,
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

/** How an answer becomes records: its schema, and whether an object stands for its members. */
interface Decoding<TSchema extends v.GenericSchema> {
  schema: TSchema
  members?: boolean
  /**
   * The decoded answer is kept with its tag and the next read of the address asks whether it
   * changed: a 304 hands back the kept answer, neither downloaded nor decoded again.
   */
  revalidate?: boolean
  /** A long list is read and decoded in slices, the browser getting turns between them. */
  sliced?: boolean
}

/** A revalidated read's last answer, with the tag the back-end gave it. */
interface Kept {
  etag: string
  answer: unknown
}

/** The live stream's event type for a new notification. */
const STREAM_EVENT = 'notification'
/** The stream's first event: its own name, which this phone's install key joins. */
const STREAM_HELLO_EVENT = 'stream'
/** The stream's event type for news of one of this phone's reports. */
const REPORT_EVENT = 'report'

/** The header that names this phone by its install key; never put into an address. */
export const DEVICE_HEADER = 'Civora-Device'

/** Names one write, sent again unchanged with its retries: the server stores it once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * Set by the app's service worker on a read it answered from its last copy because the network
 * failed: the page has no other way to tell that copy from a fresh answer.
 */
export const CACHED_COPY_HEADER = 'Civora-Copy'

/** What a write report needs beside its fields, when it is sent again later. */
export interface SendOptions {
  /** The write's Idempotency-Key. */
  idempotencyKey?: string
  /** The language the report was written in, when not the app's current one. */
  language?: string
}

/** Whether the last read reached the back-end (true) or found no network (false). */
export type ConnectivityListener = (online: boolean) => void

/** The phone's install key (made on first need by the settings store); see `ApiClient`. */
export type InstallKey = () => Promise<string>

/** How long a read begun early waits for the screen that asks for it. */
export const EARLY_READ_MS = 10_000

/** The locales the back-end translates to; any other one gets its default, Italian. */
const QUERIED_LOCALES: ReadonlySet<string> = new Set(['en', 'de'])

/** The language the back-end answers a read in: the queried locale, else its default. */
export function answerLanguage(locale: string): string {
  return QUERIED_LOCALES.has(locale) ? locale : 'it'
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i

/** Decimals of the coordinates a position is asked about with: about a centimetre. */
const COORDINATE_DECIMALS = 7

/** Where the back-end serves its map style, beside (not under) the API. */
const MAP_STYLE_PATH = '/tiles/style.json'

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

/** One percent-encoded path segment; a broken UTF-16 half goes as U+FFFD instead of throwing. */
function encodeSegment(text: string): string {
  return encodeURIComponent(wellFormed(text))
}

/**
 * The body of a new report: the report's own fields only, each unset one (undefined or null)
 * left out rather than sent empty. A value that was set, such as `false` or "", is kept.
 */
export function buildReportBody(report: NewReport): string {
  return JSON.stringify(reportFields(report))
}

function reportFields(report: NewReport): Record<string, unknown> {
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
  return body
}

/**
 * The app's one way to the back-end: one operation per endpoint, each resolving with the
 * decoded answer or rejecting with an `ApiError`. It keeps no state besides its settings and the
 * reads begun early (`readEarly`): no cache, no retries, no time limit. Reads carry "?locale=en"
 * or "?locale=de" when the current locale is one of those, nothing otherwise; writes never do.
 * Requests carry no credentials.
 */
export class ApiClient {
  readonly settings: Readonly<BackendSettings>
  /** `BackendBaseUrl` made absolute, without a trailing "/". */
  readonly baseUrl: string
  private readonly locale: () => string
  private readonly fetchFunction: FetchFunction
  /** Reads begun by `readEarly`, by address, each with when it began. */
  private readonly early = new Map<string, { answer: Promise<unknown>; at: number }>()
  private keepingEarly = false
  /** The last answer of each revalidated read, by address (locale included). */
  private readonly kept = new Map<string, Kept>()
  private readonly installKey: InstallKey | undefined
  /** Hears of the news of this phone's reports on the live stream. */
  private readonly reportNews = new EventTarget()
  private readonly connectivity = new Set<ConnectivityListener>()

  /**
   * @param locale the current locale, read at each request
   * @param fetchFunction defaults to the global `fetch`, looked up at each request
   * @param installKey this phone's install key, sent as `Civora-Device` with a new report, the
   *   Web Push subscription, the list of its reports and the join of its live stream; without
   *   it none is sent (and the phone has no reports of its own)
   */
  constructor(
    settings: BackendSettings,
    locale: () => string,
    fetchFunction?: FetchFunction,
    installKey?: InstallKey,
  ) {
    this.settings = { ...settings }
    this.baseUrl = resolveBaseUrl(settings.BackendBaseUrl)
    this.locale = locale
    this.fetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init))
    this.installKey = installKey
  }

  /** The header naming this phone; none without an install key. */
  private async deviceHeaders(): Promise<Record<string, string>> {
    return this.installKey ? { [DEVICE_HEADER]: await this.installKey() } : {}
  }

  /**
   * Begins `read` now and hands its answer to the next read of the same address (locale
   * included), once and within `EARLY_READ_MS`: the first screen's read can go out at start-up
   * instead of after the screen's code has arrived. A failed early read is not handed on.
   */
  readEarly<T>(read: (client: this) => Promise<T>): Promise<T> {
    this.keepingEarly = true
    try {
      return read(this)
    } finally {
      this.keepingEarly = false
    }
  }

  /** `TownId`, the `town_id` of a new report. */
  get townId(): number {
    return this.settings.TownId
  }

  fetchTown(): Promise<Town> {
    return this.read(['towns', this.settings.TownSlug], [], { schema: TownSchema })
  }

  fetchSubcategories(categorySlug: string): Promise<Subcategories> {
    const path = ['towns', this.settings.TownSlug, 'categories', categorySlug, 'subcategories']
    return this.read(path, [], { schema: SubcategoriesSchema })
  }

  /** The town's cards, only those of one category when `categoryId` is given; an array answer. */
  fetchCards(categoryId?: number): Promise<Card[]> {
    const query: Query = categoryId === undefined ? [] : [['category_id', String(categoryId)]]
    return this.read(['cards', this.settings.TownSlug], query, { schema: CardListSchema })
  }

  /** All the town's cards for search, which reads the answer as a list in any form. */
  searchCards(): Promise<Card[]> {
    // Search asks at every tap on its field: what did not change is not downloaded again.
    const decoding = { schema: CardListSchema, members: true, revalidate: true, sliced: true }
    return this.read(['cards', this.settings.TownSlug], [], decoding)
  }

  fetchCardDetails(cardSlug: string): Promise<CardDetails> {
    return this.read(['cards', cardSlug, 'details'], [], { schema: CardDetailsSchema })
  }

  /** Resolves once the back-end took the visit; logging it is up to the caller. */
  async registerVisit(cardSlug: string): Promise<void> {
    await this.write(['cards', cardSlug, 'visit'], {})
  }

  /** Not scoped by town. */
  fetchEventTypes(): Promise<EventType[]> {
    return this.read(['event-types'], [], { schema: EventTypeListSchema })
  }

  /**
   * The town's events for the events list. With the locale query sent, the answer may also be
   * an object whose member values are the events; in Italian it must be an array.
   */
  fetchEvents(): Promise<Event[]> {
    const decoding = { schema: EventListSchema, members: QUERIED_LOCALES.has(this.locale()) }
    return this.read(['events', this.settings.TownSlug], [], decoding)
  }

  /** The town's events for search, which reads the answer as a list in any form and locale. */
  searchEvents(): Promise<Event[]> {
    const decoding = { schema: EventListSchema, members: true, revalidate: true, sliced: true }
    return this.read(['events', this.settings.TownSlug], [], decoding)
  }

  fetchEventDetails(eventSlug: string): Promise<EventDetails> {
    return this.read(['events', eventSlug, 'details'], [], { schema: EventDetailsSchema })
  }

  /** The town's notifications; `excluded` goes out as one `excluded_notifications` per id. */
  fetchNotifications(excluded: readonly number[] = []): Promise<Notification[]> {
    const query: Query = excluded.map((id) => ['excluded_notifications', String(id)])
    // A town may have published thousands: the sheet stays responsive while they decode.
    const decoding = { schema: NotificationListSchema, sliced: true }
    return this.read(['notifications', this.settings.TownSlug], query, decoding)
  }

  /**
   * Opens the town's live notification stream (Server-Sent Events) in the current language and
   * hands each new notification, decoded, to `onNotification`; a malformed event is dropped and
   * logged. The browser reconnects by itself after a drop (`onDrop` hears of it) and resumes
   * after the last id it saw. Returns what closes the stream.
   */
  streamNotifications(
    onNotification: (notification: LiveNotification) => void,
    onDrop: () => void = () => undefined,
  ): () => void {
    const url = this.url('GET', ['notifications', this.settings.TownSlug, 'stream'], [], true)
    const source = new EventSource(url)
    const data = (event: MessageEvent<unknown>) => String(event.data)
    source.addEventListener(STREAM_EVENT, (event) => {
      const notification = decodeLiveNotification(data(event))
      if (notification) onNotification(notification)
    })
    // Each (re)connection is a new stream with a new name: this phone joins it again.
    source.addEventListener(STREAM_HELLO_EVENT, (event) => {
      const key = decodeStreamHello(data(event))
      if (key && this.installKey) {
        this.joinStream(key).catch((error: unknown) =>
          console.warn('Live stream not joined; report news arrive by Web Push only', error),
        )
      }
    })
    source.addEventListener(REPORT_EVENT, (event) => {
      const news = decodeReportNews(data(event))
      if (news) this.reportNews.dispatchEvent(new CustomEvent(REPORT_EVENT, { detail: news }))
    })
    source.addEventListener('error', onDrop)
    return () => source.close()
  }

  /**
   * Calls `listener` with each news of this phone's reports that its live stream brings (the
   * stream is open while the app has notification permission). Returns what stops it.
   */
  onReportNews(listener: (news: ReportNews) => void): () => void {
    const heard = (event: globalThis.Event) => listener((event as CustomEvent<ReportNews>).detail)
    this.reportNews.addEventListener(REPORT_EVENT, heard)
    return () => this.reportNews.removeEventListener(REPORT_EVENT, heard)
  }

  /** Asks for this phone's reports' news on the open stream named `key`. */
  private async joinStream(key: string): Promise<void> {
    await this.write(['notifications', this.settings.TownSlug, 'stream', 'device'], {
      body: JSON.stringify({ stream: key }),
      headers: { 'Content-Type': 'application/json', ...(await this.deviceHeaders()) },
    })
  }

  /** The back-end's Web Push public key (base64url); null where Web Push is off. */
  async fetchWebPushKey(): Promise<string | null> {
    const path = ['push', this.settings.TownSlug, 'key']
    return (await this.read(path, [], { schema: WebPushKeySchema })).public_key
  }

  /** Stores this browser's Web Push subscription for the town, in the current language. */
  async saveWebPushSubscription(subscription: WebPushSubscription): Promise<void> {
    await this.write(['push', this.settings.TownSlug, 'subscriptions'], {
      body: JSON.stringify({ ...subscription, locale: this.locale() }),
      headers: { 'Content-Type': 'application/json', ...(await this.deviceHeaders()) },
    })
  }

  fetchReportTypes(): Promise<ReportType[]> {
    const decoding = { schema: ReportTypeListSchema }
    return this.read(['reports', 'type', this.settings.TownSlug], [], decoding)
  }

  /**
   * Uploads a report photo as the one file part "files" of a multipart body. A Blob part gets
   * the browser's placeholder file name "blob", not one of ours; a File is copied to a plain
   * Blob so that its own name stays on the phone. fetch sets the multipart type and boundary.
   */
  async uploadReportPhoto(photo: Blob, idempotencyKey?: string): Promise<UploadResult> {
    const form = new FormData()
    form.append('files', new Blob([photo], { type: photo.type }))
    const url = this.url('POST', ['media', 'upload_api', 'Report'], [], false)
    // A key is scoped to its device on the server, so the upload names the phone beside it.
    const init: RequestInit = idempotencyKey
      ? {
          body: form,
          headers: { [IDEMPOTENCY_HEADER]: idempotencyKey, ...(await this.deviceHeaders()) },
        }
      : { body: form }
    const response = await this.send('POST', url, init)
    return this.decode('POST', url, response, { schema: UploadResultSchema })
  }

  /**
   * Creates the report, sent by this phone and in the app's language (for what the town tells
   * it later); resolves with its id and reference.
   */
  async sendReport(report: NewReport, options: SendOptions = {}): Promise<CreatedReport> {
    const url = this.url('POST', ['reports', 'create'], [], false)
    // The body stays the report's own fields; the language travels as a header beside it.
    const response = await this.send('POST', url, {
      body: buildReportBody(report),
      headers: {
        'Content-Type': 'application/json',
        'Content-Language': options.language ?? this.locale(),
        ...(options.idempotencyKey && { [IDEMPOTENCY_HEADER]: options.idempotencyKey }),
        ...(await this.deviceHeaders()),
      },
    })
    return this.decode('POST', url, response, { schema: CreatedReportSchema })
  }

  /**
   * Calls `listener` after each read with whether it reached the back-end: false when it found
   * no network (no answer, or the service worker's last copy). Returns what stops it.
   */
  onConnectivity(listener: ConnectivityListener): () => void {
    this.connectivity.add(listener)
    return () => this.connectivity.delete(listener)
  }

  private tell(online: boolean): void {
    for (const listener of this.connectivity) listener(online)
  }

  /** This phone's reports to the town, newest first; none without an install key. */
  async fetchMyReports(): Promise<OwnReport[]> {
    if (!this.installKey) return []
    const url = this.url('GET', ['reports', 'mine', this.settings.TownSlug], [], true)
    const response = await this.sendRead(url, { headers: await this.deviceHeaders() })
    return this.decode('GET', url, response, { schema: OwnReportListSchema })
  }

  /**
   * The calendar feed of the zone with `zoneId` (its `id` in the schedule), for calendar apps
   * to subscribe to: a webcal:// address, in the current language.
   */
  recyclingFeedAddress(zoneId: number): string {
    const path = ['recycling', this.settings.TownSlug, `${zoneId}.ics`]
    return this.url('GET', path, [], true).replace(/^https?:/, 'webcal:')
  }

  /**
   * The zone this phone is reminded of the evening before each collection; null when none, and
   * without an install key (no phone to be reminded).
   */
  async fetchRecyclingReminder(): Promise<number | null> {
    if (!this.installKey) return null
    const url = this.url('GET', ['recycling', this.settings.TownSlug, 'reminder'], [], false)
    const response = await this.send('GET', url, { headers: await this.deviceHeaders() })
    return (await this.decode('GET', url, response, { schema: RecyclingReminderSchema })).zone
  }

  /** Reminds this phone of the zone `zoneId` (moving it from another); null stops reminding. */
  async setRecyclingReminder(zoneId: number | null): Promise<void> {
    await this.write(['recycling', this.settings.TownSlug, 'reminder'], {
      body: JSON.stringify({ zone: zoneId, locale: this.locale() }),
      headers: { 'Content-Type': 'application/json', ...(await this.deviceHeaders()) },
    })
  }

  /** The town's map style: `/tiles/style.json` on the back-end's own origin. */
  get mapStyleUrl(): string {
    return ABSOLUTE_URL.test(this.baseUrl)
      ? new URL(MAP_STYLE_PATH, this.baseUrl).href
      : MAP_STYLE_PATH
  }

  /**
   * The town's map style, with the address it came from (a town may send it on to a provider's);
   * a back-end without tiles answers 404, a `status` error.
   */
  async fetchMapStyle(): Promise<{ style: MapStyle; url: string }> {
    const url = this.mapStyleUrl
    const response = await this.send('GET', url, {})
    const style = await this.decode('GET', url, response, { schema: MapStyleSchema })
    return { style, url: response.url || url }
  }

  /** The town's addresses that begin with `text`, best first (at most 8). */
  async searchAddresses(text: string): Promise<GeocodedAddress[]> {
    const path = ['geocode', this.settings.TownSlug]
    return (await this.read(path, [['q', text]], { schema: GeocodeAnswerSchema })).results
  }

  /** The town's address nearest `lat`, `lng`, or null where there is none near. */
  async nearestAddress(lat: number, lng: number): Promise<NearestAddress | null> {
    const path = ['geocode', this.settings.TownSlug, 'reverse']
    // Plain decimals, to a centimetre: never an exponent, nor the seventeen digits of a double.
    const query: Query = [
      ['lat', lat.toFixed(COORDINATE_DECIMALS)],
      ['lng', lng.toFixed(COORDINATE_DECIMALS)],
    ]
    return (await this.read(path, query, { schema: ReverseGeocodeAnswerSchema })).result
  }

  /** The request's address; rejects a slug that cannot be one path segment. */
  private url(method: Method, segments: readonly string[], query: Query, read: boolean): string {
    const locale = this.locale()
    const fullQuery: Query =
      read && QUERIED_LOCALES.has(locale) ? [['locale', locale], ...query] : query
    const path = segments.map((segment) => `/${encodeSegment(segment)}`).join('')
    const search = fullQuery.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    const url = this.baseUrl + path + (search.length > 0 ? `?${search.join('&')}` : '')
    if (!segments.every(isSegment)) throw new ApiError({ kind: 'request', method, url })
    return url
  }

  private async read<TSchema extends v.GenericSchema>(
    segments: readonly string[],
    query: Query,
    decoding: Decoding<TSchema>,
  ): Promise<v.InferOutput<TSchema>> {
    const url = this.url('GET', segments, query, true)
    const early = this.early.get(url)
    this.early.delete(url)
    if (early && Date.now() - early.at <= EARLY_READ_MS) {
      return early.answer as Promise<v.InferOutput<TSchema>>
    }
    const answer = decoding.revalidate
      ? this.revalidated(url, decoding)
      : this.sendRead(url).then((response) => this.decode('GET', url, response, decoding))
    if (this.keepingEarly) {
      const kept = { answer, at: Date.now() }
      this.early.set(url, kept)
      answer.catch(() => this.early.get(url) === kept && this.early.delete(url))
    }
    return answer
  }

  /**
   * A read, telling the connectivity listeners whether it reached the back-end. `notModified`:
   * a 304 is an answer (the read asked with a tag).
   */
  private async sendRead(
    url: string,
    init: RequestInit = {},
    notModified = false,
  ): Promise<Response> {
    try {
      const response = await this.send('GET', url, init, notModified)
      this.tell(!response.headers.has(CACHED_COPY_HEADER))
      return response
    } catch (error) {
      if (error instanceof ApiError) this.tell(error.kind !== 'network')
      throw error
    }
  }

  /** A read that asks with the kept answer's tag, and keeps its new answer and tag. */
  private async revalidated<TSchema extends v.GenericSchema>(
    url: string,
    decoding: Decoding<TSchema>,
  ): Promise<v.InferOutput<TSchema>> {
    const kept = this.kept.get(url)
    const init: RequestInit = kept ? { headers: { 'If-None-Match': kept.etag } } : {}
    const response = await this.sendRead(url, init, kept !== undefined)
    if (kept && response.status === 304) return kept.answer as v.InferOutput<TSchema>
    const answer = await this.decode('GET', url, response, decoding)
    const etag = response.headers.get('ETag')
    if (etag) this.kept.set(url, { etag, answer })
    else this.kept.delete(url)
    return answer
  }

  /** A write whose answer is not read. */
  private async write(segments: readonly string[], init: RequestInit): Promise<void> {
    await this.send('POST', this.url('POST', segments, [], false), init)
  }

  /** `notModified`: a 304 is an answer (the request asked with a tag). */
  private async send(
    method: Method,
    url: string,
    init: RequestInit,
    notModified = false,
  ): Promise<Response> {
    let response: Response
    try {
      response = await this.fetchFunction(url, { ...init, method, credentials: 'omit' })
    } catch (cause) {
      throw new ApiError({ kind: 'network', method, url, cause })
    }
    if (!response.ok && !(notModified && response.status === 304)) {
      throw new ApiError({ kind: 'status', method, url, status: response.status })
    }
    return response
  }

  private async decode<TSchema extends v.GenericSchema>(
    method: Method,
    url: string,
    response: Response,
    decoding: Decoding<TSchema>,
  ): Promise<v.InferOutput<TSchema>> {
    const { schema, members = false } = decoding
    let text: string
    try {
      text = await response.text()
    } catch (cause) {
      throw new ApiError({ kind: 'network', method, url, cause })
    }
    let answer: unknown
    try {
      answer = decoding.sliced ? await parseInSlices(text) : JSON.parse(text)
    } catch (cause) {
      throw new ApiError({ kind: 'decode', method, url, status: response.status, cause })
    }
    const value = members ? (listMembers(answer) ?? answer) : answer
    const sliced = decoding.sliced ? await decodeListInSlices(schema, value) : undefined
    if (sliced) return sliced
    const result = v.safeParse(schema, value)
    if (!result.success) {
      const cause = new Error(v.summarize(result.issues))
      throw new ApiError({ kind: 'decode', method, url, status: response.status, cause })
    }
    return result.output
  }
}
