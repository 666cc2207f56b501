import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { loadKit } from './kitLoader'
import { routes } from './routes'

/**
 * The route table with each screen's code fetched until it comes, as the kit is (`loadKit`): the
 * screens' chunks load the kit's, so a phone that loses its network for a moment at start must
 * not be left with a failed first screen once the kit has come.
 */
function fetchedUntilTheyCome(records: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return records.map((record) => {
    const { component, children } = record
    // In the table a function is a screen's loader, never a component itself.
    const load =
      typeof component === 'function' ? (component as () => Promise<RouteComponent>) : undefined
    return {
      ...record,
      ...(load ? { component: () => loadKit(load) } : {}),
      ...(children ? { children: fetchedUntilTheyCome(children) } : {}),
    } as RouteRecordRaw
  })
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes: fetchedUntilTheyCome(routes) })
}
