import { useI18n } from 'petite-vue-i18n'
import { ref, watch, type Ref, type WatchSource } from 'vue'
import type { ReportType } from '../api/client'
import type { ReportsStaffMember } from '../api/schemas'
import { useOutcomes } from '../shell/failures'
import { useDesk } from '../shell/session'

/** A list a page offers choices from, asked again when its source changes; a failure is told. */
function useAskedList<S, T>(source: WatchSource<S>, ask: (value: S) => Promise<T[]>): Ref<T[]> {
  const { failed } = useOutcomes()
  const list = ref<T[]>([]) as Ref<T[]>
  watch(
    source,
    async (value) => {
      try {
        list.value = await ask(value)
      } catch (error) {
        failed(error)
      }
    },
    { immediate: true },
  )
  return list
}

/** The town's report types in the desk's language, asked again when either changes. */
export function useReportTypes(town: () => string) {
  const { locale } = useI18n()
  const { api } = useDesk()
  return useAskedList(
    () => [town(), locale.value] as const,
    ([slug, code]): Promise<ReportType[]> => api.reportTypes(slug, code),
  )
}

/** Whom the town's reports may be given to, asked again when the town changes. */
export function useReportsStaff(town: () => string) {
  const { api } = useDesk()
  return useAskedList(town, (slug): Promise<ReportsStaffMember[]> => api.reportsStaff(slug))
}
