/*
 * Each picture starts from a seed hashed from its path, which feeds one random generator shared by
 * all drawing steps. Shapes are painted back to front onto an RGB canvas, later ones covering
 * earlier ones, and the canvas is then encoded as PNG. Since every step takes its numbers from the
 * same sequence, adding, removing or reordering a draw changes whatever is drawn after it.
 */
import { encodePng } from './png.js'

// Demo pictures drawn from their own name: a lake between mountains in the colours the name
// picks, with houses for places, bunting for events, an emblem for thumbnails and a poster
// layout for posters. The same name always gives the same picture.

type Rgb = [number, number, number]

function hashOf(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exactly; an ordinary product could exceed what a double
    // holds and lose them.
    hash = Math.imul(hash, 16777619)
  }
  // XOR and imul give signed results, so the shift turns the hash into an unsigned 32-bit seed.
  return hash >>> 0
}

/** Small seeded generator (mulberry32). */
function randomFrom(seed: number) {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // Folds any hue into one turn, negative ones too: -30 becomes 330. Callers can therefore add
  // offsets freely.
  const h = (((hue % 360) + 360) % 360) / 360
  const s = saturation / 100
  const l = lightness / 100
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0
    if (t < 1 / 6) return p + (q - p) * 6 * t
    if (t < 1 / 2) return q
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
    return p
  }
  // Channels stay fractional so that mix can blend them; the byte array drops the fraction on
  // storing. hsl(0, 0, 50) gives 127.5 per channel, stored as 127.
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255]
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]

