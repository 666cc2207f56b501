import * as v from 'valibot'
import { CategorySchema, listOf } from '../backend/schemas'
import type { Category } from '../backend/types'
import { SettingsKey } from './keys'
import type { SettingsStore } from './SettingsStore'

const StoredCategories = listOf(CategorySchema, 'stored category')

/**
 * The categories the home screen stored, in their order; nothing when the key is empty, not a
 * list or unreadable. Entries that could not be opened are left out.
 */
export async function readStoredCategories(
  store: Pick<SettingsStore, 'getJson'>,
): Promise<Category[]> {
  try {
    const result = v.safeParse(
      StoredCategories,
      await store.getJson<unknown>(SettingsKey.categories),
    )
    return result.success ? result.output : []
  } catch (error) {
    console.error('Stored categories could not be read', error)
    return []
  }
}
