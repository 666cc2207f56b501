export { SettingsKey } from './keys'
export type { SettingsKeyName, SettingsValues, JsonSettingsKey } from './keys'
export {
  SettingsStore,
  onSettingChange,
  openSettingsStore,
  STORE_NAME,
  STORE_TABLE,
} from './SettingsStore'
export type { KeyValueBackend } from './SettingsStore'
export { readStoredCategories } from './storedCategories'
export {
  currentEntry,
  forgetZone,
  readStoredRecycling,
  readStoredSchedule,
  storeZone,
} from './storedRecycling'
export type { StoredRecycling } from './storedRecycling'
export { installKey, newInstallKey, readMyReports, rememberReport } from './myReports'
