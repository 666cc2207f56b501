import { useI18n } from 'petite-vue-i18n'
import { useToast } from 'primevue/usetoast'
import { DeskApiError } from '../api/client'

/** How long an outcome's toast stays. */
export const TOAST_LIFE_MS = 5000

/** The text a failed call shows; a lost session shows nothing here (the sign-in page says it). */
export function useOutcomes() {
  const { t } = useI18n()
  const toast = useToast()
  const failureText = (error: unknown): string | null => {
    if (!(error instanceof DeskApiError)) return t('errors.server')
    const message = error.body.message
    switch (error.failure) {
      case 'session':
        return null
      case 'invalid':
        return t('errors.invalid', { message })
      case 'conflict':
        return t('errors.conflict', { message })
      case 'throttled':
        return t('errors.throttled', { seconds: error.retryAfter })
      default:
        return t(`errors.${error.failure}`)
    }
  }
  return {
    failureText,
    succeeded: (summary: string) =>
      toast.add({ severity: 'success', summary, life: TOAST_LIFE_MS }),
    failed: (error: unknown) => {
      const detail = failureText(error)
      if (detail)
        toast.add({ severity: 'error', summary: t('errors.title'), detail, life: TOAST_LIFE_MS })
    },
  }
}
