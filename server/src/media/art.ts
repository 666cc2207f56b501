/*
 * Turns a media path into PNG bytes. The path is hashed into a seed for one random generator,
 * which is handed through the drawing functions while they paint back to front onto a shared RGB
 * canvas, encoded at the end. Since they all draw from one sequence, adding, removing or
 * reordering a random() call changes what is painted after it. The folder picks size and layout;
 * outside posters and towns, a motif also sets the symbol and the base hue.
 */
import { GLYPH_NAMES, glyphShape } from './icons.js'
import { demoMotif, type Motif } from './motifs.js'
import { encodePng } from './png.js'
import { shapePolylines, type Polyline } from './strokes.js'

// Demo pictures drawn from their own name. A place or an event shows its kind's symbol (the
// icon of its subcategory or type): its thumbnail on a pattern of its own, its pictures as a sign
// in one of several scenes (the lake, a piazza, the hills, the night, a room). Towns get the
// lake between mountains, posters a poster layout. The same name always gives the same picture.

type Rgb = [number, number, number]

/**
 * FNV-1a over UTF-16 code units. Math.imul keeps the product in 32 bits, where a plain
 * multiplication would lose low bits, and the final shift makes the result unsigned, so callers
 * can use it with % as an array index.
 */
function hashOf(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619)
  }
  return hash >>> 0
}

/** Small seeded generator (mulberry32). */
function randomFrom(seed: number) {
  // The state lives in the closure, so each generator runs its own sequence. Dividing an unsigned
  // 32-bit value by 2^32 gives 0 up to but not including 1, which keeps Math.floor(random() * 4)
  // within 0 to 3.
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes degrees and percentages and returns unrounded channels from 0 to 255. The hue wraps, so
 * callers may add offsets freely: 370 and -350 both mean 10. For hsl(0, 100, 50), q is 1 and p is
 * 0, which gives pure red.
 */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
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
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255]
}

