/*
 * Drives the app in a browser through two calendar paths, with the phone's zone set away from the
 * town's so that a date or time taken from the phone would show as a wrong result. The event test
 * compares a downloaded file with the backend's own record of the event. The recycling test goes
 * from home to a zone's calendar, reads its feed over HTTP, then switches the evening reminder on
 * and off across a reload.
 */
import { readFile } from 'node:fs/promises'
import ICAL from 'ical.js'
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { backendJson, screenTitle, settled, shownContent, test } from '../harness/index.js'

/**
 * Expected both as the file's zone definition and as the zone of the event's start.
 */
const TOWN_ZONE = 'Europe/Rome'

/** From home (once it has stored the town's schedule) to the recycling calendar. */
async function openRecycling(page: Page): Promise<void> {
  // The path is compared exactly, so a page below home doesn't count as having arrived.
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await shownContent(page).getByTestId('categories').waitFor()
  await shownContent(page).getByRole('button', { name: 'Raccolta differenziata' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/home/recycling')
  await settled(page)
}

/**
 * The test reads `event_status` as the event's start and `ends_at` as its end, both in the town's
 * local time.
 */
interface EventDetails {
  name: string
  event_status: string
  ends_at: string
  address: string
}

// The tests run side by side, so each takes `expect` from its own context: Vitest needs that to
// tie an assertion to the right test.
describe.concurrent('calendars', () => {
  test("an event's calendar file downloads, in the town's time zone on a phone elsewhere", async ({
    phone: open,
    expect,
  }) => {
    const slug = 'conferenza-storia-del-lago'
    const details = await backendJson<EventDetails>(`events/${slug}/details`)
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true },
      timezoneId: 'America/New_York',
    })
    const { page } = phone
    await phone.start(`/tabs/events/${slug}`)
    const shown = shownContent(page)
    await expect.poll(() => shown.getByTestId('title').textContent()).toBe(details.name)
    // The wait for the download is set up before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      shown.getByRole('button', { name: 'Aggiungi al calendario' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`${slug}.ics`)
    const calendar = new ICAL.Component(
      ICAL.parse(await readFile((await download.path())!, 'utf8')),
    )
    // The start's `tzid` must name a zone the file itself defines, or a calendar app may not be
    // able to place the time.
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(
      TOWN_ZONE,
    )
    const vevent = calendar.getFirstSubcomponent('vevent')!
    const event = new ICAL.Event(vevent)
    expect(event.summary).toBe(details.name)
    expect(event.location).toBe(details.address)
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe(TOWN_ZONE)
    // Turns the backend's text into iCalendar's zoneless form: "2025-06-05 18:00:00+02" becomes
    // "2025-06-05T18:00:00". Cutting at 19 characters drops whatever follows the seconds, so
    // wall-clock times are compared.
    const local = (text: string) => text.replace(' ', 'T').slice(0, 19)
    expect(event.startDate.toString()).toBe(local(details.event_status))
    expect(event.endDate.toString()).toBe(local(details.ends_at))
  })

  test("the calendar shows tomorrow's collection by the town's date, and the zone's feed", async ({
    phone: open,
    expect,
  }) => {
    // Monday 4 January 2027, 17:00 in the town and already Tuesday 01:00 on the phone's clock:
    // tomorrow is the town's Tuesday.
    const phone = await open({
      language: 'it-IT',
      settings: { tutorial: true, locale: 'it' },
      timezoneId: 'Asia/Tokyo',
      clock: { time: '2027-01-04T16:00:00Z' },
    })
    const { page } = phone
    await phone.start()
    await openRecycling(page)
    const zones = shownContent(page).getByTestId('zones').getByRole('button')
    // Counts from zero: this is the second zone, and the collections expected below are that
    // zone's.
    await zones.nth(1).click()
    await page.getByRole('button', { name: 'Prosegui' }).filter({ visible: true }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('Raccolta differenziata')
    const calendar = shownContent(page).getByTestId('calendar')
    await expect
      .poll(() => calendar.getByTestId('next-collections').locator('li').allTextContents())
      .toEqual([
        'Domani: Umido, Carta e cartone',
        'Giovedì 7 gennaio: Plastica e metalli, Secco indifferenziato',
        'Sabato 9 gennaio: Umido, Vetro',
      ])

    const feed = await calendar.getByTestId('zone-feed').getAttribute('href')
    expect(feed).toMatch(/^webcal:\/\/[^/]+\/api\/v1\/recycling\/corsaglia\/\d+\.ics$/)
    // What a calendar app would fetch: the same address over http.
    const answer = await page.request.get(feed!.replace(/^webcal:/, 'http:'))
    const events = new ICAL.Component(ICAL.parse(await answer.text())).getAllSubcomponents('vevent')
    // One event per kind of waste, in the order of the list above: three days with two kinds each
    // give six, and "Umido" comes twice, for Tuesday and Saturday.
    expect(events.map((event) => String(event.getFirstPropertyValue('summary')))).toEqual([
      'Umido',
      'Carta e cartone',
      'Plastica e metalli',
      'Secco indifferenziato',
      'Umido',
      'Vetro',
    ])

    // The evening reminder: asked for, and still on when the app opens again.
    await calendar.getByTestId('remind').click()
    const reminding = 'Ti avviseremo alle 19 della sera prima di ogni raccolta'
    await expect.poll(() => calendar.getByTestId('reminding').textContent()).toBe(reminding)
    await page.goto('/')
    await openRecycling(page)
    // No zone is picked this time, so the reload must have kept the zone as well as the reminder.
    // The locator from before the reload still works because Playwright looks the element up anew
    // at each use.
    await expect.poll(() => calendar.getByTestId('reminding').textContent()).toBe(reminding)
    await calendar.getByRole('button', { name: 'Non ricordarmelo più' }).click()
    await calendar.getByTestId('remind').waitFor()
  })
})
