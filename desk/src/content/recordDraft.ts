import { useI18n } from 'petite-vue-i18n'
import { reactive, ref, type Ref, type UnwrapRef } from 'vue'
import { StaleRecord } from '../api/client'
import { useOutcomes } from '../shell/failures'
import { changedKeys, rebase, type StaleRow } from './draft'
import { useRefusals } from './refusals'

// An editor's draft of one record: created, or changed with only what changed on the version it
// started from. Someone else's earlier save rebases the draft on theirs (see draft.ts); refused
// fields go to `refusals`; other failures to the toasts.

interface Versioned {
  id: number
  version: number
}

export interface RecordDraftOptions<R extends Versioned, K extends string, D> {
  keys: readonly K[]
  record: R | undefined
  /** The draft a record starts (none: a new one). */
  draftOf: (record?: R) => D
  /** The write's body for these fields of the draft. */
  bodyOf: (draft: D, keys: readonly K[]) => Record<string, unknown>
  create: (body: Record<string, unknown>) => Promise<R>
  change: (id: number, version: number, body: Record<string, unknown>) => Promise<R>
  saved: (record: R) => void
}

export function useRecordDraft<R extends Versioned, K extends string, D extends Record<K, unknown>>(
  options: RecordDraftOptions<R, K, D>,
) {
  const { t } = useI18n()
  const { succeeded, failed } = useOutcomes()
  const refusals = useRefusals()
  let base = options.draftOf(options.record)
  let version = options.record?.version ?? 0
  const draft = reactive(options.draftOf(options.record)) as D
  const stale: Ref<StaleRow<K>[] | null> = ref(null)
  const saving = ref(false)

  async function save() {
    refusals.clear()
    saving.value = true
    try {
      let saved: R
      if (!options.record) {
        saved = await options.create(options.bodyOf(draft, options.keys))
        succeeded(t('content.created'))
      } else {
        const body = options.bodyOf(draft, changedKeys(options.keys, base, draft))
        saved = await options.change(options.record.id, version, body)
        succeeded(t('content.saved'))
      }
      stale.value = null
      options.saved(saved)
    } catch (error) {
      if (error instanceof StaleRecord) {
        const current = options.draftOf(error.current as R)
        const { merged, rows } = rebase(options.keys, base, { ...draft }, current)
        Object.assign(draft, merged)
        base = current
        version = (error.current as R).version
        stale.value = rows as UnwrapRef<typeof stale>
      } else if (!refusals.take(error)) failed(error)
    } finally {
      saving.value = false
    }
  }

  /** Drops the draft for the record as the other person saved it. */
  function takeTheirs() {
    Object.assign(draft, options.draftOf(undefined), JSON.parse(JSON.stringify(base)))
    stale.value = null
  }

  return { draft, stale, saving, refusals, save, takeTheirs }
}
