/**
 * An error whose status and message are meant for the client; `field` names the bad input.
 * `extra` goes into the answer's body beside them, `headers` onto the answer.
 */
export class HttpError extends Error {
  readonly statusCode: number
  readonly field: string | undefined
  readonly extra: Record<string, unknown> | undefined
  readonly headers: Record<string, string> | undefined

  constructor(
    statusCode: number,
    message: string,
    field?: string,
    more: { extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.field = field
    this.extra = more.extra
    this.headers = more.headers
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`)
