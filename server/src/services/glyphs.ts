import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { PbfWriter as Pbf } from 'pbf'

// The map's label glyphs: signed distance fields of the app's own typeface (Montserrat, SIL Open
// Font License 1.1, from @fontsource/montserrat), in the PBF ranges MapLibre asks for. Made once
// into a folder when the server starts with tiles; nothing is fetched while it runs.

/** The map's font stacks and the weights they are made from. */
export const FONT_STACKS = {
  'Montserrat Regular': 400,
  'Montserrat Medium': 500,
  'Montserrat SemiBold': 600,
} as const
export type FontStack = keyof typeof FONT_STACKS

/** The glyphs' size, border and reach, as every MapLibre glyph server makes them. */
const SIZE = 24
const BORDER = 3
const RADIUS = 8
const CUTOFF = 0.25
/** Made by this code from this version of the font: another makes the folder again. */
const MAKER = 1

const require = createRequire(import.meta.url)

// What the glyph maker reads of a font (opentype.js ships no types).
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z'
  x?: number
  y?: number
  x1?: number
  y1?: number
  x2?: number
  y2?: number
}
interface Font {
  unitsPerEm: number
  ascender: number
  tables: { cmap: { glyphIndexMap: Record<string, number> } }
  glyphs: {
    get(index: number): {
      advanceWidth?: number
      getPath(x: number, y: number, fontSize: number): { commands: PathCommand[] }
      getBoundingBox(): { x1: number; y1: number; x2: number; y2: number }
    }
  }
}
const opentype = require('opentype.js') as { parse(buffer: ArrayBuffer): Font }
const fontFolder = () =>
  join(dirname(require.resolve('@fontsource/montserrat/package.json')), 'files')
const fontVersion = () =>
  (
    JSON.parse(readFileSync(join(fontFolder(), '..', 'package.json'), 'utf8')) as {
      version: string
    }
  ).version

function loadFonts(weight: number): Font[] {
  // The Latin subset first, then the extended one for what it lacks.
  return ['latin', 'latin-ext'].map((subset) => {
    const bytes = readFileSync(join(fontFolder(), `montserrat-${subset}-${weight}-normal.woff`))
    return opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    )
  })
}

type Segment = [number, number, number, number]

/** The outline as straight segments, in pixels with y down. */
function segmentsOf(commands: PathCommand[]): Segment[] {
  const segments: Segment[] = []
  let x = 0
  let y = 0
  let startX = 0
  let startY = 0
  const line = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segments.push([x, y, nx, ny])
    x = nx
    y = ny
  }
  const STEPS = 8
  for (const c of commands) {
    if (c.type === 'M') {
      x = startX = c.x!
      y = startY = c.y!
    } else if (c.type === 'L') line(c.x!, c.y!)
    else if (c.type === 'Q') {
      const [x0, y0] = [x, y]
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS
        const u = 1 - t
        line(
          u * u * x0 + 2 * u * t * c.x1! + t * t * c.x!,
          u * u * y0 + 2 * u * t * c.y1! + t * t * c.y!,
        )
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [x, y]
      for (let i = 1; i <= STEPS; i++) {
        const t = i / STEPS
        const u = 1 - t
        line(
          u ** 3 * x0 + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t ** 3 * c.x!,
          u ** 3 * y0 + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t ** 3 * c.y!,
        )
      }
    } else line(startX, startY)
  }
  line(startX, startY)
  return segments
}

interface GlyphMetrics {
  id: number
  bitmap: Uint8Array | undefined
  width: number
  height: number
  left: number
  top: number
  advance: number
}

