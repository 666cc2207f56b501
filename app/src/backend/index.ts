export {
  ApiClient,
  answerLanguage,
  buildReportBody,
  CACHED_COPY_HEADER,
  DEVICE_HEADER,
  IDEMPOTENCY_HEADER,
} from './ApiClient'
export type {
  BackendSettings,
  ConnectivityListener,
  FetchFunction,
  InstallKey,
  SendOptions,
} from './ApiClient'
export { ApiError } from './ApiError'
export type { ApiErrorKind } from './ApiError'
export { answerToList } from './answerToList'
export { apiClientKey, provideApiClient, useApiClient } from './vue'
export type * from './types'
export { wellFormed } from './wellFormed'
export { decodeRecyclingSchedule, isPictureAddress, REPORT_STATUSES } from './schemas'
