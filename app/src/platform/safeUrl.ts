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

// A scheme is letters before a ":" that is not the start of a port ("posto.example:8080").
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i

/**
 * The one way an address from outside (a record's link, an event's page) becomes one to open:
 * http and https as they are, an address without a scheme ("www.posto.example") with
 * "https://" put before it, anything else (other schemes, no host name) refused and logged.
 */
export function outsideAddress(text: string): string | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  const candidate = SCHEME.test(trimmed) || trimmed === '' ? trimmed : `https://${trimmed}`
  const address = webAddress(candidate)
  // Without a scheme, the host must be a domain name: "tel:0123" is no page.
  const host = address === undefined ? '' : new URL(address).hostname
  if (address === undefined || (candidate !== trimmed && !host.includes('.'))) {
    logRefusedAddress(text)
    return undefined
  }
  return address
}
