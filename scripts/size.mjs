#!/usr/bin/env node
// Prints the gzip size of what the browser downloads before the splash shows (the entry's JS and
// CSS with everything they import statically) and of the largest lazily loaded chunks.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
let manifest
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
} catch {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const eager = new Set()
const visit = (key) => {
  if (eager.has(key)) return
  eager.add(key)
  for (const next of manifest[key].imports ?? []) visit(next)
}
visit(entryKey)

const files = (keys, pick) => [...new Set([...keys].flatMap((key) => pick(manifest[key])))]
const eagerJs = files(eager, (chunk) => [chunk.file])
const eagerCss = files(eager, (chunk) => chunk.css ?? [])
const jsBytes = eagerJs.reduce((sum, file) => sum + gz(file), 0)
const cssBytes = eagerCss.reduce((sum, file) => sum + gz(file), 0)
const total = jsBytes + cssBytes

const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !eager.has(key) && chunk.file.endsWith('.js'))
  .map(([key, chunk]) => ({ name: chunk.name ?? key, file: chunk.file, bytes: gz(chunk.file) }))
  .sort((a, b) => b.bytes - a.bytes)

console.log(`Before the splash (gzip): JS ${kb(jsBytes)} + CSS ${kb(cssBytes)} = ${kb(total)}`)
console.log(`  files: ${[...eagerJs, ...eagerCss].join(', ')}`)
console.log(
  `Largest lazy chunk (gzip): ${lazy[0] ? `${lazy[0].name} ${kb(lazy[0].bytes)}` : 'none'}`,
)
for (const chunk of lazy.slice(0, 8)) console.log(`  ${kb(chunk.bytes).padStart(9)}  ${chunk.file}`)

// The events' date picker and dual-knob range are heavy: they must come with the filter sheet.
// Each is found by a class name only its own code carries.
const HEAVY = { 'date picker': 'calendar-day-adjacent-day', range: 'range-knob-handle' }
const jsFiles = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) =>
  file.endsWith('.js'),
)
const holders = Object.entries(HEAVY).map(([what, marker]) => ({
  what,
  files: jsFiles.filter((file) => readFileSync(join(dist, file), 'utf8').includes(marker)),
}))
for (const { what, files: found } of holders) {
  const early = found.filter((file) => eagerJs.includes(file))
  const opener = Object.values(manifest).find((chunk) => found.includes(chunk.file))?.name
  console.log(
    `The ${what} (gzip): ${found.map((file) => `${file} ${kb(gz(file))}`).join(', ') || 'not found'}` +
      ` — ${early.length ? 'in the entry' : `loaded with ${opener}, not before the splash`}`,
  )
  if (early.length || found.length === 0) process.exitCode = 1
}

console.log(
  `Budget for the entry: ${BUDGET_KB} KB: ${total / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`,
)
if (total / 1024 > BUDGET_KB) process.exitCode = 1
