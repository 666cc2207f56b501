/*
 * Puts the two keyed writes, a photo upload and a new report, through the same cases: a replay, a
 * changed body, another device, an expired key, a malformed key and a race between two apps. The
 * cases share one app and one database, so each makes its own key and compares row counts with one
 * taken inside the case, not with fixed totals. Whether an answer was replayed is told by its
 * header, and whether something was stored by the table.
 */
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  closeTestApp,
  createTestApp,
  IMAGES,
  photoUpload,
  useTestApp,
  type TestApp,
} from './helpers.js'

const test = useTestApp()

const DEVICE = 'a'.repeat(32)
const OTHER_DEVICE = 'b'.repeat(32)

interface Write {
  table: 'reports' | 'uploads'
  send: (
    of: TestApp,
    headers: Record<string, string>,
    variant?: number,
  ) => Promise<LightMyRequestResponse>
}

// Each write with its own body; `variant` makes another body under the same key.
const WRITES: Record<'upload' | 'create', Write> = {
  upload: {
    table: 'uploads',
    // Variant 0 sends the JPEG and any other the PNG. `photoUpload` declares both as image/jpeg
    // under the same filename, so the two bodies differ only in the picture's bytes. Its headers
    // must go along, since they carry the boundary the payload is split by.
    send: (of, headers, variant = 0) => {
      const upload = photoUpload(variant === 0 ? IMAGES.jpeg : IMAGES.png)
      return of.app.inject({
        method: 'POST',
        url: '/api/v1/media/upload_api/Report',
        payload: upload.payload,
        headers: { ...upload.headers, ...headers },
      })
    },
  },
  create: {
    table: 'reports',
    // The variant ends up in the text: "Lampione spento 0" against "Lampione spento 1", with
    // everything else equal.
    send: (of, headers, variant = 0) =>
      of.app.inject({
        method: 'POST',
        url: '/api/v1/reports/create',
        headers: { 'content-type': 'application/json', ...headers },
        payload: { town_id: 1, alert_user: false, content: `Lampione spento ${variant}` },
      }),
  },
}

const keyed = (key: string, device = DEVICE) => ({
  'idempotency-key': key,
  'civora-device': device,
})

/**
 * Two keys made in the same millisecond would be equal by the clock alone; the counter keeps them
 * apart within this file.
 */
let keys = 0
const newKey = () => `key-${Date.now()}-${++keys}`

describe.each(Object.entries(WRITES))('Idempotency-Key on %s', (_name, { table, send }) => {
  it('stores one row for the same key sent twice and answers the same id and body', async () => {
    const before = await test().count(table)
    const key = newKey()
    const first = await send(test(), keyed(key))
    const again = await send(test(), keyed(key))
    expect(first.statusCode).toBe(201)
    expect(again.statusCode).toBe(201)
    expect(again.body).toBe(first.body)
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await test().count(table)).toBe(before + 1)
  })

  it('answers 422 for the key again with another body, storing nothing', async () => {
    const key = newKey()
    expect((await send(test(), keyed(key))).statusCode).toBe(201)
    // Counted after the first send has stored its row, so the refused one must leave the number as
    // it is.
    const before = await test().count(table)
    const other = await send(test(), keyed(key), 1)
    expect(other.statusCode).toBe(422)
    expect(other.json()).toMatchObject({ message: expect.stringMatching(/Idempotency-Key/) })
    expect(await test().count(table)).toBe(before)
  })

  it.each([
    ['without a key', {}],
    ['with the key from another device', { 'civora-device': OTHER_DEVICE }],
  ])('stores a second row %s', async (_case, change) => {
    const key = newKey()
    const before = await test().count(table)
    await send(test(), keyed(key))
    const headers: Record<string, string> = { ...keyed(key), ...change }
    // The empty change stands for the case without a key: the key is dropped and the device stays.
    // In the other case the key stays and only the device differs.
    if (!('civora-device' in change)) delete headers['idempotency-key']
    const second = await send(test(), headers)
    expect(second.statusCode).toBe(201)
    // Both sends fall after the count, so two rows mean that neither was taken for a replay of the
    // other.
    expect(await test().count(table)).toBe(before + 2)
  })

  it('keeps a key for a bounded time: past it, the same send is a new one', async () => {
    const key = newKey()
    const first = await send(test(), keyed(key))
    // Backdating the stored key by 25 hours stands in for waiting. The row of the first send stays
    // in its table, so the second one adds exactly one more.
    const aged = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString()
    await test().app.db.run('UPDATE idempotency_keys SET created_at = ? WHERE idem_key = ?', [
      aged,
      key,
    ])
    const before = await test().count(table)
    const again = await send(test(), keyed(key))
    expect(again.statusCode).toBe(201)
    expect(again.body).not.toBe(first.body)
    expect(await test().count(table)).toBe(before + 1)
    // Every key past its time is swept, not only the one sent again.
    expect(
      await test().value('SELECT COUNT(*) FROM idempotency_keys WHERE created_at < ?', aged),
    ).toBe(0)
  })

  // An empty key is not the same as none: the header sent empty is refused here, while a send
  // without the header is stored above. `%j` prints the key in quotes, which keeps the empty one
  // visible in the test's name.
  it.each([['x'.repeat(256)], ['with space'], ['']])('refuses the key %j with 400', async (key) => {
    const before = await test().count(table)
    const response = await send(test(), keyed(key))
    expect(response.statusCode).toBe(400)
    expect(await test().count(table)).toBe(before)
  })

  it('stores one row for two sends with one key at once, from two server processes', async () => {
    // The second app takes the first one's database and uploads folder from its options, and skips
    // the seeding that was already done. Its own temporary folder is still a new one, so closing
    // it removes nothing the first app uses.
    const second = await createTestApp({ ...test().options, seed: false })
    try {
      const key = newKey()
      const before = await test().count(table)
      const files = test().uploadedFiles().length
      const answers = await Promise.all([send(test(), keyed(key)), send(second, keyed(key))])
      expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201])
      // Either app may win the race, so the answers are compared with each other and not with a
      // known winner.
      expect(answers[1]!.body).toBe(answers[0]!.body)
      expect(await test().count(table)).toBe(before + 1)
      // The send that lost the race kept no photo of its own.
      if (table === 'uploads') {
        expect(test().uploadedFiles()).toHaveLength(files + 1)
      }
    } finally {
      await closeTestApp(second)
    }
  })
})
