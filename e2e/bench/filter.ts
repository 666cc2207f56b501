// Keystroke-to-paint time of the text filters of Search, SubCategories and the events list with a big town:
// 2,000 cards and 500 events from a stub back-end, the built app served as it is, at a mid-range
// phone's CPU (4× slowdown); then Search in a town of 20,000 cards, whose longest task from the
// first tap on its field to the last letter typed must stay under 200 ms.
//   npm run -w e2e bench:filter            (after `npm run build`)
import type { Page, Route } from 'playwright-core'
import { launchChromium } from '../harness/browser.js'
import { assertAppBuilt } from '../harness/paths.js'
import { Phone } from '../harness/phone.js'
import { benchmarkIndex, machineLine, slowCpu } from './cpu.js'
import { serveApp } from './serve.js'

const CARD_COUNT = 2000
/** The town whose Search must never freeze: its answer is about 6 MB of JSON. */
const BIG_CARD_COUNT = 20_000
/** No task of the big town's Search may be longer. */
const TARGET_TASK_MS = 200
const EVENT_COUNT = 500
/**
 * Each of the three screens is judged by its median against this; a median of exactly 16 ms
 * already counts as missed.
 */
const TARGET_MS = 16
/** The 95th percentile every filter must stay under. */
const TARGET_P95_MS = 33
/** A pause between keys, as a quick typist leaves; the measures do not overlap. */
const KEY_GAP_MS = 80
/** Twenty letters, typed one by one: a place the data holds a few of. */
const QUERY = 'ristorante belvedere'
/** The events list's query, typed the same way: an event kind and place the data holds. */
const EVENT_QUERY = 'concerto belvedere'
/**
 * The phone's reported position and the centre the cards are spread around, so distances to them
 * stay small.
 */
const HERE = { latitude: 45.95, longitude: 8.55 }

/**
 * The order matters: the first kind becomes category 1, which the SubCategories run opens by its
 * id, slug and name.
 */
const KINDS = [
  'Ristorante',
  'Trattoria',
  'Pizzeria',
  'Bar',
  'Caffè',
  'Albergo',
  'Osteria',
  'Gelateria',
  'Farmacia',
  'Panificio',
  'Agriturismo',
  'Enoteca',
]
const PLACES = [
  'del Lago',
  'Belvedere',
  'Centrale',
  'da Gino',
  'al Porto',
  'La Rocca',
  'San Rocco',
  'Vecchio Mulino',
  'delle Alpi',
  'Sole',
  'Miralago',
  'Bellavista',
  'Il Castagno',
  'della Piazza',
  'Ai Pescatori',
  'Stella',
  'Monte Rosa',
]
const EVENT_KINDS = ['Sagra', 'Concerto', 'Mercato', 'Mostra', 'Festa', 'Torneo', 'Cena']

function cards(count = CARD_COUNT) {
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % KINDS.length]!
    const place = PLACES[Math.floor(i / KINDS.length) % PLACES.length]!
    const name = `${kind} ${place}${i >= KINDS.length * PLACES.length ? ` ${i}` : ''}`
    return {
      id: i + 1,
      slug: `card-${i + 1}`,
      name,
      description: `${kind} nel centro di Orsaglia, aperto tutto l'anno. Scheda numero ${i + 1}.`,
      logo_url: `/media/logo-${i % 50}.png`,
      latitude: HERE.latitude + ((i % 40) - 20) / 500,
      longitude: HERE.longitude + ((i % 30) - 15) / 500,
      categories: [{ name: kind }],
    }
  })
}

/**
 * Seven kinds and 17 places share no factor, so stepping both at once meets each pair once in 119
 * events. "Concerto Belvedere" falls on indexes 1, 120, 239, 358 and 477, which gives 5 matches.
 * Every fourth event has a web address in place of a street address.
 */
function events() {
  return Array.from({ length: EVENT_COUNT }, (_, i) => ({
    slug: `event-${i + 1}`,
    name: `${EVENT_KINDS[i % EVENT_KINDS.length]} ${PLACES[i % PLACES.length]} ${2025 + (i % 3)}`,
    icon_url: `/media/event-${i % 20}.png`,
    types: [{ name: EVENT_KINDS[i % EVENT_KINDS.length] }],
    event_status: `2025-${String((i % 12) + 1).padStart(2, '0')}-15 21:00:00`,
    address: i % 4 === 0 ? '' : 'Piazza del Municipio 1, Orsaglia',
    latitude: HERE.latitude + 0.01,
    longitude: HERE.longitude - 0.01,
    web_url: i % 4 === 0 ? 'https://example.org/live' : '',
  }))
}

const CATEGORIES = KINDS.map((name, i) => ({
  category_id: i + 1,
  slug: name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z]/g, ''),
  name,
  icon_url: `/media/category-${i}.png`,
}))

interface Answers {
  cards: string
  events: string
}

const ANSWERS: Answers = { cards: JSON.stringify(cards()), events: JSON.stringify(events()) }

/**
 * Answers every back-end request the screens make, and a picture for every picture. The lists
 * carry a tag and are answered 304 to a request that holds it, as the reference server does.
 */
