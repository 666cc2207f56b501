// Writes src/theme/emoji.woff2 and emoji.css: a colour emoji font (COLR, which every browser
// engine draws) cut down to the emoji the screens use, a few kilobytes instead of half a megabyte.
// Both files are committed; writing them again needs fonttools (Debian: apt-get install fonttools),
// whose subsetter keeps the colour tables.
//   npm run -w app emoji-font
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { convert } from 'fontverter'
import { EMOJI } from '../src/theme/emoji'

export const EMOJI_FAMILY = 'Civora Emoji'
const SOURCE = 'twemoji-colr-font/twemoji.woff2'
export const FONT_FILE = fileURLToPath(new URL('../src/theme/emoji.woff2', import.meta.url))
export const CSS_FILE = fileURLToPath(new URL('../src/theme/emoji.css', import.meta.url))

/** The code points a font (SFNT) maps to a glyph, from its cmap table (formats 4 and 12). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = font.readUInt32BE(12 + i * 16 + 8)
    }
  }
  if (cmap < 0) throw new Error('The font has no cmap table')
  const mapped = new Set<number>()
  const subtables = font.readUInt16BE(cmap + 2)
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(at)
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12)
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12)
        const end = font.readUInt32BE(at + 20 + g * 12)
        for (let c = start; c <= end; c++) mapped.add(c)
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2
      const ends = at + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const offsets = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2)
        const start = font.readUInt16BE(starts + s * 2)
        const delta = font.readInt16BE(deltas + s * 2)
        const offset = font.readUInt16BE(offsets + s * 2)
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
          if (glyph !== 0) mapped.add(c)
        }
      }
    }
  }
  return mapped
}

/** The code points of `emoji`, each once, in order. */
export function codePointsOf(emoji: readonly string[]): number[] {
  const all = emoji.flatMap((text) => [...text].map((ch) => ch.codePointAt(0)!))
  return [...new Set(all)].sort((a, b) => a - b)
}

const unicodeRange = (emoji: readonly string[]) =>
  codePointsOf(emoji)
    .map((c) => `U+${c.toString(16).toUpperCase()}`)
    .join(', ')

/** The source font cut down to `emoji` (WOFF2). */
export async function emojiFont(emoji: readonly string[] = EMOJI): Promise<Buffer> {
  const require = createRequire(import.meta.url)
  const dir = await mkdtemp(join(tmpdir(), 'emoji-font-'))
  const out = join(dir, 'emoji.ttf')
  try {
    await promisify(execFile)('pyftsubset', [
      require.resolve(SOURCE),
      `--unicodes=${unicodeRange(emoji).replaceAll(' ', '')}`,
      '--layout-features=*',
      `--output-file=${out}`,
    ])
    return await convert(await readFile(out), 'woff2')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The face of the font, limited to `emoji` so that no other text ever asks for it. */
export function emojiCss(emoji: readonly string[] = EMOJI): string {
  const range = unicodeRange(emoji)
  return `/* Written by build/emojiFont.ts (npm run -w app emoji-font) from the emoji of emoji.ts.
   The emoji art: Twemoji, CC-BY 4.0; the font (twemoji-colr-font): OFL-1.1. */
@font-face {
  font-family: '${EMOJI_FAMILY}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('./emoji.woff2') format('woff2');
  unicode-range: ${range};
}
`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const font = await emojiFont()
  await writeFile(FONT_FILE, font)
  await writeFile(CSS_FILE, emojiCss())
  console.log(`${FONT_FILE}: ${font.length} bytes, ${EMOJI.length} emoji`)
}
