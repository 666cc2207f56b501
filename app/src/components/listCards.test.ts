/*
 * Mounts the two list cards with fake app services and checks what their rendered text and markup
 * say. The fixtures place a record at a chosen distance due north of a fixed phone position, so a
 * row in a table can name its kilometres and the text it expects. Each test builds its own
 * wrapper, and the expected texts follow the rules of distanceLine and formatEventDate: zero
 * coordinates, impossible dates and unknown languages have rows of their own.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Card, Event } from '../backend/types'
import { createLocalisation, setLocale } from '../locale'
import type { Position } from '../platform/types'
import EventListCard from './EventListCard.vue'
import ListCard from './ListCard.vue'
import { fakePlatform, withApp } from '../test/fakes'

// One degree of latitude is 111.19492664455873 km on the app's sphere.
const KM_PER_DEGREE = 111.19492664455873
const phone: Position = { latitude: 45, longitude: 10 }
/**
 * Moves along the phone's meridian, where the haversine formula reduces to radius times angle, so
 * the distance comes out as asked. For 1.23 km the latitude rises by about 0.01106 degrees, and
 * the card shows 1.2.
 */
const north = (km: number) => ({ latitude: 45 + km / KM_PER_DEGREE, longitude: 10 })

/**
 * The fields given come last in the object, so they win over the defaults: `{ latitude: null }`
 * replaces the latitude from north(1.23) and leaves the longitude at 10.
 */
const card = (place: Partial<Card> = {}): Card => ({
  id: 7,
  slug: 'trattoria-del-lago',
  name: 'Trattoria del Lago',
  description: 'Pesce di lago e piatti della tradizione',
  logo_url: '/media/trattoria.jpg',
  categories: [],
  ...north(1.23),
  ...place,
})

/**
 * The default date has no offset, so it is read as the phone's local time and prints as 15 June in
 * whichever time zone the tests run.
 */
const event = (fields: Partial<Event> = {}): Event => ({
  slug: 'festa-del-lago',
  name: 'Festa del Lago',
  event_status: '2024-06-15 21:00:00',
  address: 'Lungolago Cadorna',
  web_url: '',
  icon_url: '/media/festa.jpg',
  types: [],
  ...north(1.23),
  ...fields,
})

/**
 * An absent line gives undefined, which keeps "not rendered" apart from "rendered but empty" in
 * the tables below.
 */
const distanceOf = (wrapper: ReturnType<typeof mount>) => {
  const line = wrapper.find('[data-testid="distance"]')
  return line.exists() ? line.text() : undefined
}

describe('ListCard', () => {
  // An empty `place` keeps the default 1.23 km. The last row is 0.03 km: 0.3 tenths round down to
  // 0, and this card then leaves the line out, whereas the event card further down writes "0 km".
  it.each([
    ['no phone position yet', null, {}, undefined],
    ['place without latitude', phone, { latitude: null }, undefined],
    ['place at latitude 0', phone, { latitude: 0 }, undefined],
    ['place at longitude 0', phone, { longitude: 0 }, undefined],
    ['place 1.23 km away', phone, {}, '📍 Distante 1.2 km'],
    ['place 3 km away', phone, north(3), '📍 Distante 3 km'],
    ['place one degree north', phone, north(KM_PER_DEGREE), '📍 Distante 111.2 km'],
    ['place 30 m away (shown as 0)', phone, north(0.03), undefined],
  ])('%s: distance line %j', (_, currentCoordinates, place, line) => {
    const wrapper = mount(ListCard, {
      props: { card: card(place), currentCoordinates },
      ...withApp(),
    })
    expect(distanceOf(wrapper)).toBe(line)
    // Name and description are expected in all rows, so a missing distance must not take the rest
    // of the card with it.
    expect(wrapper.text()).toContain('Trattoria del Lago')
    expect(wrapper.text()).toContain('Pesce di lago e piatti della tradizione')
  })

  it.each([
    ['it', '📍 Distante 7.9 km'],
    ['en', '📍 7.9 km away'],
    ['de', '📍 7.9 km away'],
  ])('in %s reads %j, with a point as decimal mark', (locale, line) => {
    // A tenth of a degree of longitude at latitude 45 is 11.12 km times cos 45°, about 7.86 km.
    // That is 78.6 tenths, rounded to 79 and shown as 7.9.
    const place = card({ latitude: 45, longitude: 10.1 })
    const wrapper = mount(ListCard, {
      props: { card: place, currentCoordinates: phone },
      ...withApp(locale),
    })
    expect(distanceOf(wrapper)).toBe(line)
  })

  it('is one button that reports the tap', async () => {
    const taps: string[] = []
    const wrapper = mount(ListCard, {
      props: { card: card(), onClick: () => taps.push('tap') },
      ...withApp(),
    })
    expect(wrapper.element.tagName).toBe('BUTTON')
    await wrapper.trigger('click')
    // Comparing the whole list also catches a tap that is reported twice.
    expect(taps).toEqual(['tap'])
  })
})

