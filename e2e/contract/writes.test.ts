/*
 * Checks the client's writes by their effects on a loopback server: visit counts, rows in the
 * reports table, files in the data folder and the recycling reminder. Results are read back past
 * the client where possible, by plain fetch, SQL or the file system. The tests share one server
 * state and run in order: the photo uploaded first is used by the reports after it, and the row
 * and file counts build on each other. The last groups cover refused slugs and a stopped server.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../../app/src/backend/ApiClient'
import type { NewReport } from '../../app/src/backend/types'
import { corsaglia } from '../../server/data/corsaglia.js'
import { apiError, useLoopback } from './loopback'

const loopback = useLoopback()
/**
 * Fetched at each call, because the loopback is only asked for its client once a test is running.
 */
const client = () => loopback().client

/** A valid 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const CARD = corsaglia.cards[0]!.slug
const CATEGORY = corsaglia.categories[0]!.slug

/**
 * Reads the counter by plain fetch, so a registered visit is not confirmed by the same client that
 * sent it. Reading must not raise the count, or the sums below would not add up.
 */
async function visitsOf(slug: string): Promise<number> {
  const response = await fetch(`${loopback().origin}/api/v1/cards/${slug}/visits`)
  expect(response.status).toBe(200)
  const body = (await response.json()) as { slug: string; visits: number }
  expect(body.slug).toBe(slug)
  return body.visits
}

/**
 * A report as the database holds it: fields left unset are null, and alert_user is 0 or 1 instead
 * of a boolean.
 */
interface ReportRow {
  town_id: number
  report_type_id: number | null
  attachment_id: number | null
  content: string | null
  address: string | null
  latitude: number | null
  longitude: number | null
  alert_user: number
}

/**
 * Ordering by id puts the newest report last, which the at(-1) below relies on.
 */
const reports = () =>
  loopback().app.db.all<ReportRow>(
    `SELECT town_id, report_type_id, attachment_id, content, address, latitude, longitude,
      alert_user FROM reports ORDER BY id`,
  )

/**
 * The tests count these entries, so anything else written to the data folder would upset them.
 */
const uploadedFiles = () => readdirSync(loopback().dataDir)

describe('visits', () => {
  it('each registered visit raises the count by one, in any locale', async () => {
    // Counts are compared with this starting value, so the test does not depend on visits
    // registered earlier.
    const before = await visitsOf(CARD)
    await client().registerVisit(CARD)
    expect(await visitsOf(CARD)).toBe(before + 1)
    loopback().setLocale('de')
    await client().registerVisit(CARD)
    // The locale outlives the test, so it is set back to Italian for those that follow.
    loopback().setLocale('it')
    expect(await visitsOf(CARD)).toBe(before + 2)
  })
})

describe('report photo and report', () => {
  // Filled by the upload test and used by the report tests, which therefore cannot run on their
  // own: the attachment id would still be 0.
  let attachmentId = 0

  it('uploads the photo, whose pixels the server keeps, and answers an id', async () => {
    const { id } = await client().uploadReportPhoto(new Blob([PNG], { type: 'image/png' }))
    expect(Number.isInteger(id) && id > 0).toBe(true)
    const files = uploadedFiles()
    expect(files).toHaveLength(1)
    // Stored re-encoded, without what came around the pixels: the same picture, not the same bytes.
    const stored = readFileSync(join(loopback().dataDir, files[0]!))
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    attachmentId = id
  })

  it('refuses a file that is not a picture with 415', async () => {
    // The blob claims to be image/png but holds plain text, so a refusal shows that the content
    // counts and not the declared type. The one file is still that of the previous test.
    const error = await apiError(
      client().uploadReportPhoto(new Blob(['not a picture'], { type: 'image/png' })),
    )
    expect(error).toMatchObject({ kind: 'status', status: 415 })
    expect(uploadedFiles()).toHaveLength(1)
  })

  it('sends a report with that photo and every field', async () => {
    const [reportType] = await client().fetchReportTypes()
    const report: NewReport = {
      alert_user: true,
      town_id: client().townId,
      content: 'Lampione spento in via Roma',
      address: 'Via Roma 12, Orsaglia',
      latitude: 45.9312,
      longitude: 8.5521,
      report_type_id: reportType!.id,
      attachment_id: attachmentId,
    }
    await client().sendReport(report)
    // The whole table is compared, so this has to be the first report stored.
    expect(await reports()).toEqual([
      {
        town_id: 1,
        report_type_id: reportType!.id,
        attachment_id: attachmentId,
        content: report.content,
        address: report.address,
        latitude: report.latitude,
        longitude: report.longitude,
        alert_user: 1,
      },
    ])
  })

  it('refuses a second report with the same photo with 422, storing nothing', async () => {
    // The attachment already belongs to the report above, and a photo can serve only one.
    const error = await apiError(
      client().sendReport({ alert_user: false, town_id: 1, attachment_id: attachmentId }),
    )
    expect(error).toMatchObject({ kind: 'status', status: 422 })
    expect(await reports()).toHaveLength(1)
  })

  it('sends a report without photo or text, the unset fields left out', async () => {
    // An undefined content must end up as null, like the fields not given at all, and false as 0.
    await client().sendReport({ alert_user: false, town_id: 1, content: undefined })
    expect((await reports()).at(-1)).toEqual({
      town_id: 1,
      report_type_id: null,
      attachment_id: null,
      content: null,
      address: null,
      latitude: null,
      longitude: null,
      alert_user: 0,
    })
  })
})

