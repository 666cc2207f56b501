import { createECDH, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import https from 'node:https'
import { vi } from 'vitest'

/** A browser's subscription: a real P-256 key and secret, so the library really encrypts. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
}

export interface Sent {
  host: string
  path: string
  headers: Record<string, string>
  bodyBytes: number
}

/**
 * Fakes the push services at the library's HTTP call: every request is recorded and answered
 * with the status its host is given (201 unless told otherwise).
 */
export function fakePushServices(statusByHost: Record<string, number>) {
  const sent: Sent[] = []
  vi.spyOn(https, 'request').mockImplementation(((
    options: https.RequestOptions,
    onResponse: (res: EventEmitter & { statusCode: number; headers: object }) => void,
  ) => {
    const request = new EventEmitter() as EventEmitter & { write(b: Buffer): void; end(): void }
    let bodyBytes = 0
    request.write = (body) => (bodyBytes += body.length)
    request.end = () => {
      sent.push({
        host: String(options.hostname),
        path: String(options.path),
        headers: options.headers as Record<string, string>,
        bodyBytes,
      })
      const response = Object.assign(new EventEmitter(), {
        statusCode: statusByHost[String(options.hostname)] ?? 201,
        headers: {},
      })
      onResponse(response)
      setImmediate(() => response.emit('end'))
    }
    return request
  }) as unknown as typeof https.request)
  return sent
}
