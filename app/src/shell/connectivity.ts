import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { ApiClient } from '../backend'
import { mayBeOnline, onBackOnline, onOffline } from '../platform'

/**
 * Whether the app is showing the last data it saw for lack of network: from when a read finds no
 * network (no answer, or the service worker's last copy) or the phone says it is offline, until
 * a read reaches the back-end again or the phone is back online.
 */
export function useOffline(api: Pick<ApiClient, 'onConnectivity'>): Ref<boolean> {
  const offline = ref(!mayBeOnline())
  const stops = [
    api.onConnectivity((online) => {
      offline.value = !online
    }),
    onOffline(() => {
      offline.value = true
    }),
    onBackOnline(() => {
      offline.value = false
    }),
  ]
  onBeforeUnmount(() => stops.forEach((stop) => stop()))
  return offline
}
