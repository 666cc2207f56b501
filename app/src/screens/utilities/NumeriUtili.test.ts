/*
 * Opens the useful numbers screen through the shared mountScreen helper and checks its collapsible
 * entries, their texts in two languages and the numbers they dial. Entries are addressed from 1,
 * as a reader counts them, and toggle taps one and moves the clock past its opening delay. Tests
 * that toggle therefore switch to fake timers first, before mounting the screen. Dialling ends at
 * the fake platform's dialler, where the number is read back.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle } from '../../test/mountScreen'
import { orsaglia } from '../../town/orsaglia'
import NumeriUtili from './NumeriUtili.vue'

/**
 * Read from the town's data, so the expected address follows that data and not a copy kept here.
 */
const { informationOffice1 } = orsaglia.HelpfulNumbers

async function openNumbers(locale = 'it') {
  const mounted = await mountScreen(NumeriUtili, { route: '/tabs/home/NumeriUtili', locale })
  await settle()
  return mounted
}

const entries = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="contact"]')
/** What each entry shows under its header, by entry number (1 to 7). */
const opened = (wrapper: VueWrapper) =>
  entries(wrapper).flatMap((entry, index) => {
    // The content element is present in a collapsed entry too, only empty, so its children decide.
    // With entries 2 and 5 open the result is [2, 5].
    const content = entry.find('.contact-card__content')
    return content.element.children.length > 0 ? [index + 1] : []
  })

/** Taps an entry's header and lets its 100 ms pass. */
async function toggle(wrapper: VueWrapper, entry: number) {
  await entries(wrapper)[entry - 1]!.find('.contact-card__header').trigger('click')
  // Needs vi.useFakeTimers() to be active. The async form also lets promises and Vue's updates run
  // along with the timers.
  await vi.advanceTimersByTimeAsync(100)
}

/**
 * Kept because a test overwrites the prototype by plain assignment, which no mock reset would
 * undo; afterEach puts this value back.
 */
const animate = Element.prototype.animate

afterEach(() => {
  vi.useRealTimers()
  Element.prototype.animate = animate
})

describe('NumeriUtili', () => {
  it('lists the seven entries collapsed, each with its initial', async () => {
    const { wrapper } = await openNumbers()
    expect(wrapper.find('h1').text()).toBe('Numeri Utili')
    // The initial and the name are read as one text, which is why "C" and "Caserma" join into
    // "CCaserma".
    expect(entries(wrapper).map((entry) => entry.find('.contact-card__header').text())).toEqual([
      'CCaserma dei Carabinieri',
      'PPolizia Locale 24h',
      'UUfficio informazioni',
      'UUfficio informazioni - Lungolago',
      'SServizio medico in ambulatorio',
      'SServizio medico per emergenze',
      'AAmbulanza',
    ])
    expect(opened(wrapper)).toEqual([])
  })

  it('opens an entry 100 ms after the tap while its chevron turns for 200 ms; several stay open', async () => {
    const turn = vi.fn()
    Element.prototype.animate = turn
    vi.useFakeTimers()
    const { wrapper } = await openNumbers()
    const header = entries(wrapper)[1]!.find('.contact-card__header')
    await header.trigger('click')
    expect(turn).toHaveBeenCalledWith(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(90deg)' }],
      expect.objectContaining({ duration: 200 }),
    )
    // Stops 1 ms short and then adds it, pinning the delay to exactly 100 ms: still closed at 99,
    // open at 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(opened(wrapper)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened(wrapper)).toEqual([2])
    expect(header.attributes('aria-expanded')).toBe('true')

    // Opening entry 5 leaves entry 2 open, and closing entry 2 afterwards leaves entry 5 alone, so
    // the entries keep separate states.
    await toggle(wrapper, 5)
    expect(opened(wrapper)).toEqual([2, 5])
    await toggle(wrapper, 2)
    expect(turn).toHaveBeenLastCalledWith(
      [{ transform: 'rotate(90deg)' }, { transform: 'rotate(0deg)' }],
      expect.objectContaining({ duration: 200 }),
    )
    expect(opened(wrapper)).toEqual([5])
    expect(header.attributes('aria-expanded')).toBe('false')
  })

  it.each([
    { locale: 'it', entry: 2, shown: ['Fisso: 0323 402200', 'Cellulare: 335 7402200'] },
    {
      locale: 'en',
      entry: 3,
      shown: [informationOffice1.address, 'Phone: 0323 402300', 'Phone: 0323 402301'],
    },
    {
      locale: 'en',
      entry: 6,
      shown: [
        'Chargeable service every day from 1:00 p.m. to 3:00 p.m. and from 7:00 p.m. to 9:00 a.m.',
        'Mobile: 348 7402400',
      ],
    },
    { locale: 'it', entry: 7, shown: ['Fisso: 112'] },
  ])('in $locale entry $entry shows $shown', async ({ locale, entry, shown }) => {
    vi.useFakeTimers()
    const { wrapper } = await openNumbers(locale)
    await toggle(wrapper, entry)
    const content = entries(wrapper)[entry - 1]!.find('.contact-card__content')
    // Compares all lines in order, so a missing or additional line fails as well as a wrong label.
    expect([...content.element.children].map((line) => line.textContent?.trim())).toEqual(shown)
  })

  it.each([
    [2, 1, '+393357402200'],
    [3, 0, '+390323402300'],
    [7, 0, '112'],
  ])('entry %i, line %i dials %s at once', async (entry, line, dial) => {
    vi.useFakeTimers()
    const { wrapper, platform } = await openNumbers()
    await toggle(wrapper, entry)
    await entries(wrapper)[entry - 1]!.findAll('.numbers__line')[line]!.trigger('click')
    expect(platform.dialler.dial).toHaveBeenCalledExactlyOnceWith(dial)
  })

  it('a call the phone cannot place is only logged', async () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, platform } = await openNumbers()
    platform.dialler.dial.mockRejectedValue(new Error('no dialler'))
    await toggle(wrapper, 1)
    await entries(wrapper)[0]!.find('.numbers__line').trigger('click')
    // Moves no time at all, but gives the rejected dial promise the chance to reach its handler.
    await vi.advanceTimersByTimeAsync(0)
    expect(error).toHaveBeenCalledWith('The call could not be placed', expect.any(Error))
    expect(opened(wrapper)).toEqual([1])
  })
})