function renderGlyph(font: Font, id: number, index: number): GlyphMetrics {
  const glyph = font.glyphs.get(index)
  const scale = SIZE / font.unitsPerEm
  const advance = Math.round((glyph.advanceWidth ?? 0) * scale)
  const box = glyph.getBoundingBox()
  const ascender = Math.round(font.ascender * scale)
  const segments = segmentsOf(glyph.getPath(0, 0, SIZE).commands)
  if (segments.length === 0 || box.x2 <= box.x1) {
    return { id, bitmap: undefined, width: 0, height: 0, left: 0, top: -ascender, advance }
  }
  const left = Math.floor(box.x1 * scale)
  const right = Math.ceil(box.x2 * scale)
  const top = Math.ceil(box.y2 * scale)
  const bottom = Math.floor(box.y1 * scale)
  const width = right - left
  const height = top - bottom
  const w = width + 2 * BORDER
  const h = height + 2 * BORDER
  const bitmap = new Uint8Array(w * h)
  for (let row = 0; row < h; row++) {
    // Pixel centres; the path's y grows downwards from the baseline.
    const py = -top - BORDER + row + 0.5
    for (let col = 0; col < w; col++) {
      const px = left - BORDER + col + 0.5
      let nearest = Infinity
      let winding = 0
      for (const [x1, y1, x2, y2] of segments) {
        const dx = x2 - x1
        const dy = y2 - y1
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)))
        const ex = x1 + t * dx - px
        const ey = y1 + t * dy - py
        nearest = Math.min(nearest, ex * ex + ey * ey)
        if (y1 <= py !== y2 <= py) {
          const cross = x1 + ((py - y1) * dx) / dy
          if (cross > px) winding += y2 > y1 ? 1 : -1
        }
      }
      const distance = Math.sqrt(nearest) * (winding !== 0 ? -1 : 1)
      const value = Math.round(255 - 255 * (distance / RADIUS + CUTOFF))
      bitmap[row * w + col] = Math.max(0, Math.min(255, value))
    }
  }
  return { id, bitmap, width, height, left, top: top - ascender, advance }
}

/** One range of 256 code points of a stack, as the glyphs PBF MapLibre reads. */
export function glyphRange(fonts: Font[], stack: string, start: number): Uint8Array {
  const end = start + 255
  const glyphs: GlyphMetrics[] = []
  for (let id = start; id <= end; id++) {
    const font = fonts.find((f) => f.tables.cmap.glyphIndexMap[id] !== undefined)
    if (font) glyphs.push(renderGlyph(font, id, font.tables.cmap.glyphIndexMap[id]!))
  }
  const pbf = new Pbf()
  pbf.writeMessage(
    1,
    (_: unknown, out: Pbf) => {
      out.writeStringField(1, stack)
      out.writeStringField(2, `${start}-${end}`)
      for (const glyph of glyphs) {
        out.writeMessage(
          3,
          (g: GlyphMetrics, message: Pbf) => {
            message.writeVarintField(1, g.id)
            if (g.bitmap) message.writeBytesField(2, g.bitmap)
            message.writeVarintField(3, g.width)
            message.writeVarintField(4, g.height)
            message.writeSVarintField(5, g.left)
            message.writeSVarintField(6, g.top)
            message.writeVarintField(7, g.advance)
          },
          glyph,
        )
      }
    },
    null,
  )
  return pbf.finish()
}

/** The ranges a stack has glyphs in. */
function rangesOf(fonts: Font[]): number[] {
  const starts = new Set<number>()
  for (const font of fonts) {
    for (const code of Object.keys(font.tables.cmap.glyphIndexMap))
      starts.add(Math.floor(Number(code) / 256) * 256)
  }
  return [...starts].sort((a, b) => a - b)
}

const stamp = () => `${MAKER} ${fontVersion()}`

/**
 * Makes every stack's ranges into `dir` (`<stack>/<start>-<end>.pbf`) unless they are there from
 * this maker and font already. Returns whether it made them.
 */
export function ensureMapFonts(dir: string): boolean {
  const stampFile = join(dir, 'made-by.txt')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp()) return false
  const temporary = `${dir}.${process.pid}.tmp`
  rmSync(temporary, { recursive: true, force: true })
  for (const [stack, weight] of Object.entries(FONT_STACKS)) {
    const fonts = loadFonts(weight)
    mkdirSync(join(temporary, stack), { recursive: true })
    for (const start of rangesOf(fonts)) {
      writeFileSync(
        join(temporary, stack, `${start}-${start + 255}.pbf`),
        glyphRange(fonts, stack, start),
      )
    }
  }
  writeFileSync(join(temporary, 'made-by.txt'), stamp())
  const madeMeanwhile = () => existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp()
  // Another server starting at the same time made it first: theirs is served already.
  if (madeMeanwhile()) {
    rmSync(temporary, { recursive: true, force: true })
    return false
  }
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dirname(dir), { recursive: true })
  try {
    renameSync(temporary, dir)
  } catch (error) {
    rmSync(temporary, { recursive: true, force: true })
    if (!madeMeanwhile()) throw error
  }
  return true
}
