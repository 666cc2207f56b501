/*
 * Checks which origins get the headers that let a browser read the server's answers. The matcher
 * is tried first on its own with the default list; then a test app answers plain reads and
 * preflights. That app gets its own two origins, so an origin accepted by default can be refused
 * there.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CORS_ORIGINS, originMatcher } from '../src/lib/cors.js'
import { useTestApp } from './helpers.js'

describe('originMatcher', () => {
  const allowed = originMatcher(DEFAULT_CORS_ORIGINS)

  // The refused rows lie close to accepted ones: https with a port, a host that merely begins with
  // localhost, a port with letters after its digits. Browsers send the text 'null' for an opaque
  // origin.
  it.each([
    ['http://localhost:5173', true],
    ['http://localhost', true],
    ['http://127.0.0.1:8100', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://localhost:8443', false],
    ['http://localhost.evil.example', false],
    ['http://localhost:80abc', false],
    ['http://127.0.0.2:8080', false],
    ['https://evil.example', false],
    ['null', false],
  ])('%s allowed: %s', (origin, expected) => {
    expect(allowed(origin)).toBe(expected)
  })
})

describe('CORS answers', () => {
  const test = useTestApp({ corsOrigins: ['https://app.orsaglia.example', 'http://localhost:*'] })
  const read = (origin: string) =>
    test().app.inject({ url: '/api/v1/event-types', headers: { origin } })

  it('names an allowed origin and no other', async () => {
    const allowed = await read('https://app.orsaglia.example')
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.orsaglia.example')
    // The default list accepts this origin; corsOrigins here leaves it out.
    const refused = await read('capacitor://localhost')
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers the preflight of the upload from the app', async () => {
    const response = await test().app.inject({
      method: 'OPTIONS',
      url: '/api/v1/media/upload_api/Report',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8100')
    expect(response.headers['access-control-allow-methods']).toContain('POST')
  })
  it('lets the app of another origin revalidate a read: its tag is readable, If-None-Match allowed', async () => {
    const preflight = await test().app.inject({
      method: 'OPTIONS',
      url: '/api/v1/cards/corsaglia',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toContain('if-none-match')
    const read = await test().app.inject({
      url: '/api/v1/cards/corsaglia',
      headers: { origin: 'http://localhost:8100' },
    })
    // Scripts of another origin cannot read ETag unless the answer exposes it, and without the tag
    // they have nothing to send back in If-None-Match.
    expect(read.headers['access-control-expose-headers']).toBe('ETag')
  })
})