describe('recycling reminder and feed', () => {
  it('reminds the phone named by its install key of a zone, moves and stops it; the feed answers', async () => {
    const { origin, app } = loopback()
    const key = 'c'.repeat(32)
    // A second client with its own locale and an install key, which the loopback's client lacks;
    // the server tells phones apart by that key.
    const phone = new ApiClient(
      { BackendBaseUrl: `${origin}/api/v1`, TownSlug: 'corsaglia', TownId: 1 },
      () => 'en',
      undefined,
      async () => key,
    )
    // Two zones are needed, to see that setting the second replaces the first instead of adding to
    // it.
    const [first, second] = await app.db.all<{ id: number }>(
      'SELECT id FROM recycling_zones WHERE town_id = 1 ORDER BY position, id',
    )
    expect(await phone.fetchRecyclingReminder()).toBeNull()
    await phone.setRecyclingReminder(first!.id)
    expect(await phone.fetchRecyclingReminder()).toBe(first!.id)
    await phone.setRecyclingReminder(second!.id)
    expect(await phone.fetchRecyclingReminder()).toBe(second!.id)
    // A client without an install key asks for nothing and has none.
    expect(await client().fetchRecyclingReminder()).toBeNull()
    await phone.setRecyclingReminder(null)
    expect(await phone.fetchRecyclingReminder()).toBeNull()

    const feed = phone.recyclingFeedAddress(first!.id)
    expect(feed).toBe(
      `${origin.replace(/^http:/, 'webcal:')}/api/v1/recycling/corsaglia/${first!.id}.ics?locale=en`,
    )
    // fetch does not handle the webcal scheme, so it is swapped back to the http that the
    // loopback's origin uses.
    const answer = await fetch(feed.replace(/^webcal:/, 'http:'))
    expect(answer.status).toBe(200)
    // The pattern [\s\S]* runs across line breaks, and the English summary shows that the locale
    // in the address was obeyed.
    expect(await answer.text()).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*SUMMARY:Organic waste/)
  })
})

describe('errors', () => {
  // Each row holds a function, not a started call, because the table is built before the tests run
  // and there is a client to use.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['card details', (api) => api.fetchCardDetails('no-such-card')],
    ['event details', (api) => api.fetchEventDetails('no-such-event')],
    ['subcategories', (api) => api.fetchSubcategories('no-such-category')],
    ['visit', (api) => api.registerVisit('no-such-card')],
  ])('an unknown slug (%s) rejects with status 404', async (_name, call) => {
    const error = await apiError(call(client()))
    expect(error).toMatchObject({ kind: 'status', status: 404 })
  })

  // Each slug, sent as plain path segments, would lead to a real resource.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['card details', (api) => api.fetchCardDetails(`../cards/${CARD}`)],
    ['event details', (api) => api.fetchEventDetails(`../events/${corsaglia.events[0]!.slug}`)],
    [
      'subcategories',
      (api) => api.fetchSubcategories(`${CATEGORY}/subcategories/../../${CATEGORY}`),
    ],
    ['visit', (api) => api.registerVisit(`x/../${CARD}`)],
  ])('a slug with "/" (%s) goes as one segment and is refused', async (_name, call) => {
    const before = await visitsOf(CARD)
    const error = await apiError(call(client()))
    expect(error.kind).toBe('status')
    expect(error.status).toBeGreaterThanOrEqual(400)
    expect(error.status).toBeLessThan(500)
    // An encoded slash keeps the slug in one segment: "x/../name" travels as "x%2F..%2Fname",
    // which is not resolved as a path.
    expect(error.url).toContain('%2F')
    expect(await visitsOf(CARD)).toBe(before)

    // Unencoded, the address would have reached another resource.
    const plain = await fetch(error.url.replaceAll('%2F', '/'), { method: error.method })
    expect(plain.ok).toBe(true)
    // Only the visit row uses POST, and its plain request reaches the real card, adding one visit;
    // the reads add none.
    expect(await visitsOf(CARD)).toBe(before + (error.method === 'POST' ? 1 : 0))
  })
})

describe('with the server stopped', () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a read', (api) => api.fetchTown()],
    ['a visit', (api) => api.registerVisit(CARD)],
    ['an upload', (api) => api.uploadReportPhoto(new Blob([PNG], { type: 'image/png' }))],
    ['a report', (api) => api.sendReport({ alert_user: false, town_id: 1 })],
  ])('%s rejects with a network error', async (_name, call) => {
    // Stops the server the tests above share, so this group has to stay at the end.
    await loopback().stop()
    const error = await apiError(call(client()))
    expect(error.kind).toBe('network')
    // No answer came, so unlike the refusals above the error has no status to report.
    expect(error.status).toBeUndefined()
  })
})
