import { town } from '../../town'
import type { MapLoader, MapServer, MapService } from './types'

export type * from './types'

const hosted = new Map<string, Promise<MapService>>()

/**
 * The map service of this build: the hosted maps when there is a map key, otherwise the vector
 * map over `server`'s tiles and addresses. Each is its own chunk, downloaded here the first
 * time; a failed load is tried again on the next call.
 */
export function loadMapService(
  server: MapServer,
  apiKey: string = town.MapApiKey,
): Promise<MapService> {
  const key = apiKey.trim()
  if (!key) return import('./vector').then((m) => m.vectorMapService(server))
  let service = hosted.get(key)
  if (!service) {
    service = import('./google').then((m) => m.createGoogleMapService(key))
    service.catch(() => hosted.delete(key))
    hosted.set(key, service)
  }
  return service
}

/** How the screens reach the map service of this build, over the app's back-end. */
export function mapLoader(server: MapServer): MapLoader {
  return { load: () => loadMapService(server) }
}
