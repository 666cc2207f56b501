// Three server processes behind HAProxy on one PostgreSQL database and one uploads folder. A
// server test rather than a browser road: what it proves is between the processes, the balancer
// and the database (a report stored once, a stream resumed on another process), which a
// thousand simulated phones show and a browser or two could not.
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open.js'
import type { Database } from '../src/db/sql.js'
import { publishNotification } from '../src/services/notifications.js'
import { startBalanced, type Balanced } from './balanced.js'
import { STAFF_PASSWORD } from './desk.js'
import { createTestDatabase } from './postgres.js'
import { inPool, percentile, readTimes, Resident, retried } from './residents.js'
import { SERVER_DIR } from './server-process.js'
import { SseClient } from './sse.js'

const RESIDENTS = 1000
const REPORTS = 200
/** Requests under way at once, as many phones on a town's evening. */
const CONCURRENCY = 100

// One address sends for every simulated phone: the limits must not get in the way.
const UNLIMITED = {
  CIVORA_RATE_PHOTOS: '0',
  CIVORA_RATE_REPORTS: '0',
  CIVORA_RATE_VISITS: '0',
  CIVORA_RATE_SUBSCRIPTIONS: '0',
}

describe.runIf(process.env.CIVORA_TEST_DIALECT === 'postgres')(
  'three server processes behind HAProxy',
  () => {
    let balanced: Balanced
    let db: Database
    const residents: Resident[] = []

    beforeAll(async () => {
      const databaseUrl = await createTestDatabase()
      balanced = await startBalanced({ databaseUrl, env: UNLIMITED })
      db = await openDatabase({ path: '', url: balanced.databaseUrl }, { listen: false })
    }, 60_000)

    afterAll(async () => {
      for (const resident of residents) resident.stream?.close()
      await db?.close()
      await balanced?.stop()
    }, 30_000)

    const publish = (title: string) =>
      publishNotification(db, { town: 'corsaglia', title, message: `${title}: testo` })

    const storedWith = async (content: string) =>
      Number(
        (
          await db.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM reports WHERE content = ? AND attachment_id IS NOT NULL',
            [content],
          )
        )?.n,
      )

    it.each([
      '/towns/corsaglia',
      '/cards/corsaglia',
      '/cards/trattoria-del-porto/details',
      '/events/corsaglia?locale=en',
      '/notifications/corsaglia',
      '/reports/type/corsaglia',
    ])("answers the app's %s through the balancer as each process does", async (path) => {
      const through = await fetch(`${balanced.url}/api/v1${path}`)
      expect(through.status).toBe(200)
      const body = await through.text()
      for (const server of balanced.servers)
        expect(await (await fetch(`${server.url}/api/v1${path}`)).text()).toBe(body)
    })

    it('shows a report sent through one process in the desk another serves', async () => {
      const [first, second] = balanced.servers
      const content = 'Buca in via del Porto, mandata al primo'
      const sent = await fetch(`${first!.url}/api/v1/reports/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ town_id: 1, content }),
      })
      expect(sent.status).toBe(201)

      const email = 'ufficio@orsaglia.example'
      const added = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/cli/desk.ts',
          'add-user',
          '--town',
          'corsaglia',
          '--email',
          email,
          '--role',
          'reports',
        ],
        {
          cwd: SERVER_DIR,
          env: { ...process.env, CIVORA_DATABASE_URL: balanced.databaseUrl },
          input: `${STAFF_PASSWORD}\n`,
          encoding: 'utf8',
        },
      )
      expect(added.status, added.stderr).toBe(0)
      const session = await fetch(`${second!.url}/desk/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: STAFF_PASSWORD }),
      })
      expect(session.status).toBe(200)
      const cookie = session.headers.get('set-cookie')!.split(';')[0]!
      const inbox = await fetch(
        `${second!.url}/desk/api/towns/corsaglia/reports?q=${encodeURIComponent('via del Porto')}`,
        { headers: { cookie } },
      )
      expect(inbox.status).toBe(200)
      const { reports } = (await inbox.json()) as { reports: { excerpt: string }[] }
      expect(reports.map((report) => report.excerpt)).toEqual([content])
    }, 30_000)

    it('hands a published notification to the streams of all three processes', async () => {
      const streams = await Promise.all(
        balanced.servers.map(async (server) => {
          const client = await SseClient.connect(
            `${server.url}/api/v1/notifications/corsaglia/stream`,
          )
          await client.ready(10_000)
          return client
        }),
      )
      const started = performance.now()
      await publish('A tutti e tre')
      const delays = await Promise.all(
        streams.map(async (client) => {
          await client.waitFor(1)
          return performance.now() - started
        }),
      )
      streams.forEach((client) => client.close())
      for (const client of streams)
        expect(JSON.parse(client.events[0]!.data)).toMatchObject({ title: 'A tutti e tre' })
      console.log(
        `publish → event on each process: ${delays.map((ms) => ms.toFixed(1)).join(', ')} ms`,
      )
    })

    it(`carries ${RESIDENTS} residents reading and streaming, ${REPORTS} of them sending a report with a photo: no error, each report stored once`, async () => {
      readTimes.length = 0
      retried.count = 0
      const started = performance.now()
      residents.push(...Array.from({ length: RESIDENTS }, () => new Resident(balanced.url)))
      await inPool(residents, CONCURRENCY, async (resident) => {
        await resident.listen()
        await resident.read()
      })
      const notices = ['Prima della piena', 'Durante la piena']
      await publish(notices[0]!)
      const senders = residents.slice(0, REPORTS)
      const contents = senders.map((_, i) => `Segnalazione del residente ${i} sotto carico`)
      let sentCount = 0
      await inPool(residents, CONCURRENCY, async (resident) => {
        const index = senders.indexOf(resident)
        if (index >= 0) {
          await resident.report(contents[index]!)
          if (++sentCount === REPORTS / 2) await publish(notices[1]!)
        }
        await resident.read()
      })
      const seconds = (performance.now() - started) / 1000
      expect(retried.count).toBe(0)
      for (const content of contents) expect(await storedWith(content)).toBe(1)
      await Promise.all(residents.map((resident) => resident.stream!.waitFor(2)))
      for (const resident of residents) {
        const titles = resident.stream!.events.map(
          (event) => (JSON.parse(event.data) as { title: string }).title,
        )
        expect(titles).toEqual(notices)
      }
      console.log(
        `${RESIDENTS} residents, ${readTimes.length} reads, ${REPORTS} reports in ${seconds.toFixed(1)} s: ` +
          `read p50 ${percentile(readTimes, 50).toFixed(1)} ms, p99 ${percentile(readTimes, 99).toFixed(1)} ms`,
      )
    }, 120_000)

    it('loses no report and stores none twice when a process is killed under load, and its streams resume elsewhere', async () => {
      const victim = balanced.servers[1]!
      const streams = residents.map((resident) => resident.stream!)
      const heard = streams.map((stream) => stream.events.length)
      const senders = residents.slice(REPORTS, 2 * REPORTS)
      const contents = senders.map((_, i) => `Segnalazione ${i} mentre un processo cade`)
      let sentCount = 0
      retried.count = 0
      const notices = ['Prima del guasto', 'Dopo il guasto']
      await publish(notices[0]!)
      await inPool(senders, CONCURRENCY, async (resident) => {
        const index = senders.indexOf(resident)
        await resident.report(contents[index]!)
        if (++sentCount === 20) victim.child.kill('SIGKILL')
        await resident.read()
      })
      expect(await victim.exited).toBe(null)
      await publish(notices[1]!)
      for (const content of contents) expect(await storedWith(content)).toBe(1)
      await Promise.all(streams.map((stream, i) => stream.waitFor(heard[i]! + 2, 30_000)))
      const moved = streams.filter((stream) => stream.reconnections > 0).length
      expect(moved).toBeGreaterThan(RESIDENTS / 5)
      for (const [i, stream] of streams.entries()) {
        const titles = stream.events
          .slice(heard[i])
          .map((event) => (JSON.parse(event.data) as { title: string }).title)
        expect(titles).toEqual(notices)
      }
      console.log(
        `${moved} streams resumed on another process after the kill; ${retried.count} requests sent again`,
      )
    }, 120_000)

    it('fails no request while a process stops gracefully under load (SIGTERM), and its streams move on', async () => {
      const leaving = balanced.servers[2]!
      const streams = residents.map((resident) => resident.stream!)
      const heard = streams.map((stream) => stream.events.length)
      const moved = streams.map((stream) => stream.reconnections)
      const failures: string[] = []
      let reads = 0
      let stopping = true
      // Plain reads, never tried again: any one the stop breaks is counted.
      const readers = Array.from({ length: 50 }, async () => {
        while (stopping) {
          try {
            const response = await fetch(`${balanced.url}/api/v1/towns/corsaglia`)
            await response.arrayBuffer()
            if (response.status === 200) reads++
            else failures.push(String(response.status))
          } catch (error) {
            failures.push(String((error as Error).cause ?? error))
          }
        }
      })
      await new Promise((resolve) => setTimeout(resolve, 300))
      leaving.child.kill('SIGTERM')
      expect(await leaving.exited).toBe(0)
      await new Promise((resolve) => setTimeout(resolve, 500))
      stopping = false
      await Promise.all(readers)
      expect(failures).toEqual([])
      expect(reads).toBeGreaterThan(100)

      await publish('Dopo lo spegnimento')
      await Promise.all(streams.map((stream, i) => stream.waitFor(heard[i]! + 1, 30_000)))
      for (const [i, stream] of streams.entries()) {
        const titles = stream.events
          .slice(heard[i])
          .map((event) => (JSON.parse(event.data) as { title: string }).title)
        expect(titles).toEqual(['Dopo lo spegnimento'])
      }
      const handedOver = streams.filter((stream, i) => stream.reconnections > moved[i]!).length
      expect(handedOver).toBeGreaterThan(RESIDENTS / 5)
      console.log(
        `${reads} reads while a process stopped, none failed; ${handedOver} streams handed over`,
      )
    }, 60_000)
  },
)
