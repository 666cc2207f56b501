import { SettingsKey, type SettingsStore } from '../../settings'

/** What the exclusion list needs of the settings store. */
export type ExclusionStore = Pick<SettingsStore, 'getJson' | 'setJson'>

/**
 * `lists` joined in order, each id kept once at its first position. Ids are never taken out
 * of the exclusion list, so joining is always safe, whichever list is the fresher one.
 */
export function mergeExclusions(...lists: ReadonlyArray<readonly number[]>): number[] {
  return [...new Set(lists.flat())]
}

/** The stored ids; no value, or a value that is not a list, counts as no value. */
function decodeStored(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
}

// Every read and update of the stored list waits for the ones before it, so that each delete
// starts from a list that holds every earlier one (two quick deletes are both kept).
let queue: Promise<unknown> = Promise.resolve()

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

/** The stored exclusion list, after every delete already asked for; undefined when none stored. */
export function readExclusions(store: ExclusionStore): Promise<number[] | undefined> {
  return inTurn(async () => decodeStored(await store.getJson(SettingsKey.notificationExclude)))
}

/**
 * Adds `id` to the stored exclusion list (read, append, drop repeats, write) and resolves with
 * the list as stored.
 */
export function storeExclusion(store: ExclusionStore, id: number): Promise<number[]> {
  return inTurn(async () => {
    const stored = decodeStored(await store.getJson(SettingsKey.notificationExclude)) ?? []
    const list = mergeExclusions(stored, [id])
    await store.setJson(SettingsKey.notificationExclude, list)
    return list
  })
}
