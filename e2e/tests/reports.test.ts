/*
 * Drives the report form in a browser page, from the first tap to the row and photo file the
 * server holds, and checks the focus, layout and accessibility of the views it opens. Expected
 * addresses are asked of the same backend the app uses, so the picker's texts are compared with
 * the town's own data. Failures are armed on the server before the send and matched by message,
 * and stored reports are looked up by message too, which lets tests running side by side share one
 * server. Helpers come in pairs that depend on order: the camera recorder must be installed before
 * the page loads for the count of live tracks to mean anything.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, inject, type ExpectStatic } from 'vitest'
import {
  backendJson,
  expectAccessible,
  reflowFaults,
  screenTitle,
  settled,
  sheet,
  shownContent,
  smallPhone,
  test,
} from '../harness/index.js'
import { openCamera, takePhoto } from '../harness/camera.js'
import { storedReports } from '../harness/myReports.js'
import { markContrast } from '../harness/look.js'

/** In front of Via Roma 44, in the middle of the town. */
const IN_TOWN = { latitude: 45.92975, longitude: 8.5518 }

/**
 * Only the fields read here. The label names a suggestion's button, while the form's line is built
 * from street and number; the number can be null, so a search used for that line has to find a
 * numbered address.
 */
interface TownAddress {
  label: string
  street: string
  number: string | null
}

/** The address the town's geocoder finds nearest a position, as the picker then reads it. */
async function geocoded(position: typeof IN_TOWN): Promise<string> {
  // The nearest address may be missing, which comes back as a null result. Throwing then names the
  // cause, instead of leaving a later comparison to fail on an undefined label.
  const { result } = await backendJson<{ result: TownAddress | null }>(
    `geocode/corsaglia/reverse?lat=${position.latitude}&lng=${position.longitude}`,
  )
  if (!result) throw new Error('The town has no address near the phone')
  return result.label
}

/** The first of the town's addresses for a search, as the picker offers it. */
async function firstFound(text: string): Promise<TownAddress> {
  // The text goes into a query string, so it is encoded: "via roma 44" is sent as
  // "via%20roma%2044".
  const path = `geocode/corsaglia?q=${encodeURIComponent(text)}`
  // An empty list leaves `first` undefined, and the next line turns that into an error naming the
  // search.
  const [first] = (await backendJson<{ results: TownAddress[] }>(path)).results
  if (!first) throw new Error(`The town has no address for "${text}"`)
  return first
}
/** The server answers a failed creation with this, which the app logs. */
const EXPECTED_ERRORS = /status of 500|Report creation failed/

const form = (page: Page) => shownContent(page)

/**
 * For tests that start at the app's default address: it waits for the home screen to come up
 * before tapping. Tests that start straight at /tabs/home/reports do without it. The photo card is
 * waited for as the sign that the form is drawn, and settling lets the transition end before
 * anything else is tapped.
 */
async function openForm(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/tabs/home', { timeout: 15_000 })
  await form(page).getByRole('button', { name: 'Invia una segnalazione' }).click()
  await page.waitForURL((url) => url.pathname === '/tabs/home/reports')
  await form(page).getByTestId('upload-image').waitFor()
  await settled(page)
}

/**
 * Reads the document's own active element and does not look into shadow roots: for a control
 * focused inside one, this gives the label of its host. It is null when that element has no
 * aria-label, as with the body.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)

/**
 * The test id of the control with the focus (the kit's controls hold it in their shadow roots), or
 * "page" when the page itself has it.
 */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    // The document reports only the outermost shadow host as active, so this goes down root by
    // root to the element that really has the focus.
    let element = document.activeElement
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement
    // Climbs from there to the nearest test id. At the top of a shadow root there is no parent
    // element, so the climb goes on from the root's host: a native button inside a host marked
    // "camera-close" gives "camera-close". The document has no host, which makes `at` null and
    // ends the loop.
    for (let at: Element | null = element; at;) {
      const id = at.getAttribute('data-testid')
      if (id) return id
      at =
        at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null
    }
    // With no test id on the way up, the start of the element's markup is returned, so that a
    // failed comparison shows where the focus was.
    return !element || element === document.body ? 'page' : element.outerHTML.slice(0, 80)
  })

