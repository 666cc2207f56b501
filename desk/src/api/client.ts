import * as v from 'valibot'
import { MapStyleSchema, ReportTypeListSchema } from '../../../app/src/backend/schemas'
import type { MapStyle } from '../../../app/src/backend/types'
import type { ReportChange } from '../../../server/src/lib/report-status'
import { UploadSchema } from './contentSchemas'
import {
  AuditPageSchema,
  ErrorBodySchema,
  InboxPageSchema,
  InboxReportAnswerSchema,
  ReportsStaffSchema,
  SessionSchema,
  StaffAnswerSchema,
  StaffListSchema,
  TotpSetupSchema,
  type AuditPage,
  type ErrorBody,
  type InboxPage,
  type InboxReport,
  type ReportsStaffMember,
  type ReportStatus,
  type Role,
  type Session,
  type StaffMember,
  type TotpSetup,
} from './schemas'

/** Where the desk's API lives on the origin that serves the desk. */
export const DESK_API_BASE = '/desk/api'
/** The app's API, for the records the desk shares with it (the town's report types). */
export const APP_API_BASE = '/api/v1'
/** The town's map style, served beside both APIs. */
export const MAP_STYLE_PATH = '/tiles/style.json'
/** The header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'X-CSRF-Token'

/** The server's shortest password; the forms say so before sending. */
export const PASSWORD_MIN_LENGTH = 12

/** Why a call failed, in the words the pages act on. */
export type Failure =
  /** No live session: signed out, expired or ended elsewhere. */
  | 'session'
  | 'forbidden'
  | 'notFound'
  /** The server refused the input; `field` names the part when it says. */
  | 'invalid'
  | 'conflict'
  | 'throttled'
  /** The server failed, answered nonsense, or could not be reached. */
  | 'server'
  | 'network'

export class DeskApiError extends Error {
  constructor(
    readonly failure: Failure,
    readonly status: number,
    readonly body: ErrorBody = { error: '', message: '', field: undefined },
    /** Seconds to wait, for `throttled`. */
    readonly retryAfter = 0,
  ) {
    super(body.message || `${failure} (${status})`)
    this.name = 'DeskApiError'
  }
}

/**
 * A content change made on an old version (412): someone else saved first. `current` is the
 * record as it stands now, for the page to show what changed and keep its draft.
 */
export class StaleRecord<T> extends DeskApiError {
  constructor(
    readonly current: T,
    body: ErrorBody,
  ) {
    super('conflict', 412, body)
    this.name = 'StaleRecord'
  }
}

/** A record of the town's content: whatever it holds, and its version. */
export interface Versioned {
  version: number
}

/** The ETag of a record's version, which a change sends back as If-Match. */
export const versionTag = (version: number) => `"v${version}"`

export type SignInResult =
  | { outcome: 'signed-in'; session: Session }
  /** Wrong e-mail, password or code; one message for all, never telling which. */
  | { outcome: 'refused'; codeRequired: boolean }
  | { outcome: 'throttled'; retryAfter: number }

const FAILURES: Record<number, Failure> = {
  400: 'invalid',
  401: 'session',
  403: 'forbidden',
  404: 'notFound',
  409: 'conflict',
  412: 'conflict',
  422: 'invalid',
  429: 'throttled',
}

/** Seconds from a Retry-After header: a number of seconds or an HTTP date; at least 1. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number {
  if (!header) return 1
  const seconds = Number(header)
  if (Number.isFinite(seconds)) return Math.max(1, Math.ceil(seconds))
  const at = Date.parse(header)
  return Number.isNaN(at) ? 1 : Math.max(1, Math.ceil((at - now) / 1000))
}

/** Whether a refusal says the account has a second factor and no code came with the password. */
export function asksForCode(body: ErrorBody): boolean {
  return /code[\s_-]*(is\s+)?required|requires?\s+(a|the)\s+code/i.test(
    `${body.error} ${body.message}`,
  )
}

