import type { Locator } from 'playwright-core'
import sharp from 'sharp'

/** A map's canvas as pixels: RGB, row by row. */
export interface MapPicture {
  width: number
  height: number
  pixels: Buffer
}

/** How long a map may take to draw its tiles and labels in software WebGL. */
const STILL_WITHIN_MS = 20_000
const FRAME_GAP_MS = 400

/**
 * The vector map inside `map` (its MapLibre container), once it has stopped changing: its canvas
 * alone, with the markers and controls drawn over it hidden for the picture.
 */
export async function mapPicture(map: Locator): Promise<MapPicture> {
  const canvas = map.locator('canvas.maplibregl-canvas')
  await canvas.waitFor()
  const overlays = '.maplibregl-marker, .maplibregl-control-container'
  const show = (visibility: string) =>
    map.evaluate(
      (element, [selector, value]) =>
        element.querySelectorAll<HTMLElement>(selector!).forEach((e) => {
          e.style.visibility = value!
        }),
      [overlays, visibility],
    )
  await show('hidden')
  try {
    const until = Date.now() + STILL_WITHIN_MS
    let last = await canvas.screenshot()
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS))
      const next = await canvas.screenshot()
      if (next.equals(last) || Date.now() > until) {
        const { data, info } = await sharp(next).removeAlpha().raw().toBuffer({
          resolveWithObject: true,
        })
        return { width: info.width, height: info.height, pixels: data }
      }
      last = next
    }
  } finally {
    await show('')
  }
}

/** The share (0 to 1) of pixels that differ between two pictures of the same size. */
export function differingShare(a: MapPicture, b: MapPicture): number {
  if (a.width !== b.width || a.height !== b.height) return 1
  let differ = 0
  for (let i = 0; i < a.pixels.length; i += 3) {
    if (
      a.pixels[i] !== b.pixels[i] ||
      a.pixels[i + 1] !== b.pixels[i + 1] ||
      a.pixels[i + 2] !== b.pixels[i + 2]
    )
      differ++
  }
  return differ / (a.width * a.height)
}

/** The share of pixels of the picture's most common colour: near 1 for a map of one colour. */
export function commonestShare({ pixels, width, height }: MapPicture): number {
  const counts = new Map<number, number>()
  for (let i = 0; i < pixels.length; i += 3) {
    const colour = (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!
    counts.set(colour, (counts.get(colour) ?? 0) + 1)
  }
  return Math.max(...counts.values()) / (width * height)
}

/** Web Mercator as MapLibre draws it: the world 512·2^zoom CSS pixels across. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = 512 * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

/** The position at a world pixel at `zoom` (the inverse of `worldPixel`). */
export function pixelPosition(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const size = 512 * 2 ** zoom
  const n = Math.PI * (1 - (2 * y) / size)
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lng: (x / size) * 360 - 180 }
}
