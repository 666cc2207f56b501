import { useI18n } from 'petite-vue-i18n'
import { ref, watch } from 'vue'
import type { ReportType } from '../api/client'
import { useOutcomes } from '../shell/failures'
import { useDesk } from '../shell/session'

/** The town's report types in the desk's language, asked again when either changes. */
export function useReportTypes(town: () => string) {
  const { locale } = useI18n()
  const { api } = useDesk()
  const { failed } = useOutcomes()
  const types = ref<ReportType[]>([])
  watch(
    [town, locale],
    async ([slug, code]) => {
      try {
        types.value = await api.reportTypes(slug, code)
      } catch (error) {
        failed(error)
      }
    },
    { immediate: true },
  )
  return types
}
