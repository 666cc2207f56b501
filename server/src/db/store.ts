import { createAddressStore } from './address-store.js'
import { createContentStore } from './content-store.js'
import { createPushStore } from './push-store.js'
import { createReportStore } from './report-store.js'
import type { Sql } from './sql.js'

// The statements of every resource on one database, for the routes; services take the
// resource's own store. Every statement is prepared once and takes its values as parameters.
export type * from './address-store.js'
export type * from './content-store.js'
export type * from './push-store.js'
export type * from './report-store.js'

export function createStore(db: Sql) {
  return {
    ...createContentStore(db),
    ...createReportStore(db),
    ...createPushStore(db),
    ...createAddressStore(db),
  }
}

export type Store = ReturnType<typeof createStore>
