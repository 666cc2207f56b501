/*
 * Adapts the Capacitor push plug-in to the app's push service. Notifications received or tapped
 * come in through plug-in listeners, go through `pushData` and reach the app's handlers.
 * Permission and registration are separate steps: asking for permission does not register the
 * phone, `setSubscription` does.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { pushLog } from './log'
import type { PushNotificationData, PushService } from './types'

/**
 * Anything but a string becomes empty, so a missing title or body never reaches the app as
 * undefined.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The plug-in's notification in the app's words; the launch URL travels in its data. */
function pushData(notification: PushNotificationSchema): PushNotificationData {
  const extra = (notification.data ?? {}) as Record<string, unknown>
  const data: PushNotificationData = {
    notificationId: notification.id,
    title: text(notification.title),
    body: text(notification.body),
  }
  // Either spelling of the key is accepted, `launchURL` first. An empty value counts as missing,
  // and the property is then left out.
  const launchURL = text(extra.launchURL) || text(extra.launch_url)
  if (launchURL) data.launchURL = launchURL
  return data
}

/**
 * Push in the native shells, over the official plug-in. Foreground display is the plug-in's
 * `presentationOptions` (capacitor.config.ts); it never asks for permission by itself, so the
 * iOS settings need nothing more.
 */
export function createNativePush(): PushService {
  const log = pushLog()
  const debug = log.debug
  return {
    setLogLevel: log.setLevel,
    startInit: (appId) => debug('init', appId || '(no app id)'),
    handleNotificationReceived(handler) {
      // The listener is added without waiting for it. Each call adds another one, so a second
      // handler does not replace the first.
      void PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handler(pushData(notification)),
      )
    },
    handleNotificationOpened(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler({
          notification: { payload: pushData(action.notification) },
          action: { type: 'Opened' },
        }),
      )
    },
    iosSettings(settings) {
      debug('iOS settings', settings)
    },
    showWhileInForeground(show) {
      debug('foreground display', show)
    },
    endInit() {
      // These report how `register()` went, so `endInit` has to come before
      // `setSubscription(true)` for the outcome to be logged.
      void PushNotifications.addListener('registration', (token) =>
        debug('registered with the push service', token.value),
      )
      void PushNotifications.addListener('registrationError', (error) =>
        console.warn('Push registration failed', error),
      )
    },
    async promptForPushNotifications() {
      const current = await PushNotifications.checkPermissions()
      // Asks only while the user has not decided; an earlier refusal comes back as false without a
      // prompt.
      const answer =
        current.receive === 'prompt' || current.receive === 'prompt-with-rationale'
          ? await PushNotifications.requestPermissions()
          : current
      return answer.receive === 'granted'
    },
    async setSubscription(on) {
      if (on) await PushNotifications.register()
      else await PushNotifications.unregister()
    },
  }
}
