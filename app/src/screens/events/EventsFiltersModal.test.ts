/*
 * Mounts the filter sheet in Italian or English and checks the record it hands back, the date it
 * shows and the date helpers. The kit's controls are driven by dispatching their ionChange events,
 * and mountSheet supplies spies for the two callbacks, so a test sets controls, presses a button
 * and reads the spies. The last group calls the helpers directly, without mounting.
 */
import { IonApp } from '@ionic/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { withApp } from '../../test/fakes'
import EventsFiltersModal from './EventsFiltersModal.vue'
import { pickedDay, pickerBounds, shownDate } from './selectDate'
import itCatalogue from '../../locale/it'
import en from '../../locale/en'

const mounted: VueWrapper[] = []

// The picker's chevron icons read the page's text direction, which happy-dom leaves unset.
if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr' })

/**
 * Attached to document.body because the date picker is looked up through document, not through the
 * wrapper.
 */
function mountSheet(locale = 'it') {
  const filters = vi.fn()
  const close = vi.fn()
  const wrapper = mount(
    () => h(IonApp, () => h(EventsFiltersModal, { title: 'Filtri', filters, close })),
    { ...withApp(locale), attachTo: document.body },
  )
  mounted.push(wrapper)
  return { wrapper, filters, close }
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so a sheet is unmounted once and
  // does not leave its elements in document.body for the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

/** What the kit's range does when a knob is let go. */
function moveRange(wrapper: VueWrapper, lower: number, upper: number) {
  const range = wrapper.find('[data-testid="distance-range"]').element
  range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: { lower, upper } } }))
}

/** What the kit's checkbox does when tapped. */
function tick(wrapper: VueWrapper, testId: string) {
  const box = wrapper.find(`[data-testid="${testId}"]`).element as HTMLElement & {
    checked: boolean
  }
  box.checked = !box.checked
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked } }))
}

/** Opens the picker and confirms `value`, as its Done button does. */
async function pick(wrapper: VueWrapper, value: string) {
  await wrapper.find('[data-testid="select-date"]').trigger('click')
  // The picker is rendered after the tap, so it can be found only once updates are flushed.
  await flushPromises()
  const picker = document.querySelector('[data-testid="date-picker"]')!
  picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }))
  await flushPromises()
}

const t = (catalogue: typeof itCatalogue) => (key: string) => {
  // Drops the first two parts of a four-part key and looks up the last two, so a key ending in
  // monthNames and a name reads that name from the monthNames of the catalogue.
  const [, , group, name] = key.split('.') as [string, string, 'dayNames' | 'monthNames', string]
  return (catalogue.inputs.date[group] as Record<string, string>)[name]!
}

describe('EventsFiltersModal', () => {
  it('starts from the defaults: range 0-0 with its fixed labels, boxes unticked, no date', () => {
    const { wrapper } = mountSheet()
    const range = wrapper.find('[data-testid="distance-range"]').element as HTMLIonRangeElement
    expect(range.value).toEqual({ lower: 0, upper: 0 })
    expect([range.min, range.max, range.step, range.dualKnobs, range.pin]).toEqual([
      0,
      100,
      1,
      true,
      true,
    ])
    expect(wrapper.find('.filters__range-labels').text()).toBe('0 Km+100 Km')
    const boxes = wrapper.findAll('ion-checkbox')
    expect(
      boxes.map((box) => [box.text(), (box.element as HTMLIonCheckboxElement).checked]),
    ).toEqual([
      ['Evento online', false],
      ['Evento fisico', false],
    ])
    expect(wrapper.find('[data-testid="select-date-value"]').text()).toBe('Seleziona una data')
  })

  it('Apply hands back the whole record and closes', async () => {
    const { wrapper, filters, close } = mountSheet()
    moveRange(wrapper, 5, 30)
    tick(wrapper, 'live-box')
    await pick(wrapper, '2026-12-27')
    await wrapper.find('[data-testid="filters-apply"]').trigger('click')
    // Comparing the whole list of calls also proves that filters was called once and with a single
    // argument.
    expect(filters.mock.calls).toEqual([
      [{ distance: { min: 5, max: 30 }, online: false, physical: true, fromDate: '2026-12-27' }],
    ])
    expect(close).toHaveBeenCalledOnce()
  })

  it('Apply untouched hands back the defaults, which filter nothing', async () => {
    const { wrapper, filters } = mountSheet()
    await wrapper.find('[data-testid="filters-apply"]').trigger('click')
    // Unlike Reset, Apply writes out all four fields even when untouched; a range of 0 to 0 and an
    // empty date stand for no limit.
    expect(filters).toHaveBeenCalledWith({
      distance: { min: 0, max: 0 },
      online: false,
      physical: false,
      fromDate: '',
    })
  })

  it('Reset hands back an empty record, whatever was set, and closes', async () => {
    const { wrapper, filters, close } = mountSheet()
    moveRange(wrapper, 5, 30)
    tick(wrapper, 'online-box')
    await wrapper.find('[data-testid="filters-reset"]').trigger('click')
    expect(filters.mock.calls).toEqual([[{}]])
    expect(close).toHaveBeenCalledOnce()
  })

  it('the close icon closes and hands nothing back', async () => {
    const { wrapper, filters, close } = mountSheet()
    tick(wrapper, 'online-box')
    await wrapper.find('[data-testid="filters-close"]').trigger('click')
    expect(close).toHaveBeenCalledOnce()
    expect(filters).not.toHaveBeenCalled()
  })
})

