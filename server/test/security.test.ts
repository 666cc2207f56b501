import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

const directives = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  )

describe('security headers', () => {
  const dist = mkdtempSync(join(tmpdir(), 'civora-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  const test = useTestApp({ appDist: dist })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  it.each([
    ['GET', '/'],
    ['GET', '/tabs/home'],
    ['GET', '/api/v1/towns/corsaglia'],
    ['GET', '/api/v1/towns/nowhere'],
    ['GET', '/media/towns/corsaglia-1.png'],
    ['POST', '/api/v1/cards/bar-centrale/visit'],
    ['POST', '/api/v1/reports/create'],
    ['GET', '/desk/api/session'],
    ['POST', '/desk/api/session'],
    ['GET', '/desk/api/towns/corsaglia/audit'],
  ] as const)('are on the answer to %s %s', async (method, url) => {
    const response = await test().app.inject({ method, url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(response.headers['x-frame-options']).toBe('DENY')
    expect(response.headers['permissions-policy']).toMatch(/geolocation=\(self\)/)
    expect(response.headers['permissions-policy']).toMatch(/camera=\(self\)/)
    const csp = directives(response.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    // Inline scripts would let injected markup run: only our own files.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('keeps the tighter policy of an SVG picture', async () => {
    const response = await test().app.inject({ url: '/media/icons/fork-knife-e76f51.svg' })
    expect(directives(response.headers['content-security-policy']).get('default-src')).toEqual([
      "'none'",
    ])
  })
})

describe('security headers of a build with the map service, behind https', () => {
  const test = useTestApp({ mapService: true, publicUrl: 'https://civora.example' })

  it("allow the map service's scripts and nothing else besides our own", async () => {
    const response = await test().app.inject({ url: '/api/v1/towns/corsaglia' })
    const csp = directives(response.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual([
      "'self'",
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
    ])
    expect(csp.get('connect-src')).toContain('https://maps.googleapis.com')
    expect(csp.has('upgrade-insecure-requests')).toBe(true)
  })
})
