/*
 * Breaks one dependency of a running app at a time and checks that /readyz turns to 503 naming
 * just that one, while /healthz goes on answering 200. Each case builds its own app, since the
 * damage is not undone, and closes it even when an expectation fails.
 */
import { rmSync, writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { closeTestApp, createTestApp, type TestApp } from './helpers.js'

const get = (test: TestApp, url: string) => test.app.inject({ url })

describe('health and readiness', () => {
  it.each<[string, (test: TestApp) => Promise<unknown> | void]>([
    ['database', (test) => test.app.db.close()],
    [
      'uploads',
      (test) => {
        // A file where the folder was: no account, root included, can write into it.
        rmSync(test.uploadsDir, { recursive: true, force: true })
        writeFileSync(test.uploadsDir, '')
      },
    ],
    ['migrations', (test) => test.app.db.run('DELETE FROM schema_migrations WHERE version = 8')],
  ])('is alive but not ready when the %s check fails, and says which', async (check, breakIt) => {
    const test = await createTestApp()
    try {
      // Ready before the damage, so that the 503 further down can come only from `breakIt`.
      const before = await get(test, '/readyz')
      expect([before.statusCode, before.json()]).toEqual([200, { status: 'ready' }])
      await breakIt(test)
      const ready = await get(test, '/readyz')
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'not ready', failed: [check] })
      expect(ready.headers['cache-control']).toBe('no-store')
      const alive = await get(test, '/healthz')
      expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }])
    } finally {
      await closeTestApp(test)
    }
  })

  it('leaves nothing behind in the uploads folder', async () => {
    const test = await createTestApp()
    try {
      for (let i = 0; i < 3; i++) expect((await get(test, '/readyz')).statusCode).toBe(200)
      // `uploadedFiles` lists the folder itself, so a file left by any one of the three checks
      // would show here.
      expect(test.uploadedFiles()).toEqual([])
    } finally {
      await closeTestApp(test)
    }
  })
})
