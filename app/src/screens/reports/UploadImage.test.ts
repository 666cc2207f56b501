/*
 * Drives the photo card through its action sheet as a user would, with the camera service replaced
 * by a fake. A test opens the sheet, clicks an entry by its Italian text, then checks the
 * `pictureTaken` events, the thumbnail or the console lines. The console spy is shared state:
 * `press` waits for the line that reports the sheet's closing and clears the spy afterwards. Tests
 * that assert on other console lines therefore click the entry themselves.
 */
import { IonApp } from '@ionic/vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { h } from 'vue'
import { fakePlatform, withApp } from '../../test/fakes'
import UploadImage from './UploadImage.vue'

const FIRST = 'data:image/jpeg;base64,Zmlyc3Q='
const SECOND = 'data:image/jpeg;base64,c2Vjb25k'
/**
 * The tests compare only the preview URL, so an empty blob is enough.
 */
const picture = (previewUrl: string) => ({ blob: new Blob(), previewUrl })

let log: MockInstance<typeof console.log>
let platform: ReturnType<typeof fakePlatform>
let wrapper: VueWrapper

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  // A new fake for each test keeps queued camera results from reaching the next one.
  platform = fakePlatform()
  // Inside the app root, where the kit puts its overlays.
  wrapper = mount(() => h(IonApp, () => h(UploadImage)), {
    ...withApp('it', platform),
    attachTo: document.body,
  })
})

afterEach(() => {
  // Unmounting comes first, while the component's nodes are still in place. Emptying the body then
  // removes any sheet left open, which `sheet()` would otherwise find in the next test.
  wrapper.unmount()
  document.body.innerHTML = ''
})

const sheet = () => document.querySelector('ion-action-sheet') as HTMLIonActionSheetElement | null

/** Opens the sheet and waits until it takes taps: the kit ignores them while it slides in. */
async function openSheet(): Promise<HTMLIonActionSheetElement> {
  // The listener is added before the click, so the event cannot fire unheard.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  )
  await wrapper.find('[data-testid="upload-image"]').trigger('click')
  await presented
  return sheet()!
}

async function press(text: string): Promise<void> {
  await openSheet()
  // An entry is found by its exact trimmed text. An unknown text finds nothing and the click below
  // throws.
  const button = [...document.querySelectorAll('ion-action-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement
  button.click()
  // A vanished sheet is not enough: the component logs the role after the dismissal, so both are
  // awaited before the next step.
  await vi.waitFor(() => expect(sheet()).toBeNull())
  await vi.waitFor(() =>
    expect(log.mock.calls.map(([line]) => line)).toContain('onDidDismiss resolved with role'),
  )

  // Without this, the line from this closing would satisfy the wait of the next `press` at once.
  log.mockClear()
}

/**
 * Collects the first argument of each event in order, or an empty list before the first one. Two
 * photos and a removal give [FIRST, SECOND, ''].
 */
const reported = () =>
  (wrapper.findComponent(UploadImage).emitted<[string]>('pictureTaken') ?? []).map(([url]) => url)
const thumbnail = () => wrapper.find('[data-testid="photo-thumbnail"]')

describe('UploadImage', () => {
  it('offers take, choose, remove and cancel with their roles, even without a photo', async () => {
    const open = await openSheet()
    expect(
      (open.buttons as { text: string; role?: string }[]).map((b) => [b.text, b.role]),
    ).toEqual([
      ['Scatta foto', undefined],
      ['Scegli dalla libreria', undefined],
      ['Rimuovi foto', 'destructive'],
      ['Annulla', 'cancel'],
    ])
    expect(open.getAttribute('aria-label')).toBe('Foto della segnalazione')
    expect(thumbnail().exists()).toBe(false)
  })

  it.each([
    ['Scatta foto', { source: 'camera', quality: 30, saveToGallery: true }],
    ['Scegli dalla libreria', { source: 'library', quality: 30, allowEditing: true }],
  ])('%s asks the camera service as the card needs and shows the photo', async (entry, options) => {
    platform.camera.takePicture.mockResolvedValue(picture(FIRST))
    await press(entry)
    // The picture comes from a promise, so its event may follow the return of `press`.
    await vi.waitFor(() => expect(reported()).toEqual([FIRST]))
    expect(platform.camera.takePicture).toHaveBeenCalledWith(options)
    expect(thumbnail().attributes('src')).toBe(FIRST)
  })

  it('a later photo replaces the earlier one; removal reports the empty text', async () => {
    // The results are handed out in call order, whichever entry asks: the library choice below
    // gets FIRST and the camera gets SECOND.
    platform.camera.takePicture
      .mockResolvedValueOnce(picture(FIRST))
      .mockResolvedValueOnce(picture(SECOND))
    await press('Scegli dalla libreria')
    await press('Scatta foto')
    await vi.waitFor(() => expect(thumbnail().attributes('src')).toBe(SECOND))
    await press('Rimuovi foto')
    expect(reported()).toEqual([FIRST, SECOND, ''])
    expect(thumbnail().exists()).toBe(false)
  })

  it('when the camera gives no picture, logs it and keeps the earlier photo', async () => {
    platform.camera.takePicture.mockResolvedValueOnce(picture(FIRST))
    await press('Scatta foto')
    await vi.waitFor(() => expect(reported()).toEqual([FIRST]))
    const failure = new Error('User cancelled photos app')
    // Queued for the second call only; the first photo has already been reported by then.
    platform.camera.takePicture.mockRejectedValueOnce(failure)
    // Not done with `press`, whose final clearing of the spy could wipe the failure line before it
    // is checked.
    await openSheet()
    ;[...document.querySelectorAll('ion-action-sheet button')]
      .find((b) => b.textContent?.trim() === 'Scatta foto')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error occurred while taking a picture', failure),
    )
    expect(reported()).toEqual([FIRST])
    expect(thumbnail().attributes('src')).toBe(FIRST)
  })

  it.each([
    ['the cancel entry', 'Annulla', ['Cancel clicked'], 'cancel'],
    ['the take entry', 'Scatta foto', [], undefined],
  ])('logs how the sheet closed: %s', async (_case, text, lines, role) => {
    platform.camera.takePicture.mockResolvedValue(picture(FIRST))
    await openSheet()
    ;(
      [...document.querySelectorAll('ion-action-sheet button')].find(
        (b) => b.textContent?.trim() === text,
      ) as HTMLElement
    ).click()
    // The take entry has no role of its own, so its closing is logged with undefined.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('onDidDismiss resolved with role', role),
    )
    // With the closing line set aside, the cancel entry leaves one line of its own and the take
    // entry none.
    expect(
      log.mock.calls
        .map(([line]) => line)
        .filter((line) => line !== 'onDidDismiss resolved with role'),
    ).toEqual(lines)
  })
})
