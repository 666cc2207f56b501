import { town } from '../../town'
import type { MapLoader, MapService } from './types'

export type * from './types'

const loaded = new Map<string, Promise<MapService>>()

/**
 * The map service of this build: the hosted maps when there is a map key, the offline map when
 * there is none. Each is its own chunk, downloaded here the first time; a failed load is tried
 * again on the next call.
 */
export function loadMapService(apiKey: string = town.MapApiKey): Promise<MapService> {
  const key = apiKey.trim()
  let service = loaded.get(key)
  if (!service) {
    service = key
      ? import('./google').then((m) => m.createGoogleMapService(key))
      : import('./offline').then((m) => m.createOfflineMapService())
    service.catch(() => loaded.delete(key))
    loaded.set(key, service)
  }
  return service
}

export const mapLoader: MapLoader = { load: () => loadMapService() }
