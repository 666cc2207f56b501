/*
 * Follows the notification stream over real connections to a listening server. `stream` opens a
 * client and waits until it is ready, `publish` writes through a separate database connection, and
 * the tests read what arrives. The cases share one database, so notifications of earlier tests are
 * still stored when a later one connects; a stream opened without a last id must not show them.
 * Clients are gathered in one list and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import { LISTENER_NAME } from '../src/db/postgres.js'
import { publishNotification, type NotificationInput } from '../src/services/notifications.js'
import { SseClient, type SseEvent } from './sse.js'
import { closeTestApp, createTestApp, useTestApp } from './helpers.js'

const test = useTestApp()
let base = ''
const clients: SseClient[] = []

beforeAll(async () => {
  // `useTestApp` registered its own hook first, so the app exists by now. Port 0 lets the system
  // pick a free port, and the address it returns is what the clients connect to.
  base = await test().app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => clients.forEach((client) => client.close()))

async function stream(town: string, query = '', headers: Record<string, string> = {}) {
  const client = await SseClient.connect(
    `${base}/api/v1/notifications/${town}/stream${query}`,
    headers,
  )
  // Listed before the wait, so that a client that never becomes ready is closed as well.
  clients.push(client)
  // Callers publish as soon as this returns; without the wait a notification could go out before
  // the stream is set up.
  await client.ready()
  return client
}

/** Publishes from a connection of its own, as the notify command does from its process. */
async function publish(input: Partial<NotificationInput> & { title: string }): Promise<number> {
  const db = await openDatabase(test().location, { listen: false })
  try {
    // The input is spread last, so a test can replace the town or the message. With only the title
    // "Prima" the message becomes "Prima: il testo".
    return await publishNotification(db, {
      town: 'corsaglia',
      message: `${input.title}: il testo`,
      ...input,
    })
  } finally {
    await db.close()
  }
}

const titles = (events: SseEvent[]) =>
  events.map((event) => (JSON.parse(event.data) as { title: string }).title)

