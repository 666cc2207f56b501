import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The build's gzip copy when it keeps one, else the file gzipped here as the build would. */
function gzipBytes(file: string): number {
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/**
 * What a browser fetches before the desk can start: the scripts, preloaded modules and style
 * sheets its index.html names, in gzip bytes, read from the built `dist` (served under /desk/).
 */
export function deskEntrySize(dist: string): { files: string[]; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const files = tags.flatMap((tag) => {
    const isScript = tag.startsWith('<script')
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1] ?? ''
    if (!isScript && !/^(stylesheet|modulepreload)$/.test(rel)) return []
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!address) return []
    return [address.replace(/^\/desk\//, '').replace(/^\//, '')]
  })
  return { files, gzip: files.reduce((sum, file) => sum + gzipBytes(join(dist, file)), 0) }
}
