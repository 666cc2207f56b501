import type { Locator, Page } from 'playwright-core'
import { describe, inject } from 'vitest'
import { SqliteDatabase } from '../../server/src/db/sqlite.js'
import {
  backendJson,
  expectAccessible,
  type Phone,
  type PhoneOptions,
  settled,
  sheet,
  shownContent,
  test,
} from '../harness/index.js'
import {
  commonestShare,
  differingShare,
  mapPicture,
  pixelPosition,
  worldPixel,
} from '../harness/map.js'

/** By the harbour, a few steps from the Trattoria del Porto. */
const HARBOUR = { latitude: 45.9305, longitude: 8.5555 }
const CARD = 'trattoria-del-porto'
/** Up the hill, half a kilometre from the harbour. */
const OTHER_CARD = 'pizzeria-bellavista'
/** The sheets' zoom. */
const SHEET_ZOOM = 16

interface Address {
  label: string
  street: string
  number: string | null
  latitude: number
  longitude: number
}

const preview = (page: Page) => shownContent(page).getByTestId('map-preview').locator('..')

async function openCard(page: Page, slug: string): Promise<void> {
  await page.goto(`/tabs/home/categories/details/${slug}`)
  await shownContent(page).getByTestId('map-preview').scrollIntoViewIfNeeded()
}

/** Tabs on until `target` has the focus, as a keyboard user does. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('the focus never reached it')
}

/** The report form and its address picker, opened by a tap or by the keys, its map drawn. */
async function openPicker(open: (options?: PhoneOptions) => Promise<Phone>, by: 'tap' | 'keys') {
  const phone = await open({ language: 'it-IT', settings: { tutorial: true }, position: HARBOUR })
  const { page } = phone
  await phone.start('/tabs/home/reports')
  const form = shownContent(page)
  if (by === 'tap') await form.getByTestId('place').click()
  else {
    await tabTo(page, form.getByTestId('place'))
    await page.keyboard.press('Enter')
  }
  const picker = sheet(page)
  await picker.getByTestId('address-position-button').waitFor()
  await settled(page)
  const map = picker.getByTestId('address-map')
  await mapPicture(map)
  return { page, form, picker, map }
}

/** Sends the report form with `message`; what the server stored of it. */
async function send(page: Page, form: Locator, message: string) {
  await form.getByRole('textbox', { name: 'Messaggio' }).fill(message)
  await form.getByTestId('send').click()
  await page.waitForURL((url) => url.pathname === '/report/success')
  const db = new SqliteDatabase(inject('serverDb'))
  try {
    return await db.all<{ address: string; latitude: number; longitude: number }>(
      'SELECT address, latitude, longitude FROM reports WHERE content = ?',
      [message],
    )
  } finally {
    await db.close()
  }
}

/** Where an element's box is, by its middle, and (for a pin) its tip. */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on the screen')
  return {
    x: found.x + found.width / 2,
    y: found.y + found.height / 2,
    bottom: found.y + found.height,
  }
}

/** The place's pin and the phone's dot on the sheet's map, in page pixels. */
async function pinAndDot(map: Locator) {
  const pin = await box(map.locator('[data-marker="pin"] svg'))
  const dot = await box(map.locator('[data-marker="symbol"] path'))
  return { pin, dot }
}

const transforms = (map: Locator) =>
  map
    .locator('.maplibregl-marker')
    .evaluateAll((all) => all.map((marker) => (marker as HTMLElement).style.transform).join())

/** Waits until the map's markers have stood still for a few frames (a pan or zoom has ended). */
async function markersStill(map: Locator): Promise<void> {
  let last = await transforms(map)
  for (let still = 0, i = 0; still < 3 && i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150))
    const now = await transforms(map)
    still = now === last ? still + 1 : 0
    last = now
  }
}

