// The recycling calendar's two stored values: the town's schedule (as the home screen stored it)
// and the zone the user confirmed, a full copy of its node.
import * as v from 'valibot'
import { decodeRecyclingSchedule, RecyclingZoneSchema } from '../backend/schemas'
import type { RecyclingZone } from '../backend/types'
import { SettingsKey } from './keys'
import type { SettingsStore } from './SettingsStore'

export interface StoredRecycling {
  /** The schedule's zones in display order; undefined when none is stored. */
  zones: RecyclingZone[] | undefined
  /** The confirmed zone as it was stored, whatever the schedule says today (see `currentEntry`). */
  zone: RecyclingZone | undefined
}

type Reader = Pick<SettingsStore, 'getLocalStorage'>

const unusable = (key: string) =>
  console.warn(`Settings store: "${key}" is not a recycling schedule; read as no value`)

async function readText(store: Reader, key: 'zone' | 'recyclingSchedule') {
  try {
    return await store.getLocalStorage(key)
  } catch (error) {
    console.error(`Settings store: "${key}" could not be read`, error)
    return undefined
  }
}

function decodeZone(text: string): RecyclingZone | undefined {
  try {
    const result = v.safeParse(RecyclingZoneSchema, JSON.parse(text))
    return result.success ? result.output : undefined
  } catch {
    return undefined
  }
}

/** The stored schedule's zones; undefined when none is stored or it is unusable (logged). */
export async function readStoredSchedule(store: Reader): Promise<RecyclingZone[] | undefined> {
  const scheduleText = await readText(store, SettingsKey.recyclingSchedule)
  const zones = scheduleText === undefined ? undefined : decodeRecyclingSchedule(scheduleText)
  if (scheduleText !== undefined && !zones) unusable(SettingsKey.recyclingSchedule)
  return zones
}

/**
 * The stored zone first, then the schedule, one read after the other. A text that is not JSON or
 * not of their shape is logged and read as absent; broken nodes inside are dropped and logged.
 */
export async function readStoredRecycling(store: Reader): Promise<StoredRecycling> {
  const zoneText = await readText(store, SettingsKey.zone)
  const zone = zoneText === undefined ? undefined : decodeZone(zoneText)
  if (zoneText !== undefined && !zone) unusable(SettingsKey.zone)
  return { zone, zones: await readStoredSchedule(store) }
}

/** A zone's `id`, where the back-end gives one: unlike its name, the same in every language. */
export function zoneId(zone: RecyclingZone): number | string | undefined {
  const id: unknown = (zone as { id?: unknown }).id
  return typeof id === 'number' || typeof id === 'string' ? id : undefined
}

/**
 * The schedule's entry for `zone` (a stored copy): the zone with its id, else the first with its
 * name; undefined when the schedule has neither. The calendar shows this entry, so that a
 * language change or new collection days reach a zone chosen before them.
 */
export function currentEntry(
  zone: RecyclingZone,
  zones: readonly RecyclingZone[],
): RecyclingZone | undefined {
  const id = zoneId(zone)
  return (
    (id === undefined ? undefined : zones.find((entry) => zoneId(entry) === id)) ??
    zones.find((entry) => entry.text === zone.text)
  )
}

/** Stores the whole zone node, days, waste types and every other member with it, as JSON text. */
export function storeZone(store: Pick<SettingsStore, 'setJson'>, zone: RecyclingZone) {
  return store.setJson(SettingsKey.zone, zone)
}

/** Forgets the confirmed zone, and nothing else. */
export function forgetZone(store: Pick<SettingsStore, 'removeLocalStorage'>) {
  return store.removeLocalStorage(SettingsKey.zone)
}
