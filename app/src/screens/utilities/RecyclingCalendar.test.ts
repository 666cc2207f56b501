/*
 * Tests the recycling screen against the settings store, which holds the schedule as JSON text and
 * the chosen zone. `openRecycling` fills the store before mounting, since what is stored decides
 * whether the chooser or the calendar opens. The tests then tap through the screen and compare
 * what it shows with what the store holds. The last group adds zone ids, a fake API and a fixed
 * date for the upcoming collections, the feed link and the reminder.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecyclingZone } from '../../backend/types'
import { SettingsStore, openSettingsStore } from '../../settings'
import { fakeApi, mountScreen, settle, type FakeApi } from '../../test/mountScreen'
import RecyclingCalendar from './RecyclingCalendar.vue'

/**
 * A zone nests twice: its children are days, and the children of a day are the wastes collected
 * then.
 */
const CENTRE: RecyclingZone = {
  text: 'Zona 1 – Centro',
  children: [
    { text: 'Lunedì', children: [{ text: 'Umido' }, { text: 'Secco' }] },
    { text: 'Venerdì', children: [{ text: 'Carta' }] },
  ],
}
const HILLS: RecyclingZone = {
  text: 'Zona 2 – Colline',
  children: [{ text: 'Martedì', children: [{ text: 'Vetro' }] }],
}
/**
 * A zone without days is still a valid one and gets its card in the chooser.
 */
const PASTURES: RecyclingZone = { text: 'Zona 3 – Alpeggi', children: [] }
const SCHEDULE = JSON.stringify([CENTRE, HILLS, PASTURES])

/**
 * Stores only what is given, so leaving out `zone` opens the chooser. The schedule is written as
 * raw text, which lets a test store a broken one. Without `api` the option is left out altogether,
 * and `mountScreen` falls back on its own.
 */
async function openRecycling(
  stored: { schedule?: string; zone?: RecyclingZone } = {},
  locale = 'it',
  api?: FakeApi,
) {
  const store = openSettingsStore()
  if (stored.schedule !== undefined)
    await store.setLocalStorage('recyclingSchedule', stored.schedule)
  if (stored.zone) await store.setJson('zone', stored.zone)
  const mounted = await mountScreen(RecyclingCalendar, {
    route: '/tabs/home/recycling',
    locale,
    ...(api && { api }),
  })
  await settle()
  return mounted
}

const title = (wrapper: VueWrapper) => wrapper.find('h1').text()
/**
 * A card counts as selected only when `aria-pressed` is 'true'; a missing attribute reads as not
 * selected.
 */
const zoneCards = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="zones"] .utility-card').map((card) => ({
    text: card.text(),
    selected: card.attributes('aria-pressed') === 'true',
  }))
/**
 * Gathers the calendar into plain data for one comparison. It works only while a calendar is
 * shown: reading the text of an element that was not found throws.
 */
const calendar = (wrapper: VueWrapper) => ({
  zone: wrapper.find('[data-testid="zone"]').text(),
  days: wrapper.findAll('[data-testid="day"]').map((day) => ({
    day: day.find('h2').text(),
    wastes: day.findAll('.category-card').map((chip) => chip.text()),
  })),
  change: wrapper.find('[data-testid="change-zone"]').text(),
})
/**
 * Reads the store rather than the screen, so it proves what was really kept. Undefined means the
 * key is gone.
 */
const storedZone = async () => {
  const text = await openSettingsStore().getLocalStorage('zone')
  return text === undefined ? undefined : JSON.parse(text)
}

async function tap(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click')
  await settle()
}