/**
 * t = 0 gives a and t = 1 gives b. t is not clamped, so callers must keep it in that range: a
 * channel outside 0 to 255 would wrap when stored in the byte array.
 */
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

  /**
   * Points outside the canvas are dropped, so shapes may hang over an edge; without the x test
   * they would reappear in a neighbouring row. Coordinates must be whole numbers, because a typed
   * array ignores a write to a fractional index.
   */
  set(x: number, y: number, color: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    this.pixels[at] = color[0]
    this.pixels[at + 1] = color[1]
    this.pixels[at + 2] = color[2]
  }

  /**
   * Starts at the rounded-down corner and stops before x0 + w, so fractional edges grow outward:
   * x0 = 2.5 with w = 1 paints columns 2 and 3. Neighbouring strips therefore overlap rather than
   * leave gaps.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb) {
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

  /** A thick line with round ends. */
  capsule(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgb) {
    const dx = x1 - x0
    const dy = y1 - y0
    // For a segment of no length the 1 avoids 0 / 0: t becomes 0 and a plain disc is drawn, where
    // NaN would fail the distance test and draw nothing.
    const length2 = dx * dx + dy * dy || 1
    const top = Math.max(0, Math.floor(Math.min(y0, y1) - r))
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1) + r))
    const left = Math.max(0, Math.floor(Math.min(x0, x1) - r))
    const right = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1) + r))
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        // t is the place on the segment nearest to the pixel, and clamping it to 0 to 1 makes the
        // ends round. For a line from (0, 0) to (10, 0), pixel (13, 4) has t = 1.3, clamped to 1,
        // so its distance is measured from (10, 0) and is 5.
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2))
        if ((x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= r * r) this.set(x, y, color)
      }
    }
  }

  /** An icon glyph, `size` pixels for its 24 units, centred on (cx, cy). */
  glyph(glyph: string, cx: number, cy: number, size: number, color: Rgb) {
    // Grid point (12, 12) lands on the centre. At size 48 a unit is 2 pixels, so grid x = 3 falls
    // 18 pixels left of cx and the line radius is 1.9. The minimum of 1 keeps small glyphs
    // visible.
    const unit = size / 24
    const r = Math.max(1, 0.95 * unit)
    for (const line of glyphLines(glyph)) {
      for (let i = 1; i < line.length; i++) {
        const [ax, ay] = line[i - 1]!
        const [bx, by] = line[i]!
        this.capsule(
          cx + (ax - 12) * unit,
          cy + (ay - 12) * unit,
          cx + (bx - 12) * unit,
          cy + (by - 12) * unit,
          r,
          color,
        )
      }
    }
  }

  /** A triangle pointing up with its base on y0. */
  roof(x0: number, y0: number, w: number, h: number, color: Rgb) {
    // Row 0 is the tip and the rows widen evenly downwards: with w = 20 and h = 10, row 5 is 10
    // wide.
    for (let y = 0; y < h; y++) {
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

/**
 * One roll decides between evening and day, and the colours follow it together. The evening branch
 * takes two more random numbers than the day branch, so everything drawn afterwards differs as
 * well.
 */
function palette(random: () => number): Palette {
  const hue = 190 + random() * 50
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
  // Rounded to a whole row and returned at the end, so that houses can stand on the same
  // waterline.
  const horizon = Math.round(h * (0.52 + random() * 0.08))
  const sunX = w * (0.2 + random() * 0.6)
  const sunY = horizon * (0.3 + random() * 0.35)
  const sunR = h * 0.07
  const [p0, p1, p2, p3] = [random() * 6, random() * 6, random() * 6, random() * 6]
  const farRidge = new Float64Array(w)
  const nearRidge = new Float64Array(w)
  // Ridge heights are worked out once per column, with smaller y being higher. The far ridge
  // stands 0.06 to 0.28 of the height above the horizon, the near one from slightly below it to
  // 0.13, so the far mountains show down to the water in places.
  for (let x = 0; x < w; x++) {
    const u = x / w
    farRidge[x] = horizon - h * (0.17 + 0.07 * Math.sin(u * 7 + p0) + 0.04 * Math.sin(u * 19 + p1))
    nearRidge[x] = horizon - h * (0.06 + 0.05 * Math.sin(u * 5 + p2) + 0.02 * Math.sin(u * 23 + p3))
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const far = farRidge[x] ?? horizon
      const near = nearRidge[x] ?? horizon
      let color: Rgb
      if (y < horizon) {
        // Later assignments win, which sets the depth: sky, then the sun and its glow, then the
        // far ridge, then the near one. The sun can thus stand behind the mountains.
        color = mix(colors.skyTop, colors.skyLow, y / horizon)
        const d = Math.hypot(x - sunX, y - sunY)
        if (d < sunR) color = colors.sun
        else if (d < sunR * 3) color = mix(colors.sun, color, (d - sunR) / (sunR * 2))
        if (y > far) {
          const snow = y < horizon - h * 0.2 + Math.sin(x * 0.05) * h * 0.01
          color = snow ? mix(colors.far, [255, 255, 255], 0.7) : colors.far
        }
        if (y > near) color = mix(colors.near, colors.far, 0.15 * (1 - y / horizon))
      } else {
        // Runs from 0 at the horizon towards 1 at the bottom edge. It darkens the water and
        // narrows the sun's reflection from 1.2 to 0.2 sun radii on either side.
        const depth = (y - horizon) / (h - horizon)
        color = mix(colors.lakeHigh, colors.lakeLow, depth)
        const ripple = Math.sin(y * 0.8 + Math.sin(x * 0.03 + y * 0.1) * 3)
        if (ripple > 0.93) color = mix(color, [255, 255, 255], 0.25)
        if (Math.abs(x - sunX) < sunR * (1.2 - depth) && ripple > 0.3) {
          color = mix(color, colors.sun, 0.45)
        }
      }
      canvas.set(x, y, color)
    }
  }
  return horizon
}

function houses(canvas: Canvas, random: () => number, horizon: number) {
  const { width: w, height: h } = canvas
  let x = w * (0.05 + random() * 0.2)
  const end = x + w * (0.45 + random() * 0.3)
  // Only a house's left edge is tested against the end, so the last one may reach past it, even
  // off the canvas, where it is clipped.
  while (x < end) {
    const width = w * (0.05 + random() * 0.06)
    const height = h * (0.08 + random() * 0.14)
    const wall = hsl(20 + random() * 40, 50 + random() * 30, 60 + random() * 20)
    // The wall reaches 0.02 of the height below the horizon, exactly where the shore strip begins,
    // so no water shows between them.
    canvas.rect(x, horizon - height, width, height + h * 0.02, wall)
    canvas.roof(x - width * 0.08, horizon - height, width * 1.16, height * 0.45, hsl(10, 55, 38))
    const window = hsl(200, 30, 25)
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
      // With u from -0.5 to 0.5, 1 - 4u² is 0 at both edges and 1 in the middle, which makes the
      // string hang as a parabola.
      const u = x / w - 0.5
      const y = top + sag * (1 - 4 * u * u)
      canvas.set(x, Math.round(y), [60, 60, 60])
      if (x % Math.round(w / 18) === 0) {
        const color = hsl(random() * 360, 75, 58)
        // Each row is one pixel narrower and starts half a pixel further right, so the flag tapers
        // to a point below its place on the string.
        for (let k = 0; k < h * 0.06; k++) {
          canvas.rect(x - (h * 0.03 - k / 2), y + k, h * 0.06 - k, 1, color)
        }
      }
    }
  }
}

