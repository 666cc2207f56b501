import { alertController } from '@ionic/vue'
import type { Router } from 'vue-router'
import type { IosPushSettings, Platform, PushService } from '../platform'
import { town } from '../town'
import { cardSlugFromLaunchUrl } from './launchUrl'
import { cardDetailsRoute } from './navigation'

/** The alert's text before the notification's JSON; the system's own words, in every language. */
export const RECEIVED_ALERT_TEXT = 'Notification Received:'
/** The alert's one button, the same in every language. */
export const RECEIVED_ALERT_BUTTON = 'OK'
export const PUSH_LOG_LEVEL = 6
export const PUSH_VISUAL_LOG_LEVEL = 0
/** The splash's own location: the card waits for the splash to leave it. */
const SPLASH_PATH = '/'

export interface NotificationDeps {
  push: PushService
  /** `PushAppId` of the build. */
  appId: string
  /** `DeepLinkScheme` of the build. */
  scheme: string
  alert(message: string): void
  openCard(cardSlug: string): void
}

/**
 * Starts push notifications, once, when the root component is first shown: the ten steps in
 * their order. Resolves when the subscription has been asked for.
 */
export async function handlerNotifications(deps: NotificationDeps): Promise<void> {
  const { push } = deps
  // Permission is asked for below, by the app itself; links open inside the app.
  const ios: IosPushSettings = { autoPrompt: false, inAppLaunchURL: true }
  push.setLogLevel(PUSH_LOG_LEVEL, PUSH_VISUAL_LOG_LEVEL)
  push.startInit(deps.appId)
  push.handleNotificationReceived((data) => {
    const json = JSON.stringify(data)
    deps.alert(`${RECEIVED_ALERT_TEXT}\n${json}`)
    console.log(`${RECEIVED_ALERT_TEXT} ${json}`)
  })
  push.handleNotificationOpened((opened) => {
    const slug = cardSlugFromLaunchUrl(opened.notification.payload.launchURL, deps.scheme)
    if (slug) deps.openCard(slug)
    console.log(`notificationOpenedCallback: ${JSON.stringify(opened)}`)
  })
  push.iosSettings(ios)
  push.showWhileInForeground(true)
  push.endInit()
  const accepted = await push.promptForPushNotifications().catch((error: unknown) => {
    console.warn('Notification permission request failed', error)
    return false
  })
  console.log(`User accepted notifications: ${accepted}`)
  await push.setSubscription(true)
}

/**
 * Pushes a card's details from wherever the user is. While the splash shows, the card follows
 * its departure instead: the splash replaces whatever location is current when it leaves, and
 * would otherwise replace the card.
 */
export function pushCardDetails(router: Router, cardSlug: string): void {
  const push = () => {
    router.push(cardDetailsRoute(cardSlug)).catch((error: unknown) => {
      console.error('Card details could not be opened', error)
    })
  }
  if (router.currentRoute.value.path !== SPLASH_PATH) return push()
  const stop = router.afterEach((to) => {
    if (to.path === SPLASH_PATH) return
    stop()
    push()
  })
}

async function showAlert(message: string, name: string) {
  const alert = await alertController.create({
    message,
    // The alert has no header to name it; its name follows the app's language.
    htmlAttributes: { 'aria-label': name },
    buttons: [RECEIVED_ALERT_BUTTON],
    cssClass: 'push-received',
  })
  await alert.present()
}

/** What `App` starts when it is first shown: push notifications, and links of the app's scheme. */
export async function startNotifications(
  platform: Platform,
  router: Router,
  /** The received alert's accessible name, in the current language. */
  alertName: () => string,
): Promise<void> {
  const openCard = (slug: string) => pushCardDetails(router, slug)
  platform.appLinks
    .onAppUrlOpen((url) => {
      const slug = cardSlugFromLaunchUrl(url, town.DeepLinkScheme)
      if (slug) openCard(slug)
      console.log(`appUrlOpen: ${url}`)
    })
    .catch((error: unknown) => console.warn('App links unavailable', error))
  await handlerNotifications({
    push: await platform.push(),
    appId: town.PushAppId,
    scheme: town.DeepLinkScheme,
    alert: (message) => {
      showAlert(message, alertName()).catch((error: unknown) =>
        console.error('Alert not shown', error),
      )
    },
    openCard,
  })
}
