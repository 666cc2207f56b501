import { useI18n } from 'petite-vue-i18n'
import { computed, ref } from 'vue'
import { DeskApiError } from '../api/client'

// The server's refusals of a content write, by field: "name.it", "hours.2.opens". Each names a
// reason code, which the desk words in its own language.

export const REASONS = ['required', 'tooLong', 'format', 'range', 'unknown', 'inUse', 'tooMany']

/** The catalogue key of a reason code; one this desk does not know reads as "not accepted". */
export const reasonKey = (reason: string) =>
  `content.reasons.${REASONS.includes(reason) ? reason : 'other'}`

/** The DOM id of a field's error text, for aria-describedby. */
export const errorId = (field: string) => `error-${field.replace(/[^a-zA-Z0-9]+/g, '-')}`

export function useRefusals() {
  const { t } = useI18n()
  const reasons = ref<Record<string, string>>({})
  const reasonText = (reason: string) => t(reasonKey(reason))
  return {
    /** The translated error of one field, if the server refused it. */
    errorOf: (field: string): string | undefined => {
      const reason = reasons.value[field]
      return reason === undefined ? undefined : reasonText(reason)
    },
    /** The refused fields under `prefix` ("hours" finds "hours.2.opens"). */
    under: (prefix: string) =>
      Object.keys(reasons.value).filter(
        (field) => field === prefix || field.startsWith(`${prefix}.`),
      ),
    any: computed(() => Object.keys(reasons.value).length > 0),
    /** Takes a failed save's refusals in; false when the failure was of another kind. */
    take(error: unknown): boolean {
      if (!(error instanceof DeskApiError)) return false
      const { refusals = [], field, reason } = error.body
      const found = refusals.length > 0 ? refusals : field && reason ? [{ field, reason }] : []
      if (found.length === 0 || !['invalid', 'conflict'].includes(error.failure)) return false
      reasons.value = Object.fromEntries(found.map((refusal) => [refusal.field, refusal.reason]))
      return true
    },
    clear() {
      reasons.value = {}
    },
  }
}

export type Refusals = ReturnType<typeof useRefusals>
