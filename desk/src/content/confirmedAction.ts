import { useI18n } from 'petite-vue-i18n'
import { useConfirm } from 'primevue/useconfirm'
import { ref } from 'vue'
import { StaleRecord } from '../api/client'
import { useOutcomes } from '../shell/failures'

// A list's action on one record (publish, withdraw, cancel) after a confirmation, on the
// version the list shows. Someone else's save in between is no failure: the list is read again
// and `changedMeanwhile` says so.

export interface ConfirmedAction {
  header: string
  message: string
  /** The accept button's label; a danger when the action takes something away. */
  accept: string
  danger?: boolean
  /** Said once it is done. */
  done: string
  run: () => Promise<unknown>
}

export function useConfirmedAction(reload: () => Promise<void>) {
  const { t } = useI18n()
  const confirm = useConfirm()
  const { succeeded, failed } = useOutcomes()
  const changedMeanwhile = ref(false)
  const ask = (action: ConfirmedAction) =>
    confirm.require({
      header: action.header,
      message: action.message,
      acceptProps: { label: action.accept, severity: action.danger ? 'danger' : undefined },
      rejectProps: { label: t('common.cancel'), severity: 'secondary', outlined: true },
      accept: async () => {
        changedMeanwhile.value = false
        try {
          await action.run()
          succeeded(action.done)
        } catch (error) {
          if (error instanceof StaleRecord) changedMeanwhile.value = true
          else failed(error)
        }
        await reload()
      },
    })
  return { ask, changedMeanwhile }
}
