import type { Agent } from 'node:https'
import type { LookupFunction } from 'node:net'
import { RequestFilteringHttpsAgent } from 'request-filtering-agent'
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push'
import type { PushStore, PushSubscriptionRow } from '../db/push-store.js'
import { parseLocale } from '../lib/locale.js'
import type { Published } from './live.js'

/** The server's VAPID identity: settings, never committed (see the README). */
export interface VapidSettings {
  publicKey: string
  privateKey: string
  /** A contact for the push services: "mailto:..." or an https address. */
  subject: string
}

/** How long a push service keeps a notification for a phone that is off. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60
/** Sends in flight at once, so a town with many browsers does not open thousands of sockets. */
const PARALLEL_SENDS = 16
/** Push payloads are limited to about 4 KB; long messages are cut for the system notification. */
const MAX_PUSHED_MESSAGE = 600

/** Throws when the keys or the subject are not usable, so a bad setting stops the start. */
export function checkVapid(settings: VapidSettings): void {
  getVapidHeaders(
    'https://push.example',
    settings.subject,
    settings.publicKey,
    settings.privateKey,
    'aes128gcm',
  )
}

/** A push endpoint's name resolved to an address inside this machine or its network. */
export class RefusedPushAddress extends Error {
  constructor(
    readonly address: string,
    readonly range: string,
  ) {
    super(`Push endpoint resolves to ${address} (${range})`)
  }
}

/**
 * The agent every push goes through. Endpoints are checked by their spelling when stored, but a
 * public-looking name may resolve to this machine: here each name is resolved when connecting,
 * and the socket goes to the very addresses checked, so a name that rebinds between the check
 * and the connection gains nothing. Only global unicast addresses pass (ipaddr.js's ranges;
 * IPv6 outside 2000::/3 counts as reserved, IPv4-mapped IPv6 as its IPv4 address).
 */
export function pushAgent(lookup?: LookupFunction): Agent {
  return new RequestFilteringHttpsAgent({
    // The filter below refuses every range these would, with an error we can tell apart from a
    // failing push service.
    allowPrivateIPAddress: true,
    allowMetaIPAddress: true,
    filter: (address, { range }) => {
      if (range !== 'unicast') throw new RefusedPushAddress(address, range)
      return true
    },
    ...(lookup && { lookup }),
  })
}

/** The push service says this subscription will never deliver again. */
const isGone = (error: unknown) =>
  error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)

/** A push's JSON, its message cut to what a system notification shows. */
export function pushPayload<T extends { message: string }>(text: T): string {
  const chars = [...text.message]
  const message =
    chars.length > MAX_PUSHED_MESSAGE
      ? chars.slice(0, MAX_PUSHED_MESSAGE - 1).join('') + '…'
      : text.message
  return JSON.stringify({ ...text, message })
}

const payload = (notification: Published, subscription: PushSubscriptionRow) =>
  pushPayload(notification.text(parseLocale(subscription.locale)))

export interface DeliveryResult {
  sent: number
  removed: number
  failed: number
}

/** Sends each published notification to the browsers of its town through their push services. */
export class WebPushSender {
  /** Every push since start, for the metrics: taken by a push service, or not. */
  sent = 0
  failed = 0
  /** Subscriptions their push service called gone, and deleted. */
  removed = 0

  constructor(
    private readonly store: PushStore,
    private readonly vapid: VapidSettings,
    private readonly log: { warn(object: object, message: string): void },
    private readonly send = sendNotification,
    private readonly agent = pushAgent(),
  ) {}

  async deliver(notification: Published): Promise<DeliveryResult> {
    const subscriptions = await this.store.subscriptions(notification.townId)
    return this.sendTo(subscriptions, (subscription) => payload(notification, subscription))
  }

  /** Sends each subscription its payload (in its language), a few at a time. */
  async sendTo(
    subscriptions: readonly PushSubscriptionRow[],
    payloadFor: (subscription: PushSubscriptionRow) => string,
  ): Promise<DeliveryResult> {
    const result: DeliveryResult = { sent: 0, removed: 0, failed: 0 }
    for (let start = 0; start < subscriptions.length; start += PARALLEL_SENDS) {
      const batch = subscriptions.slice(start, start + PARALLEL_SENDS)
      await Promise.all(
        batch.map((subscription) => this.sendOne(payloadFor(subscription), subscription, result)),
      )
    }
    return result
  }

  private async sendOne(
    body: string,
    subscription: PushSubscriptionRow,
    result: DeliveryResult,
  ): Promise<void> {
    try {
      await this.send(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        body,
        {
          vapidDetails: this.vapid,
          TTL: PUSH_TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          agent: this.agent,
        },
      )
      result.sent++
      this.sent++
    } catch (error) {
      if (isGone(error)) {
        await this.store.deleteSubscription(subscription.id)
        result.removed++
        this.removed++
        return
      }
      result.failed++
      this.failed++
      if (error instanceof RefusedPushAddress) {
        // Kept: the name may point inside only for a while (a split or poisoned resolver), and
        // every send to it is refused anyway.
        const { address, range } = error
        this.log.warn(
          { subscription: subscription.id, address, range },
          'Web Push endpoint refused',
        )
        return
      }
      // The endpoint is the subscription's secret: only its id goes to the log.
      const status = error instanceof WebPushError ? error.statusCode : undefined
      this.log.warn({ subscription: subscription.id, status }, 'Web Push send failed')
    }
  }
}
