/*
 * Signs a staff editor in over HTTP, saves a card's weekly hours through the desk's interface,
 * then fetches that card with the app's client and checks its open or closed status at chosen
 * moments. The setup hook leaves a request helper holding the session cookie and CSRF token, which
 * the test uses for the listing and the save. Both language runs share one server and database, so
 * the second saves over what the first left.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import en from '../../app/src/locale/en'
import itCatalogue from '../../app/src/locale/it'
import {
  decodeTimetable,
  timetableStatus,
  weekdaysAround,
  type WeekdayKey,
} from '../../app/src/screens/home/timetable'
import { COMMAND_LINE, createStaff } from '../../server/src/services/staff.js'
import { useLoopback } from './loopback'

// The desk's week editor writes opening times; the app reads them back through its own client
// and its own open-now rule, past midnight included.

const loopback = useLoopback()
const PASSWORD = 'harbour lantern forty two'

type DeskRequest = (path: string, init?: RequestInit) => Promise<Response>
let request: DeskRequest

// The hook registered by useLoopback above must finish first, since loopback() throws until the
// server is listening.
beforeAll(async () => {
  const { app, origin } = loopback()
  const email = 'orari@corsaglia.it'
  const account = { email, password: PASSWORD, townId: 1, roles: ['editor'] as const }
  await createStaff(
    app.db,
    COMMAND_LINE,
    { ...account, roles: [...account.roles] },
    new Date(),
    true,
  )
  const response = await fetch(`${origin}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  })
  expect(response.status).toBe(200)
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0]!
  const { csrfToken } = (await response.json()) as { csrfToken: string }
  // The headers come after the spread of init, so a caller's own, such as if-match, are merged
  // with the session's instead of replacing them.
  request = (path, init = {}) =>
    fetch(`${origin}/desk/api/towns/corsaglia/content/${path}`, {
      ...init,
      headers: {
        cookie,
        'x-csrf-token': csrfToken,
        'content-type': 'application/json',
        ...init.headers,
      },
    })
})

const catalogues = { it: itCatalogue, en }
/**
 * The timetable is looked up by weekday name, so the key has to be in the language the client
 * fetched with, in lower case.
 */
const dayKey = (day: WeekdayKey, language: 'it' | 'en') =>
  catalogues[language].cards.timetable.weekdays[day].toLowerCase()

describe('opening times from the desk, read by the app', () => {
  it.each(['it', 'en'] as const)(
    'in %s: slots past midnight, split days and closed days',
    async (language) => {
      // Listed afresh in each run, so that if-match carries the card's current version.
      const list = (await (await request('cards?pageSize=1')).json()) as {
        cards: { id: number; slug: string; version: number }[]
      }
      const card = list.cards[0]!
      const saved = await request(`cards/${card.id}`, {
        method: 'PATCH',
        headers: { 'if-match': `"v${card.version}"` },
        body: JSON.stringify({
          weeklyHours: true,
          hours: [
            { weekday: 1, opens: '09:00', closes: '12:30' },
            { weekday: 1, opens: '15:00', closes: '19:00' },
            { weekday: 5, opens: '19:00', closes: '02:00' },
          ],
        }),
      })
      expect(saved.status).toBe(200)

      loopback().setLocale(language)
      const details = await loopback().client.fetchCardDetails(card.slug)
      const timetable = decodeTimetable(details.timetable)
      // Yesterday's key is passed too, because a slot that began the evening before may still be
      // running.
      const status = (now: Date) => {
        const { today, yesterday } = weekdaysAround(now)
        return timetableStatus(timetable, dayKey(today, language), now, dayKey(yesterday, language))
      }
      // Friday 13 June 2025 and the days around it, on this machine's clock as the phone's.
      expect(status(new Date(2025, 5, 13, 20, 0))).toBe('open')
      // Saturday 01:30 falls in Friday's 19:00 to 02:00 slot; an hour later it has ended, and
      // Saturday has none of its own.
      expect(status(new Date(2025, 5, 14, 1, 30))).toBe('open')
      expect(status(new Date(2025, 5, 14, 2, 30))).toBe('closed')
      expect(status(new Date(2025, 5, 15, 10, 0))).toBe('closed')
      expect(status(new Date(2025, 5, 16, 10, 0))).toBe('open')
      // Monday 13:00 lies in the gap between 12:30 and 15:00.
      expect(status(new Date(2025, 5, 16, 13, 0))).toBe('closed')
      expect(status(new Date(2025, 5, 16, 15, 30))).toBe('open')
    },
  )
})
