/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base address ending in /api/v1; defaults to the serving origin's /api/v1. */
  readonly VITE_BACKEND_BASE_URL?: string
  /** Map service key; without one the vector map over the town's own tiles is used. */
  readonly VITE_MAP_API_KEY?: string
  /** Push service application id. */
  readonly VITE_PUSH_APP_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:town-time-zone' {
  /** The town's VTIMEZONE component (build/townTimeZone.ts). */
  const vtimezone: string
  export default vtimezone
}
