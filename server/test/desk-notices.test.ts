/*
 * Follows notices through the desk's routes, from draft or scheduled to published and withdrawn,
 * and checks each step against the app's public list, the live feed and the audit log. Writes
 * carry the version last read in an If-Match header, and a successful one raises it by one, so the
 * tests pass versions on by hand. The due-time tests start further apps to play a second process
 * and a restarted server. Desks, card and database are shared between the tests, and times are set
 * by a test clock standing at 10:00 local time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { Published } from '../src/services/live.js'
import { publishDueNotices } from '../src/services/desk-notices.js'
import { contentDesks, makeStaff, testClock, type Desk } from './desk.js'
import { closeTestApp, createTestApp, useTestApp } from './helpers.js'

// The desk's notices: composed, published now or when due (once, whichever process looks),
// withdrawn; publishing reaches the app's list and the live feed as the notify command does.

const clock = testClock(new Date('2025-06-11T08:00:00Z'))
const test = useTestApp({ deskNow: clock.now })
const CORSAGLIA = 1
const BASE = '/desk/api/towns/corsaglia/content/notices'
const HOUR = 3_600_000

interface Notice {
  id: number
  version: number
  title: { it: string; en: string | null; de: string | null }
  card: { id: number; slug: string } | null
  launchUrl: string | null
  dueAt: string | null
  state: string
  publishedAt: string | null
}

let editor: Desk
let clerk: Desk
let valmoraEditor: Desk
let card: { id: number; slug: string }

beforeAll(async () => {
  // The semicolon that opens the next line is needed: without it the parenthesis would be read as
  // a call on the result of test(). The parentheses make the braces an assignment to the outer
  // variables instead of a block.
  const t = test()
  ;({ editor, clerk, valmoraEditor } = await contentDesks(t, clock))
  const [first] = await t.rows<{ id: number; slug: string }>(
    'SELECT id, slug FROM cards WHERE town_id = ? ORDER BY id LIMIT 1',
    CORSAGLIA,
  )
  card = first!
})

/**
 * The payload is unknown so that malformed bodies can be sent without the types objecting.
 */
const create = (payload: unknown, desk = editor) =>
  desk.request({ method: 'POST', url: BASE, payload: payload as object })
/**
 * Sends the notice's own version unless another is given. After a successful action the notice in
 * hand is out of date, so callers pass a copy with the new version.
 */
const act = (notice: Notice, action: 'publish' | 'withdraw', version = notice.version) =>
  editor.request({
    method: 'POST',
    url: `${BASE}/${notice.id}/${action}`,
    headers: { 'if-match': `"v${version}"` },
  })
const appList = async (locale = 'it', town = 'corsaglia') =>
  (await test().app.inject({ url: `/api/v1/notifications/${town}?locale=${locale}` })).json<
    { id: number; title: string }[]
  >()
/**
 * Gives a moment from now in the form the desk takes: local time, to the minute, without a zone.
 * The two hours are the town's summer offset, so this holds for the June dates used here. With the
 * clock at 08:00 UTC, localIn(HOUR) is 2025-06-11T11:00.
 */
const localIn = (ms: number) =>
  new Date(clock.now().getTime() + ms + 2 * HOUR).toISOString().slice(0, 16)

