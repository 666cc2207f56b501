import { inject, type App, type InjectionKey } from 'vue'
import type { ApiClient } from './ApiClient'

export const apiClientKey: InjectionKey<ApiClient> = Symbol('ApiClient')

/** Makes the client reachable from every component of the app (start-up does this once). */
export function provideApiClient(app: App, client: ApiClient): void {
  app.provide(apiClientKey, client)
}

/** The app's client, from a component's setup; throws when start-up did not provide one. */
export function useApiClient(): ApiClient {
  const client = inject(apiClientKey, null)
  if (client === null) {
    throw new Error('No ApiClient provided: call provideApiClient(app, client) at start-up')
  }
  return client
}
