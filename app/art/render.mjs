#!/usr/bin/env node
// Renders the app's pictures from the drawings in this folder into public/assets/img/, at three
// device pixels per point so that they stay sharp on the densest phone screens, and the
// installable app's icons into public/icons/. Run it after changing a drawing: `npm run -w app art`
// (the files it writes are committed).
import { readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'public', 'assets', 'img')
const icons = join(here, '..', 'public', 'icons')

/** Each drawing, the picture it becomes and the width (in points) the app shows it at most. */
export const PICTURES = [
  { from: 'tutorial-home.svg', to: 'tutorial-home.png', points: 280 },
  { from: 'tutorial-notifications.svg', to: 'tutorial-notifications.png', points: 280 },
  { from: 'tutorial-report.svg', to: 'tutorial-report.png', points: 280 },
  { from: 'tutorial-schede.svg', to: 'tutorial-schede.png', points: 280 },
  { from: 'tutorial-eventi.svg', to: 'tutorial-eventi.png', points: 280 },
  // The sponsor cards show their pictures 64 high; the credit logo beside a line of text.
  { from: 'comune-orsaglia.svg', to: 'comune-orsaglia.jpg', points: 64 },
  { from: 'uni-en-iso.svg', to: 'uni-en-iso.png', points: 64 },
  { from: 'emas.svg', to: 'emas.png', points: 64 },
  { from: 'consorzio.svg', to: 'consorzio.png', points: 64 },
  { from: 'logo.svg', to: 'logo.png', points: 24 },
]

/** The icon in the sizes phones and browsers ask for: the manifest's two, and iOS's home screen. */
export const ICONS = [
  { to: 'icon-192.png', pixels: 192 },
  { to: 'icon-512.png', pixels: 512 },
  { to: 'apple-touch-icon.png', pixels: 180 },
]

const SCALE = 3

for (const picture of PICTURES) {
  const svg = await readFile(join(here, picture.from))
  const width = picture.points * SCALE
  let image = sharp(svg, { density: 72 * 4 }).resize({ width })
  if (picture.to.endsWith('.jpg')) {
    image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
  } else {
    // Flat drawings: a palette keeps them a fraction of full colour's size.
    image = image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
  }
  const target = join(out, picture.to)
  await image.toFile(target)
  const { size } = await stat(target)
  console.log(`${picture.to}: ${width} px wide, ${(size / 1024).toFixed(1)} KB`)
}

const icon = await readFile(join(here, 'app-icon.svg'))
for (const { to, pixels } of ICONS) {
  const target = join(icons, to)
  // Opaque, since a home screen draws a transparent corner black.
  await sharp(icon, { density: 72 * 2 })
    .resize({ width: pixels })
    .flatten({ background: '#ffffff' })
    .png({ compressionLevel: 9 })
    .toFile(target)
  const { size } = await stat(target)
  console.log(`icons/${to}: ${pixels} px, ${(size / 1024).toFixed(1)} KB`)
}