describe('SelectDate', () => {
  it.each([
    ['it', '2026-12-27', 'Domenica 27 Dicembre 2026'],
    ['en', '2027-03-01T00:00:00', 'Monday 01 March 2027'],
  ])('in %s shows the picked %s with the catalogue names', async (locale, value, shown) => {
    const { wrapper } = mountSheet(locale)
    await pick(wrapper, value)
    expect(wrapper.find('[data-testid="select-date-value"]').text()).toBe(shown)
  })

  it('bounds the picker from today to the year ten years on', async () => {
    // Only Date is faked, and only while mounting, yet the picker opened later still starts on 23
    // December: the bounds are fixed at mount, not when it opens. Month 11 is December, as months
    // count from 0.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 23, 30) })
    const { wrapper } = mountSheet()
    vi.useRealTimers()
    await wrapper.find('[data-testid="select-date"]').trigger('click')
    await flushPromises()
    const picker = document.querySelector('[data-testid="date-picker"]') as HTMLIonDatetimeElement
    expect([picker.min, picker.max, picker.presentation]).toEqual(['2026-12-23', '2036', 'date'])
  })
})

describe('the date helpers', () => {
  it.each([
    ['2026-12-27', 'Domenica 27 Dicembre 2026', 'Sunday 27 December 2026'],
    ['2026-01-05', 'Lunedì 05 Gennaio 2026', 'Monday 05 January 2026'],
    ['2028-02-29', 'Martedì 29 Febbraio 2028', 'Tuesday 29 February 2028'],
    ['2036-12-31', 'Mercoledì 31 Dicembre 2036', 'Wednesday 31 December 2036'],
  ])('%s shows as %j and %j', (day, italian, english) => {
    expect(shownDate(day, t(itCatalogue))).toBe(italian)
    expect(shownDate(day, t(en))).toBe(english)
  })

  // Times at both edges of a local day. Midnight on 1 January is still 31 December in UTC for
  // zones east of it, and 23:59 on 31 December is already 1 January for zones west, so a day read
  // from UTC would fail there. The maximum is a bare year, 2026 + 10.
  it.each([
    [new Date(2026, 0, 1, 0, 0), { min: '2026-01-01', max: '2036' }],
    [new Date(2026, 11, 31, 23, 59), { min: '2026-12-31', max: '2036' }],
  ])('bounds from %s', (today, bounds) => {
    expect(pickerBounds(today)).toEqual(bounds)
  })

  // A time part is cut off and a list of one day gives that day, while text in another form and a
  // missing value give undefined rather than an error.
  it.each([
    ['2026-12-27', '2026-12-27'],
    ['2026-12-27T00:00:00', '2026-12-27'],
    [['2026-12-27'], '2026-12-27'],
    ['27/12/2026', undefined],
    [undefined, undefined],
  ])('reads the picked %j as %j', (value, day) => {
    expect(pickedDay(value)).toBe(day)
  })
})