class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  set(x: number, y: number, color: Rgb) {
    // Without the x test, a pixel past the right edge would land at the start of the next row.
    // Coordinates must be whole numbers, since a typed array ignores writes to a fractional index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    this.pixels[at] = color[0]
    this.pixels[at + 1] = color[1]
    this.pixels[at + 2] = color[2]
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb) {
    // Starts are rounded down and ends are exclusive but not rounded, so a fractional start can
    // add a row: y0 10.4 with h 1 paints rows 10 and 11.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) {
        this.set(x, y, color)
      }
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb) {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color)
      }
    }
  }

  /** A triangle pointing up with its base on y0. */
  roof(x0: number, y0: number, w: number, h: number, color: Rgb) {
    for (let y = 0; y < h; y++) {
      // Rows widen evenly from the tip down: with w 40 and h 20, row 10 is 20 pixels wide and
      // starts 10 in from x0.
      const half = (w / 2) * (y / h)
      this.rect(x0 + w / 2 - half, y0 - h + y, half * 2, 1, color)
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

interface Palette {
  hue: number
  skyTop: Rgb
  skyLow: Rgb
  sun: Rgb
  far: Rgb
  near: Rgb
  lakeHigh: Rgb
  lakeLow: Rgb
}

function palette(random: () => number): Palette {
  const hue = 190 + random() * 50
  // An evening takes two more draws than a day, for its sky hues, so the two cases leave the
  // generator at different points.
  const evening = random() < 0.35
  return {
    hue,
    skyTop: evening ? hsl(250 + random() * 30, 45, 45) : hsl(hue + 10, 65, 58),
    skyLow: evening ? hsl(20 + random() * 20, 85, 72) : hsl(hue - 10, 60, 86),
    sun: evening ? hsl(30, 95, 70) : hsl(50, 100, 92),
    far: hsl(hue + 15, 25, evening ? 45 : 62),
    near: hsl(110 + random() * 40, 35, evening ? 22 : 32),
    lakeHigh: hsl(hue, 55, evening ? 55 : 62),
    lakeLow: hsl(hue + 10, 65, evening ? 22 : 30),
  }
}

function landscape(canvas: Canvas, random: () => number, colors: Palette) {
  const { width: w, height: h } = canvas
  const horizon = Math.round(h * (0.52 + random() * 0.08))
  const sunX = w * (0.2 + random() * 0.6)
  const sunY = horizon * (0.3 + random() * 0.35)
  const sunR = h * 0.07
  const [p0, p1, p2, p3] = [random() * 6, random() * 6, random() * 6, random() * 6]
  const farRidge = new Float64Array(w)
  const nearRidge = new Float64Array(w)
  for (let x = 0; x < w; x++) {
    const u = x / w
    // Smaller y is higher up. The far ridge stands 0.06 to 0.28 of the height above the horizon;
    // the near one can dip slightly below it, where the water hides it.
    farRidge[x] = horizon - h * (0.17 + 0.07 * Math.sin(u * 7 + p0) + 0.04 * Math.sin(u * 19 + p1))
    nearRidge[x] = horizon - h * (0.06 + 0.05 * Math.sin(u * 5 + p2) + 0.02 * Math.sin(u * 23 + p3))
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const far = farRidge[x] ?? horizon
      const near = nearRidge[x] ?? horizon
      let color: Rgb
      // Above the horizon the order of tests is the order of depth: sky, sun and glow, far ridge,
      // near ridge, each replacing the colour before it.
      if (y < horizon) {
        color = mix(colors.skyTop, colors.skyLow, y / horizon)
        const d = Math.hypot(x - sunX, y - sunY)
        if (d < sunR) color = colors.sun
        else if (d < sunR * 3) color = mix(colors.sun, color, (d - sunR) / (sunR * 2))
        if (y > far) {
          // Snow lies on the far ridge higher than a fifth of the picture above the horizon, with
          // a slight wave in its lower edge.
          const snow = y < horizon - h * 0.2 + Math.sin(x * 0.05) * h * 0.01
          color = snow ? mix(colors.far, [255, 255, 255], 0.7) : colors.far
        }
        if (y > near) color = mix(colors.near, colors.far, 0.15 * (1 - y / horizon))
      } else {
        const depth = (y - horizon) / (h - horizon)
        color = mix(colors.lakeHigh, colors.lakeLow, depth)
        const ripple = Math.sin(y * 0.8 + Math.sin(x * 0.03 + y * 0.1) * 3)
        if (ripple > 0.93) color = mix(color, [255, 255, 255], 0.25)
        // The sun's reflection narrows from 1.2 sun radii at the horizon to about 0.2 at the
        // bottom, and the ripple test breaks it into stripes.
        if (Math.abs(x - sunX) < sunR * (1.2 - depth) && ripple > 0.3) {
          color = mix(color, colors.sun, 0.45)
        }
      }
      canvas.set(x, y, color)
    }
  }
  // Handed back so that houses can stand on the same shoreline.
  return horizon
}

function houses(canvas: Canvas, random: () => number, horizon: number) {
  const { width: w, height: h } = canvas
  let x = w * (0.05 + random() * 0.2)
  const end = x + w * (0.45 + random() * 0.3)
  // Each house is at least 5% of the picture wide, so the loop ends; the last one may reach past
  // the end mark.
  while (x < end) {
    const width = w * (0.05 + random() * 0.06)
    const height = h * (0.08 + random() * 0.14)
    const wall = hsl(20 + random() * 40, 50 + random() * 30, 60 + random() * 20)
    canvas.rect(x, horizon - height, width, height + h * 0.02, wall)
    canvas.roof(x - width * 0.08, horizon - height, width * 1.16, height * 0.45, hsl(10, 55, 38))
    const window = hsl(200, 30, 25)
    // Taller houses get more rows: a height of 0.08 h fits one, 0.14 h fits two. The step across
    // leaves two windows per row.
    for (let wy = horizon - height + h * 0.03; wy < horizon - h * 0.02; wy += h * 0.05) {
      for (let wx = x + width * 0.2; wx < x + width * 0.8; wx += width * 0.35) {
        canvas.rect(wx, wy, width * 0.14, h * 0.025, window)
      }
    }
    x += width + w * 0.005
  }
  // The shore below the houses.
  canvas.rect(0, horizon + h * 0.02, w, h * 0.015, hsl(35, 25, 55))
}

function bunting(canvas: Canvas, random: () => number) {
  const { width: w, height: h } = canvas
  for (let line = 0; line < 2; line++) {
    const top = h * (0.06 + line * 0.12)
    const sag = h * (0.08 + random() * 0.06)
    for (let x = 0; x < w; x += 1) {
      const u = x / w - 0.5
      // A parabola: the string hangs at top on both sides and at top + sag in the middle.
      const y = top + sag * (1 - 4 * u * u)
      canvas.set(x, Math.round(y), [60, 60, 60])
      // A flag every 44 pixels at width 800. Its rows shrink by one pixel each while staying
      // centred, which makes a triangle pointing down.
      if (x % Math.round(w / 18) === 0) {
        const color = hsl(random() * 360, 75, 58)
        for (let k = 0; k < h * 0.06; k++) {
          canvas.rect(x - (h * 0.03 - k / 2), y + k, h * 0.06 - k, 1, color)
        }
      }
    }
  }
}

function emblem(canvas: Canvas, random: () => number) {
  const { width: w, height: h } = canvas
  const hue = random() * 360
  const from = hsl(hue, 60, 55)
  const to = hsl(hue + 40, 65, 40)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) canvas.set(x, y, mix(from, to, (x + y) / (w + h)))
  }
  const r = w * 0.32
  canvas.disc(w / 2, h / 2, r, [255, 255, 255])
  const wave = hsl(hue + 180, 55, 50)
  for (let y = Math.floor(h / 2 - r); y <= h / 2 + r; y++) {
    for (let x = Math.floor(w / 2 - r); x <= w / 2 + r; x++) {
      // The wave fills only 85% of the disc's radius, leaving a white ring around it.
      const inside = (x - w / 2) ** 2 + (y - h / 2) ** 2 <= (r * 0.85) ** 2
      const crest = h / 2 + Math.sin((x / w) * Math.PI * 4 + hue) * h * 0.04
      if (inside && y > crest) canvas.set(x, y, wave)
    }
  }
  canvas.disc(w / 2 + r * 0.3, h / 2 - r * 0.35, r * 0.18, hsl(45, 95, 60))
}

