import { handOver } from './handOver'
import type { EmailService } from './types'

// One address, nothing that could add headers or recipients to the mailto: address.
const PLAIN_ADDRESS = /^[^\s@?&#%/\\:;,<>"]+@[^\s@?&#%/\\:;,<>"]+\.[^\s@?&#%/\\:;,<>"]+$/

/** A mailto: address for one recipient and an optional subject; undefined for a bad address. */
export function mailtoAddress(to: string, subject?: string): string | undefined {
  const address = to.trim()
  if (!PLAIN_ADDRESS.test(address)) return undefined
  const query = subject ? `?subject=${encodeURIComponent(subject)}` : ''
  return `mailto:${address}${query}`
}

/**
 * The e-mail composer through a mailto: hand-over, which every phone and browser understands.
 * Neither a web view nor a browser can tell beforehand whether a mail app is set up, so the
 * check answers true and the system says so itself when there is none.
 */
export const emailComposer: EmailService = {
  async isAvailable() {
    return true
  },
  async composeEmail(to, subject) {
    const address = mailtoAddress(to, subject)
    if (!address) throw new Error(`Not an e-mail address: ${to}`)
    handOver(address)
  },
}