describe('Recycling, choosing a zone', () => {
  it('offers the stored zones; the tapped one is highlighted and "Prosegui" keeps it whole', async () => {
    const { wrapper } = await openRecycling({ schedule: SCHEDULE })
    expect(title(wrapper)).toBe('In che zona abiti?')
    expect(zoneCards(wrapper)).toEqual([
      { text: CENTRE.text, selected: false },
      { text: HILLS.text, selected: false },
      { text: PASTURES.text, selected: false },
    ])
    // Two taps in a row show that the choice is single: the second card's highlight goes when the
    // first is tapped.
    await tap(wrapper, '[data-testid="zones"] .utility-card:nth-child(2)')
    expect(zoneCards(wrapper).map((card) => card.selected)).toEqual([false, true, false])
    await tap(wrapper, '[data-testid="zones"] .utility-card:nth-child(1)')
    expect(zoneCards(wrapper).map((card) => card.selected)).toEqual([true, false, false])

    await tap(wrapper, '[data-testid="confirm-zone"]')
    // The whole zone is stored with its days, not just its name.
    expect(await storedZone()).toEqual(CENTRE)
    expect(title(wrapper)).toBe('Raccolta differenziata')
    expect(calendar(wrapper)).toEqual({
      zone: CENTRE.text,
      days: [
        { day: 'Lunedì', wastes: ['Umido', 'Secco'] },
        { day: 'Venerdì', wastes: ['Carta'] },
      ],
      change: 'Cambia zona',
    })
    expect(wrapper.find('[data-testid="confirm-zone"]').exists()).toBe(false)
  })

  it('shows the calendar only once the store has confirmed the zone', async () => {
    let confirm: () => void = () => {}
    const { wrapper } = await openRecycling({ schedule: SCHEDULE })
    // The promise hands out its resolver at once, so `confirm` is ready before the taps. Until it
    // is called the write stays pending, and the calendar must not appear.
    vi.spyOn(SettingsStore.prototype, 'setJson').mockReturnValue(new Promise((r) => (confirm = r)))
    await tap(wrapper, '[data-testid="zones"] .utility-card')
    await tap(wrapper, '[data-testid="confirm-zone"]')
    expect(wrapper.find('[data-testid="calendar"]').exists()).toBe(false)
    confirm()
    await settle()
    expect(wrapper.find('[data-testid="calendar"]').exists()).toBe(true)
  })

  // The last schedule is valid JSON, but its entries are a number and an object without a text, so
  // no card can be made from it.
  it.each([
    { name: 'no schedule stored', schedule: undefined },
    { name: 'a schedule that is not JSON', schedule: '[{"text":' },
    { name: 'a schedule without one usable zone', schedule: '[7, {"children": []}]' },
  ])('$name: two skeleton cards, and "Prosegui" does nothing', async ({ schedule }) => {
    // The spy still calls the real method. `openRecycling` uses `setJson` only when given a zone,
    // so a call counted here would come from the screen.
    const write = vi.spyOn(SettingsStore.prototype, 'setJson')
    const { wrapper } = await openRecycling({ schedule })
    expect(wrapper.findAll('[data-testid="zones"] [data-testid="skeleton"]')).toHaveLength(2)
    await tap(wrapper, '[data-testid="confirm-zone"]')
    expect(write).not.toHaveBeenCalled()
    expect(title(wrapper)).toBe('In che zona abiti?')
  })

  it('shows an empty grid, not skeletons, until the store has answered', async () => {
    // A promise that never settles holds the screen in the state before the first answer.
    // Skeletons would claim that no schedule is stored, which is not known yet.
    vi.spyOn(SettingsStore.prototype, 'getLocalStorage').mockReturnValue(new Promise(() => {}))
    const { wrapper } = await openRecycling()
    expect(wrapper.find('[data-testid="zones"]').element.children).toHaveLength(0)
    expect(title(wrapper)).toBe('In che zona abiti?')
  })
})

