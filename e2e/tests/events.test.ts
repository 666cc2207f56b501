import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, type ExpectStatic } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appDist } from '../harness/paths.js'
import {
  backendJson,
  expectAccessible,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'

/** The town centre: the phone stands there. */
const IN_TOWN = { latitude: 45.93, longitude: 8.55 }
const TIME_ZONE = 'Europe/Rome'

interface ListedEvent {
  slug: string
  name: string
  event_status: string
  address: string
  latitude: number
  longitude: number
  web_url: string
  types: { name: string }[]
}

interface EventDetails extends ListedEvent {
  url: string
  file_url: string
}

const rad = (degrees: number) => (degrees * Math.PI) / 180
/** Kilometres from the phone, the haversine way the app measures them. */
function kmFromPhone(event: ListedEvent): number | undefined {
  if (!event.latitude || !event.longitude) return undefined
  const a =
    Math.sin(rad(event.latitude - IN_TOWN.latitude) / 2) ** 2 +
    Math.cos(rad(IN_TOWN.latitude)) *
      Math.cos(rad(event.latitude)) *
      Math.sin(rad(event.longitude - IN_TOWN.longitude) / 2) ** 2
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** The event's local date-time ("YYYY-MM-DD HH:MM:SS", the phone's zone) as comparable text. */
const localTime = (event: ListedEvent) => event.event_status.replace('T', ' ')

/** The built scripts whose code holds `marker`, a class name only one kit component uses. */
function chunksWith(marker: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(appDist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>
  const files = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
  const found = files.filter(
    (file) => file.endsWith('.js') && readFileSync(join(appDist, file), 'utf8').includes(marker),
  )
  if (found.length === 0) throw new Error(`No chunk holds ${marker}`)
  return found
}

/** Every card of the list: the list adds rows as its end comes near, so scroll to it. */
async function listed(content: Locator): Promise<{ heading: string | null; names: string[] }> {
  const section = content.getByTestId('results')
  if ((await section.count()) === 0) return { heading: null, names: [] }
  const heading = await section.getByTestId('results-heading').innerText()
  const total = Number(/\((\d+)\)/.exec(heading)?.[1])
  for (let round = 0; round < 20; round++) {
    const cards = section.locator('.event-card__name')
    if ((await cards.count()) >= total) break
    await cards.last().scrollIntoViewIfNeeded()
    await content.page().waitForTimeout(50)
  }
  return { heading, names: await section.locator('.event-card__name').allTextContents() }
}

const expected = (events: ListedEvent[], results: string) => ({
  heading: events.length ? `${results} (${events.length})` : null,
  names: events.map((event) => event.name),
})

async function openSheet(page: Page): Promise<Locator> {
  await shownContent(page).getByRole('button', { name: 'Filtri' }).click()
  const open = sheet(page)
  await open.getByTestId('filters-apply').waitFor()
  await settled(page)
  return open
}

async function apply(page: Page, open: Locator): Promise<void> {
  await open.getByTestId('filters-apply').click()
  await open.waitFor({ state: 'detached' })
}

/** The range's knobs, lower and upper: what a screen reader reads out. */
async function knobs(open: Locator): Promise<number[]> {
  const values = await open
    .locator('ion-range [role=slider]')
    .evaluateAll((all) => all.map((knob) => Number(knob.getAttribute('aria-valuenow'))))
  return values.sort((a, b) => a - b)
}

async function expectDefaults(expect: ExpectStatic, open: Locator) {
  expect(await knobs(open)).toEqual([0, 0])
  expect(await open.getByRole('checkbox', { checked: true }).count()).toBe(0)
  expect(await open.getByTestId('select-date-value').textContent()).toBe('Seleziona una data')
}

/** The first Sunday after today on the phone's calendar, as "YYYY-MM-DD" and its parts. */
function nextSunday(): { iso: string; year: number; month: number; day: number } {
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: TIME_ZONE }))
  const sunday = new Date(today)
  sunday.setDate(today.getDate() + ((7 - today.getDay()) % 7 || 7))
  const [year, month, day] = [sunday.getFullYear(), sunday.getMonth() + 1, sunday.getDate()]
  const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  return { iso, year, month, day }
}

