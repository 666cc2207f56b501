/** The only schemes we hand an address from outside (records, links, files) to a browser tab. */
const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * The address in its normalised form when it is an absolute http or https address with a host;
 * undefined for anything else (other schemes, relative paths, garbage).
 */
export function webAddress(url: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (!WEB_SCHEMES.has(parsed.protocol) || parsed.hostname === '') return undefined
  return parsed.href
}

/** Whether `url` may be opened in a browser tab. */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined
}

/** The scheme as written ("javascript:"), or "none" for an address without one; for the log. */
export function schemeOf(url: string): string {
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(typeof url === 'string' ? url : '')
  return match?.[1] ? `${match[1].toLowerCase()}:` : 'none'
}

/** Logs why an address was not opened. */
export function logRefusedAddress(url: string): void {
  console.warn(`Refused to open address with scheme ${schemeOf(url)}`)
}