describe('the live notification stream', () => {
  it('hands a published notification to every open app of the town, in its language, and to no other town', async () => {
    const [first, second, english, otherTown] = await Promise.all([
      stream('corsaglia'),
      stream('corsaglia'),
      stream('corsaglia', '?locale=en'),
      stream('valmora'),
    ])
    const id = await publish({
      title: 'Chiusura del lungolago',
      launchUrl: 'corsaglia://schede-attivita/hotel-lago',
      translations: { en: { title: 'Lakefront closed' } },
    })
    const [event] = await first.waitFor(1)
    expect(event).toEqual({ id: String(id), event: 'notification', data: expect.any(String) })
    expect(JSON.parse(event!.data)).toEqual({
      id,
      title: 'Chiusura del lungolago',
      message: 'Chiusura del lungolago: il testo',
      launch_url: 'corsaglia://schede-attivita/hotel-lago',
    })
    expect(titles(await second.waitFor(1))).toEqual(['Chiusura del lungolago'])
    expect(titles(await english.waitFor(1))).toEqual(['Lakefront closed'])
    // Valmora's app heard nothing, and does hear its own town.
    await publish({ town: 'valmora', title: 'Mercato di Valmora' })
    // The first event Valmora receives is its own, which also proves that the earlier one for
    // Corsaglia never reached it. The next line checks the other direction.
    expect(titles(await otherTown.waitFor(1))).toEqual(['Mercato di Valmora'])
    expect(titles(first.events)).toEqual(['Chiusura del lungolago'])
  })

  it('gives a reconnecting app exactly what it missed, then carries on live without repeats', async () => {
    // The watcher stays connected throughout and shows when the server has handed out what the
    // closed app is missing.
    const watcher = await stream('corsaglia')
    const app = await stream('corsaglia')
    await publish({ title: 'Prima' })
    const [seen] = await app.waitFor(1)
    app.close()

    await publish({ title: 'Seconda' })
    await publish({ town: 'valmora', title: 'Altrove' })
    await publish({ title: 'Terza' })
    // The three are Prima, Seconda and Terza, as Altrove belongs to the other town. Reconnecting
    // only after them means that the last two reach the new stream as missed events, not as live
    // ones.
    await watcher.waitFor(3) // the server has handed all of them out

    const back = await stream('corsaglia', '', { 'last-event-id': seen!.id! })
    expect(titles(await back.waitFor(2))).toEqual(['Seconda', 'Terza'])
    await publish({ title: 'Quarta' })
    expect(titles(await back.waitFor(3))).toEqual(['Seconda', 'Terza', 'Quarta'])
    // A repeat could arrive late, and `waitFor` returns without looking for one, so the list is
    // checked again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(titles(back.events)).toEqual(['Seconda', 'Terza', 'Quarta'])
    // Each event carries its id, so that the next reconnection resumes after it.
    expect(back.ids.at(-1)).toBe(watcher.events.at(-1)?.id)
  })

  // An id that is absent, unknown or malformed gives no point to resume from. The stream must then
  // open normally, neither failing nor sending the whole history.
  it.each([
    ['no Last-Event-ID', {}],
    ['a Last-Event-ID from another database', { 'last-event-id': '999999999' }],
    ['a malformed Last-Event-ID', { 'last-event-id': '12; DROP' }],
  ])('starts a stream with %s at the newest id, replaying nothing', async (_case, headers) => {
    const newest = await publish({ title: 'Già pubblicata' })
    // Time for the server to finish with this notification before the client connects; otherwise
    // it could arrive live and look like a replay.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const client = await stream('corsaglia', '', headers)
    // The stream gives an id before any event, so an app that drops out before its first
    // notification still has a point to resume from.
    expect(client.ids[0]).toBe(String(newest))
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(client.events).toEqual([])
  })

  it.runIf(process.env.CIVORA_TEST_DIALECT === 'postgres')(
    'hears of notifications again after the database dropped its listening connection, and of those published meanwhile',
    async () => {
      const client = await stream('corsaglia')
      const db = await openDatabase(test().location, { listen: false })
      try {
        // Ends the server's listening connection from the database side. The filter on the current
        // database spares the listeners of other test apps, which have databases of their own on
        // the same cluster.
        const dropped = await db.one<{ n: number }>(
          `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
            WHERE application_name = @name AND datname = current_database()`,
          { name: LISTENER_NAME },
        )
        // Exactly one: the connection opened in this test does not listen, and a count of 0 would
        // mean that nothing was cut and the rest proves nothing.
        expect(dropped?.n).toBe(1)
        // Published while the server has nobody listening.
        await publishNotification(db, { town: 'corsaglia', title: 'Nel buio', message: 'x' })
        expect(titles(await client.waitFor(1))).toEqual(['Nel buio'])
        // Sent only after the missed one has arrived, to show that delivery goes on after the
        // catch-up.
        await publishNotification(db, { town: 'corsaglia', title: 'Dopo', message: 'x' })
        expect(titles(await client.waitFor(2))).toEqual(['Nel buio', 'Dopo'])
      } finally {
        await db.close()
      }
    },
  )

  it('hands out a notification its own process published at once, whatever the file watch', async () => {
    // The file is looked at for other processes once an hour: only the signal can tell.
    const own = await createTestApp({ livePollMs: 3_600_000 })
    try {
      const url = await own.app.listen({ host: '127.0.0.1', port: 0 })
      const client = await SseClient.connect(`${url}/api/v1/notifications/corsaglia/stream`)
      clients.push(client)
      await client.ready()
      // Goes through the app's own database object, unlike `publish`, which opens another
      // connection.
      await publishNotification(own.app.db, { town: 'corsaglia', title: 'Qui', message: 'x' })
      expect(titles(await client.waitFor(1))).toEqual(['Qui'])
    } finally {
      await closeTestApp(own)
    }
  })

  it('answers an unknown town with a JSON 404 instead of a stream', async () => {
    // `inject` resolves when the response ends, which suits a JSON error; a stream left open would
    // keep it waiting.
    const response = await test().app.inject({ url: '/api/v1/notifications/atlantide/stream' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ message: 'Town not found' })
  })
})