/**
 * Polylines are kept in grid units, independent of size and position, so one entry per glyph
 * serves all pictures. The arrays are shared between calls and must not be changed.
 */
const linesOfGlyph = new Map<string, Polyline[]>()
function glyphLines(glyph: string): Polyline[] {
  let lines = linesOfGlyph.get(glyph)
  if (!lines) {
    lines = shapePolylines(glyphShape(glyph) ?? '')
    linesOfGlyph.set(glyph, lines)
  }
  return lines
}

/**
 * Expects six hex digits without a leading #. Greys return 0 early, as d would otherwise divide by
 * zero. "00ff00" has green as its maximum and gives 2 * 60 = 120. Reds leaning to blue come out
 * negative, which hsl wraps.
 */
const hueOf = (hex: string) => {
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as Rgb
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  if (d === 0) return 0
  const hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return hue * 60
}

/** Two-tone backgrounds: each says, for a pixel, how far it is into the second tone (0 to 1). */
type Pattern = (x: number, y: number, w: number, h: number) => number
/**
 * Each outer function draws its random settings once and returns a function that runs for every
 * pixel. Calling random() in the inner one would turn the pattern into noise. The length and order
 * of this list also decide which pattern a motif gets in badge.
 */
const PATTERNS: ((random: () => number) => Pattern)[] = [
  // A diagonal split.
  (random) => {
    const slope = 0.4 + random() * 1.2
    const offset = 0.3 + random() * 0.4
    return (x, y, w, h) => (y / h > offset + (x / w - 0.5) * slope ? 1 : 0)
  },
  // Rings around a corner.
  (random) => {
    // Odd corners lie on the right, 2 and 3 at the bottom. On an 800 by 500 canvas a period of
    // 0.16 makes rings 80 pixels wide.
    const corner = Math.floor(random() * 4)
    const period = 0.16 + random() * 0.1
    return (x, y, w, h) => {
      const cx = corner % 2 ? w : 0
      const cy = corner > 1 ? h : 0
      return Math.floor(Math.hypot(x - cx, y - cy) / (Math.min(w, h) * period)) % 2
    }
  },
  // Broad stripes.
  (random) => {
    const angle = random() * Math.PI
    const period = 0.22 + random() * 0.12
    // The projection can be negative, and & 1 still gives 0 or 1 there, while -1 % 2 would be -1
    // and push mix out of range. The waves need the same near the top edge.
    return (x, y, w, h) =>
      Math.floor((x * Math.cos(angle) + y * Math.sin(angle)) / (Math.min(w, h) * period)) & 1
  },
  // A grid of big dots.
  (random) => {
    const cells = 3 + Math.floor(random() * 2)
    return (x, y, w, h) => {
      const size = Math.min(w, h) / cells
      // u and v run from -0.5 to 0.5 within a cell, so the limit 0.09 is a dot with a radius of
      // 0.3 cells.
      const u = (x % size) / size - 0.5
      const v = (y % size) / size - 0.5
      return u * u + v * v < 0.09 ? 1 : 0
    }
  },
  // Waves.
  (random) => {
    const period = 0.2 + random() * 0.1
    const phase = random() * 6
    return (x, y, w, h) => {
      const size = Math.min(w, h)
      return Math.floor((y + Math.sin((x / size) * 7 + phase) * size * 0.06) / (size * period)) & 1
    }
  },
  // Checks.
  (random) => {
    const cells = 2 + Math.floor(random() * 2)
    return (x, y, w, h) => {
      const size = Math.min(w, h) / cells
      return (Math.floor(x / size) + Math.floor(y / size)) & 1
    }
  },
  // Rays from a point.
  (random) => {
    // The full turn is cut into twice as many sectors as rays: 6 rays make 12 sectors of 30
    // degrees. The even count keeps the tones alternating where the angle wraps round.
    const rays = 6 + Math.floor(random() * 5)
    const cx = random()
    const cy = random()
    return (x, y, w, h) =>
      Math.floor(((Math.atan2(y - cy * h, x - cx * w) + Math.PI) / (2 * Math.PI)) * rays * 2) & 1
  },
]