/** In the page: keeps every camera stream the app gets, so that the test can see it stopped. */
function recordCameraStreams(): void {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside its own body.
  const media = navigator.mediaDevices
  // Bound because the browser rejects a call to getUserMedia that has lost its MediaDevices
  // object.
  const getUserMedia = media.getUserMedia.bind(media)
  const streams: MediaStream[] = []
  // The page shares this very array, so streams pushed later are seen too. `liveTracks` takes a
  // missing array for an empty one: its 0 proves the camera is off only where this script ran
  // before the app.
  Object.assign(window, { __cameraStreams: streams })
  media.getUserMedia = async (constraints) => {
    // A refused request rejects here and reaches the app as it would without the wrapper; nothing
    // is recorded for it.
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
}

/** Camera tracks still running on the page, of the streams `recordCameraStreams` kept. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      ((window as { __cameraStreams?: MediaStream[] }).__cameraStreams ?? [])
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  )

/** Opens the address sheet from the form and waits until it has slid in. */
async function openPlace(page: Page): Promise<void> {
  await form(page).getByTestId('place').click()
  await sheet(page).getByTestId('address-search').waitFor()
  await settled(page)
}

/** Makes the server fail the next creation of a report with this message, once. */
async function failNextCreate(content: string): Promise<void> {
  // Sent from the test process and not from the page, so listeners on the page's requests do not
  // see it. It has to be done before the send it is meant for, with the same text the form will
  // carry.
  const armed = await fetch(new URL('api/v1/test-faults/report-create', inject('appUrl')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ content }),
  })
  // Anything but 204 stops the test here; otherwise the send would succeed and the test would fail
  // later, waiting for an alert that never comes.
  if (armed.status !== 204) throw new Error(`arming the failure answered ${armed.status}`)
}

async function writeMessage(page: Page, text: string): Promise<void> {
  await form(page).getByRole('textbox', { name: 'Messaggio' }).fill(text)
}

async function send(page: Page): Promise<void> {
  await form(page).getByTestId('send').click()
}

/**
 * The title is polled because the location can change before the new screen's text is drawn. It is
 * the Italian title, so this serves only phones opened in Italian.
 */
async function expectSuccess(expect: ExpectStatic, page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/report/success')
  await expect.poll(() => screenTitle(page).textContent()).toBe('Segnalazione inviata!')
}

