// The recycling calendar's two stored values: the town's schedule (as the home screen stored it)
// and the zone the user confirmed, a full copy of its node.
import type { RecyclingZone } from '../../backend/types'
import { SettingsKey, type SettingsStore } from '../../settings'

export interface StoredRecycling {
  /** The schedule's zones in display order; undefined when none is stored. */
  zones: RecyclingZone[] | undefined
  /** The confirmed zone as it was stored, whatever the schedule says today. */
  zone: RecyclingZone | undefined
}

function isNode(value: unknown): value is RecyclingZone {
  if (typeof value !== 'object' || value === null) return false
  const { text, children } = value as { text?: unknown; children?: unknown }
  return typeof text === 'string' && (children === undefined || isSchedule(children))
}

function isSchedule(value: unknown): value is RecyclingZone[] {
  return Array.isArray(value) && value.every(isNode)
}

type Store = Pick<SettingsStore, 'getJson'>

/** Reads a JSON key; text that is not JSON, or not of the expected shape, is logged and absent. */
async function readJson<T>(
  store: Store,
  key: 'zone' | 'recyclingSchedule',
  valid: (value: unknown) => value is T,
): Promise<T | undefined> {
  let value: unknown
  try {
    value = await store.getJson<unknown>(key)
  } catch (error) {
    console.error(`Settings store: "${key}" could not be read`, error)
    return undefined
  }
  if (value === undefined) return undefined
  if (valid(value)) return value
  console.warn(`Settings store: "${key}" is not a recycling schedule node; read as no value`)
  return undefined
}

/** The stored zone first, then the schedule, one read after the other. */
export async function readStoredRecycling(store: Store): Promise<StoredRecycling> {
  const zone = await readJson(store, SettingsKey.zone, isNode)
  const zones = await readJson(store, SettingsKey.recyclingSchedule, isSchedule)
  return { zone, zones }
}

/** Stores the whole zone node, days and waste types with it, as JSON text. */
export function storeZone(store: Pick<SettingsStore, 'setJson'>, zone: RecyclingZone) {
  return store.setJson(SettingsKey.zone, zone)
}

/** Forgets the confirmed zone, and nothing else. */
export function forgetZone(store: Pick<SettingsStore, 'removeLocalStorage'>) {
  return store.removeLocalStorage(SettingsKey.zone)
}