function poster(canvas: Canvas, random: () => number) {
  const { width: w, height: h } = canvas
  const hue = random() * 360
  canvas.rect(0, 0, w, h, hsl(hue, 55, 30))
  canvas.disc(w / 2, h * 0.33, w * 0.3, hsl(hue + 40, 80, 62))
  for (let band = 0; band < 5; band++) {
    // The bands cover the foot of the disc, so they must come after it: at height 680 they start
    // at 340, while the disc reaches down to about 368.
    canvas.rect(0, h * (0.5 + band * 0.04), w, h * 0.04, hsl(hue + 180, 50, 35 + band * 6))
  }
  const ink: Rgb = [250, 246, 235]
  canvas.rect(w * 0.1, h * 0.76, w * 0.8, h * 0.05, ink)
  canvas.rect(w * 0.1, h * 0.84, w * 0.55, h * 0.025, ink)
  canvas.rect(w * 0.1, h * 0.885, w * 0.65, h * 0.025, ink)
}

/** Draws the PNG picture for a media path such as "cards/trattoria-del-porto-1.png". */
export function drawPicture(path: string): Buffer {
  // The whole path is hashed, folder and extension included, so the same file name in two folders
  // gets different seeds.
  const random = randomFrom(hashOf(path))
  const folder = path.slice(0, path.indexOf('/'))
  switch (folder) {
    case 'logos': {
      const canvas = new Canvas(240, 240)
      emblem(canvas, random)
      return canvas.png()
    }
    case 'posters': {
      const canvas = new Canvas(480, 680)
      poster(canvas, random)
      return canvas.png()
    }
    case 'towns': {
      const canvas = new Canvas(960, 540)
      // The palette argument is evaluated before landscape runs, so its draws come first in the
      // sequence.
      const horizon = landscape(canvas, random, palette(random))
      if (random() < 0.5) houses(canvas, random, horizon)
      return canvas.png()
    }
    case 'events': {
      const canvas = new Canvas(800, 500)
      landscape(canvas, random, palette(random))
      bunting(canvas, random)
      return canvas.png()
    }
    default: {
      const canvas = new Canvas(800, 500)
      const horizon = landscape(canvas, random, palette(random))
      houses(canvas, random, horizon)
      return canvas.png()
    }
  }
}
