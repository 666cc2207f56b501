/*
 * Writes small builds of the app and the desk to a temporary directory, runs a test server over
 * them and checks which page, asset, redirect or JSON error an address gets. The first suite hands
 * the server both directories; the second hands over the app's alone, although a desk build lies
 * on disk there too. Each suite makes its directory while it is being set up, because the server
 * options need the paths, and removes it after its tests. Requests are injected into the server,
 * so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from './helpers.js'

/**
 * The two pages differ in the id of their div, which is how a test tells which one was served.
 */
const APP_PAGE = '<!doctype html><div id="app"></div>'
const DESK_PAGE =
  '<!doctype html><div id="desk"></div><script type="module" src="/desk/assets/index-abc.js"></script>'
const ENTRY = 'console.log("desk")'

/** A built app and a built desk, each with its page and the desk with an asset and its manifest. */
function builds() {
  const root = mkdtempSync(join(tmpdir(), 'civora-desk-'))
  const app = join(root, 'app')
  const desk = join(root, 'desk')
  mkdirSync(app)
  // Creates `desk` as well as `assets`, so this must come before the plain mkdirSync of `.vite`,
  // which fails without its parent.
  mkdirSync(join(desk, 'assets'), { recursive: true })
  mkdirSync(join(desk, '.vite'))
  writeFileSync(join(app, 'index.html'), APP_PAGE)
  writeFileSync(join(desk, 'index.html'), DESK_PAGE)
  writeFileSync(join(desk, 'assets', 'index-abc.js'), ENTRY)
  writeFileSync(join(desk, 'assets', 'index-abc.js.gz'), gzipSync(ENTRY))
  writeFileSync(join(desk, '.vite', 'manifest.json'), '{}')
  return { root, app, desk }
}

describe('the built desk under /desk/', () => {
  const dist = builds()
  const test = useTestApp({ appDist: dist.app, deskDist: dist.desk })
  afterAll(() => rmSync(dist.root, { recursive: true, force: true }))

  it.each(['/desk/', '/desk/sign-in', '/desk/towns/corsaglia/accounts', '/desk/account?x=1'])(
    'answers its page to %s, with the security headers, revalidated on each visit',
    async (url) => {
      const response = await test().app.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe(DESK_PAGE)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.headers['cache-control']).toMatch(/no-cache/)
      expect(response.headers['x-frame-options']).toBe('DENY')
      const csp = String(response.headers['content-security-policy'])
      // The semicolon straight after 'self' makes it the directive's last source.
      expect(csp).toMatch(/script-src 'self';/)
      // `[^;]*` stops at the end of script-src, so an 'unsafe-inline' in another directive does
      // not fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    },
  )

  it('hands out its assets for good, compressed as the browser accepts', async () => {
    const response = await test().app.inject({
      url: '/desk/assets/index-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    // 31536000 seconds are 365 days; a changed asset therefore needs a new file name to reach a
    // browser that has the old one.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  // The manifest does exist in the build, so its 404 shows a file being withheld; the other two
  // have nothing behind them.
  it.each([
    ['a missing asset', '/desk/assets/gone-123.js'],
    ['an unknown desk API address', '/desk/api/nothing-here'],
    ['the build manifest', '/desk/.vite/manifest.json'],
  ])('answers %s with a JSON 404, never the page', async (_what, url) => {
    const response = await test().app.inject({ url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })

  it("leaves the desk's API to its routes", async () => {
    const response = await test().app.inject({ url: '/desk/api/session' })
    // A 401 can only come from the API: the page would have answered 200, and an unknown address
    // 404.
    expect(response.statusCode).toBe(401)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
  })

  it.each([
    ['/desk', '/desk/'],
    ['/desk?next=%2Faccount', '/desk/?next=%2Faccount'],
  ])('leads %s to %s', async (url, location) => {
    const response = await test().app.inject({ url })
    expect(response.statusCode).toBe(301)
    // The query has to survive the redirect still encoded, `%2F` included.
    expect(response.headers.location).toBe(location)
  })

  it("keeps the app's page for the app's own addresses", async () => {
    const response = await test().app.inject({ url: '/tabs/home' })
    expect(response.body).toBe(APP_PAGE)
  })
})

describe('a server without a desk build', () => {
  const dist = builds()
  const test = useTestApp({ appDist: dist.app })
  afterAll(() => rmSync(dist.root, { recursive: true, force: true }))

  it("never answers the app's page for a desk address", async () => {
    const response = await test().app.inject({ url: '/desk/towns/corsaglia/accounts' })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('id="app"')
    // The redirect to the trailing slash does not depend on a desk build.
    expect((await test().app.inject({ url: '/desk' })).headers.location).toBe('/desk/')
  })
})