describe('notice writes', () => {
  // Due times are read as local time: 09:59 is 07:59 UTC, one minute before the clock's 08:00. The
  // 30th of February has the right form but is refused as "format" too, not moved on into March.
  it.each([
    ['no title', { message: { it: 'Testo' } }, 'title', 'required'],
    [
      'no Italian title',
      { title: { en: 'Water' }, message: { it: 'Testo' } },
      'title.it',
      'required',
    ],
    [
      'a title too long',
      { title: { it: 'x'.repeat(201) }, message: { it: 'T' } },
      'title.it',
      'tooLong',
    ],
    ['a title on two lines', { title: { it: 'A\nB' }, message: { it: 'T' } }, 'title.it', 'format'],
    [
      'no Italian text',
      { title: { it: 'Acqua' }, message: { de: 'Wasser' } },
      'message.it',
      'required',
    ],
    [
      'a card that is no id',
      { title: { it: 'A' }, message: { it: 'T' }, cardId: 'x' },
      'cardId',
      'format',
    ],
    [
      'a card of no town of ours',
      { title: { it: 'A' }, message: { it: 'T' }, cardId: 999999 },
      'cardId',
      'unknown',
    ],
    [
      'a typed launch URL',
      { title: { it: 'A' }, message: { it: 'T' }, launchUrl: 'x://y' },
      'launchUrl',
      'unknown',
    ],
    [
      'a due time in no form of ours',
      { title: { it: 'A' }, message: { it: 'T' }, dueAt: '11/06/2025 10:00' },
      'dueAt',
      'format',
    ],
    [
      'a due day that does not exist',
      { title: { it: 'A' }, message: { it: 'T' }, dueAt: '2025-02-30T10:00' },
      'dueAt',
      'format',
    ],
    [
      'a due time gone by',
      { title: { it: 'A' }, message: { it: 'T' }, dueAt: '2025-06-11T09:59' },
      'dueAt',
      'range',
    ],
  ])('refuses %s, naming the field', async (_, payload, field, reason) => {
    const before = await test().count('notices')
    const response = await create(payload)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ field, reason })
    // A refusal leaves no row behind.
    expect(await test().count('notices')).toBe(before)
  })

  it('finds the cards a notice may open by a part of their name, in any case', async () => {
    const [name] = await test().values<string>('SELECT name FROM cards WHERE id = ?', card.id)
    // Starts at the second letter, so a search that matched only the beginning of a name would
    // fail; the capitals test that case is ignored.
    const part = name!.slice(1, 6).toUpperCase()
    const found = await editor.request({ url: `${BASE}/cards?search=${encodeURIComponent(part)}` })
    expect(found.json<{ cards: { id: number }[] }>().cards.map((c) => c.id)).toContain(card.id)
  })

  it("refuses a reports clerk and another town's editor", async () => {
    const payload = { title: { it: 'A' }, message: { it: 'T' } }
    // The clerk is told the action is forbidden, while the other town's editor is answered as if
    // the town's page did not exist.
    expect((await create(payload, clerk)).statusCode).toBe(403)
    expect((await create(payload, valmoraEditor)).statusCode).toBe(404)
    const mine = (await create(payload)).json<Notice>()
    // Here the editor stays on a path of their own town and only the id is foreign, so the lookup
    // must check the town as well as the id.
    const other = await valmoraEditor.request({
      url: `/desk/api/towns/valmora/content/notices/${mine.id}`,
    })
    expect(other.statusCode).toBe(404)
  })

  it('keeps a draft from the app; publishing it with a card reaches the list, the live feed and the card link', async () => {
    const heard: Published[] = []
    // Listening starts before anything is published, so the feed's message cannot be missed.
    test().app.live.onPublished((notification) => heard.push(notification))
    const before = await appList()
    const draft = await create({
      title: { it: 'Acqua sospesa', en: 'Water off' },
      message: { it: 'Via Roma, dalle 14 alle 16.' },
      cardId: card.id,
    })
    expect(draft.statusCode).toBe(201)
    const notice = draft.json<Notice>()
    // The launch URL is made from the card's slug; the client sent only cardId.
    expect(notice).toMatchObject({
      state: 'draft',
      card: { id: card.id, slug: card.slug },
      launchUrl: `corsaglia://schede-attivita/${card.slug}`,
    })
    expect(await appList()).toEqual(before)

    // The notice is at version 1, so 7 matches nothing. The 412 brings the current notice along,
    // and since it changes nothing, publishing with version 1 still works next.
    const stale = await act(notice, 'publish', 7)
    expect(stale.statusCode).toBe(412)
    expect(stale.json()).toMatchObject({ current: { id: notice.id, version: 1 } })

    const published = await act(notice, 'publish')
    expect(published.statusCode).toBe(200)
    expect(published.json()).toMatchObject({ state: 'published', version: 2 })
    expect((await appList())[0]?.title).toBe('Acqua sospesa')
    expect((await appList('en'))[0]?.title).toBe('Water off')
    // There is no German title, so the Italian one is shown.
    expect((await appList('de'))[0]?.title).toBe('Acqua sospesa')
    // Every process hears of it through the database's signal, this one included.
    await vi.waitFor(() => expect(heard).toHaveLength(1))
    expect(heard.map((n) => n.text('it'))).toEqual([
      expect.objectContaining({
        title: 'Acqua sospesa',
        launch_url: `corsaglia://schede-attivita/${card.slug}`,
      }),
    ])
    // Valmora's answer is not touched.
    expect((await appList('it', 'valmora')).some((n) => n.title === 'Acqua sospesa')).toBe(false)

    // Version 2 is the current one, so this refusal comes from the state and not from the version.
    const again = await act({ ...notice, version: 2 }, 'publish')
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ field: 'state', reason: 'published' })

    const withdrawn = await act({ ...notice, version: 2 }, 'withdraw')
    expect(withdrawn.json()).toMatchObject({ state: 'withdrawn' })
    expect((await appList()).some((n) => n.title === 'Acqua sospesa')).toBe(false)
    // Three entries for five attempts: the two refused ones, 412 and 409, are not logged.
    const actions = await test().values<string>(
      'SELECT action FROM desk_audit WHERE record = ? ORDER BY id',
      `notice:${notice.id}`,
    )
    expect(actions).toEqual(['notice.create', 'notice.publish', 'notice.withdraw'])
  })

  it('changes an unpublished notice, and refuses a change made on an old version', async () => {
    const notice = (await create({ title: { it: 'Prima' }, message: { it: 'T' } })).json<Notice>()
    const change = (version: number, payload: object) =>
      editor.request({
        method: 'PATCH',
        url: `${BASE}/${notice.id}`,
        payload,
        headers: { 'if-match': `"v${version}"` },
      })
    const due = localIn(3 * HOUR)
    const first = await change(1, { title: { it: 'Seconda' }, dueAt: due })
    // Giving a due time turns the draft into a scheduled notice, and the time comes back exactly
    // as it was sent.
    expect(first.json()).toMatchObject({ version: 2, state: 'scheduled', dueAt: due })
    // Version 1 was used up by the change before. The answer shows the title that won, "Seconda".
    const second = await change(1, { title: { it: 'Terza' } })
    expect(second.statusCode).toBe(412)
    expect(second.json()).toMatchObject({ current: { title: { it: 'Seconda' } } })
    // Keeping the due time while changing the text.
    expect((await change(2, { message: { it: 'Nuovo' } })).json()).toMatchObject({ dueAt: due })
  })
})

