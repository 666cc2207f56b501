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
  zoneId,
  forgetZone,
  readStoredRecycling,
  readStoredSchedule,
  storeZone,
} from './storedRecycling'
export type { StoredRecycling } from './storedRecycling'
export {
  hasInstallKey,
  installKey,
  newInstallKey,
  newWriteKey,
  readMyReports,
  rememberReport,
} from './myReports'
export { onOutboxChange, openOutbox, Outbox, OUTBOX_DB, OUTBOX_TABLE } from './outbox'
export type { KeptReport, NewKeptReport, OutboxBackend, SendKept, SendOutcome } from './outbox'
