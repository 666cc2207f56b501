import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'

/** Quiet, offline-friendly Chromium: nothing but the app may reach the network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A camera that shows a test pattern, granted without asking: the photo road takes a picture.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]

/** The Chromium on PATH (or CHROMIUM_PATH); browsers are never downloaded. */
export function chromiumPath(): string {
  const path = findChromium()
  if (!path) {
    throw new Error(
      'No Chromium found for the end-to-end tests. Install it (Debian/Ubuntu: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    )
  }
  return path
}

/** Makes Chromium take a test server's own certificate as valid (service workers included). */
export const trustArgs = (spki: string | undefined) =>
  spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : []

export function launchChromium(options: { trust?: string } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...trustArgs(options.trust)],
  })
}
