// Long lists render through a growing window of rows, so that a keystroke or an answer of
// thousands of records paints one screenful.
import {
  computed,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  ref,
  watch,
  type Ref,
  type WatchSource,
} from 'vue'

/** Rows rendered at first and added each time the end of a list comes near. */
export const LIST_PAGE_SIZE = 6
/** How far below the screen the end of a list may be when the next rows are added. */
const GROW_MARGIN = '800px 0px'

/**
 * The first rows of a long list, more as the user scrolls towards its end. A keystroke then
 * renders one page of results instead of thousands of cards; `resetOn` (the filters) brings
 * the window back to one page. Without IntersectionObserver every row is rendered.
 */
export function useWindowedList<T>(
  list: Ref<readonly T[]>,
  resetOn: WatchSource | WatchSource[],
  pageSize = LIST_PAGE_SIZE,
) {
  const canObserve = typeof IntersectionObserver !== 'undefined'
  const limit = ref(canObserve ? pageSize : Infinity)
  watch(resetOn, () => {
    if (canObserve) limit.value = pageSize
  })
  const shown = computed(() =>
    list.value.length <= limit.value ? list.value : list.value.slice(0, limit.value),
  )
  const more = computed(() => list.value.length > limit.value)

  let observer: IntersectionObserver | undefined
  let target: Element | undefined
  // Observing again after a growth makes the observer report at once if the end is still near.
  const observeAgain = () => {
    if (!observer || !target) return
    observer.unobserve(target)
    observer.observe(target)
  }
  /** Function ref for the element after the list's last row. */
  const sentinel = (el: unknown) => {
    const element = el instanceof Element ? el : undefined
    if (element === target) return
    if (target) observer?.unobserve(target)
    target = element
    if (!target || !canObserve) return
    observer ??= new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return
        limit.value += pageSize
        void nextTick(observeAgain)
      },
      { rootMargin: GROW_MARGIN },
    )
    observer.observe(target)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      observer?.disconnect()
      observer = undefined
    })
  }
  return { shown, more, sentinel }
}
