import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closeTestApp, createTestApp, useTestApp } from './helpers.js'

describe('errors', () => {
  const test = useTestApp()

  it('answers an unknown API address with a JSON 404', async () => {
    const response = await test().app.inject({ url: '/api/v1/nothing-here' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({
      statusCode: 404,
      error: 'Not Found',
      message: 'Route GET:/api/v1/nothing-here not found',
    })
  })

  it('answers a server fault with a 500 that tells nothing of the inside', async () => {
    const broken = await createTestApp()
    // With the database closed, the town query fails inside the route, and that failure has to
    // come out as the general message below.
    await broken.app.db.close()
    const response = await broken.app.inject({ url: '/api/v1/towns/corsaglia' })
    // Closed before the expectations, so a failing one still leaves no temporary folder behind.
    await closeTestApp(broken)
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on our side',
    })
  })
})

describe('picture addresses', () => {
  const test = useTestApp({ hosts: ['phone.test:8080', 'localhost:*'] })
  const town = (host: string) =>
    test().app.inject({ url: '/api/v1/towns/corsaglia', headers: { host } })

  it('start with the protocol and host the request came to', async () => {
    // Sent in mixed case and expected back in lower case: Phone.Test:8080 has to match the listed
    // phone.test:8080, and the address is built from the lower-case form.
    const response = await town('Phone.Test:8080')
    const body = response.json<{ categories: { icon_url: string }[] }>()
    expect(body.categories[0]?.icon_url).toBe(
      'http://phone.test:8080/media/icons/fork-knife-e76f51.svg',
    )
  })

  // Each value misses the list by one thing: another port, no port, another name, or the listed
  // name as the start of a longer one. Comparing only the beginning of the name would let the last
  // one in.
  it.each(['phone.test:8081', 'phone.test', 'other.test:8080', 'phone.test.evil:8080'])(
    'answer 421 to a host not on the list, such as %s',
    async (host) => {
      const response = await town(host)
      expect(response.statusCode).toBe(421)
      expect(response.body).not.toContain(host)
    },
  )

  // These are not well-formed hosts at all (forbidden characters, a space, a port that is no
  // number), so the answer is 400 and not the 421 of a proper host that is not listed.
  it.each(['evil.example/"><x', 'a b', 'host:port'])(
    'refuse a Host header such as %s',
    async (host) => {
      const response = await town(host)
      expect(response.statusCode).toBe(400)
      expect(response.body).not.toContain('<x')
    },
  )
})

describe('media files', () => {
  const test = useTestApp()
  const media = (path: string, headers: Record<string, string> = {}) =>
    test().app.inject({ url: `/media/${path}`, headers })

  it.each([
    ['icons/fork-knife-e76f51.svg', 'image/svg+xml', '<svg'],
    ['cards/trattoria-del-porto-1.png', 'image/png', '\x89PNG'],
    ['logos/bar-centrale.png', 'image/png', '\x89PNG'],
    ['posters/conferenza-storia-del-lago.pdf', 'application/pdf', '%PDF-'],
    ['posters/jazz-in-villa.PDF', 'application/pdf', '%PDF-'],
    ['posters/cineforum-al-teatro.jpg', 'image/png', '\x89PNG'],
    ['posters/visita-virtuale-torre', 'image/png', '\x89PNG'],
  ])('serves %s', async (path, type, start) => {
    const response = await media(path)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.rawPayload.subarray(0, start.length).toString('latin1')).toBe(start)
  })

  it('answers 304 to a request that already has the file', async () => {
    const first = await media('towns/corsaglia-1.png')
    const again = await media('towns/corsaglia-1.png', {
      'if-none-match': String(first.headers.etag),
    })
    expect(again.statusCode).toBe(304)
  })

  // Besides names that do not exist, this tries to climb out of the media folders, with an escaped
  // slash and with plain dots. test.sqlite is the name createTestApp gives the SQLite file, right
  // beside the uploads folder.
  it.each([
    'cards/not-a-card-1.png',
    'icons/fork-knife-000000.svg',
    '..%2Ftest.sqlite',
    'uploads/anything.jpg',
    'cards/../../test.sqlite',
  ])('answers 404 for %s', async (path) => {
    const response = await media(path)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ statusCode: 404 })
  })
})

describe('the built app', () => {
  // The folder is filled while the tests are being collected, so it is complete before the hook of
  // useTestApp builds the app with it.
  const dist = mkdtempSync(join(tmpdir(), 'civora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // The build's compressed copies (their content only needs to differ here).
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), 'br bytes')
  // Three different contents for one address let a test tell from the body alone which copy was
  // sent.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), 'gz bytes')
  const test = useTestApp({ appDist: dist })
  // closeTestApp removes only the app's own folder, so this one needs its own removal.
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  const get = (url: string, method: 'GET' | 'POST' = 'GET') => test().app.inject({ method, url })

  it.each(['/', '/tabs/home', '/tabs/events/festa-del-pesce-di-lago', '/home/reports?x=1'])(
    'answers index.html for the app address %s',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.body).toContain('<div id="app">')
      // index.html must be checked again on each visit because it keeps its address from build to
      // build, while the files under assets may be kept as immutable.
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  // Neither escape can be decoded: %E0%A4%A ends in half an escape, and %E0 alone is the first
  // byte of a longer UTF-8 character.
  it.each([
    // A screen's address with a broken escape still opens the app, which shows what it can.
    ['GET', '/tabs/home/categories/1/bar/%E0%A4%A', 200],
    ['GET', '/tabs/home/%E0', 200],
    // The API, the pictures, files and writes keep the 400.
    ['GET', '/api/v1/towns/%E0', 400],
    ['GET', '/media/%E0.png', 400],
    ['GET', '/assets/index-%E0.js', 400],
    ['POST', '/tabs/home/%E0', 400],
  ] as const)('answers %s %s with a broken escape %i', async (method, url, status) => {
    const response = await get(url, method)
    expect(response.statusCode).toBe(status)
    // Answered before the request hooks, still with every header an answer carries.
    expect(response.headers['content-security-policy']).toContain("default-src 'self'")
    if (status === 200) expect(response.body).toContain('<div id="app">')
    else expect(response.json()).toMatchObject({ statusCode: 400, code: 'FST_ERR_BAD_URL' })
  })

  it('serves the app files', async () => {
    const response = await get('/assets/index-abc123.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
    expect(response.headers['cache-control']).toContain('immutable')
  })

  it.each([
    { accepts: 'br, gzip', encoding: 'br', body: 'br bytes' },
    { accepts: 'gzip', encoding: 'gzip', body: 'gz bytes' },
    { accepts: '', encoding: undefined, body: 'console.log(1)' },
  ])(
    'hands a phone accepting "$accepts" the copy it can read',
    async ({ accepts, encoding, body }) => {
      const response = await test().app.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accepts },
      })
      // For the empty accept value the expected encoding is undefined, meaning the header is
      // absent and the plain file was sent.
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.body).toBe(body)
      // Needed on the plain answer too: without it a shared cache could hand the Brotli copy to a
      // client that cannot read it.
      expect(String(response.headers.vary)).toContain('Accept-Encoding')
    },
  )

  // The index.html fallback must not reach these. A missing script answered with a page would be
  // loaded as code, and POST /tabs/home differs from the working address above only in its method.
  it.each([
    ['GET', '/assets/index-gone.js'],
    ['GET', '/api/v1/nothing'],
    ['GET', '/media/nothing.png'],
    ['POST', '/tabs/home'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const response = await get(url, method)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ statusCode: 404 })
  })
})
