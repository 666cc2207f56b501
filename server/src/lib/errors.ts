/** An error whose status and message are meant for the client; `field` names the bad input. */
export class HttpError extends Error {
  readonly statusCode: number
  readonly field: string | undefined

  constructor(statusCode: number, message: string, field?: string) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.field = field
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`)
