/*
 * Checks the headers the server puts on its answers: the security policies, the caching rules and
 * `Vary`. Each group starts its own test app with different settings: one build on plain defaults,
 * the map service behind an https address, then an app build and a desk build side by side. The
 * builds are small temporary directories, written while the group is being set up and removed
 * after its tests. Policies are compared one directive at a time, through the map that
 * `directives` makes of the header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

/**
 * Splits a policy into its directives, each name leading to its list of values: `script-src
 * 'self'; object-src 'none'` gives `script-src` with `["'self'"]` and `object-src` with
 * `["'none'"]`. A missing header becomes the text `undefined`, so the lookups find nothing and the
 * expectations fail instead of the parser throwing.
 */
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

  // Pages, API answers, a picture and writes sent without a body. The status is left unchecked on
  // purpose of the rule itself: the headers must be there whatever the answer is.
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
    // On plain http this directive would make a browser ask for the page's own files over https,
    // where nothing may answer. The group below, with an https address, expects it.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  // An SVG can carry scripts of its own when opened as a page, so its answer has to keep
  // `default-src 'none'` rather than take the general policy.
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
    // `toEqual` compares the whole list in order, so one more source, or one in another place,
    // fails here. `connect-src` below is only asked to contain the service.
    expect(csp.get('script-src')).toEqual([
      "'self'",
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
    ])
    expect(csp.get('connect-src')).toContain('https://maps.googleapis.com')
    expect(csp.has('upgrade-insecure-requests')).toBe(true)
  })
})

describe('the two header sets: documents and the build files they load', () => {
  const dist = mkdtempSync(join(tmpdir(), 'civora-dist-'))
  const desk = mkdtempSync(join(tmpdir(), 'civora-desk-'))
  // Both builds get the same file names, so `/assets/index-abc123.js` and
  // `/desk/assets/index-abc123.js` both exist, each under its own root.
  for (const root of [dist, desk]) {
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)')
  }
  writeFileSync(join(dist, 'assets', 'font-abc123.woff2'), 'wOF2')
  // Above the compression threshold and without a compressed copy: compressed as it is sent.
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'x'.repeat(2000) }))
  writeFileSync(join(dist, 'sw.js'), `// ${'x'.repeat(2000)}`)
  const test = useTestApp({ appDist: dist, deskDist: desk })
  afterAll(() => [dist, desk].forEach((root) => rmSync(root, { recursive: true, force: true })))

  const DOCUMENT_ONLY = [
    'content-security-policy',
    'permissions-policy',
    'x-frame-options',
    'strict-transport-security',
    'cross-origin-opener-policy',
    'referrer-policy',
  ]
  // Accepts compressed answers and names an origin, since both request headers can change an
  // answer and so end up in its `Vary`.
  const get = (url: string) =>
    test().app.inject({
      url,
      headers: { 'accept-encoding': 'br, gzip', origin: 'http://localhost' },
    })

  // 31536000 seconds are 365 days, for files whose name changes with their content. The manifest
  // keeps its name, so it is held for 3600 seconds, one hour, and a new one is picked up after
  // that.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-abc123.woff2', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/desk/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])(
    "a build file such as %s: nosniff, CORP and its caching, none of the documents' rules",
    async (url, caching) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(response.headers['cache-control']).toBe(caching)
      // The second argument of `expect` puts the header's name in the failure message, which the
      // loop would otherwise not tell.
      for (const name of DOCUMENT_ONLY) expect(response.headers[name], name).toBeUndefined()
    },
  )

  // The worker script `/sw.js` belongs with the documents, although it is a build file: a worker
  // runs under the policy sent with its own script.
  it.each(['/', '/tabs/home', '/index.html', '/sw.js', '/desk/', '/desk/inbox'])(
    'a document such as %s: the whole set',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      for (const name of [...DOCUMENT_ONLY, 'x-content-type-options']) {
        expect(response.headers[name], name).toBeDefined()
      }
    },
  )

  it.each([
    '/',
    '/assets/index-abc123.js',
    '/manifest.webmanifest',
    '/sw.js',
    '/api/v1/cards/corsaglia',
  ])('names each request header once in the Vary of %s', async (url) => {
    const names = String((await get(url)).headers.vary)
      .split(',')
      .map((name) => name.trim().toLowerCase())
    expect(names).toContain('accept-encoding')
    // A set drops repeats: `origin, accept-encoding, accept-encoding` would leave two names
    // against three and fail. The names are lower-cased first, as header names ignore case.
    expect(names).toEqual([...new Set(names)])
  })
})
