import type { modalController } from '@ionic/vue'
import { onBeforeUnmount } from 'vue'
import { useI18n } from 'petite-vue-i18n'
import { prefersReducedMotion } from '../platform'

/** A screen or component the kit can show in a sheet. */
type SheetContent = Parameters<typeof modalController.create>[0]['component']

export interface SheetOptions {
  /** The sheet's content; may fetch it, so that heavy sheets load on first use. */
  content: () => SheetContent | Promise<SheetContent>
  /** The sheet's accessible name (a text of the `a11y.sheets` group). */
  label: string
  /** The content's props; `close`, which dismisses this very sheet, is added. */
  props?: Record<string, unknown>
  /** Share of the screen height the open sheet covers (it can also be swiped down to 0). */
  height: number
  handle?: boolean
  cssClass?: string
  /** Logged, with the error, when the sheet cannot be opened. */
  failure: string
  /** Called once the sheet has gone: closed, never opened (one is open already) or failed. */
  gone?: () => void
}

/**
 * Opens modal sheets for one opener: a tap while its sheet is opening or open does nothing,
 * and the sheet closes when its opener goes away.
 */
export function useSheet(): { open(options: SheetOptions): Promise<void> } {
  const { t } = useI18n()
  let sheet: HTMLIonModalElement | undefined
  let opening = false

  async function open(options: SheetOptions): Promise<void> {
    let left = false
    const gone = () => {
      if (!left) options.gone?.()
      left = true
    }
    if (opening || sheet) return gone()
    opening = true
    let shown = false
    try {
      const [component, { modalController }] = await Promise.all([
        options.content(),
        import('./sheetController'),
      ])
      const modal: HTMLIonModalElement = await modalController.create({
        component,
        componentProps: { ...options.props, close: () => void modal.dismiss() },
        breakpoints: [0, options.height],
        initialBreakpoint: options.height,
        // Below its full height the kit leaves a sheet's foot under the screen's edge: the last
        // lines of a long content, large text in a small phone, could never be scrolled into view.
        ...(options.height < 1 ? { expandToScroll: false } : {}),
        ...(options.handle === undefined ? {} : { handle: options.handle }),
        ...(options.cssClass ? { cssClass: options.cssClass } : {}),
        htmlAttributes: { 'aria-label': options.label },
        // The kit's setting at start-up does not reach a sheet's own way out.
        animated: !prefersReducedMotion(),
      })
      sheet = modal
      void modal.onDidDismiss().then(() => {
        if (sheet === modal) sheet = undefined
        gone()
      })
      nameHandle(modal, t('a11y.dragHandle'))
      await modal.present()
      shown = true
    } catch (error) {
      console.error(options.failure, error)
      if (!shown) gone()
    } finally {
      opening = false
    }
  }

  onBeforeUnmount(() => {
    void sheet?.dismiss()
  })

  return { open }
}

/** The kit names a sheet's drag handle in English only; it gets the app's language instead. */
function nameHandle(modal: HTMLIonModalElement, name: string): void {
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', name)
}