describe('EventListCard', () => {
  // `sizes` has a use only beside a srcset, so without copies both attributes are expected to be
  // absent.
  it.each([
    ['with copies', '/media/festa.png?w=320 320w', '185px'],
    ['without copies', undefined, undefined],
  ])('shows its picture %s at the width of its box', (_case, icon_srcset, sizes) => {
    const wrapper = mount(EventListCard, {
      props: { event: event({ icon_url: '/media/festa.png', icon_srcset }) },
      ...withApp('it'),
    })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/media/festa.png')
    expect(img.attributes('srcset')).toBe(icon_srcset)
    expect(img.attributes('sizes')).toBe(sizes)
  })

  // French stands for a language the app has no month names for and reads English. The row with an
  // offset is 10:00 UTC, which is 15 June in zones from UTC-10 to UTC+13. 29 February passes in
  // 2024 and fails in 2025, because the day is checked against the length of that very month.
  it.each([
    ['it', '2024-06-15 21:00:00', '15 giugno 2024'],
    ['en', '2024-06-15 21:00:00', '15 June 2024'],
    ['de', '2024-06-15 21:00:00', '15 Juni 2024'],
    ['fr', '2024-06-15 21:00:00', '15 June 2024'],
    ['it', '2024-03-05T09:30:00', '05 marzo 2024'],
    ['it', 'soon', ''],
    ['en', '2024-06-15', '15 June 2024'],
    ['en', '2024-06-15T12:00:00.000+02:00', '15 June 2024'],
    ['en', '2024-02-29 10:00:00', '29 February 2024'],
    // Impossible dates show nothing rather than a rolled-over one.
    ['en', '2026-02-30 25:61:00', ''],
    ['en', '2026-02-30 10:00:00', ''],
    ['en', '2025-02-29', ''],
    ['en', '2026-13-01', ''],
    ['en', '2026-06-15 24:00:00', ''],
    ['en', '0000-00-00', ''],
    ['en', '0000-00-00 00:00:00', ''],
    ['en', '', ''],
  ])('in %s shows %j as %j', (locale, status, line) => {
    const wrapper = mount(EventListCard, {
      props: { event: event({ event_status: status }) },
      ...withApp(locale),
    })
    // text() throws on an element that was not found, so the date element has to be there even
    // when its line is blank.
    expect(wrapper.find('.event-card__date').text()).toBe(line)
  })

  it('follows a change of language at once', async () => {
    // The test keeps this instance so that it can switch the language after mounting; withApp sets
    // it to Italian first.
    const i18n = createLocalisation()
    const wrapper = mount(EventListCard, {
      props: { event: event() },
      ...withApp('it', fakePlatform(), i18n),
    })
    setLocale(i18n, 'de')
    // Vue batches its updates, so the new month name is in the page only after the next tick.
    await nextTick()
    expect(wrapper.find('.event-card__date').text()).toBe('15 Juni 2024')
  })

  // An event without an address shows no distance either, even with both positions known. At 30 m
  // the line stays, as "0 km".
  it.each([
    ['live event, no phone position', event(), null, { address: true, distance: undefined }],
    ['live event 1.23 km away', event(), phone, { address: true, distance: '📍 Distante 1.2 km' }],
    [
      'live event 30 m away',
      event(north(0.03)),
      phone,
      { address: true, distance: '📍 Distante 0 km' },
    ],
    [
      'event without address',
      event({ address: '' }),
      phone,
      { address: false, distance: undefined },
    ],
    ['event at latitude 0', event({ latitude: 0 }), phone, { address: true, distance: undefined }],
  ])('%s', (_, shown, currentCoordinates, expected) => {
    const wrapper = mount(EventListCard, {
      props: { event: shown, currentCoordinates },
      ...withApp(),
    })
    expect({
      address: wrapper.find('[data-testid="address"]').exists(),
      distance: distanceOf(wrapper),
    }).toEqual(expected)
  })

  it('shows the distance once the phone position arrives', async () => {
    const wrapper = mount(EventListCard, { props: { event: event() }, ...withApp() })
    expect(distanceOf(wrapper)).toBeUndefined()
    // setProps resolves after the re-render, so the line can be read straight away.
    await wrapper.setProps({ currentCoordinates: phone })
    expect(distanceOf(wrapper)).toBe('📍 Distante 1.2 km')
  })

  it.each([
    ['', false],
    ['https://live.lago.example/festa', true],
  ])('with web_url %j shows the online marker: %s', (web_url, online) => {
    const wrapper = mount(EventListCard, { props: { event: event({ web_url }) }, ...withApp() })
    const marker = wrapper.find('[data-testid="online"]')
    expect(marker.exists()).toBe(online)
    // The text is read only when the marker is expected, since reading a missing element throws.
    if (online) expect(marker.text()).toBe('Online')
  })
})
