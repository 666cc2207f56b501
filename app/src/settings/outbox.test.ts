/*
 * Exercises the outbox against a fake IndexedDB: reports are kept, then flushed through a send
 * function that the test controls. What that function returns decides each report's fate: a
 * reference removes it, "later" stops the flush, "refused" marks it and lets the next go on. The
 * tests check both what was handed to the send and what is left in the queue.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { Outbox, type KeptReport, type NewKeptReport, type SendOutcome } from './outbox'

/**
 * Both keys derive from the content, so a recorded send shows which report and which create key it
 * carried.
 */
const report = (content: string): NewKeptReport => ({
  report: { alert_user: false, town_id: 1, content },
  photo: '',
  uploadKey: `${content}-upload`,
  createKey: `${content}-create`,
  language: 'it',
  endpoint: 'https://backend.test/api/v1',
})

const NOW = new Date('2027-01-04T10:00:00Z')

let outbox: Outbox

beforeEach(async () => {
  outbox = new Outbox()
  // Every Outbox opens the same database, so a new instance still sees what the previous test
  // left; it has to be emptied entry by entry.
  for (const kept of await outbox.list()) await outbox.discard(kept.id)
})

/** A send that records what it was handed and answers by content, "later" for those in `wait`. */
function sender(answers: Record<string, SendOutcome> = {}) {
  const sent: string[] = []
  const send = async (entry: KeptReport): Promise<SendOutcome> => {
    sent.push(`${entry.report.content}:${entry.createKey}`)
    // Content without a listed answer counts as delivered: "a" gives the reference "R-a".
    return answers[entry.report.content!] ?? { reference: `R-${entry.report.content}` }
  }
  return { sent, send }
}

const contents = async () => (await outbox.list()).map((kept) => kept.report.content)

describe('the outbox', () => {
  it('keeps reports in the order kept, even within one millisecond, and stores them whole', async () => {
    // With the same NOW for all three, the ids become t, t+1 and t+2, because each is at least one
    // above the last.
    for (const content of ['a', 'b', 'c']) await outbox.keep(report(content), NOW)
    const kept = await outbox.list()
    expect(kept.map((k) => k.report.content)).toEqual(['a', 'b', 'c'])
    expect(new Set(kept.map((k) => k.id)).size).toBe(3)
    expect(kept[0]).toEqual({ ...report('a'), id: kept[0]!.id, keptAt: NOW.toISOString() })
    // Another handle on the same database reads the same queue (a new run, the worker).
    expect((await new Outbox().list()).map((k) => k.report.content)).toEqual(['a', 'b', 'c'])
  })

  it('sends oldest first, each with its own keys, and leaves none behind', async () => {
    for (const content of ['a', 'b']) await outbox.keep(report(content))
    const { sent, send } = sender()
    await outbox.flush(send)
    expect(sent).toEqual(['a:a-create', 'b:b-create'])
    expect(await contents()).toEqual([])
  })

  it('stops at the first that must wait: none overtakes it, and the next flush starts from it', async () => {
    for (const content of ['a', 'b', 'c']) await outbox.keep(report(content))
    const waiting = sender({ b: 'later' })
    // "b" ends the pass before "c" is tried, while "a" has already been removed.
    await outbox.flush(waiting.send)
    expect(waiting.sent).toEqual(['a:a-create', 'b:b-create'])
    expect(await contents()).toEqual(['b', 'c'])

    const back = sender()
    await outbox.flush(back.send)
    // The same keys again: had the first try reached the server, it answers what it stored.
    expect(back.sent).toEqual(['b:b-create', 'c:c-create'])
    expect(await contents()).toEqual([])
  })

  it('sends each report once when flushes are asked for together (start, online, sync)', async () => {
    for (const content of ['a', 'b']) await outbox.keep(report(content))
    const { sent, send } = sender()
    // The second and third calls get the running flush's promise and only ask for another pass,
    // which finds the queue empty.
    await Promise.all([outbox.flush(send), outbox.flush(send), outbox.flush(send)])
    expect(sent).toEqual(['a:a-create', 'b:b-create'])
  })

  it('sends a report kept while a flush runs in that same flush', async () => {
    await outbox.keep(report('a'))
    const sent: string[] = []
    let keptDuring: Promise<unknown> | undefined
    await outbox.flush(async (entry) => {
      sent.push(entry.report.content!)
      // Keeps "b" only once, as this function also runs for "b" itself.
      if (!keptDuring) {
        keptDuring = outbox.keep(report('b'))
        await keptDuring
        // Not awaited: it returns the promise of the flush that is waiting for this very send, so
        // awaiting it would never end. Its "later" is never used either, since the extra pass
        // keeps the first flush's send.
        void outbox.flush(async () => 'later')
      }
      return { reference: 'R' }
    })
    expect(sent).toEqual(['a', 'b'])
    expect(await contents()).toEqual([])
  })

  it('marks a refused report and goes on; it stays listed until discarded and is not sent again', async () => {
    for (const content of ['a', 'b']) await outbox.keep(report(content))
    const first = sender({ a: 'refused' })
    await outbox.flush(first.send)
    expect(first.sent).toEqual(['a:a-create', 'b:b-create'])
    const [left, ...rest] = await outbox.list()
    expect(rest).toEqual([])
    expect(left).toMatchObject({ report: { content: 'a' }, refused: true })

    const again = sender()
    await outbox.flush(again.send)
    // The refused mark is stored with the entry, so the second flush skips it.
    expect(again.sent).toEqual([])
    await outbox.discard(left!.id)
    expect(await contents()).toEqual([])
  })

  it('does not bring back a report discarded while its send was on its way', async () => {
    const kept = await outbox.keep(report('a'))
    await outbox.flush(async () => {
      // The entry goes before the refusal is handled; the flush looks it up again before marking,
      // finds it gone and writes nothing.
      await outbox.discard(kept.id)
      return 'refused'
    })
    expect(await contents()).toEqual([])
  })
})