describe('notices due at a set time', () => {
  it('are published once when two processes look at the same moment', async () => {
    const notice = (
      await create({
        title: { it: 'Mercato spostato' },
        message: { it: 'In piazza Garibaldi.' },
        dueAt: localIn(HOUR),
      })
    ).json<Notice>()
    expect(notice.state).toBe('scheduled')
    // Built from the first app's options, it plays a second process working on the same notices.
    const other = await createTestApp({ ...test().options, deskNow: clock.now })
    try {
      // One hour past this notice's due time. The notice left by the test before is due three
      // hours from now, so it stays out of this look.
      const later = new Date(clock.now().getTime() + 2 * HOUR)
      // Not yet due an hour before.
      expect(await publishDueNotices(test().app, clock.now())).toEqual([])
      // Two looks come from one app and one from the other, so the guard must hold inside a
      // process as well as between two.
      const looks = await Promise.all([
        publishDueNotices(test().app, later),
        publishDueNotices(other.app, later),
        publishDueNotices(test().app, later),
      ])
      // One look answers the town's slug and the other two answer nothing; which one wins does not
      // matter.
      expect(looks.flat()).toEqual(['corsaglia'])
      expect(
        await test().value(
          'SELECT COUNT(*) FROM notifications WHERE title = ?',
          'Mercato spostato',
        ),
      ).toBe(1)
      expect((await appList())[0]?.title).toBe('Mercato spostato')
    } finally {
      await closeTestApp(other)
    }
  })

  it('are published by a server started after they were scheduled', async () => {
    // A clock of its own, so that moving it on does not shift the time for the other tests.
    const restartClock = testClock(new Date('2025-06-11T08:00:00Z'))
    const first = await createTestApp({ deskNow: restartClock.now })
    const staff = await makeStaff(first, restartClock, 'e@corsaglia.it', {
      [CORSAGLIA]: ['editor'],
    })
    const desk = await staff.signIn()
    const scheduled = await desk.request({
      method: 'POST',
      url: BASE,
      payload: {
        title: { it: 'Dopo il riavvio' },
        message: { it: 'T' },
        dueAt: '2025-06-11T10:30',
      },
    })
    expect(scheduled.json()).toMatchObject({ state: 'scheduled', dueAt: '2025-06-11T10:30' })
    // Only the app is closed, not the whole test setup, because the second app needs the stored
    // notice.
    await first.app.close()
    // It is now 09:00 UTC, 11:00 local, half an hour past the due time of 10:30. No app was
    // running when that passed.
    restartClock.advance(HOUR)
    const second = await createTestApp({ ...first.options, deskNow: restartClock.now })
    try {
      // Nothing here calls publishDueNotices: the started server has to look by itself, so the row
      // is polled for, up to five seconds.
      await vi.waitFor(
        async () =>
          expect(
            await second.value(
              'SELECT COUNT(*) FROM notifications WHERE title = ?',
              'Dopo il riavvio',
            ),
          ).toBe(1),
        { timeout: 5000, interval: 100 },
      )
    } finally {
      await closeTestApp(second)
      // The first app is already closed, so a close that does nothing takes its place while the
      // helper clears up the rest.
      await closeTestApp({ ...first, app: { close: async () => undefined } as never })
    }
  })
})