describe.concurrent('a report', () => {
  test(
    'from the home grid: message, type, a photo from the camera, a place by search and by position; sent, stored whole and stripped',
    { timeout: 90_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        position: IN_TOWN,
      })
      const { page } = phone
      // Permissions and the recorder come before the start: an init script runs only in documents
      // loaded after it is added.
      await phone.context.grantPermissions(['geolocation', 'camera'])
      await phone.context.addInitScript(recordCameraStreams)
      await phone.start()
      await openForm(page)
      await expectAccessible(page, 'CreateReport')

      // The time makes the message unique to this run, so the lookup at the end finds this report
      // and none left by an earlier one.
      const message = `Lampione spento davanti al civico 44 (${Date.now()})`
      await writeMessage(page, message)

      // The type, in the kit's alert.
      await form(page).getByTestId('type-select').click()
      const typeAlert = page.locator('ion-alert')
      await typeAlert.getByRole('radio', { name: 'Illuminazione pubblica' }).waitFor()
      await settled(page)
      await expectAccessible(page, 'the report type alert')
      await typeAlert.getByRole('radio', { name: 'Illuminazione pubblica' }).click()
      await typeAlert.getByRole('button', { name: 'OK' }).click()
      // The next tap is on the form, which the alert covers until it is gone.
      await typeAlert.waitFor({ state: 'detached' })

      // The photo, from Chromium's fake camera through the plugin's camera view.
      await form(page).getByTestId('upload-image').click()
      // A locator is resolved again at each use, so this one also serves the sheet's second
      // opening below.
      const actions = page.locator('ion-action-sheet')
      await actions.getByRole('button', { name: 'Scatta foto' }).waitFor()
      await settled(page)
      await expectAccessible(page, 'the photo action sheet')
      await actions.getByRole('button', { name: 'Scatta foto' }).click()
      const camera = await openCamera(page)
      await expectAccessible(page, 'the camera view')
      expect(await focusedName(page)).toBe('Scatta la foto')
      // Escape cancels: no photo, and the camera is off once the view has gone.
      await page.keyboard.press('Escape')
      await camera.waitFor({ state: 'detached' })
      // Read once, not polled: the tracks must already be stopped when the view has left the page.
      expect(await liveTracks(page)).toBe(0)
      expect(await form(page).getByTestId('photo-thumbnail').count()).toBe(0)

      // Again, the shot from the keyboard: round the sheet's controls back to the shutter.
      await form(page).getByTestId('upload-image').click()
      await actions.getByRole('button', { name: 'Scatta foto' }).click()
      await openCamera(page)
      // The focus starts on the shutter, so without `tabs < 2` the loop would end at once with
      // nothing tested. Two Tabs are always pressed, then more until the shutter is met again; if
      // eight presses have not brought it back, the check on `tabs` fails instead of looping for
      // ever.
      for (let tabs = 0; tabs < 2 || (await focusedName(page)) !== 'Scatta la foto'; tabs++) {
        expect(tabs, 'the shutter is in the keyboard order').toBeLessThan(8)
        await page.keyboard.press('Tab')
        // Past the last control the focus leaves the page (the body holds it), never for the form.
        expect(
          await camera.evaluate(
            (el) => el.contains(document.activeElement) || document.activeElement === document.body,
          ),
        ).toBe(true)
      }
      await page.keyboard.press('Enter')
      await camera.getByRole('img', { name: 'Foto scattata' }).waitFor()
      await settled(page)
      await expectAccessible(page, 'the camera view with its photo')
      // The focus must have moved to this button by itself, since the Enter that follows is
      // pressed with no Tab before it and has to accept the photo.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
        'Usa la foto',
      )
      await page.keyboard.press('Enter')
      await camera.waitFor({ state: 'detached' })
      await expect
        .poll(() => form(page).getByTestId('photo-thumbnail').getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,/)
      expect(await liveTracks(page)).toBe(0)

      // A place by typing an address.
      const place = form(page).getByTestId('place')
      expect(await place.textContent()).toContain('Cerca indirizzo...')
      await place.click()
      const picker = sheet(page)
      await picker.getByTestId('address-position-button').waitFor()
      await settled(page)
      await expectAccessible(page, 'the address sheet')
      const roma = await firstFound('via roma 44')
      await picker.getByRole('searchbox', { name: 'Cerca indirizzo' }).fill('via roma 44')
      await picker.getByRole('button', { name: roma.label }).click()
      // Picking a suggestion leaves the sheet open; this button is what confirms the address and
      // closes it.
      await picker.getByTestId('address-choose').click()
      await picker.waitFor({ state: 'detached' })
      // The line the form shows is made of the address's street and number.
      await expect.poll(() => place.textContent()).toContain(`${roma.street}, ${roma.number}`)
      const GEOCODED = await geocoded(IN_TOWN)

      // Then by the position control, in a new sheet that starts empty.
      await place.click()
      await sheet(page).getByTestId('address-position-button').click()
      // The address found for the position appears as the field's placeholder, not its value.
      // Waiting for it ensures that the choice below is made with the geocoder's answer in place.
      await expect
        .poll(() => sheet(page).getByRole('searchbox').getAttribute('placeholder'))
        .toBe(GEOCODED)
      await sheet(page).getByTestId('address-choose').click()
      await sheet(page).waitFor({ state: 'detached' })
      await expect.poll(() => place.textContent()).toContain(GEOCODED)

      await form(page).getByRole('checkbox').click()
      await send(page)
      await expectSuccess(expect, page)
      await expectAccessible(page, 'Success')
      await page.getByRole('button', { name: 'Torna alla home' }).click()
      await page.waitForURL((url) => url.pathname === '/tabs/home')

      // `more` being empty means that one report at most was stored; if there were none, `stored`
      // would be undefined and the next check would fail.
      const [stored, ...more] = await storedReports(message)
      expect(more).toEqual([])
      // The address and coordinates are those of the second choice, which shows that it replaced
      // Via Roma 44 picked by search. `alert_user` is 1 because the checkbox was ticked.
      expect(stored).toMatchObject({
        address: GEOCODED,
        latitude: IN_TOWN.latitude,
        longitude: IN_TOWN.longitude,
        alert_user: 1,
        type: 'Illuminazione pubblica',
        media_type: 'image/jpeg',
      })
      const photo = readFileSync(join(inject('serverDataDir'), stored!.stored_name!))
      const meta = await sharp(photo).metadata()
      expect(meta.format).toBe('jpeg')
      expect(meta.width).toBeGreaterThan(0)
      // sharp leaves these fields undefined when the file carries no such metadata, so three
      // undefined values mean that the stored photo has been stripped.
      expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined])
    },
  )

  test(
    'when the server fails the creation: the alert, a retry that succeeds, one report held',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        allowConsoleErrors: EXPECTED_ERRORS,
      })
      const { page } = phone
      const message = `Buca in via Lido (${Date.now()})`
      // The failure works once, so the first send meets it and the retry goes through.
      await failNextCreate(message)

      await phone.start()
      await openForm(page)
      await writeMessage(page, message)
      await send(page)

      const alert = page.locator('ion-alert')
      // The same message as the photo's; a server's refusal offers no later send.
      await alert.getByText("Non è stato possibile caricare l'immagine.").waitFor()
      expect(await alert.getByRole('button').allInnerTexts()).toEqual(['Annulla', 'Riprova'])
      await settled(page)
      await expectAccessible(page, 'the error alert')
      // Nothing may be stored by the refused attempt, so the single report found at the end comes
      // from the retry.
      expect(await storedReports(message)).toEqual([])
      await alert.getByRole('button', { name: 'Riprova' }).click()

      await expectSuccess(expect, page)
      expect(await storedReports(message)).toHaveLength(1)
    },
  )

  test(
    'a photo removed after a failed send is not sent: the report goes without it',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({
        language: 'it-IT',
        settings: { tutorial: true },
        allowConsoleErrors: EXPECTED_ERRORS,
      })
      const { page } = phone
      await phone.context.grantPermissions(['camera'])
      const message = `Cartello divelto (${Date.now()})`
      await failNextCreate(message)
      // Collects what each send really posts, parsed from JSON. The listener is in place before
      // the app starts, so the refused send is the first entry and the later one the second.
      const bodies: unknown[] = []
      page.on('request', (request) => {
        if (request.url().endsWith('/reports/create')) bodies.push(request.postDataJSON())
      })

      await phone.start()
      await openForm(page)
      await writeMessage(page, message)
      await takePhoto(page)
      await send(page)
      const alert = page.locator('ion-alert')
      // Cancelling the alert leaves the form filled in: the message is not typed again before the
      // second send.
      await alert.getByRole('button', { name: 'Annulla' }).click()
      await alert.waitFor({ state: 'detached' })

      await form(page).getByTestId('upload-image').click()
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Rimuovi foto' }).click()
      await form(page).getByTestId('photo-thumbnail').waitFor({ state: 'detached' })
      await send(page)
      await expectSuccess(expect, page)

      // One body for the refused send, with the photo's id, and one for the send after its
      // removal, without it. Checking the stored row alone would not show that the first had
      // carried the photo.
      expect(bodies).toHaveLength(2)
      expect(bodies[0]).toHaveProperty('attachment_id')
      expect(bodies[1]).not.toHaveProperty('attachment_id')
      expect(await storedReports(message)).toMatchObject([{ content: message, media_type: null }])
    },
  )

  test.for([
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'the close button', close: (page: Page) => page.keyboard.press('Enter') },
    { how: 'the photo used', close: (page: Page) => page.keyboard.press('Enter') },
  ])(
    'the camera closed by $how: the focus goes back to the photo card',
    { timeout: 45_000 },
    async ({ how, close }, { phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.context.grantPermissions(['camera'])
      await phone.start('/tabs/home/reports')
      await form(page).getByTestId('upload-image').waitFor()
      await settled(page)
      // The sheet is opened from the keyboard so that the photo card holds the focus beforehand;
      // that is the place it must come back to.
      await form(page).getByTestId('upload-image').focus()
      await page.keyboard.press('Enter')
      const take = page.locator('ion-action-sheet').getByRole('button', { name: 'Scatta foto' })
      await take.waitFor()
      await settled(page)
      await take.focus()
      await page.keyboard.press('Enter')
      const camera = await openCamera(page)
      if (how === 'the close button') {
        // One Tab leads from the shutter to the close button, which the Enter of this case's
        // `close` then presses.
        await page.keyboard.press('Tab')
        expect(await focusedControl(page)).toBe('camera-close')
      }
      if (how === 'the photo used') {
        await page.keyboard.press('Enter')
        await camera.getByTestId('camera-still').waitFor()
        await settled(page)
        // Forward through the still view's controls and round again: each one is met.
        const met: string[] = []
        for (let tabs = 0; tabs < 5; tabs++) {
          met.push(await focusedControl(page))
          await page.keyboard.press('Tab')
        }
        // Past the last control the focus leaves the page, as on every sheet.
        expect(met).toEqual(['camera-use', 'camera-close', 'page', 'camera-retake', 'camera-use'])
      }
      await close(page)
      await camera.waitFor({ state: 'detached' })
      await settled(page)
      expect(await focusedControl(page)).toBe('upload-image')
    },
  )

  test(
    'an address suggestion chosen from the keyboard: the focus goes on to the choose button',
    { timeout: 45_000 },
    async ({ phone: open, expect }) => {
      const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
      const { page } = phone
      await phone.start('/tabs/home/reports')
      await openPlace(page)
      const picker = sheet(page)
      await picker.getByRole('searchbox', { name: 'Cerca indirizzo' }).fill('via roma 44')
      const suggestion = picker.getByRole('button', {
        name: (await firstFound('via roma 44')).label,
      })
      await suggestion.focus()
      await page.keyboard.press('Enter')
      // Polled, as the focus moves only once the choice has been handled. The Enter after it
      // relies on this: it goes to whatever has the focus.
      await expect.poll(() => focusedControl(page)).toBe('address-choose')
      await page.keyboard.press('Enter')
      await picker.waitFor({ state: 'detached' })
      await expect
        .poll(() => form(page).getByTestId('place').textContent())
        .toContain('Via Roma, 44')
    },
  )

  test('at 390 points the notify line wraps, whole', async ({ phone: open, expect }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home/reports')
    await form(page).getByTestId('type-select').waitFor()
    await settled(page)

    const label = await form(page)
      .getByTestId('alert-user')
      .evaluate((checkbox) => {
        // The label sits in the checkbox's shadow root, and its text would read the same even if
        // clipped, so its width is measured as well: content 340 wide in a box of 300 gives `cut`
        // true.
        const part = checkbox.shadowRoot!.querySelector<HTMLElement>('[part~="label"]')!
        return { text: checkbox.textContent!.trim(), cut: part.scrollWidth > part.clientWidth }
      })
    expect(label).toEqual({ text: 'Avvisami quando la segnalazione viene risolta', cut: false })
  })

  test('the type select, focused from the keyboard, shows a ring at 3:1', async ({
    phone: open,
    expect,
  }) => {
    const phone = await open({ language: 'it-IT', settings: { tutorial: true } })
    const { page } = phone
    await phone.start('/tabs/home/reports')
    await form(page).getByTestId('type-select').waitFor()
    await settled(page)
    // The focus is put on the control before and moved by a Tab, because browsers may show a focus
    // ring only for focus that comes from the keyboard.
    await form(page).getByTestId('place').focus()
    await page.keyboard.press('Tab')
    expect(await focusedControl(page)).toBe('type-select')
    // Nothing else marks it out: the field has neither fill nor border of its own.
    expect(
      await form(page).getByTestId('type-select').evaluate(markContrast),
    ).toBeGreaterThanOrEqual(3)
  })

  test.for([{ language: 'it-IT' }, { language: 'en-US' }])(
    'at 320 points with 200% text ($language), the camera view and the sent screen reflow',
    { timeout: 45_000 },
    async ({ language }, { phone: open, expect }) => {
      const phone = await open({ language, settings: { tutorial: true } })
      const { page } = phone
      await phone.context.grantPermissions(['camera'])
      await phone.start('/tabs/home/reports')
      await form(page).getByTestId('upload-image').waitFor()
      await smallPhone(page, '200%')

      await form(page).getByTestId('upload-image').click()
      // Taken by position because its name changes with the language; the first action is the one
      // that opens the camera. The steps after it go by test ids for the same reason.
      await page.locator('ion-action-sheet').getByRole('button').first().click()
      const camera = sheet(page)
      await camera.getByTestId('camera-take').waitFor()
      await settled(page)
      // An empty list means that no fault was found. It is asked again for the still photo and the
      // sent screen, each time after settling, so that no half-finished transition is measured.
      expect(await reflowFaults(page)).toEqual([])
      await camera.getByTestId('camera-take').click()
      await camera.getByTestId('camera-still').waitFor()
      await settled(page)
      expect(await reflowFaults(page)).toEqual([])
      await camera.getByTestId('camera-use').click()
      await camera.waitFor({ state: 'detached' })

      // No message or type has been entered: the photo alone is enough for this send to reach the
      // success screen.
      await send(page)
      // `expectSuccess` is not used here, since its title is Italian and this test also runs in
      // English.
      await page.waitForURL((url) => url.pathname === '/report/success')
      await page.getByTestId('success-home').waitFor()
      await settled(page)
      expect(await reflowFaults(page)).toEqual([])
    },
  )
})