const stubBackend = (answers: Answers) => async (route: Route) => {
  const path = new URL(route.request().url()).pathname
  const json = (body: string) =>
    route.fulfill({ status: 200, contentType: 'application/json', body })
  const tagged = (body: string, etag: string) =>
    route.request().headers()['if-none-match'] === etag
      ? route.fulfill({ status: 304, headers: { ETag: etag } })
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          body,
          headers: { ETag: etag },
        })
  if (path.endsWith('/cards/corsaglia'))
    return tagged(answers.cards, `W/"cards-${answers.cards.length}"`)
  if (path.endsWith('/events/corsaglia'))
    return tagged(answers.events, `W/"events-${answers.events.length}"`)
  if (path.endsWith('/event-types')) {
    return json(
      JSON.stringify(EVENT_KINDS.map((name, i) => ({ name, icon_url: `/media/type-${i}.png` }))),
    )
  }
  if (path.endsWith('/subcategories')) {
    return json(
      JSON.stringify({
        subcategories: CATEGORIES.map(({ name, icon_url }) => ({ name, icon_url })),
      }),
    )
  }
  if (path.endsWith('/towns/corsaglia')) {
    const town = { town: { recycling_schedule: '[]' }, categories: CATEGORIES, medias: [] }
    return json(JSON.stringify(town))
  }
  return json('[]')
}

interface Sample {
  text: string
  ms: number
  headings: string[]
}

/** In the page: from each input event to the first task after the next frame was painted. */
function recordKeystrokes(): void {
  // This function is sent to the page as source text, so it can use only browser globals and its
  // own locals, not this module's constants.
  const w = window as unknown as { benchSamples: Sample[] }
  w.benchSamples = []
  document.addEventListener(
    'input',
    (event) => {
      const start = event.timeStamp
      const text = (event.target as HTMLInputElement).value
      // The frame callback runs just before the paint, and the timer queued from it runs after, so
      // the end time includes the filtering, rendering and layout done for that frame. The event's
      // timestamp and performance.now() share one clock, so they can be subtracted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const page = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')
          const headings = [...(page?.querySelectorAll('h2') ?? [])].map((h) =>
            (h.textContent ?? '').trim(),
          )
          w.benchSamples.push({ text, ms: performance.now() - start, headings })
        }, 0),
      )
    },
    true,
  )
}

/**
 * Call it once per opened page: a second call would add another listener and record each keystroke
 * twice.
 */
async function typeMeasured(page: Page, query = QUERY): Promise<Sample[]> {
  await page.evaluate(recordKeystrokes)
  // Ionic keeps earlier pages in the DOM and marks them hidden, so the search field has to be
  // looked up in the visible page.
  const input = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="search"] input')
  await input.focus()
  for (const [index, letter] of [...query].entries()) {
    await page.keyboard.type(letter)
    // The sample for letter 0 makes the length 1, which is over the index, and so on. Waiting for
    // it keeps one sample per letter and stops the next key from landing in an unfinished measure.
    await page.waitForFunction(
      (count) => (window as unknown as { benchSamples: Sample[] }).benchSamples.length > count,
      index,
    )
    await page.waitForTimeout(KEY_GAP_MS)
  }
  return page.evaluate(() => (window as unknown as { benchSamples: Sample[] }).benchSamples)
}

function summary(name: string, samples: Sample[]) {
  // BENCH_VERBOSE=1 shows each keystroke, to see which letters cost most.
  if (process.env.BENCH_VERBOSE) {
    console.log(name, samples.map((s) => `"${s.text}" ${s.ms.toFixed(1)}`).join(', '))
  }
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b)
  // Nearest-rank percentile. With 20 samples p95 is index 18, the second slowest; with the 18 of
  // the events query it is index 17, the same value as the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
  // For an even count this averages the two middle values: with 20 samples, at(0.5) gives index 9
  // and the other is index 10.
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]!
      : (at(0.5) + sorted[sorted.length / 2]!) / 2
  // Needs at least one sample; main calls expectHeading first, which throws on an empty list.
  return { name, keystrokes: samples.length, median, p95: at(0.95), max: sorted.at(-1)! }
}

/** The typed query's count heading must be the one the data gives, else nothing was measured. */
function expectHeading(samples: Sample[], heading: string, query = QUERY): void {
  const last = samples.at(-1)
  if (!last || last.text !== query || !last.headings.includes(heading)) {
    throw new Error(
      `After typing "${query}" the screen shows ${JSON.stringify(last)}, not "${heading}"`,
    )
  }
}

async function openPhone(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appUrl: string,
  answers = ANSWERS,
) {
  const phone = await Phone.open(browser, appUrl, {
    language: 'it-IT',
    settings: { tutorial: true, locale: 'it', categories: JSON.stringify(CATEGORIES) },
  })
  await slowCpu(phone.page)
  await phone.context.route('**/api/**', stubBackend(answers))
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation(HERE)
  return phone
}