async function errorBody(response: Response): Promise<ErrorBody> {
  try {
    return v.parse(ErrorBodySchema, await response.json())
  } catch {
    return { error: '', message: '', field: undefined }
  }
}

const segment = (text: string) => encodeURIComponent(text)

/** The inbox's filters, as the server reads them; a missing one lets everything through. */
export interface InboxFilter {
  /** Only reports of these statuses. */
  status?: ReportStatus[]
  /** A report type's id. */
  type?: number
  /** First and last day (YYYY-MM-DD on the town's clock), both included. */
  from?: string
  to?: string
  /** true: only reports with a photo; false: only those without. */
  photo?: boolean
  /** Searched in the message. */
  q?: string
}

/** A change to a report, as the server takes it; notes left blank are none. */
export type { ReportChange }

export type ReportType = v.InferOutput<typeof ReportTypeListSchema>[number]

/** The inbox query's parameters in the server's names, empty filters left out. */
export function inboxQuery(filter: InboxFilter, page = 1, pageSize?: number): string {
  const query = new URLSearchParams({ page: String(page) })
  if (pageSize !== undefined) query.set('pageSize', String(pageSize))
  if (filter.status?.length) query.set('status', filter.status.join(','))
  if (filter.type !== undefined) query.set('type', String(filter.type))
  if (filter.from) query.set('from', filter.from)
  if (filter.to) query.set('to', filter.to)
  if (filter.photo !== undefined) query.set('photo', String(filter.photo))
  const text = filter.q?.trim()
  if (text) query.set('q', text)
  return query.toString()
}

/**
 * The desk's one way to the server. Keeps the session's CSRF token for writes, decodes every
 * answer with its schema, and turns every failure into a `DeskApiError`. A 401 on any call
 * but the sign-in means the session is gone: `onSessionEnded` hears of it.
 */
