/** Every key the app keeps on the phone, and the kind of value each holds in the store. */
export const SettingsKey = {
  /** The boolean true once the first-run tutorial was completed. */
  tutorial: 'tutorial',
  /** Plain text "it", "en" or "de": the language the user chose. */
  locale: 'locale',
  /** JSON text of the town's categories as last received. */
  categories: 'categories',
  /** The town's `recycling_schedule` exactly as received (already JSON text). */
  recyclingSchedule: 'recyclingSchedule',
  /** JSON text of the recycling zone the user confirmed. */
  zone: 'zone',
  /** JSON text of the ids of deleted notifications, each once, in order of first deletion. */
  notificationExclude: 'notificationExclude',
  /** Plain text: this phone's install key, 32 hexadecimal digits (128 random bits). */
  device: 'device',
  /** JSON text of the references of the reports sent from this phone, oldest first. */
  myReports: 'myReports',
} as const

export type SettingsKeyName = (typeof SettingsKey)[keyof typeof SettingsKey]

/** The stored form of each key's value. */
export interface SettingsValues {
  tutorial: boolean
  locale: string
  categories: string
  recyclingSchedule: string
  zone: string
  notificationExclude: string
  device: string
  myReports: string
}

/** The keys whose text the reader decodes as JSON. */
export type JsonSettingsKey =
  'categories' | 'recyclingSchedule' | 'zone' | 'notificationExclude' | 'myReports'
