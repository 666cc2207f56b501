import { describe, expect, it } from 'vitest'
import { StatementError, UniqueViolation } from '../src/db/errors.js'
import type { NewReportRow } from '../src/db/report-store.js'
import { createStore, type Store } from '../src/db/store.js'
import { useTestApp } from './helpers.js'

// Runs on SQLite and again, in the suite's second run, on PostgreSQL: both refuse alike.
const test = useTestApp()

const report: NewReportRow = {
  townId: 1,
  reportTypeId: null,
  attachmentId: null,
  content: 'Lampione spento',
  address: null,
  latitude: null,
  longitude: null,
  alertUser: 0,
  createdAt: '2025-06-11T10:00:00Z',
  deviceHash: null,
  locale: null,
}
const withoutContent: Partial<NewReportRow> = { ...report }
delete withoutContent.content

/** A statement with its types taken off. */
const untyped = (statement: unknown) => statement as (...args: unknown[]) => Promise<unknown>

/** Calls the types would refuse, made anyway (as from untyped code or a cast). */
const wrongCalls: [string, (store: Store) => Promise<unknown>, RegExp][] = [
  ['a named value missing', (s) => s.insertReport(withoutContent as never), /Missing.*content/],
  [
    'a named value undefined',
    (s) => s.insertReport({ ...report, content: undefined } as never),
    /Missing.*content/,
  ],
  [
    'an unknown named value',
    (s) => s.insertReport({ ...report, townid: 1 } as never),
    /Unknown.*townid/,
  ],
  [
    'a boolean',
    (s) => s.insertReport({ ...report, alertUser: true } as never),
    /"alertUser" is boolean/,
  ],
  [
    'an object in place of a value',
    (s) => s.insertReport({ ...report, address: {} } as never),
    /"address" is an object/,
  ],
  [
    'a number that is not finite',
    (s) => s.insertReport({ ...report, latitude: NaN }),
    /"latitude" is number/,
  ],
  [
    'named values for "?" placeholders',
    (s) => s.townBySlug({ slug: 'corsaglia' } as never),
    /in order/,
  ],
  ['values in order for named placeholders', (s) => untyped(s.cardsPage)(1, 2), /named values/],
  ['too few values', (s) => untyped(s.townBySlug)(), /takes 1 values, not 0/],
  ['too many values', (s) => untyped(s.townBySlug)('corsaglia', 'extra'), /not 2/],
  ['an undefined value in order', (s) => s.request(1, undefined as never), /Value 2 is undefined/],
]

describe('a statement called wrongly', () => {
  it.each(wrongCalls)('is refused for %s, storing nothing', async (_case, call, message) => {
    const before = await test().count('reports')
    const refusal = await call(test().app.store).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(StatementError)
    expect((refusal as Error).message).toMatch(message)
    expect(await test().count('reports')).toBe(before)
  })

  it('is refused inside a transaction, which then stores none of its work', async () => {
    const before = await test().count('reports')
    const work = test().app.db.transaction(async (tx) => {
      const store = createStore(tx)
      await store.insertReport(report)
      await store.insertReport({ ...report, townid: 1 } as never)
    })
    await expect(work).rejects.toThrow(StatementError)
    expect(await test().count('reports')).toBe(before)
  })

  it('stores a right call', async () => {
    const row = await test().app.store.insertReport(report)
    expect(await test().value('SELECT content FROM reports WHERE id = ?', row?.id)).toBe(
      report.content,
    )
  })
})

describe('a broken unique key', () => {
  it('is one error of ours on either database, whatever the driver calls it', async () => {
    const { store } = test().app
    const photo = await store.insertUpload({
      storedName: 'taken.jpg',
      mediaType: 'image/jpeg',
      byteSize: 1,
      createdAt: report.createdAt,
    })
    await store.insertReport({ ...report, attachmentId: photo!.id })
    const second = store.insertReport({ ...report, attachmentId: photo!.id })
    await expect(second).rejects.toThrow(UniqueViolation)
  })
})

// Checked by the type check only: each call must stay a compile error.
export function wrongCallsDoNotCompile(store: Store) {
  // @ts-expect-error a number, an object and an extra value where one slug goes
  void store.townBySlug(42, { wrong: true }, 'extra')
  // @ts-expect-error a misspelt name, and every other value missing
  void store.insertReport({ townid: 1 })
  // @ts-expect-error a page without its cursor and limit
  void store.cardsPage({ locale: 'it', townId: 1 })
  // @ts-expect-error text where the id goes
  void store.request(1, '2')
}
