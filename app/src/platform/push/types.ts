import type { LiveNotification, ReportNews, WebPushSubscription } from '../../backend'

/** A notification as the push service hands it to the app. */
export interface PushNotificationData {
  notificationId: string
  title: string
  body: string
  /** Where the notification points, "scheme://section/slug"; absent for plain news. */
  launchURL?: string
}

/** A notification the user tapped. */
export interface OpenedNotification {
  notification: { payload: PushNotificationData }
  action: { type: 'Opened' }
}

/** The phone-specific settings of iOS, prepared before and applied during initialisation. */
export interface IosPushSettings {
  /** Ask for permission during initialisation (the app asks itself afterwards). */
  autoPrompt: boolean
  /** Open launch URLs inside the app rather than in a browser. */
  inAppLaunchURL: boolean
}

/**
 * The push notification service, in the steps the shell takes to start it (in this order):
 * log levels, initialisation with the app id, the received and opened handlers, the iOS
 * settings, foreground display, end of initialisation, the permission prompt, the subscription.
 * Its three implementations (phone plug-in, live stream in a running browser, Web Push while the
 * browser's app is closed) cannot be told apart from here.
 */
export interface PushService {
  /** `logLevel` for the console (6: everything), `visualLevel` for on-screen logs (0: none). */
  setLogLevel(logLevel: number, visualLevel: number): void
  startInit(appId: string): void
  /** Called for each notification that arrives while the app runs. */
  handleNotificationReceived(handler: (data: PushNotificationData) => void): void
  /** Called for each notification the user opens, also one that started the app. */
  handleNotificationOpened(handler: (opened: OpenedNotification) => void): void
  iosSettings(settings: IosPushSettings): void
  /** Show notifications that arrive while the app is in the foreground as system ones. */
  showWhileInForeground(show: boolean): void
  endInit(): void
  /** Asks for permission (once; later starts get the earlier answer); true when granted. */
  promptForPushNotifications(): Promise<boolean>
  /** Turns this device's subscription on or off; without permission it stays off. */
  setSubscription(on: boolean): Promise<void>
}

/** What the browser implementation needs of the back-end: the back-end client is one. */
export interface PushServer {
  /** Opens the town's live stream; returns what closes it. */
  streamNotifications(
    onNotification: (notification: LiveNotification) => void,
    onDrop?: () => void,
  ): () => void
  /** Hears of the news of this phone's own reports on that stream; returns what stops it. */
  onReportNews(listener: (news: ReportNews) => void): () => void
  /** The Web Push public key; null where the back-end has none. */
  fetchWebPushKey(): Promise<string | null>
  saveWebPushSubscription(subscription: WebPushSubscription): Promise<void>
}

/** Loads the push service on first use: neither implementation is needed before the splash. */
export type PushLoader = () => Promise<PushService>

/** A notification of the stream or of Web Push, in the push service's words. */
export function pushData(notification: LiveNotification): PushNotificationData {
  const data: PushNotificationData = {
    notificationId: String(notification.id),
    title: notification.title,
    body: notification.message,
  }
  if (notification.launch_url) data.launchURL = notification.launch_url
  return data
}

/**
 * News of one of this phone's reports, as a notification: one per report and status, so that
 * its Web Push copy (the service worker gives it the same tag) replaces it.
 */
export function reportPushData(news: ReportNews): PushNotificationData {
  return {
    notificationId: `report-${news.reference}-${news.status}`,
    title: news.title,
    body: news.message,
  }
}