/** A thumbnail: the kind's symbol on a pattern of its own, in the kind's colour. */
function badge(canvas: Canvas, random: () => number, motif: Motif) {
  const { width: w, height: h } = canvas
  const hue = hueOf(motif.color) + (random() - 0.5) * 24
  // Places of one kind take the patterns in turn (each kind from its own first), so two of a
  // kind never share one.
  const turn = motif.index + hashOf(motif.glyph)
  const pattern = PATTERNS[turn % PATTERNS.length]!(random)
  const first = hsl(hue, 55, 46 + random() * 10)
  const second = hsl(hue + 18 + random() * 20, 60, 62 + random() * 10)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) canvas.set(x, y, mix(first, second, pattern(x, y, w, h)))
  }
  const size = Math.min(w, h)
  // The sign's place turns with each round of patterns, and moves a little by name.
  const places = [0.5, 0.36, 0.64]
  // With seven patterns, index 0 to 6 puts the sign at 0.5, 7 to 13 at 0.36, 14 to 20 at 0.64, and
  // 21 starts over at 0.5.
  const across = places[Math.floor(motif.index / PATTERNS.length) % places.length]!
  const cx = w * across + (random() - 0.5) * size * 0.08
  const cy = h / 2 + (random() - 0.5) * size * 0.08
  // The glyph's square has a half diagonal of about 0.339 of the size, so it just fits in the disc
  // of 0.34.
  canvas.disc(cx, cy, size * 0.34, hsl(hue, 50, 28))
  canvas.glyph(motif.glyph, cx, cy, size * 0.48, [255, 255, 255])
}

/** The scene behind a picture's sign: the lake, a piazza, the hills, the night or a room. */
type Scene = (canvas: Canvas, random: () => number, hue: number, place: boolean) => void

/**
 * A new canvas is all black, so each scene has to cover every pixel itself before adding details.
 * Reordering or extending the list changes which scene existing pictures get.
 */
