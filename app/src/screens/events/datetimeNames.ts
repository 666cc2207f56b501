// The kit's date picker draws its controls in its own shadow root with English names and offers no
// way to change them; these are set here, from the catalogue, whenever the picker draws them.

type Translate = (key: string, values?: Record<string, unknown>) => string

/** How the kit names today's day button: its own English word before the date. */
const KIT_TODAY = 'Today, '

/** What the picker's controls are found by in its shadow root, and the catalogue key of each. */
const FIXED_NAMES = [
  ['[part~="previous-button"]', 'kit.datetime.previousMonth'],
  ['[part~="next-button"]', 'kit.datetime.nextMonth'],
  ['ion-picker-column.month-column', 'kit.datetime.month'],
  ['ion-picker-column.year-column', 'kit.datetime.year'],
] as const

/**
 * Names the controls of the picker `datetime` in the current language of `t`, now and whenever the
 * picker draws them again. The month button is named after what it shows (WCAG 2.5.3). Gives back
 * `rename`, to call after a change of language, and `stop`.
 */
export function nameDatetime(
  datetime: HTMLElement,
  t: Translate,
): { rename: () => void; stop: () => void } {
  const root = datetime.shadowRoot
  if (!root) return { rename: () => {}, stop: () => {} }
  // Today's name as the kit wrote it, beside the name written here in its place.
  const todayNames = new WeakMap<Element, { kit: string; ours: string }>()

  const name = (element: Element | null, text: string) => {
    if (element && element.getAttribute('aria-label') !== text) {
      element.setAttribute('aria-label', text)
    }
  }

  const rename = () => {
    const toggle = root.querySelector('[part~="month-year-button"]')
    if (toggle) {
      const open = datetime.classList.contains('show-month-and-year')
      const month = (toggle.textContent ?? '').trim()
      name(toggle, t(open ? 'kit.datetime.hideYears' : 'kit.datetime.showYears', { month }))
    }
    for (const [selector, key] of FIXED_NAMES) name(root.querySelector(selector), t(key))
    for (const day of root.querySelectorAll('.calendar-day-today[aria-label]')) {
      const label = day.getAttribute('aria-label')!
      const known = todayNames.get(day)
      const kit = known && known.ours === label ? known.kit : label
      if (!kit.startsWith(KIT_TODAY)) continue
      const ours = t('kit.datetime.today', { day: kit.slice(KIT_TODAY.length) })
      todayNames.set(day, { kit, ours })
      name(day, ours)
    }
  }

  const observer = new MutationObserver(rename)
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  })
  // The month and year view is opened and closed by a class on the picker itself.
  observer.observe(datetime, { attributes: true, attributeFilter: ['class'] })
  rename()
  return { rename, stop: () => observer.disconnect() }
}