describe('Recycling, with a zone stored', () => {
  // Stored before the back-end changed the zone's days.
  const storedCentre: RecyclingZone = {
    text: CENTRE.text,
    children: [{ text: 'Sabato', children: [{ text: 'Vetro' }] }],
  }

  // Neither copy has an id, so the two are matched by their text. The days shown are Lunedì and
  // Venerdì from the schedule, not the stored Sabato. Zone and day names stay as stored; the
  // locale changes only the screen's own words.
  it("opens on the schedule's entry of the stored zone, with its current days", async () => {
    const { wrapper } = await openRecycling({ schedule: SCHEDULE, zone: storedCentre }, 'en')
    expect(title(wrapper)).toBe('Recycling')
    expect(calendar(wrapper)).toEqual({
      zone: CENTRE.text,
      days: [
        { day: 'Lunedì', wastes: ['Umido', 'Secco'] },
        { day: 'Venerdì', wastes: ['Carta'] },
      ],
      change: 'Change area',
    })
  })

  it('follows a schedule stored again in another language, by the zone id', async () => {
    const italian = [
      { ...CENTRE, id: 1 },
      { ...HILLS, id: 2 },
    ]
    // Order and texts both differ from the Italian list, so only the id can link the two: the zone
    // stored with id 1 is now the second entry.
    const english = [
      {
        id: 2,
        text: 'Zone 2 – Hills',
        children: [{ text: 'Tuesday', children: [{ text: 'Glass' }] }],
      },
      {
        id: 1,
        text: 'Zone 1 – Centre',
        children: [{ text: 'Monday', children: [{ text: 'Organic' }] }],
      },
    ]
    const { wrapper } = await openRecycling({ schedule: JSON.stringify(italian), zone: italian[0] })
    expect(calendar(wrapper).zone).toBe(CENTRE.text)

    // As home does after a change of language.
    await openSettingsStore().setLocalStorage('recyclingSchedule', JSON.stringify(english))
    // The screen is not mounted again; it has to notice the new schedule by itself. Its own label
    // stays Italian below because only the stored data changed.
    await settle()
    expect(calendar(wrapper)).toEqual({
      zone: 'Zone 1 – Centre',
      days: [{ day: 'Monday', wastes: ['Organic'] }],
      change: 'Cambia zona',
    })
    // The chooser highlights the same zone in its new name.
    await tap(wrapper, '[data-testid="change-zone"]')
    expect(zoneCards(wrapper)).toEqual([
      { text: 'Zone 2 – Hills', selected: false },
      { text: 'Zone 1 – Centre', selected: true },
    ])
  })

  it('a zone no longer in the schedule still shows its calendar; one without days only its name', async () => {
    // No entry of the schedule has this text, so the stored copy itself is shown. Its empty list
    // of days leaves the name alone.
    const gone: RecyclingZone = { text: 'Zona 9', children: [] }
    const { wrapper } = await openRecycling({ schedule: SCHEDULE, zone: gone })
    expect(calendar(wrapper)).toEqual({ zone: 'Zona 9', days: [], change: 'Cambia zona' })
  })

  it('"Cambia zona" forgets the zone alone and keeps it highlighted; "Prosegui" stores that same copy again', async () => {
    const { wrapper } = await openRecycling({ schedule: SCHEDULE, zone: storedCentre })
    const store = openSettingsStore()
    // An unrelated key, to catch a change of zone that clears the whole store.
    await store.setLocalStorage('locale', 'it')
    await tap(wrapper, '[data-testid="change-zone"]')
    expect(await storedZone()).toBeUndefined()
    expect(await store.getLocalStorage('recyclingSchedule')).toBe(SCHEDULE)
    expect(await store.getLocalStorage('locale')).toBe('it')
    expect(title(wrapper)).toBe('In che zona abiti?')
    // The stored zone is already gone, so the highlight comes from what the screen remembers.
    expect(zoneCards(wrapper).map((card) => card.selected)).toEqual([true, false, false])

    await tap(wrapper, '[data-testid="confirm-zone"]')
    // Confirming without a tap writes back the remembered copy, with Sabato still in it.
    expect(await storedZone()).toEqual(storedCentre)

    // Tapping the card first takes the schedule's current copy.
    await tap(wrapper, '[data-testid="change-zone"]')
    await tap(wrapper, '[data-testid="zones"] .utility-card')
    await tap(wrapper, '[data-testid="confirm-zone"]')
    expect(await storedZone()).toEqual(CENTRE)
    expect(calendar(wrapper).days.map((day) => day.day)).toEqual(['Lunedì', 'Venerdì'])
  })
})

