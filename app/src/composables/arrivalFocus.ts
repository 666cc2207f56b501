import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

/** The kit's event on a page element once a push (or a tab change) has brought it in. */
const DID_ENTER = 'ionViewDidEnter'

/**
 * After a page push the focus would stay on the tapped control of the page now hidden, so a
 * screen reader would go on reading nothing: the new page's heading takes the focus once the page
 * has entered, or as soon as the heading is there (a details page shows it with its record).
 * Only on the page's first arrival, never on the app's first page (the kit fires no event for
 * it), and not when a control of the page took the focus already (the search field).
 *
 * `anchor` is any element of the page, `heading` the heading (given `tabindex="-1"`).
 */
export function useArrivalFocus(
  anchor: Readonly<Ref<HTMLElement | null>>,
  heading: Readonly<Ref<HTMLElement | null>>,
): void {
  let page: Element | null = null
  let waiting = false

  function focusHeading(): void {
    const target = heading.value
    if (!waiting || !target || !page) return
    waiting = false
    const active = document.activeElement
    if (active && active !== document.body && page.contains(active)) return
    target.focus({ preventScroll: true })
  }

  function arrived(): void {
    waiting = true
    focusHeading()
  }

  onMounted(() => {
    page = anchor.value?.closest('.ion-page') ?? null
    page?.addEventListener(DID_ENTER, arrived, { once: true })
  })
  onBeforeUnmount(() => page?.removeEventListener(DID_ENTER, arrived))
  watch(heading, focusHeading, { flush: 'post' })
}
