import { shallowRef, watch } from 'vue'

// Home stores the town's categories after each answer (in a new language, too); the screens that
// read them from the store hear of each write and read them again.
const writes = shallowRef(0)

/** Home: the categories of a new answer are in the store. */
export function announceStoredCategories(): void {
  writes.value++
}

/** Calls `read` after each later write of the categories by Home. */
export function onStoredCategories(read: () => void): void {
  watch(writes, () => read())
}
