/**
 * Why a request failed:
 * - `network`: no answer at all (offline, refused, aborted);
 * - `status`: an answer outside 2xx;
 * - `decode`: the answer is not JSON, or not the shape the app reads;
 * - `request`: not sent, since a slug cannot stand as one path segment ("", "." or "..").
 */
export type ApiErrorKind = 'network' | 'status' | 'decode' | 'request'

export interface ApiErrorInit {
  kind: ApiErrorKind
  method: string
  url: string
  status?: number
  cause?: unknown
}

const REASONS: Record<ApiErrorKind, string> = {
  network: 'no answer',
  status: 'error status',
  decode: 'bad answer',
  request: 'bad path segment',
}

/** The one error every failed back-end request rejects with; its message is fit for the log. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  readonly method: string
  readonly url: string
  readonly status?: number

  constructor({ kind, method, url, status, cause }: ApiErrorInit) {
    const reason = status === undefined ? REASONS[kind] : `${REASONS[kind]} ${status}`
    super(`${method} ${url} failed: ${reason}`, { cause })
    this.name = 'ApiError'
    this.kind = kind
    this.method = method
    this.url = url
    if (status !== undefined) this.status = status
  }
}
