/*
 * Checks the start-up of push notifications and the opening of cards from them. `recordingPush`
 * notes service calls in one list, and `start` adds the console lines to it, so their order can be
 * compared as a whole. The recorder also keeps the registered handlers, which the tests fire by
 * hand after start-up. `pushCardDetails` is tested separately, on a small router whose "/" plays
 * the splash.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { OpenedNotification, PushNotificationData, PushService } from '../platform'
import { handlerNotifications, pushCardDetails } from './notifications'

/** A push service that records each call, and lets the test fire its handlers. */
function recordingPush(permission: () => Promise<boolean> = async () => true) {
  const calls: string[] = []
  // Filled when `handlerNotifications` registers its handlers, which it does before its first
  // `await`. The tests call them with `!` and so depend on that registration.
  const handlers: {
    received?: (data: PushNotificationData) => void
    opened?: (opened: OpenedNotification) => void
  } = {}
  const push: PushService = {
    setLogLevel: (log, visual) => void calls.push(`setLogLevel ${log} ${visual}`),
    startInit: (appId) => void calls.push(`startInit ${appId}`),
    handleNotificationReceived: (handler) => {
      calls.push('handleNotificationReceived')
      handlers.received = handler
    },
    handleNotificationOpened: (handler) => {
      calls.push('handleNotificationOpened')
      handlers.opened = handler
    },
    iosSettings: (settings) => void calls.push(`iosSettings ${JSON.stringify(settings)}`),
    showWhileInForeground: (show) => void calls.push(`showWhileInForeground ${show}`),
    endInit: () => void calls.push('endInit'),
    promptForPushNotifications: () => {
      // Noted before `permission` is called, so a rejected request still leaves its entry.
      calls.push('promptForPushNotifications')
      return permission()
    },
    setSubscription: async (on) => void calls.push(`setSubscription ${on}`),
  }
  return { push, calls, handlers }
}

function start(permission?: () => Promise<boolean>) {
  const recorded = recordingPush(permission)
  // Log lines go into the same list as the service calls; that is how the permission answer can be
  // placed between the prompt and the subscription.
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => {
    recorded.calls.push(`log ${line}`)
  })
  const alert = vi.fn()
  const openCard = vi.fn()
  // Kept as a promise and not awaited, so `start` stays synchronous and a test waits on `started`
  // itself.
  const started = handlerNotifications({
    push: recorded.push,
    appId: '0f8e2c1a-5b7d-4e3f-9a61-2c4d8b7e1f30',
    scheme: 'xxx',
    alert,
    openCard,
  })
  return { ...recorded, log, alert, openCard, started }
}

/**
 * Without a launch URL the key is left out, not set to undefined. The quotes in the body are there
 * to show escaping in the JSON text.
 */
const notification = (launchURL?: string): PushNotificationData => ({
  notificationId: '7',
  title: 'Lungolago chiuso',
  body: 'Domenica "pedonale"',
  ...(launchURL !== undefined && { launchURL }),
})
const opened = (launchURL?: string): OpenedNotification => ({
  notification: { payload: notification(launchURL) },
  action: { type: 'Opened' },
})

