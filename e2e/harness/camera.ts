import type { Locator, Page } from 'playwright-core'
import { settled, sheet, sheetPresented, shownContent } from './screen.js'

/** Waits for the camera view with Chromium's fake camera running in it. */
export async function openCamera(page: Page): Promise<Locator> {
  await page.getByRole('dialog', { name: 'Fotocamera' }).waitFor()
  const camera = sheet(page)
  await camera.getByRole('button', { name: 'Scatta la foto' }).waitFor()
  await sheetPresented(page)
  await camera.locator('video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((playing) => {
        if (video.readyState >= video.HAVE_CURRENT_DATA) playing()
        else video.addEventListener('loadeddata', () => playing(), { once: true })
      }),
  )
  await settled(page)
  return camera
}

/**
 * Takes a photo with Chromium's fake camera, in the app's camera view, and uses it: from the
 * report form shown, with the camera permission granted.
 */
export async function takePhoto(page: Page): Promise<void> {
  const form = shownContent(page)
  await form.getByTestId('upload-image').click()
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Scatta foto' }).click()
  const camera = await openCamera(page)
  await camera.getByRole('button', { name: 'Scatta la foto' }).click()
  await camera.getByRole('button', { name: 'Usa la foto' }).click()
  await camera.waitFor({ state: 'detached' })
  await form.getByTestId('photo-thumbnail').waitFor()
}