/** Does `action`, then waits until the map has moved and come to rest again. */
async function moving(map: Locator, action: () => Promise<void>): Promise<void> {
  const before = await transforms(map)
  await action()
  for (let i = 0; i < 100 && (await transforms(map)) === before; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await markersStill(map)
}

describe('the vector map over the town’s own tiles', () => {
  test(
    "a card's preview and its map sheet draw the town's streets; the keyboard moves and zooms",
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: HARBOUR,
      })
      const { page } = phone
      // Other roads count this card's visits on the same server: these openings are not theirs.
      await page.route('**/api/v1/cards/*/visit', (route) => route.fulfill({ status: 204 }))
      await phone.start('/tabs/home')

      // The preview: MapLibre's canvas with streets on it, not the drawn stand-in.
      await openCard(page, CARD)
      const here = await mapPicture(preview(page))
      expect(commonestShare(here)).toBeLessThan(0.9)
      expect(await preview(page).locator('.offline-map').count()).toBe(0)
      // The tiles' licence is shown, as the style's source gives it.
      const style = await (await fetch(new URL('tiles/style.json', inject('appUrl')))).json()
      const attribution = Object.values(
        (style as { sources: Record<string, { attribution?: string }> }).sources,
      )
        .map((source) => source.attribution)
        .find(Boolean)
      expect(attribution).toBeTruthy()
      await expect
        .poll(() => preview(page).locator('.maplibregl-ctrl-attrib').textContent())
        .toContain(attribution)

      // Another part of the town draws another map.
      await openCard(page, OTHER_CARD)
      const there = await mapPicture(preview(page))
      expect(commonestShare(there)).toBeLessThan(0.9)
      expect(differingShare(here, there)).toBeGreaterThan(0.1)

      // The sheet: streets again, named as the place for assistive technology.
      await openCard(page, CARD)
      await shownContent(page).getByTestId('map-preview').click()
      const map = sheet(page).getByTestId('map-modal-map')
      await sheet(page).getByTestId('map-position-button').waitFor()
      await settled(page)
      const inSheet = await mapPicture(map)
      expect(commonestShare(inSheet)).toBeLessThan(0.9)
      const canvas = sheet(page).getByRole('application', { name: 'Trattoria del Porto' })
      await expectAccessible(page, 'the map sheet')

      // Arrows move the map: the pin and the dot go the other way, together.
      await canvas.focus()
      await markersStill(map)
      const start = await pinAndDot(map)
      // One key at a time, as a hand presses them: a key pressed while the last one's move is
      // still under way starts from where the map stands, and the rest of that move is dropped.
      await moving(map, () => page.keyboard.press('ArrowRight'))
      await moving(map, () => page.keyboard.press('ArrowDown'))
      const moved = await pinAndDot(map)
      expect(moved.pin.x).toBeLessThan(start.pin.x - 20)
      expect(moved.pin.y).toBeLessThan(start.pin.y - 20)
      // Together within a pixel: each marker is placed on whole pixels on its own.
      expect(Math.abs(moved.dot.x - moved.pin.x - (start.dot.x - start.pin.x))).toBeLessThanOrEqual(
        1,
      )
      // + zooms in (the two grow apart), − zooms out again.
      const apart = ({ pin, dot }: typeof start) => Math.hypot(dot.x - pin.x, dot.y - pin.y)
      await moving(map, () => page.keyboard.press('+'))
      const zoomedIn = await pinAndDot(map)
      expect(apart(zoomedIn)).toBeGreaterThan(apart(moved) * 1.5)
      await moving(map, () => page.keyboard.press('-'))
      expect(apart(await pinAndDot(map))).toBeCloseTo(apart(moved), 0)
      // The position button brings the dot back to the middle, at the zoom it has.
      await moving(map, () => sheet(page).getByTestId('map-position-button').click())
      const frame = await box(map)
      const { dot } = await pinAndDot(map)
      expect(Math.abs(dot.x - frame.x)).toBeLessThan(20)
      expect(Math.abs(dot.y - frame.y)).toBeLessThan(20)
    },
  )

  test(
    'the picker finds "Via al P…", a tap puts the pin with its address, and the report carries it',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const { page, form, picker, map } = await openPicker(open, 'tap')
      await expectAccessible(page, 'the address sheet')

      // The town's own addresses, the demo's street first.
      const { results } = await backendJson<{ results: Address[] }>(
        'geocode/corsaglia?q=Via%20al%20P',
      )
      expect(results[0]?.street).toBe('Via al Porto')
      await picker.getByRole('searchbox', { name: 'Cerca indirizzo' }).fill('Via al P')
      const suggestions = picker.getByTestId('address-suggestions').getByRole('button')
      await expect
        .poll(() => suggestions.allTextContents())
        .toEqual(results.slice(0, 5).map((address) => address.label))
      await moving(map, () => suggestions.first().click())

      // Then a tap beside it: the later way wins; the pin stands where the tap was.
      const chosen = results[0]!
      const middle = worldPixel(chosen.latitude, chosen.longitude, SHEET_ZOOM)
      const frame = await box(map)
      const [dx, dy] = [60, -45]
      await page.mouse.click(frame.x + dx, frame.y + dy)
      const tapped = pixelPosition(middle.x + dx, middle.y + dy, SHEET_ZOOM)
      await expect
        .poll(async () => {
          const pin = await box(map.locator('[data-marker="pin"] svg'))
          return [Math.round(pin.x - frame.x), Math.round(pin.bottom - frame.y)]
        })
        .toEqual([dx, dy])
      const { result } = await backendJson<{ result: Address | null }>(
        `geocode/corsaglia/reverse?lat=${tapped.lat.toFixed(7)}&lng=${tapped.lng.toFixed(7)}`,
      )
      expect(result).not.toBeNull()
      await picker.getByTestId('address-choose').click()
      await picker.waitFor({ state: 'detached' })
      await expect.poll(() => form.getByTestId('place').textContent()).toContain(result!.label)

      // The report sent carries the tap's coordinates and the address found there.
      const message = `Buca davanti al porto ${Date.now()}`
      const stored = await send(page, form, message)
      expect(stored).toHaveLength(1)
      expect(stored[0]!.address).toBe(result!.label)
      expect(stored[0]!.latitude).toBeCloseTo(tapped.lat, 5)
      expect(stored[0]!.longitude).toBeCloseTo(tapped.lng, 5)
    },
  )
})