describe('Recycling, the next collections, the feed and the evening reminder', () => {
  // The back-end gives each zone its id; the feed and the reminders go by it.
  const centre = { ...CENTRE, id: 5 }
  const hills = { ...HILLS, id: 6 }
  const schedule = JSON.stringify([centre, hills])
  // `zone` is the answer to which zone this phone is reminded of, null for none.
  const remindersApi = (zone: number | null) =>
    fakeApi({
      fetchRecyclingReminder: async () => zone,
      setRecyclingReminder: async () => {},
      recyclingFeedAddress: (id) => `webcal://civora.example/api/v1/recycling/corsaglia/${id}.ics`,
    })
  const next = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid="next-collections"] li').map((line) => line.text())

  // Runs after a failed test too, so the fixed date cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['it', ['Domani: Carta', 'Lunedì 11 gennaio: Umido, Secco']],
    ['en', ['Tomorrow: Carta', 'Monday 11 January: Umido, Secco']],
  ])('shows the dates of the next collections above the week (%s)', async (locale, expected) => {
    // Thursday 7 January 2027, evening in the town.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Set before mounting, so the screen sees this date from the start. Only Date is faked, which
    // leaves the timers behind any waiting running. From Thursday the 7th, Friday's collection is
    // tomorrow, and the next Monday is the 11th.
    vi.setSystemTime(new Date('2027-01-07T20:00:00Z'))
    const { wrapper } = await openRecycling({ schedule, zone: centre }, locale, remindersApi(null))
    expect(next(wrapper)).toEqual(expected)
    // Matches come in document order, so the first one shows what stands on top.
    const order = wrapper.findAll('[data-testid="next-collections"], [data-testid="day"]')
    expect(order[0]!.attributes('data-testid')).toBe('next-collections')
  })

  it("links the zone's feed, and reminds this phone of the zone until told to stop", async () => {
    const api = remindersApi(null)
    // A phone without its install key is not asked about: it has no reminder.
    api.fetchRecyclingReminder.mockRejectedValue(new Error('not to be asked'))
    const { wrapper } = await openRecycling({ schedule, zone: centre }, 'it', api)
    expect(wrapper.find('[data-testid="zone-feed"]').attributes('href')).toBe(
      'webcal://civora.example/api/v1/recycling/corsaglia/5.ics',
    )
    expect(wrapper.find('[data-testid="remind"]').text()).toBe('Ricordamelo la sera prima')
    // No 'device' entry has been stored in this test, unlike the next one.
    expect(api.fetchRecyclingReminder).not.toHaveBeenCalled()
    await tap(wrapper, '[data-testid="remind"]')
    // The reminder is set by the zone's id; null, further down, ends it.
    expect(api.setRecyclingReminder).toHaveBeenLastCalledWith(5)
    expect(wrapper.find('[data-testid="reminding"]').exists()).toBe(true)
    await tap(wrapper, '[data-testid="stop-reminding"]')
    expect(api.setRecyclingReminder).toHaveBeenLastCalledWith(null)
    expect(wrapper.find('[data-testid="remind"]').exists()).toBe(true)
  })

  it('moves the reminder with a change of zone, and leaves a phone without one alone', async () => {
    const reminded = remindersApi(5)
    // With this entry stored the screen asks for the reminder and learns of zone 5. Without it,
    // nothing would be shown as reminding.
    await openSettingsStore().setLocalStorage('device', 'a'.repeat(32))
    const { wrapper } = await openRecycling({ schedule, zone: centre }, 'it', reminded)
    expect(wrapper.find('[data-testid="reminding"]').exists()).toBe(true)
    await tap(wrapper, '[data-testid="change-zone"]')
    await tap(wrapper, '[data-testid="zones"] .utility-card:nth-child(2)')
    await tap(wrapper, '[data-testid="confirm-zone"]')
    // One call in all: leaving the old zone must not first send null. The reminder moves straight
    // from 5 to 6 when the new zone is confirmed.
    expect(reminded.setRecyclingReminder).toHaveBeenCalledExactlyOnceWith(6)
    expect(wrapper.find('[data-testid="reminding"]').exists()).toBe(true)

    // The 'device' entry is still stored, so this phone can be asked about, but the answer is that
    // it has no reminder. Opening again also puts the first zone back in the store.
    const quiet = remindersApi(null)
    const other = await openRecycling({ schedule, zone: centre }, 'it', quiet)
    await tap(other.wrapper, '[data-testid="change-zone"]')
    await tap(other.wrapper, '[data-testid="zones"] .utility-card:nth-child(2)')
    await tap(other.wrapper, '[data-testid="confirm-zone"]')
    // Changing zone must not sign up a phone that never asked to be reminded.
    expect(quiet.setRecyclingReminder).not.toHaveBeenCalled()
  })
})