export class DeskApi {
  private csrfToken = ''
  onSessionEnded: () => void = () => undefined

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly base = DESK_API_BASE,
    private readonly appBase = APP_API_BASE,
  ) {}

  private async send(
    method: string,
    path: string,
    body?: unknown,
    {
      base = this.base,
      accept = 'application/json',
      extra = {},
    }: { base?: string; accept?: string; extra?: Record<string, string> } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: accept, ...extra }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (method !== 'GET' && this.csrfToken) headers[CSRF_HEADER] = this.csrfToken
    try {
      return await this.fetcher(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      })
    } catch {
      throw new DeskApiError('network', 0)
    }
  }

  private async fail(response: Response): Promise<never> {
    const body = await errorBody(response)
    const failure = FAILURES[response.status] ?? 'server'
    if (failure === 'session') {
      this.csrfToken = ''
      this.onSessionEnded()
    }
    const wait =
      failure === 'throttled' ? retryAfterSeconds(response.headers.get('retry-after')) : 0
    throw new DeskApiError(failure, response.status, body, wait)
  }

  private async decode<TSchema extends v.GenericSchema>(
    response: Response,
    schema: TSchema,
  ): Promise<v.InferOutput<TSchema>> {
    if (!response.ok) return this.fail(response)
    let json: unknown
    try {
      json = await response.json()
    } catch {
      throw new DeskApiError('server', response.status)
    }
    const result = v.safeParse(schema, json)
    if (!result.success) {
      console.warn(`Malformed desk answer: ${v.summarize(result.issues)}`)
      throw new DeskApiError('server', response.status)
    }
    return result.output
  }

  private async call<TSchema extends v.GenericSchema>(
    method: string,
    path: string,
    schema: TSchema,
    body?: unknown,
  ): Promise<v.InferOutput<TSchema>> {
    return this.decode(await this.send(method, path, body), schema)
  }

  private async done(method: string, path: string, body?: unknown): Promise<void> {
    const response = await this.send(method, path, body)
    if (!response.ok) await this.fail(response)
  }

  private keep(session: Session): Session {
    this.csrfToken = session.csrfToken
    return session
  }

  async signIn(email: string, password: string, code?: string): Promise<SignInResult> {
    const response = await this.send('POST', '/session', {
      email,
      password,
      ...(code ? { code } : {}),
    })
    if (response.status === 401) {
      return { outcome: 'refused', codeRequired: asksForCode(await errorBody(response)) }
    }
    if (response.status === 429) {
      return {
        outcome: 'throttled',
        retryAfter: retryAfterSeconds(response.headers.get('retry-after')),
      }
    }
    return { outcome: 'signed-in', session: this.keep(await this.decode(response, SessionSchema)) }
  }

  /** The session this browser holds, or null when it has none. */
  async session(): Promise<Session | null> {
    const response = await this.send('GET', '/session')
    if (response.status === 401) return null
    return this.keep(await this.decode(response, SessionSchema))
  }

  async signOut(): Promise<void> {
    await this.done('DELETE', '/session')
    this.csrfToken = ''
  }

  startTotp(): Promise<TotpSetup> {
    return this.call('POST', '/account/totp', TotpSetupSchema)
  }

  /** Confirms the second factor with a code; gives the session as it stands afterwards. */
  async confirmTotp(code: string): Promise<Session> {
    return this.keep(await this.call('POST', '/account/totp/confirm', SessionSchema, { code }))
  }

  changePassword(current: string, next: string): Promise<void> {
    return this.done('POST', '/account/password', { current, next })
  }

  async accounts(town: string): Promise<StaffMember[]> {
    return (await this.call('GET', `/towns/${segment(town)}/accounts`, StaffListSchema)).accounts
  }

  async createAccount(
    town: string,
    account: { email: string; password: string; roles: Role[] },
  ): Promise<StaffMember> {
    const path = `/towns/${segment(town)}/accounts`
    return (await this.call('POST', path, StaffAnswerSchema, account)).account
  }

  async changeAccount(
    town: string,
    id: number,
    change: { roles?: Role[]; disabled?: boolean },
  ): Promise<StaffMember> {
    const path = `/towns/${segment(town)}/accounts/${id}`
    return (await this.call('PATCH', path, StaffAnswerSchema, change)).account
  }

  audit(town: string, page: number): Promise<AuditPage> {
    return this.call('GET', `/towns/${segment(town)}/audit?page=${page}`, AuditPageSchema)
  }

  inbox(town: string, filter: InboxFilter, page: number, pageSize?: number): Promise<InboxPage> {
    const path = `/towns/${segment(town)}/reports?${inboxQuery(filter, page, pageSize)}`
    return this.call('GET', path, InboxPageSchema)
  }

  async report(town: string, id: number): Promise<InboxReport> {
    const path = `/towns/${segment(town)}/reports/${id}`
    return (await this.call('GET', path, InboxReportAnswerSchema)).report
  }

  /** Work on a report, made on the version last read: a stale one is a `conflict` (412). */
  async changeReport(town: string, id: number, change: ReportChange): Promise<InboxReport> {
    const path = `/towns/${segment(town)}/reports/${id}`
    return (await this.call('PATCH', path, InboxReportAnswerSchema, change)).report
  }

  async reportsStaff(town: string): Promise<ReportsStaffMember[]> {
    return (await this.call('GET', `/towns/${segment(town)}/staff`, ReportsStaffSchema)).staff
  }

  /** A report's photo, asked for with the session; anything but an image is a server fault. */
  async reportPhoto(town: string, id: number): Promise<Blob> {
    const path = `/towns/${segment(town)}/reports/${id}/photo`
    const response = await this.send('GET', path, undefined, { accept: 'image/*' })
    if (!response.ok) return this.fail(response)
    if (!/^image\//i.test(response.headers.get('content-type') ?? '')) {
      throw new DeskApiError('server', response.status)
    }
    try {
      return await response.blob()
    } catch {
      throw new DeskApiError('network', response.status)
    }
  }

  /** The map style of the server's tiles, with where it came from; 404 without tiles. */
  async mapStyle(): Promise<{ style: MapStyle; url: string }> {
    const response = await this.send('GET', MAP_STYLE_PATH, undefined, { base: '' })
    const style = await this.decode(response, MapStyleSchema)
    return { style, url: response.url || MAP_STYLE_PATH }
  }

  /** The town's report types in the desk's language, from the app's API. */
  async reportTypes(town: string, locale: string): Promise<ReportType[]> {
    const path = `/reports/type/${segment(town)}?locale=${segment(locale)}`
    const response = await this.send('GET', path, undefined, { base: this.appBase })
    return this.decode(response, ReportTypeListSchema)
  }

  // The town's content, under /towns/{town}/content/: each kind's schema decodes its records.

  private contentPath = (town: string, path: string) => `/towns/${segment(town)}/content/${path}`

  readContent<TSchema extends v.GenericSchema>(
    town: string,
    path: string,
    schema: TSchema,
  ): Promise<v.InferOutput<TSchema>> {
    return this.call('GET', this.contentPath(town, path), schema)
  }

  createContent<TSchema extends v.GenericSchema>(
    town: string,
    path: string,
    schema: TSchema,
    body: unknown,
  ): Promise<v.InferOutput<TSchema>> {
    return this.call('POST', this.contentPath(town, path), schema, body)
  }

  /**
   * Changes a record made on `version` (sent as If-Match). Someone else's save in between is a
   * `StaleRecord` carrying the record as it stands; a refusal an `invalid` naming its fields.
   */
  async changeContent<TSchema extends v.GenericSchema>(
    town: string,
    path: string,
    schema: TSchema,
    version: number,
    body: unknown,
  ): Promise<v.InferOutput<TSchema>> {
    const response = await this.versioned('PATCH', town, path, schema, version, body)
    return this.decode(response, schema)
  }

  /** Deletes a record made on `version`; stale and refused as `changeContent`. */
  async deleteContent(
    town: string,
    path: string,
    schema: v.GenericSchema,
    version: number,
  ): Promise<void> {
    await this.versioned('DELETE', town, path, schema, version)
  }

  /**
   * Keeps a picture (or an event's poster, which may also be a PDF) aside on the server until a
   * save takes it; answers its token.
   */
  async uploadPicture(
    town: string,
    file: Blob,
    name = 'picture',
    kind: 'picture' | 'poster' = 'picture',
  ): Promise<string> {
    const form = new FormData()
    form.append('files', file, name)
    let response: Response
    try {
      const path = this.contentPath(town, kind === 'poster' ? 'uploads?kind=poster' : 'uploads')
      response = await this.fetcher(`${this.base}${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', [CSRF_HEADER]: this.csrfToken },
        body: form,
        credentials: 'same-origin',
      })
    } catch {
      throw new DeskApiError('network', 0)
    }
    return (await this.decode(response, UploadSchema)).upload
  }

  /** An action on a record made on `version` (publish, withdraw); stale and refused as `changeContent`. */
  async actOnContent<TSchema extends v.GenericSchema>(
    town: string,
    path: string,
    schema: TSchema,
    version: number,
  ): Promise<v.InferOutput<TSchema>> {
    const response = await this.versioned('POST', town, path, schema, version)
    return this.decode(response, schema)
  }

  private async versioned(
    method: string,
    town: string,
    path: string,
    schema: v.GenericSchema,
    version: number,
    body?: unknown,
  ): Promise<Response> {
    const response = await this.send(method, this.contentPath(town, path), body, {
      extra: { 'If-Match': versionTag(version) },
    })
    if (response.status !== 412) {
      if (!response.ok) await this.fail(response)
      return response
    }
    const error = await errorBody(response)
    const current = v.safeParse(schema, error.current)
    if (!current.success) throw new DeskApiError('server', 412, error)
    throw new StaleRecord(current.output, error)
  }
}