const SCENES: Scene[] = [
  (canvas, random, _hue, place) => {
    const horizon = landscape(canvas, random, palette(random))
    if (place) houses(canvas, random, horizon)
    else bunting(canvas, random)
  },
  // A piazza under arcades, with a bell tower now and then.
  (canvas, random, hue) => {
    const { width: w, height: h } = canvas
    const roof = h * (0.12 + random() * 0.22)
    const ground = h * (0.7 + random() * 0.12)
    const sky = [hsl(205, 60, 62), hsl(200, 55, 86)] as const
    for (let y = 0; y < roof; y++) canvas.rect(0, y, w, 1, mix(sky[0], sky[1], y / roof))
    // The tower goes in before the wall, which then hides its foot and leaves only the part above
    // the roof line.
    if (random() < 0.6) {
      const tx = w * (0.1 + random() * 0.8)
      canvas.rect(tx, roof * 0.25, w * 0.07, roof, hsl(20, 35, 58))
      canvas.roof(tx - w * 0.005, roof * 0.25, w * 0.08, roof * 0.2, hsl(10, 50, 36))
    }
    const wall = hsl(15 + random() * 40, 45 + random() * 20, 58 + random() * 14)
    canvas.rect(0, roof, w, ground - roof, wall)
    canvas.rect(0, roof - h * 0.02, w, h * 0.03, hsl(10, 50, 40))
    const arches = 3 + Math.floor(random() * 5)
    const span = w / arches
    const shift = random() * span
    const archTop = roof + (ground - roof) * (0.35 + random() * 0.2)
    // The shift moves the row of arches right by up to one span, and the extra arch at -1 fills
    // the gap. With a span of 200 and a shift of 150, arch 0 starts at 180 and arch -1 covers -20
    // to 120.
    for (let n = -1; n < arches; n++) {
      const x = n * span + shift + span * 0.15
      const arch = span * 0.7
      canvas.rect(x, archTop, arch, ground - archTop, hsl(hue, 25, 24))
      canvas.disc(x + arch / 2, archTop, arch / 2, hsl(hue, 25, 24))
      canvas.rect(x + arch * 0.25, roof + h * 0.04, arch * 0.5, h * 0.08, hsl(200, 30, 30))
    }
    canvas.rect(0, ground, w, h - ground, hsl(35, 15, 58))
    for (let y = ground + h * 0.02; y < h; y += h * 0.045) canvas.rect(0, y, w, 2, hsl(35, 15, 45))
  },
  // Rolling hills with trees.
  (canvas, random) => {
    const { width: w, height: h } = canvas
    for (let y = 0; y < h; y++) {
      canvas.rect(0, y, w, 1, mix(hsl(200, 70, 70), hsl(190, 60, 90), y / h))
    }
    canvas.disc(w * (0.15 + random() * 0.7), h * 0.18, h * 0.08, hsl(48, 100, 80))
    const layers = 2 + Math.floor(random() * 3)
    const first = 0.35 + random() * 0.2
    for (let layer = 0; layer < layers; layer++) {
      // Later layers sit lower and are darker, and they paint over the earlier ones. With first =
      // 0.4 and two layers the bases are at 0.4 and 0.65 of the height.
      const base = h * (first + (layer * (0.9 - first)) / layers)
      const phase = random() * 6
      const green = hsl(95 + layer * 12 + random() * 20, 40, 52 - layer * 9)
      for (let x = 0; x < w; x++) {
        const top = base - Math.sin((x / w) * (3 + layer) + phase) * h * 0.06
        canvas.rect(x, top, 1, h - top, green)
      }
      // Trees are drawn before the next layer, so nearer hills can cover them.
      for (let n = 0; n < 3 + layer * 2; n++) {
        const x = random() * w
        const y = base + h * 0.02
        canvas.rect(x - 3, y - h * 0.02, 6, h * 0.05, hsl(25, 40, 28))
        canvas.disc(x, y - h * 0.05, h * (0.03 + layer * 0.01), hsl(120, 35, 26 + layer * 4))
      }
    }
  },
  // The lake at night.
  (canvas, random) => {
    const { width: w, height: h } = canvas
    const horizon = h * (0.45 + random() * 0.25)
    for (let y = 0; y < h; y++) {
      const color =
        y < horizon
          ? mix(hsl(235, 55, 12), hsl(225, 45, 32), y / horizon)
          : mix(hsl(225, 45, 24), hsl(235, 55, 8), (y - horizon) / (h - horizon))
      canvas.rect(0, y, w, 1, color)
    }
    for (let n = 0; n < 90; n++) {
      canvas.disc(random() * w, random() * horizon * 0.9, random() < 0.2 ? 2 : 1, [255, 250, 230])
    }
    const moonX = w * (0.1 + random() * 0.8)
    canvas.disc(moonX, h * 0.18, h * 0.07, hsl(50, 80, 88))
    for (let x = 0; x < w; x++) {
      // The moon's position doubles as frequency and phase, which varies the ridge without another
      // random number. The height stays between 0 and 0.12 of the canvas, never below the
      // waterline.
      const top = horizon - h * (0.06 + 0.06 * Math.sin((x / w) * (3 + (moonX % 4)) + moonX))
      canvas.rect(x, top, 1, horizon - top, hsl(230, 30, 8))
    }
    for (let y = horizon + 4; y < h; y += 9) {
      canvas.rect(moonX - h * 0.05, y, h * 0.1 * (1 - (y - horizon) / h), 2, hsl(50, 60, 70))
    }
  },
  // A room with a window.
  (canvas, random, hue) => {
    const { width: w, height: h } = canvas
    const floor = h * (0.6 + random() * 0.2)
    canvas.rect(0, 0, w, floor, hsl(hue + 30, 30, 78))
    canvas.rect(0, floor - h * 0.08, w, h * 0.08, hsl(hue + 30, 30, 62))
    canvas.rect(0, floor, w, h - floor, hsl(28, 45, 42))
    for (let x = 0; x < w; x += w / 9) canvas.rect(x, floor, 2, h - floor, hsl(28, 45, 32))
    const wx = w * (0.05 + random() * 0.6)
    // Frame, pane and bars must be painted in this order: the pane is inset by 8 pixels to leave
    // the frame visible, and the bars cross at its centre.
    canvas.rect(wx, h * 0.12, w * 0.3, h * 0.38, hsl(30, 20, 96))
    canvas.rect(wx + 8, h * 0.12 + 8, w * 0.3 - 16, h * 0.38 - 16, hsl(200, 60, 72))
    canvas.rect(wx + w * 0.15 - 3, h * 0.12, 6, h * 0.38, hsl(30, 20, 96))
    canvas.rect(wx, h * 0.31 - 3, w * 0.3, 6, hsl(30, 20, 96))
    const tx = w * random() * 0.6
    const ty = floor - h * (0.02 + random() * 0.08)
    canvas.rect(tx, ty, w * 0.4, h * 0.05, hsl(25, 50, 30))
    canvas.rect(tx + w * 0.03, ty + h * 0.05, w * 0.03, h * 0.22, hsl(25, 50, 26))
    canvas.rect(tx + w * 0.34, ty + h * 0.05, w * 0.03, h * 0.22, hsl(25, 50, 26))
  },
]

