import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Headers that carry a secret: sessions, API keys, a phone's install key, the CSRF token. */
const SECRET_HEADERS = [
  'cookie',
  'set-cookie',
  'authorization',
  'x-api-key',
  'civora-device',
  'x-csrf-token',
]

/**
 * What pino replaces wherever a handler logs it: secret headers, and any request body whole
 * (passwords, report texts, addresses, keys sent in a body).
 */
export const REDACTED_PATHS = [
  // @fastify/multipart logs the request's headers at trace, as options it hands to busboy.
  ...SECRET_HEADERS.flatMap((name) =>
    ['req.headers', 'res.headers', 'headers', 'busboyOptions.headers'].map(
      (at) => `${at}["${name}"]`,
    ),
  ),
  'body',
  'req.body',
  'payload',
]

/** Query parameters whose value is never logged, wherever a client puts a secret in an address. */
const SECRET_PARAM = /key|token|pass|secret|session|auth/i

/** The address as logged: the values of secret-looking query parameters replaced. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const end = pair.indexOf('=')
      const name = end < 0 ? pair : pair.slice(0, end)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // A broken escape is kept as it came, and judged as it stands.
      }
      return end >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[Redacted]` : pair
    })
  return `${url.slice(0, start)}?${query.join('&')}`
}

/** A request as logged: never its headers or body. */
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
})

/** The balancer's request id when it sends a plain one, else a new one: unique across processes. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
}

/** The server's logger: pino's JSON lines, with our redaction on whatever level and stream. */
export function loggerOptions(
  given: FastifyServerOptions['logger'],
): FastifyServerOptions['logger'] {
  if (!given) return false
  const options = typeof given === 'object' ? given : {}
  return {
    ...options,
    redact: { paths: REDACTED_PATHS, censor: '[Redacted]' },
    serializers: { req: requestSerializer, ...options.serializers },
  }
}
