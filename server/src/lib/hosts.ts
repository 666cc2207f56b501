import { networkInterfaces, hostname } from 'node:os'

/** Host names and addresses that a loopback-only server answers to, on any port. */
export const LOOPBACK_HOSTS = ['localhost:*', '127.0.0.1:*', '[::1]:*']

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** A plain host name or address, with an optional port. */
export const isHostHeader = (value: string) => HOST.test(value)

/**
 * A test of Host headers against a fixed list: "name:port", or "name:*" for any port (or none).
 * Answers carry the host in their picture addresses and are cached by it, so an open list
 * would let every client grow the cache at will.
 */
export function hostMatcher(hosts: readonly string[]): (host: string) => boolean {
  const exact = new Set<string>()
  const anyPort = new Set<string>()
  for (const host of hosts.map((h) => h.trim().toLowerCase()).filter(Boolean)) {
    if (host.endsWith(':*')) anyPort.add(host.slice(0, -2))
    else exact.add(host)
  }
  return (host) => {
    const value = host.toLowerCase()
    if (!HOST.test(value)) return false
    if (exact.has(value)) return true
    const port = /:\d{1,5}$/.exec(value)
    return anyPort.has(port ? value.slice(0, port.index) : value)
  }
}

/** The Host values of a server listening on `host`:`port` when none were configured. */
export function defaultHosts(host: string, port: number): string[] {
  const suffix = port === 0 ? ':*' : `:${port}`
  const wrap = (address: string) => (address.includes(':') ? `[${address}]` : address)
  if (host === '0.0.0.0' || host === '::') {
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry?.address)
      .filter((address): address is string => Boolean(address))
    return [...new Set(['localhost', hostname(), ...addresses.map(wrap)])].map((h) => h + suffix)
  }
  const names = host === '127.0.0.1' || host === '::1' ? ['localhost', wrap(host)] : [wrap(host)]
  return names.map((name) => name + suffix)
}
