// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { convert } from 'fontverter'
import { describe, expect, it } from 'vitest'
import { EMOJI } from '../src/theme/emoji'
import { codePointsOf, CSS_FILE, emojiCss, FONT_FILE, mappedCodePoints } from './emojiFont'

/**
 * The trailing slash of this folder address matters: `file.slice(SRC.length)` below then leaves a
 * path such as `theme/x.ts`.
 */
const SRC = new URL('../src/', import.meta.url).pathname
/**
 * No `g` flag, so `test` keeps no position between calls. Plain digits and U+FE0F lack this
 * property and are not reported.
 */
const PICTOGRAPH = /\p{Extended_Pictographic}/u

/** Every source file the app ships (tests, dev-only pages and the emoji list itself left out). */
function sources(dir = SRC): string[] {
  // Results are flattened at each level, so a folder adds its files and a skipped file adds
  // nothing.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    if (!/\.(vue|ts)$/.test(entry.name)) return []
    // Matched against the whole path, since two of the patterns name folders.
    if (/\.test\.ts$|theme\/emoji\.ts$|components\/dev\//.test(path)) return []
    return [path]
  })
}

/** The emoji a source file writes, as characters or as \u escapes. */
function emojiIn(text: string): string[] {
  const unescaped = text.replace(/\\u\{([0-9a-f]+)\}|\\u([0-9a-f]{4})/gi, (_, long, short) =>
    String.fromCodePoint(parseInt(long ?? short, 16)),
  )
  return [...unescaped].filter((ch) => PICTOGRAPH.test(ch))
}

/**
 * Reads the SFNT table directory: the table count at byte 4, then from byte 12 one 16-byte record
 * per table, beginning with its four-letter tag.
 */
const tables = (font: Buffer) =>
  Array.from({ length: font.readUInt16BE(4) }, (_, i) =>
    font.toString('latin1', 12 + i * 16, 16 + i * 16),
  )

describe('the emoji font', () => {
  it('lists every emoji the screens write', () => {
    const listed = new Set(codePointsOf(EMOJI).map((c) => String.fromCodePoint(c)))
    // Each miss is kept as file and character, so a failure against the empty list names what to
    // add and where it is written.
    const found = sources().flatMap((file) =>
      emojiIn(readFileSync(file, 'utf8'))
        .filter((ch) => !listed.has(ch))
        .map((ch) => `${file.slice(SRC.length)}: ${ch}`),
    )
    expect(found).toEqual([])
  })

  it('draws every listed emoji in colour', async () => {
    const font = await convert(readFileSync(FONT_FILE), 'sfnt')
    expect(tables(font)).toEqual(expect.arrayContaining(['COLR', 'CPAL']))
    const drawn = mappedCodePoints(font)
    // U+FE0F merely asks for the emoji form of the character before it, so it needs no glyph of
    // its own.
    const base = codePointsOf(EMOJI).filter((c) => c !== 0xfe0f)
    expect(base.filter((c) => !drawn.has(c)).map((c) => c.toString(16))).toEqual([])
  })

  it('is announced for the listed emoji only, as the generator writes it', () => {
    // Compared as whole text: changing `EMOJI` without running the generator again fails here.
    expect(readFileSync(CSS_FILE, 'utf8')).toBe(emojiCss(EMOJI))
  })
})