describe('starting push notifications', () => {
  it('takes the ten steps in order, logging the permission answer before the subscription', async () => {
    const { calls, started } = start()
    await started
    // The two handlers and the iOS settings must come between `startInit` and `endInit`, and the
    // prompt after both. Comparing the full list also catches a step that is repeated or added.
    expect(calls).toEqual([
      'setLogLevel 6 0',
      'startInit 0f8e2c1a-5b7d-4e3f-9a61-2c4d8b7e1f30',
      'handleNotificationReceived',
      'handleNotificationOpened',
      'iosSettings {"autoPrompt":false,"inAppLaunchURL":true}',
      'showWhileInForeground true',
      'endInit',
      'promptForPushNotifications',
      'log User accepted notifications: true',
      'setSubscription true',
    ])
  })

  // A rejected request is caught and turned into false, so both rows end in the same two entries.
  // The warning for the failure goes to `console.warn`, which is not recorded in the list.
  it.each([
    ['refused', async () => false],
    ['failed', () => Promise.reject(new Error('no push service'))],
  ])('logs false and still asks for the subscription when permission is %s', async (_, answer) => {
    const { calls, started } = start(answer)
    await started
    expect(calls.slice(-2)).toEqual([
      'log User accepted notifications: false',
      'setSubscription true',
    ])
  })

  it('alerts and logs a received notification as JSON text, and does nothing else', async () => {
    const { handlers, alert, openCard, log, started } = start()
    await started
    // Drops the permission line logged during start-up, so the exactly-once check below counts the
    // handler's line alone. `mockClear` forgets the calls but keeps the silent implementation.
    log.mockClear()
    handlers.received!(notification('xxx://schede-attivita/hotel-lago'))
    const json =
      '{"notificationId":"7","title":"Lungolago chiuso","body":"Domenica \\"pedonale\\"","launchURL":"xxx://schede-attivita/hotel-lago"}'
    // The alert puts the JSON on a line of its own, while the log keeps it on one line after a
    // space.
    expect(alert).toHaveBeenCalledExactlyOnceWith(`Notification Received:\n${json}`)
    expect(log).toHaveBeenCalledExactlyOnceWith(`Notification Received: ${json}`)
    expect(openCard).not.toHaveBeenCalled()
  })

  it.each([
    ['a card', 'xxx://schede-attivita/hotel-lago', 'hotel-lago'],
    ['a card with extra segments', 'xxx://schede-attivita/hotel-lago/extra', 'hotel-lago'],
    ['an event', 'xxx://eventi/festa', undefined],
    ['a web address', 'https://civora.example/schede-attivita/hotel-lago', undefined],
    ['no launch URL', undefined, undefined],
  ])('an opened notification with %s opens %s and is logged', async (_, url, slug) => {
    const { handlers, openCard, log, alert, started } = start()
    await started
    log.mockClear()
    handlers.opened!(opened(url))
    // With a slug the expected calls are [["hotel-lago"]], one call with one argument. Without one
    // the list must be empty, so a call with undefined would fail as well.
    expect(openCard.mock.calls).toEqual(slug ? [[slug]] : [])
    // The log line is due whether or not a card was opened.
    expect(log).toHaveBeenCalledExactlyOnceWith(
      `notificationOpenedCallback: ${JSON.stringify(opened(url))}`,
    )
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('pushCardDetails', () => {
  // Renders nothing, since these tests look at locations and not at screens.
  const Page = defineComponent({ render: () => null })
  // The name and parameter of the card route must match what `cardDetailsRoute` builds, or the
  // push could not be resolved.
  function appRouter() {
    return createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Page },
        { path: '/tutorial', name: 'Tutorial', component: Page },
        { path: '/tabs/home', name: 'Home', component: Page },
        { path: '/tabs/events', name: 'Eventi', component: Page },
        { path: '/tabs/home/categories/details/:cardSlug', name: 'CardDetails', component: Page },
      ],
    })
  }
  // `pushCardDetails` returns nothing to await, so a timer turn gives the navigation it started
  // time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('pushes the card on top of the current screen, which back returns to', async () => {
    const router = appRouter()
    await router.push('/tabs/events')
    pushCardDetails(router, 'hotel-lago')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/tabs/home/categories/details/hotel-lago')
    router.back()
    // `back()` returns no promise either, hence the polling.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/tabs/events'))
  })

  it('opens a slug with a broken UTF-16 half as one segment instead of failing', async () => {
    const router = appRouter()
    await router.push('/tabs/events')
    // A navigation that fails is caught and logged by `pushCardDetails`, not thrown, so this spy
    // is what would reveal it.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    pushCardDetails(router, 'hotel-\uD800lago')
    await settle()
    expect(router.currentRoute.value.params.cardSlug).toBe('hotel-\uFFFDlago')
    expect(failed).not.toHaveBeenCalled()
  })

  it.each([
    ['home', { path: '/tabs/home' }],
    ['the tutorial', { name: 'Tutorial' }],
  ])('keeps a card opened on the splash open when the splash leaves for %s', async (_, to) => {
    const router = appRouter()
    await router.push('/')
    pushCardDetails(router, 'hotel-lago')
    await settle()
    // The card is held back while the splash is the current location.
    expect(router.currentRoute.value.path).toBe('/')
    // Leaving fires the waiting `afterEach` hook, which removes itself and then pushes the card on
    // top of the new screen.
    await router.replace(to)
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/tabs/home/categories/details/hotel-lago')
    // Later moves are the user's own: the card is not pushed again.
    await router.push('/tabs/events')
    await settle()
    expect(router.currentRoute.value.path).toBe('/tabs/events')
  })
})
