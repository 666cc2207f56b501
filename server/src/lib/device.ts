import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { HttpError } from './errors.js'

/**
 * The app's install key: 128 random bits as 32 hexadecimal digits, made on the phone and sent in
 * this header with its reports and its push subscription. It is a bearer secret (it reads the
 * phone's reports), so only its hash is stored, it never goes into an address and is never logged.
 */
export const DEVICE_HEADER = 'civora-device'

const DEVICE_KEY = /^[0-9a-f]{32}$/

/** The stored form of an install key. A plain hash suffices: the key is 128 random bits. */
export const deviceHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

/**
 * The hash of the request's install key; undefined without the header. A malformed one is a
 * 400 rather than a key of its own: a phone that sends it would never see its reports again.
 */
export function requestDevice(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER]
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !DEVICE_KEY.test(header)) {
    throw new HttpError(
      400,
      'Civora-Device must be 32 lower-case hexadecimal digits',
      'Civora-Device',
    )
  }
  return deviceHash(header)
}

/** As `requestDevice`, for the requests that mean nothing without the key. */
export function requiredDevice(request: FastifyRequest): string {
  const device = requestDevice(request)
  if (device === undefined) throw new HttpError(400, 'Civora-Device is required', 'Civora-Device')
  return device
}