/** Presses the right arrow on a focused knob until it reads `value`, one step at a time. */
async function pressUntil(knob: Locator, value: number): Promise<void> {
  const now = async () => Number(await knob.getAttribute('aria-valuenow'))
  for (let presses = 0; presses <= 100; presses++) {
    const before = await now()
    if (before >= value) return
    await knob.press('ArrowRight')
    // The knob shows its new value on the kit's next render.
    for (let wait = 0; wait < 50 && (await now()) === before; wait++) {
      await knob.page().waitForTimeout(10)
    }
  }
  throw new Error(`The knob did not reach ${value}`)
}

/**
 * Drags a knob along the range's bar with the pointer, from one share of its width to another.
 * The kit sometimes takes the first press as a tap after the sheet's own gesture; a drag that
 * moved nothing is tried again, up to three times.
 */
async function drag(page: Page, range: Locator, from: number, to: number): Promise<void> {
  const values = () =>
    range.locator('[role=slider]').evaluateAll((all) => all.map((k) => k.ariaValueNow).join())
  const before = await values()
  for (let attempt = 0; attempt < 3; attempt++) {
    await settled(page)
    const bar = await range.locator('.range-slider').boundingBox()
    if (!bar) throw new Error('The range is not on screen')
    const y = bar.y + bar.height / 2
    // 2 px in: the bar's very edge belongs to the range's padding.
    const at = (share: number) => bar.x + 2 + (bar.width - 4) * share
    await page.mouse.move(at(from), y)
    await page.mouse.down()
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(at(from + ((to - from) * step) / 10), y)
    }
    await page.mouse.up()
    await settled(page)
    if ((await values()) !== before) return
    await page.waitForTimeout(300)
  }
  throw new Error(`Dragging from ${from} to ${to} moved no knob`)
}