/** In the page: every long task since the page began (the buffered ones too), kept in order. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks: number[] }
  w.longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

/** The longest task seen since the last call (0 when none reached 50 ms). */
const longestTask = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] }
    const max = Math.max(0, ...w.longTasks)
    w.longTasks = []
    return max
  })

/**
 * Search in the big town: opened (its lists asked at once), two taps on the field (each one
 * revalidates the lists), then the query typed. Gives the longest task of the opening and of
 * the taps and typing.
 */
async function bigSearch(browser: Awaited<ReturnType<typeof launchChromium>>, url: string) {
  const big: Answers = { cards: JSON.stringify(cards(BIG_CARD_COUNT)), events: ANSWERS.events }
  const phone = await openPhone(browser, url, big)
  try {
    const { page } = phone
    const first = page.waitForResponse((r) => r.url().includes('/api/v1/cards/corsaglia'))
    await phone.start('/tabs/home/search')
    const field = page.locator('[data-testid="search"] input')
    await field.waitFor()
    await first
    await page.waitForTimeout(2000)
    await page.evaluate(watchLongTasks)
    const opening = await longestTask(page)
    for (let tap = 0; tap < 2; tap++) {
      const answered = page.waitForResponse((r) => r.url().includes('/api/v1/cards/corsaglia'))
      await field.click()
      await answered
      await page.waitForTimeout(1500)
    }
    await typeMeasured(page)
    await page.waitForTimeout(500)
    return { opening, using: await longestTask(page) }
  } finally {
    await phone.close()
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_DIST) assertAppBuilt()
  const { server, url } = await serveApp()
  const browser = await launchChromium()
  const expected = (kind: RegExp) =>
    JSON.parse(ANSWERS.cards).filter((c: { name: string }) => kind.test(c.name.toLowerCase()))
      .length
  const matches = expected(new RegExp(QUERY))
  const results = []
  const index = await benchmarkIndex(browser)
  let bigTask = { opening: 0, using: 0 }
  try {
    const search = await openPhone(browser, url)
    await search.start('/tabs/home/search')
    const field = search.page.locator('[data-testid="search"] input')
    await field.waitFor()
    const answered = Promise.all([
      search.page.waitForResponse((r) => r.url().includes('/api/v1/cards/corsaglia')),
      search.page.waitForResponse((r) => r.url().includes('/api/v1/events/corsaglia')),
    ])
    await field.click()
    await answered
    await search.page.waitForTimeout(300)
    const searchSamples = await typeMeasured(search.page)
    expectHeading(searchSamples, `Schede attività (${matches})`)
    results.push(summary('Search', searchSamples))
    await search.close()

    const sub = await openPhone(browser, url)
    await sub.start('/tabs/home/categories/1/ristorante/Ristorante')
    await sub.page.locator('[data-testid="results-heading"]').waitFor()
    await sub.page.waitForTimeout(300)
    const subSamples = await typeMeasured(sub.page)
    expectHeading(subSamples, `Risultati (${matches})`)
    results.push(summary('SubCategories', subSamples))
    await sub.close()

    const eventMatches = JSON.parse(ANSWERS.events).filter((e: { name: string }) =>
      e.name.toLowerCase().includes(EVENT_QUERY),
    ).length
    const list = await openPhone(browser, url)
    await list.start('/tabs/events')
    await list.page.locator('[data-testid="results-heading"]').waitFor()
    await list.page.waitForTimeout(300)
    const eventSamples = await typeMeasured(list.page, EVENT_QUERY)
    expectHeading(eventSamples, `Risultati (${eventMatches})`, EVENT_QUERY)
    results.push(summary('Eventi', eventSamples))
    await list.close()

    bigTask = await bigSearch(browser, url)
  } finally {
    await browser.close()
    server.close()
  }

  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(
    `Filter keystroke to paint, ${CARD_COUNT} cards and ${EVENT_COUNT} events, "${QUERY}" (events list: "${EVENT_QUERY}")`,
  )
  for (const r of results) {
    console.log(
      `${r.name.padEnd(14)} median ${ms(r.median)}  p95 ${ms(r.p95)}  max ${ms(r.max)}  (${r.keystrokes} keystrokes)`,
    )
  }
  const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms')
  console.log(
    `Search with ${BIG_CARD_COUNT.toLocaleString('en')} cards, longest task: opening ${task(bigTask.opening)}, taps and typing ${task(bigTask.using)}`,
  )
  console.log(machineLine(index))
  if (Math.max(bigTask.opening, bigTask.using) >= TARGET_TASK_MS) {
    console.error(`A task of the big town's Search took ${TARGET_TASK_MS} ms or more`)
    process.exitCode = 1
  }
  const missed = results.filter((r) => r.median >= TARGET_MS)
  if (missed.length) {
    console.error(`Median at or over ${TARGET_MS} ms: ${missed.map((r) => r.name).join(', ')}`)
    process.exitCode = 1
  }
  const slow = results.filter((r) => r.p95 >= TARGET_P95_MS)
  if (slow.length) {
    console.error(`p95 at or over ${TARGET_P95_MS} ms: ${slow.map((r) => r.name).join(', ')}`)
    process.exitCode = 1
  }
}

await main()