/** A picture of a place or an event: a scene, and its kind's symbol on a sign. */
function scene(
  canvas: Canvas,
  random: () => number,
  { slug, motif, n }: { slug: string; motif: Motif; n: number },
  place: boolean,
) {
  const { width: w, height: h } = canvas
  const hue = hueOf(motif.color)
  // The pictures of one place take the scenes in turn, from one its name picks.
  SCENES[(hashOf(slug) + n) % SCENES.length]!(canvas, random, hue, place)
  // The sign comes last so that nothing covers it. A large one near an edge may be cut off
  // slightly. The white disc is 8 percent larger than the coloured one and shows as a rim.
  const r = h * (0.13 + random() * 0.1)
  const cx = w * (0.14 + random() * 0.72)
  const cy = h * (0.24 + random() * 0.36)
  canvas.disc(cx, cy, r * 1.08, [255, 255, 255])
  canvas.disc(cx, cy, r, hsl(hue, 60, 42))
  canvas.glyph(motif.glyph, cx, cy, r * 1.3, [255, 255, 255])
}

/** The motif of a name the demo does not know: a symbol and colour picked by the name. */
function motifOfName(slug: string): Motif {
  // The same name must give the same motif across its thumbnail and pictures, so all three values
  // come from its hash. Padding keeps the colour at six digits, as hueOf reads fixed positions:
  // 1a2b becomes 001a2b.
  const hash = hashOf(slug)
  return {
    glyph: GLYPH_NAMES[hash % GLYPH_NAMES.length]!,
    color: ((hash >>> 8) & 0xffffff).toString(16).padStart(6, '0'),
    index: hash % 97,
  }
}

