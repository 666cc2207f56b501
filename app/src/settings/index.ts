export { SettingsKey } from './keys'
export type { SettingsKeyName, SettingsValues, JsonSettingsKey } from './keys'
export { SettingsStore, openSettingsStore, STORE_NAME, STORE_TABLE } from './SettingsStore'
export type { KeyValueBackend } from './SettingsStore'