describe.concurrent('events', () => {
  test(
    'in Italian: the programme, narrowed by a chip, a text and the sheet, then an event with its lines, map and poster',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
        timezoneId: TIME_ZONE,
      })
      const { page } = phone
      const scripts: string[] = []
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
      })

      const events = await backendJson<ListedEvent[]>('events/corsaglia')
      await phone.start('/tabs/events')
      const list = shownContent(page)
      // The app mounts after the language is restored; the answers come after that.
      await list.getByTestId('results-heading').waitFor()
      await expect.poll(() => listed(list)).toEqual(expected(events, 'Risultati'))
      await expectAccessible(page, 'Eventi')

      // A chip, then the text; the text narrows the chips as well.
      await list.getByTestId('types').getByRole('button', { name: 'Musica' }).click()
      const music = events.filter((e) => e.types.some((type) => type.name === 'Musica'))
      await expect.poll(() => listed(list)).toEqual(expected(music, 'Risultati'))
      await list.getByRole('searchbox').fill('jazz')
      await expect
        .poll(() => listed(list))
        .toEqual(
          expected(
            music.filter((e) => e.name.toLowerCase().includes('jazz')),
            'Risultati',
          ),
        )
      expect(await list.getByTestId('types').count()).toBe(0)
      await list.getByRole('searchbox').fill('')
      await list.getByTestId('types').getByRole('button', { name: 'Musica' }).click()
      await expect.poll(() => listed(list)).toEqual(expected(events, 'Risultati'))

      // The range and the date picker come with the sheet, not before.
      const heavy = [...chunksWith('calendar-day-adjacent-day'), ...chunksWith('range-knob-handle')]
      const loaded = () => heavy.filter((file) => scripts.some((path) => path.endsWith(file)))
      expect(loaded()).toEqual([])
      let filters = await openSheet(page)
      expect(loaded()).toEqual(heavy)
      await expectDefaults(expect, filters)

      // The knobs by keyboard, found by their names: 5 to 30 km.
      const lower = filters.getByRole('slider', { name: 'Distanza minima' })
      const upper = filters.getByRole('slider', { name: 'Distanza massima' })
      await pressUntil(upper, 30)
      await pressUntil(lower, 5)
      expect(await knobs(filters)).toEqual([5, 30])
      await apply(page, filters)
      const between = (min: number, max: number) =>
        events.filter((e) => {
          const km = kmFromPhone(e)
          return km !== undefined && min < km && km < max
        })
      expect(between(5, 30).length).toBeGreaterThan(0)
      await expect.poll(() => listed(list)).toEqual(expected(between(5, 30), 'Risultati'))

      // Reopened, the sheet shows the defaults. Now the knobs by dragging, and a kind box.
      filters = await openSheet(page)
      await expectDefaults(expect, filters)
      // Both knobs start at 0: one is dragged to the middle, then the one left behind to a tenth.
      const range = filters.locator('ion-range')
      await drag(page, range, 0, 0.5)
      await drag(page, range, 0, 0.1)
      const [min, max] = (await knobs(filters)) as [number, number]
      expect(min).toBeGreaterThan(0)
      expect(max).toBeGreaterThan(min)
      // Each knob is named by the end it holds.
      const named = (name: string) =>
        filters.getByRole('slider', { name }).getAttribute('aria-valuenow').then(Number)
      expect([await named('Distanza minima'), await named('Distanza massima')]).toEqual([min, max])
      await filters.getByRole('checkbox', { name: 'Evento fisico' }).click()
      await apply(page, filters)
      await expect
        .poll(() => listed(list))
        .toEqual(
          expected(
            between(min, max).filter((e) => e.address !== ''),
            'Risultati',
          ),
        )

      // A Sunday from the date picker; the list keeps what starts after its 00:00.
      filters = await openSheet(page)
      await expectDefaults(expect, filters)
      await filters.getByTestId('select-date').click()
      const datetime = page.locator('ion-modal.select-date__picker ion-datetime')
      await page.locator('ion-datetime.datetime-ready').waitFor()
      const sunday = nextSunday()
      const day = datetime.locator(
        `button.calendar-day[data-day="${sunday.day}"][data-month="${sunday.month}"][data-year="${sunday.year}"]`,
      )
      if (!(await day.isVisible())) {
        await datetime.getByRole('button', { name: 'Mese successivo' }).click()
        await settled(page)
      }
      // Judged before a day is chosen: the kit then marks its day button aria-selected.
      await expectAccessible(page, 'the date picker')
      await day.click()
      await settled(page)
      await datetime.getByRole('button', { name: 'Fatto' }).click()
      await page.locator('ion-modal.select-date__picker').waitFor({ state: 'hidden' })
      await expect
        .poll(() => filters.getByTestId('select-date-value').textContent())
        .toMatch(
          new RegExp(`^Domenica ${String(sunday.day).padStart(2, '0')} \\S+ ${sunday.year}$`),
        )
      await expectAccessible(page, 'EventsFiltersModal')
      await apply(page, filters)
      const fromSunday = events.filter((e) => localTime(e) > `${sunday.iso} 00:00:00`)
      await expect.poll(() => listed(list)).toEqual(expected(fromSunday, 'Risultati'))

      // Reset clears the sheet's filters; the close icon hands nothing back.
      filters = await openSheet(page)
      await filters.getByTestId('filters-close').click()
      await filters.waitFor({ state: 'detached' })
      await expect.poll(() => listed(list)).toEqual(expected(fromSunday, 'Risultati'))
      filters = await openSheet(page)
      await filters.getByTestId('filters-reset').click()
      await filters.waitFor({ state: 'detached' })
      await expect.poll(() => listed(list)).toEqual(expected(events, 'Risultati'))

      // An event live, online and with a PDF poster.
      const slug = 'conferenza-storia-del-lago'
      const details = await backendJson<EventDetails>(`events/${slug}/details`)
      await list.getByRole('searchbox').fill('storia del lago')
      await list.getByRole('button', { name: new RegExp(details.name) }).click()
      await page.waitForURL((url) => url.pathname === `/tabs/events/${slug}`)
      const shown = shownContent(page)
      await expect.poll(() => shown.getByTestId('title').textContent()).toBe(details.name)
      const [date, time] = details.event_status.split(' ') as [string, string]
      const [y0, m0, d0] = date.split('-')
      expect(await shown.getByTestId('facts').locator('p').allTextContents()).toEqual([
        `📍\u00a0 Distante ${Math.round(kmFromPhone(details)! * 10) / 10} km`,
        `🗓️\u00a0 ${d0}/${m0}/${y0}`,
        'Online',
        `🕓\u00a0 ${time.slice(0, 5)}`,
      ])
      await shown.getByTestId('map-preview').waitFor()
      expect(await shown.getByTestId('pdf-box').textContent()).toBe('PDF')
      await expectAccessible(page, 'EventDetails')

      await shown.getByRole('button', { name: 'Ottieni link' }).click()
      await expect.poll(() => phone.openedTabs).toEqual([`https://${details.url}`])
      await shown.getByRole('button', { name: 'Consulta la locandina' }).click()
      await expect
        .poll(() => phone.openedTabs)
        .toEqual([`https://${details.url}`, details.file_url])
      await settled(page)
    },
  )

  test('in English: the programme in its language, and an event with a picture poster', async ({
    phone: open,
    expect,
  }) => {
    // An Italian phone with English chosen: opened straight on the tab, the list still asks
    // and shows in the stored language.
    const phone = await open({ language: 'it-IT', settings: { tutorial: true, locale: 'en' } })
    const { page } = phone
    const answer = await backendJson<Record<string, ListedEvent>>('events/corsaglia?locale=en')
    const events = Object.keys(answer)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => answer[key]!)
    await phone.start('/tabs/events')
    const list = shownContent(page)
    await list.getByTestId('results-heading').waitFor()
    expect(await list.getByTestId('title').textContent()).toBe('Discover events')
    await expect.poll(() => listed(list)).toEqual(expected(events, 'Results'))
    // Without a position the cards show no distance.
    expect(await list.getByTestId('distance').count()).toBe(0)

    const slug = 'cineforum-al-teatro'
    const details = await backendJson<EventDetails>(`events/${slug}/details?locale=en`)
    await list.getByRole('searchbox').fill(details.name.slice(0, 8))
    await list.getByRole('button', { name: new RegExp(details.name) }).click()
    await page.waitForURL((url) => url.pathname === `/tabs/events/${slug}`)
    const shown = shownContent(page)
    await expect.poll(() => shown.getByTestId('title').textContent()).toBe(details.name)
    expect(details.file_url).toMatch(/\.jpg$/)
    expect(await shown.getByTestId('pdf-thumb').getAttribute('src')).toBe(details.file_url)
    expect(await shown.getByTestId('distance').count()).toBe(0)
    expect(await shown.getByTestId('online').count()).toBe(0)
    await expectAccessible(page, 'EventDetails in English')
  })
})