describe('the address picker by keyboard alone', () => {
  test(
    'arrows move the map, Enter puts the pin in its middle with its address, and the report carries it',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const { page, form, picker, map } = await openPicker(open, 'keys')
      const crosshair = picker.getByTestId('address-crosshair')
      expect(await crosshair.isVisible()).toBe(false)

      // The map's canvas, reached with Tab, says what its keys do; the crosshair marks its middle.
      const canvas = picker.getByRole('application', { name: 'Mappa del luogo' })
      await tabTo(page, canvas)
      const keysText = await canvas.evaluate(
        (element) =>
          document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
      )
      expect(keysText).toBe('Le frecce spostano la mappa; Invio mette il segnaposto al centro')
      await crosshair.waitFor()
      const frame = await box(map)
      const cross = await box(crosshair)
      expect(Math.abs(cross.x - frame.x)).toBeLessThan(1)
      expect(Math.abs(cross.y - frame.y)).toBeLessThan(1)
      await expectAccessible(page, 'the address sheet aiming by keyboard')

      const reverse: { lat: number; lng: number }[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (!url.pathname.endsWith('/geocode/corsaglia/reverse')) return
        reverse.push({
          lat: Number(url.searchParams.get('lat')),
          lng: Number(url.searchParams.get('lng')),
        })
      })
      const dot = () => box(map.locator('[data-marker="symbol"] path'))
      const before = await dot()
      await moving(map, () => page.keyboard.press('ArrowRight'))
      await moving(map, () => page.keyboard.press('ArrowDown'))
      const after = await dot()
      await page.keyboard.press('Enter')
      await expect.poll(() => reverse.length).toBe(1)
      const middle = reverse[0]!

      // The middle is where the arrows took the map: it went as far as the phone's dot came back.
      expect(before.x - after.x).toBeGreaterThan(50)
      expect(before.y - after.y).toBeGreaterThan(50)
      const start = worldPixel(HARBOUR.latitude, HARBOUR.longitude, SHEET_ZOOM)
      const end = worldPixel(middle.lat, middle.lng, SHEET_ZOOM)
      expect(Math.abs(end.x - start.x - (before.x - after.x))).toBeLessThan(2)
      expect(Math.abs(end.y - start.y - (before.y - after.y))).toBeLessThan(2)
      // The pin stands under the crosshair, and its address is said.
      await expect
        .poll(async () => {
          const pin = await box(map.locator('[data-marker="pin"] svg'))
          return [Math.round(pin.x - frame.x), Math.round(pin.bottom - frame.y)]
        })
        .toEqual([0, 0])
      const { result } = await backendJson<{ result: Address | null }>(
        `geocode/corsaglia/reverse?lat=${middle.lat}&lng=${middle.lng}`,
      )
      expect(result).not.toBeNull()
      await expect
        .poll(() => picker.getByTestId('address-pin-status').textContent())
        .toContain(`Segnaposto messo in ${result!.label}`)

      await tabTo(page, picker.getByTestId('address-choose'))
      expect(await crosshair.isVisible()).toBe(false)
      await page.keyboard.press('Enter')
      await picker.waitFor({ state: 'detached' })
      await expect.poll(() => form.getByTestId('place').textContent()).toContain(result!.label)

      const message = `Buca in mezzo alla mappa ${Date.now()}`
      const stored = await send(page, form, message)
      expect(stored).toHaveLength(1)
      expect(stored[0]!.address).toBe(result!.label)
      expect(stored[0]!.latitude).toBeCloseTo(middle.lat, 5)
      expect(stored[0]!.longitude).toBeCloseTo(middle.lng, 5)
    },
  )
})
