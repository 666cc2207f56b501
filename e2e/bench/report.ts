// Tap on send to the sent screen, with a 3 MB photo from the phone's library, against the real
// server on loopback, at a mid-range phone's CPU (4× slowdown); prints the time and the bytes the
// app sent.
//   npm run bench:report            (builds the app first)
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { launchChromium } from '../harness/browser.js'
import { assertAppBuilt } from '../harness/paths.js'
import { Phone } from '../harness/phone.js'
import { benchmarkIndex, machineLine, slowCpu } from './cpu.js'
import { startServer } from '../harness/server.js'

const PHOTO_BYTES = 3 * 1024 * 1024
const RUNS = 5

/** A JPEG of noise (which barely compresses) of about 3 MB, as a phone camera writes one. */
async function threeMegabytePhoto(): Promise<Buffer> {
  const width = 2176
  const height = 1632
  const noise = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    noise[i] = seed >> 16
  }
  let quality = 95
  for (;;) {
    const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer()
    if (jpeg.length <= PHOTO_BYTES || quality <= 50) return jpeg
    quality -= 3
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

assertAppBuilt()
const dir = await mkdtemp(join(tmpdir(), 'civora-bench-'))
const photoPath = join(dir, 'IMG_0001.jpg')
const photo = await threeMegabytePhoto()
await writeFile(photoPath, photo)
const server = await startServer('bench-report.log')
const browser = await launchChromium()

try {
  const times: number[] = []
  let sent = { upload: 0, create: 0 }
  for (let run = 0; run < RUNS; run++) {
    const phone = await Phone.open(browser, server.url, {
      language: 'it-IT',
      settings: { tutorial: true },
    })
    const { page } = phone
    await slowCpu(page)
    const bodies = { upload: 0, create: 0 }
    // The body's length as sent (a multipart body built from a Blob is not handed to us).
    page.on('request', async (request) => {
      const size = Number((await request.allHeaders())['content-length'] ?? 0)
      if (request.url().endsWith('/media/upload_api/Report')) bodies.upload += size
      if (request.url().endsWith('/reports/create')) bodies.create += size
    })
    await phone.start('/tabs/home/reports')
    await page.getByTestId('upload-image').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Scegli dalla libreria' }).click()
    await (await chooser).setFiles(photoPath)
    await page.getByTestId('photo-thumbnail').waitFor()
    await page.getByRole('textbox', { name: 'Messaggio' }).fill(`Misura ${run}`)

    const started = await page.evaluate(() => performance.now())
    await page.getByTestId('send').click()
    await page.getByTestId('success-home').waitFor()
    const ended = await page.evaluate(() => performance.now())
    times.push(ended - started)
    sent = bodies
    if (phone.faults().length) throw new Error(phone.faults().join('\n'))
    await phone.close()
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
  console.log(`photo: ${kb(photo.length)} JPEG, ${RUNS} sends on loopback`)
  console.log(machineLine(await benchmarkIndex(browser)))
  console.log(
    `tap on send to Success: median ${median(times).toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  )
  console.log(
    `bytes sent: ${kb(sent.upload + sent.create)} ` +
      `(upload body ${kb(sent.upload)}, report body ${sent.create} B)`,
  )
} finally {
  await browser.close()
  await server.stop()
  await rm(dir, { recursive: true, force: true })
}
