/*
 * Runs one kept report through `sendKept` against a fake client. With both calls answering, the
 * tests check the arguments passed and the reference stored. With the creation failing, they check
 * how the error is sorted into `later` or `refused`, which the sender resolves with instead of
 * rejecting.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../backend'
import { openSettingsStore, readMyReports, type KeptReport } from '../settings'
import { fakeApi } from '../test/mountScreen'
import { sendKept } from './outbox'

/**
 * Decodes to three bytes, hence the blob size of 3 expected below.
 */
const PHOTO = `data:image/jpeg;base64,${btoa('\xff\xd8\xff')}`

/**
 * The two keys differ, so swapping them between upload and creation would fail the test.
 */
const KEPT: KeptReport = {
  id: 1,
  keptAt: '2027-01-04T10:00:00.000Z',
  report: { alert_user: true, town_id: 1, content: 'Lampione spento' },
  photo: PHOTO,
  uploadKey: 'u'.repeat(32),
  createKey: 'c'.repeat(32),
  language: 'en',
  endpoint: 'https://backend.test/api/v1',
}

const failing = (error: unknown) => vi.fn().mockRejectedValue(error)
const status = (code: number) =>
  new ApiError({ kind: 'status', method: 'POST', url: '/reports/create', status: code })

beforeEach(() => {
  // `sendKept` logs each failure it catches, which the failing cases cause on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('sendKept', () => {
  it('uploads the photo and creates the report by their own keys, in the language written', async () => {
    const api = fakeApi({
      uploadReportPhoto: async () => ({ id: 7 }),
      sendReport: async () => ({ id: 9, reference: 'OR-2027-000009' }),
    })
    const store = openSettingsStore()
    expect(await sendKept(api, store)(KEPT)).toEqual({ reference: 'OR-2027-000009' })
    const [blob, uploadKey] = api.uploadReportPhoto.mock.calls[0]!
    expect([blob.type, blob.size, uploadKey]).toEqual(['image/jpeg', 3, KEPT.uploadKey])
    expect(api.sendReport.mock.calls).toEqual([
      [
        { ...KEPT.report, attachment_id: 7 },
        { idempotencyKey: KEPT.createKey, language: 'en' },
      ],
    ])
    // A failed write is only logged and leaves the result unchanged, so the store itself is read.
    expect(await readMyReports(store)).toContain('OR-2027-000009')
  })

  // 503 waits as a status of 500 or more, 429 as a listed exception; 422 and 413 are neither.
  it.each<[string, unknown, string]>([
    ['no network', new ApiError({ kind: 'network', method: 'POST', url: '/x' }), 'later'],
    [
      "a captive portal's page",
      new ApiError({ kind: 'decode', method: 'POST', url: '/x' }),
      'later',
    ],
    ['a server fault', status(503), 'later'],
    ['too many requests', status(429), 'later'],
    ['a refusal of the report', status(422), 'refused'],
    ['a photo too large', status(413), 'refused'],
  ])('after %s: %s', async (_case, error, outcome) => {
    const api = fakeApi({ uploadReportPhoto: async () => ({ id: 7 }), sendReport: failing(error) })
    expect(await sendKept(api, openSettingsStore())(KEPT)).toBe(outcome)
  })
})
