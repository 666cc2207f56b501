import * as v from 'valibot'
import {
  pushData,
  reportPushData,
  type IosPushSettings,
  type OpenedNotification,
  type PushNotificationData,
  type PushServer,
  type PushService,
} from './types'
import { pushLog } from './log'

/** The query parameter the service worker opens the app with when a notification is tapped. */
export const OPENED_PARAM = 'notification'
/** Message type the service worker posts to an open app when one of its notifications is tapped. */
export const OPENED_MESSAGE = 'civora:notification-opened'
/** Same tag for the same notification: the stream's and Web Push's copies replace each other. */
export const notificationTag = (id: string) => `civora-notification-${id}`
/** A browser whose push service never answers must not hold the start up. */
const SUBSCRIBE_TIMEOUT_MS = 10_000
/** The service worker is there within this time after start, or not at all (development). */
const WORKER_READY_TIMEOUT_MS = 3000

/** A notification handed in from outside (the address bar, a worker's message). */
const OpenedDataSchema = v.object({
  notificationId: v.string(),
  title: v.string(),
  body: v.string(),
  launchURL: v.optional(v.string()),
})

/** The opened notification in `value`; undefined when it is not one. */
export function openedData(value: unknown): PushNotificationData | undefined {
  const result = v.safeParse(OpenedDataSchema, value)
  return result.success ? result.output : undefined
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms),
    ),
  ])
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

const opened = (payload: PushNotificationData): OpenedNotification => ({
  notification: { payload },
  action: { type: 'Opened' },
})

/**
 * Push in a browser: while the app runs, the town's live stream (Server-Sent Events, which
 * reconnect by themselves and resume after the last id seen) raises the system notifications
 * through the Notification API; while it is closed, Web Push reaches the service worker, which
 * shows them and opens the app at a tap.
 */
export function createBrowserPush(server: PushServer): PushService {
  const log = pushLog()
  let foreground = false
  let initialised = false
  let closeStream: (() => void) | undefined
  let received: ((data: PushNotificationData) => void) | undefined
  let openedHandler: ((opened: OpenedNotification) => void) | undefined
  const supported = typeof Notification !== 'undefined'
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined

  const debug = log.debug

  const open = (data: PushNotificationData) => openedHandler?.(opened(data))

  const worker = () =>
    workers
      ? within(workers.ready, WORKER_READY_TIMEOUT_MS, 'service worker').catch(() => undefined)
      : Promise.resolve(undefined)

  async function show(data: PushNotificationData) {
    if (!supported || Notification.permission !== 'granted') return
    const options = { body: data.body, tag: notificationTag(data.notificationId), data }
    const registration = await worker()
    if (registration) {
      // Phones' browsers only show notifications through the worker, which also takes the tap.
      await registration.showNotification(data.title, options)
      return
    }
    const notification = new Notification(data.title, options)
    notification.onclick = () => {
      window.focus()
      notification.close()
      open(data)
    }
  }

  function arrived(data: PushNotificationData) {
    debug('received', data)
    received?.(data)
    if (foreground) show(data).catch((error) => console.warn('Notification not shown', error))
  }

  function listen() {
    if (closeStream) return
    const stopNews = server.onReportNews((news) => arrived(reportPushData(news)))
    const closeSource = server.streamNotifications(
      (record) => arrived(pushData(record)),
      () => debug('stream interrupted; the browser reconnects'),
    )
    closeStream = () => {
      stopNews()
      closeSource()
    }
  }

  async function subscribeWebPush() {
    const registration = await worker()
    if (!registration || !('pushManager' in registration)) return
    const key = await server.fetchWebPushKey()
    if (!key) return
    const subscription = await within(
      registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(key),
      }),
      SUBSCRIBE_TIMEOUT_MS,
      'push service',
    )
    const json = subscription.toJSON()
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return
    await server.saveWebPushSubscription({
      endpoint: json.endpoint,
      keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
    })
  }

  /** A tap on a notification the worker showed: the app was open, or the tap opened it. */
  function takeOpenedFromOutside() {
    workers?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as { type?: unknown; payload?: unknown } | null
      if (message?.type !== OPENED_MESSAGE) return
      const data = openedData(message.payload)
      if (data) open(data)
    })
    const url = new URL(window.location.href)
    const data = openedData(parseJson(url.searchParams.get(OPENED_PARAM)))
    if (data) open(data)
  }

  return {
    setLogLevel: log.setLevel,
    startInit: (appId) => debug('init', appId || '(no app id)'),
    handleNotificationReceived(handler) {
      received = handler
    },
    handleNotificationOpened(handler) {
      openedHandler = handler
    },
    iosSettings(settings: IosPushSettings) {
      debug('iOS settings have no meaning in a browser', settings)
    },
    showWhileInForeground(show) {
      foreground = show
    },
    endInit() {
      if (initialised) return
      initialised = true
      takeOpenedFromOutside()
    },
    async promptForPushNotifications() {
      if (!supported) return false
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission
      return answer === 'granted'
    },
    async setSubscription(on) {
      if (!on) {
        closeStream?.()
        closeStream = undefined
        return
      }
      if (!supported || Notification.permission !== 'granted') return
      listen()
      subscribeWebPush().catch((error: unknown) =>
        console.warn('Web Push unavailable; notifications arrive while the app runs', error),
      )
    },
  }
}
