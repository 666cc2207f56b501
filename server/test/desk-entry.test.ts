/*
 * Lays out a small made-up build in a temporary directory and checks which files deskEntrySize
 * picks from index.html and how it adds up their gzip sizes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { deskEntrySize } from '../bench/desk-entry.js'

describe("the desk's entry size", () => {
  // The body of describe runs while tests are collected, so the files below exist before the test
  // starts; afterAll removes the directory.
  const dist = mkdtempSync(join(tmpdir(), 'civora-desk-entry-'))
  afterAll(() => rmSync(dist, { recursive: true, force: true }))
  mkdirSync(join(dist, 'assets'))
  const file = (name: string, text: string) => writeFileSync(join(dist, name), text)
  file('assets/index.js', 'x'.repeat(5000))
  // The build's own copy counts, not a gzip of the file made here.
  file('assets/index.js.gz', 'g'.repeat(40))
  file('assets/shared.js', 'export const shared = 1\n')
  file('assets/index.css', 'body { margin: 0 }\n')
  // Neither this script nor the icon may be counted: index.html does not name the first, and links
  // the second only as an icon.
  file('assets/lazy.js', 'y'.repeat(9000))
  file('favicon.svg', '<svg/>')
  file(
    'index.html',
    `<!doctype html><html><head>
    <link rel="icon" href="/desk/favicon.svg">
    <script type="module" crossorigin src="/desk/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/desk/assets/shared.js">
    <link rel="stylesheet" crossorigin href="/desk/assets/index.css">
    </head><body><div id="desk"></div></body></html>`,
  )

  it('counts the scripts, preloads and style sheets index.html loads, and nothing else', () => {
    // Files without a .gz copy are compressed by deskEntrySize itself, so the level here must give
    // the same length as its own.
    const gz = (text: string) => gzipSync(text, { level: 9 }).length
    expect(deskEntrySize(dist)).toEqual({
      files: ['assets/index.js', 'assets/shared.js', 'assets/index.css'],
      gzip: 40 + gz('export const shared = 1\n') + gz('body { margin: 0 }\n'),
    })
  })
})