describe.concurrent('event details from the keyboard', () => {
  test.for([{ text: '100%' }, { text: '200%' }])(
    'at $text text, each control Tab reaches is scrolled clear of the bar and the tab bar',
    async ({ text }, { phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
      })
      const { page } = phone
      await phone.start('/tabs/events/conferenza-storia-del-lago')
      const shown = shownContent(page)
      await shown.getByTestId('pdf-box').waitFor()
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text)
      await settled(page)
      const hidden: string[] = []
      const reached = new Set<string>()
      for (let stop = 0; stop < 40; stop++) {
        await page.keyboard.press('Tab')
        await settled(page)
        const seen = await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null
          const content = active?.closest('ion-content')
          if (!active || !content || content.closest('.ion-page-hidden')) return undefined
          const page = content.closest('.ion-page')!
          const bar = page.querySelector('ion-header')!.getBoundingClientRect()
          const tabs = document.querySelector('ion-tab-bar')!.getBoundingClientRect()
          const box = active.getBoundingClientRect()
          const name = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim()
          // Room around it: at least 8 points clear of either bar.
          const clear = box.top >= bar.bottom + 8 && box.bottom <= tabs.top - 8
          return { name: `${active.tagName} ${name}`.slice(0, 60), clear }
        })
        if (!seen) {
          if (reached.size > 0) break
          continue
        }
        reached.add(seen.name)
        if (!seen.clear) hidden.push(seen.name)
      }
      expect(reached.size).toBeGreaterThan(3)
      expect(hidden).toEqual([])
    },
  )
})