/** The slug and picture number of a name such as "trattoria-del-porto-2" (0 for a thumbnail). */
function ownerOf(name: string): { slug: string; n: number } {
  // The greedy first group leaves only the last number: "piazza-2-3" gives slug "piazza-2" and
  // picture 3. A name that is itself a demo slug stays whole even if it ends in a number.
  const numbered = /^(.*)-(\d+)$/.exec(name)
  if (numbered && !demoMotif(name)) return { slug: numbered[1]!, n: Number(numbered[2]) }
  return { slug: name, n: 0 }
}

function poster(canvas: Canvas, random: () => number) {
  const { width: w, height: h } = canvas
  const hue = random() * 360
  // The background comes first, then the disc, whose lower part the bands may cover; they fill 0.5
  // to 0.7 of the height and get lighter downwards.
  canvas.rect(0, 0, w, h, hsl(hue, 55, 30))
  canvas.disc(w / 2, h * 0.33, w * 0.3, hsl(hue + 40, 80, 62))
  for (let band = 0; band < 5; band++) {
    canvas.rect(0, h * (0.5 + band * 0.04), w, h * 0.04, hsl(hue + 180, 50, 35 + band * 6))
  }
  const ink: Rgb = [250, 246, 235]
  canvas.rect(w * 0.1, h * 0.76, w * 0.8, h * 0.05, ink)
  canvas.rect(w * 0.1, h * 0.84, w * 0.55, h * 0.025, ink)
  canvas.rect(w * 0.1, h * 0.885, w * 0.65, h * 0.025, ink)
}

/** Draws the PNG picture for a media path such as "cards/trattoria-del-porto-1.png". */
export function drawPicture(path: string): Buffer {
  // The seed is taken from the whole path, so two pictures of one place differ in detail, while
  // their motif and turn of scene come from the name alone.
  const random = randomFrom(hashOf(path))
  // The path must contain a slash: "cards/a-1.png" gives folder "cards" and name "a-1".
  const folder = path.slice(0, path.indexOf('/'))
  const name = path.slice(folder.length + 1).replace(/\.[a-z]+$/i, '')
  switch (folder) {
    case 'posters': {
      const canvas = new Canvas(480, 680)
      poster(canvas, random)
      return canvas.png()
    }
    case 'towns': {
      const canvas = new Canvas(960, 540)
      const horizon = landscape(canvas, random, palette(random))
      if (random() < 0.5) houses(canvas, random, horizon)
      return canvas.png()
    }
    case 'logos': {
      const canvas = new Canvas(240, 240)
      // The name is looked up whole here, so a trailing number is not split off as a picture
      // number.
      badge(canvas, random, demoMotif(name) ?? motifOfName(name))
      return canvas.png()
    }
    default: {
      // Places ("cards/") and events ("events/"), whose own name is their thumbnail.
      const { slug, n } = ownerOf(name)
      const motif = demoMotif(slug) ?? motifOfName(slug)
      const canvas = new Canvas(800, 500)
      // Number 0, whether missing or written as "-0", means the thumbnail. Any folder but "events"
      // counts as a place, which gets houses on the lake instead of bunting.
      if (n === 0) badge(canvas, random, motif)
      else scene(canvas, random, { slug, motif, n }, folder !== 'events')
      return canvas.png()
    }
  }
}
