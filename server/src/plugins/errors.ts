import { STATUS_CODES } from 'node:http'
import type {
  FastifyError,
  FastifyInstance,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import { DatabaseBusy } from '../db/errors.js'
import { HttpError } from '../lib/errors.js'

export interface ErrorBody {
  statusCode: number
  error: string
  message: string
  field?: string
}

export function errorBody(statusCode: number, message: string, field?: string): ErrorBody {
  const body: ErrorBody = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message }
  if (field) body.field = field
  return body
}

/** What is wrong, in words that follow the field's name. */
function problemOf(error: FastifySchemaValidationError): string {
  const params = error.params as { property?: unknown }
  if (error.keyword === 'required') return 'is required'
  if (error.keyword === 'dependencies')
    return `is required together with ${String(params.property)}`
  return error.message ?? 'is invalid'
}

/** The input a validation error is about: the property at fault or the one missing. */
function fieldOf(error: FastifySchemaValidationError): string | undefined {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  const path = error.instancePath.split('/').filter(Boolean)
  return path.length > 0 ? path.join('.') : undefined
}

/** The status and body of an error's answer: 4xx say what was wrong, 5xx nothing of the inside. */
export function errorAnswer(
  error: FastifyError | HttpError,
  request: FastifyRequest,
): { status: number; body: ErrorBody; headers?: Record<string, string> } {
  if ('validation' in error && error.validation && error.validation.length > 0) {
    const [first] = error.validation
    const field = first ? fieldOf(first) : undefined
    // A body that is well-formed JSON but breaks the rules is unprocessable; bad paths and
    // queries are plain bad requests.
    const status = error.validationContext === 'body' ? 422 : 400
    const subject = field ?? error.validationContext ?? 'request'
    const problem = first ? problemOf(first) : 'is invalid'
    return { status, body: errorBody(status, `${subject} ${problem}`, field) }
  }
  if (error instanceof DatabaseBusy) {
    request.log.warn(error.message)
    const message = 'The server is busy storing other changes; try again in a moment'
    return { status: 503, body: errorBody(503, message), headers: { 'retry-after': '1' } }
  }
  if ('code' in error && error.code === 'FST_UNDER_PRESSURE') {
    // @fastify/under-pressure: the event loop lags; its Retry-After is on the reply already.
    request.log.warn('Overloaded: request refused')
    return { status: 503, body: errorBody(503, 'The server is overloaded; try again in a moment') }
  }
  const status = error.statusCode ?? 500
  if (status >= 500 || status < 400) {
    request.log.error(error)
    return { status: 500, body: errorBody(500, 'Something went wrong on our side') }
  }
  if (!(error instanceof HttpError)) return { status, body: errorBody(status, error.message) }
  const body = { ...error.extra, ...errorBody(status, error.message, error.field) }
  return { status, body, headers: error.headers }
}

/** One error handler for every route that has no other. */
export function registerErrorHandler(app: FastifyInstance) {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const { status, body, headers } = errorAnswer(error, request)
    return reply
      .code(status)
      .headers(headers ?? {})
      .send(body)
  })
}
