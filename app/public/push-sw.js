/* Web Push in the app's service worker: shows the town's notifications while the app is closed,
   and at a tap hands the notification to the open app, or opens the app with it. */
const OPENED_MESSAGE = 'civora:notification-opened'
const OPENED_PARAM = 'notification'

self.addEventListener('push', (event) => {
  let record
  try {
    record = event.data && event.data.json()
  } catch {
    return
  }
  if (!record) return
  // A town's notification has its id; news of one of this phone's reports, its reference; a
  // recycling reminder, its day.
  let id
  if (typeof record.id === 'number') id = String(record.id)
  else if (typeof record.reminder === 'string') id = record.reminder
  else if (typeof record.reference === 'string' && typeof record.status === 'string')
    id = `report-${record.reference}-${record.status}`
  else return
  const data = { notificationId: id, title: record.title, body: record.message }
  if (record.launch_url) data.launchURL = record.launch_url
  // The same tag as the open app's copy from its live stream: one replaces the other.
  event.waitUntil(
    self.registration.showNotification(data.title, {
      body: data.body,
      tag: `civora-notification-${data.notificationId}`,
      icon: '/icons/icon-192.png',
      data,
    }),
  )
})

/** What a tap on one of the app's notifications does (named, so a test can tap one). */
self.openNotification = (notification) => {
  notification.close()
  const data = notification.data
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then(async (windows) => {
      const open = windows.find((w) => w.visibilityState === 'visible') || windows[0]
      if (!open) {
        await self.clients.openWindow(
          `/?${OPENED_PARAM}=${encodeURIComponent(JSON.stringify(data))}`,
        )
        return
      }
      open.postMessage({ type: OPENED_MESSAGE, payload: data })
      try {
        await open.focus()
      } catch {
        // Focus needs the user's tap; the app has the notification either way.
      }
    })
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(self.openNotification(event.notification))
})
