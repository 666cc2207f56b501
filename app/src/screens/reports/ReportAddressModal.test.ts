/*
 * Checks the ways of picking a report's address: a search suggestion, the phone's position, a tap
 * on the map, a dragged pin and the keyboard. Each test mounts the sheet on the offline map
 * service, so suggestions and geocoding give fixed answers, and selects a place in one or more
 * ways. It then presses choose and compares what the `select` callback received. The rule behind
 * most tests is that the latest successful way wins, and that one which finds no address changes
 * nothing. The wrapper, both callbacks and the drawn maps are shared variables, renewed for each
 * test.
 */
import { IonApp } from '@ionic/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { h } from 'vue'
import { fakePlatform, withApp } from '../../test/fakes'
import type { GeocoderAnswer, MapService, MapView } from '../../platform'
import { createOfflineMapService } from '../../platform/maps/offline'
import { project, unproject } from '../../platform/maps/offline/view'
import ReportAddressModal from './ReportAddressModal.vue'
import type { SelectedAddress } from './report'

/** In front of Via Roma 44, whose address reverse geocoding finds first. */
const PHONE = { latitude: 45.92975, longitude: 8.5518 }
/**
 * The full line from reverse geocoding, with the province and country. A suggestion hands over a
 * shorter, composed line as in `GARIBALDI`, so the address alone shows which way a place was
 * picked.
 */
const GEOCODED = 'Via Roma, 44, 28839 Orsaglia VB, Italia'
const GARIBALDI = {
  address: 'Via Garibaldi, 15 28839 Orsaglia',
  position: { lat: 45.9309, lng: 8.5551 },
}

let wrapper: VueWrapper
let select: Mock<(selected: SelectedAddress) => void>
let close: Mock<() => void>
let views: MapView[]

/**
 * A promise that the test settles itself. The executor runs at once, so `resolve` is set before
 * the function returns, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The offline map service, recording the views it draws and optionally holding back geocoding. */
function mapService(geocode?: Promise<void>): MapService {
  const offline = createOfflineMapService()
  return {
    ...offline,
    createMap: (element, options) => {
      const view = offline.createMap(element, options)
      // The spy still pans the real view; it only records the calls.
      vi.spyOn(view, 'panTo')
      views.push(view)
      return view
    },
    geocode: async (position): Promise<GeocoderAnswer> => {
      // Without a promise to wait for, this goes on almost at once; with one, the answer is held
      // back until the test resolves it.
      await geocode
      return offline.geocode(position)
    },
  }
}

async function openSheet({
  position = true,
  geocode,
}: { position?: boolean; geocode?: Promise<void> } = {}) {
  const platform = fakePlatform()
  // The answers are arranged before mounting, because the sheet asks for the position and loads
  // the map as soon as it opens.
  if (position) platform.position.getCurrentPosition.mockResolvedValue(PHONE)
  else platform.position.getCurrentPosition.mockRejectedValue(new Error('denied'))
  platform.maps.load.mockResolvedValue(mapService(geocode))
  wrapper = mount(() => h(IonApp, () => h(ReportAddressModal, { select, close })), {
    ...withApp('it', platform),
    attachTo: document.body,
  })
  // The map is drawn only after its service has loaded, so tests can rely on `views[0]` from here
  // on.
  await vi.waitFor(() => expect(views).toHaveLength(1))
  await flushPromises()
  return platform
}

const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)

async function search(text: string, pick: string): Promise<void> {
  await find('address-search').setValue(text)
  // Suggestions arrive some time after the typing, so the list has to be awaited before an option
  // is looked up.
  await vi.waitFor(() => expect(find('address-suggestions').exists()).toBe(true))
  const option = find('address-suggestions')
    .findAll('button')
    .find((b) => b.text() === pick)
  // Fails the test when no suggestion has exactly the text asked for.
  await option!.trigger('click')
  await flushPromises()
}

async function usePosition(): Promise<void> {
  await find('address-position-button').trigger('click')
  await flushPromises()
}

/** The place `dx`, `dy` pixels from the middle of the map at the sheet's zoom (16). */
function besidePhone(dx: number, dy: number) {
  // Works in map pixels and converts back, since a shift in pixels is not a fixed number of
  // degrees. With `dx` 30 and `dy` -20 the place lies to the right of the middle and above it.
  const middle = project({ lat: PHONE.latitude, lng: PHONE.longitude }, 16)
  return unproject({ x: middle.x + dx, y: middle.y + dy }, 16)
}

/** A press and release on the map, or from its pin to `dx`, `dy` further; none lays out here. */
async function press(on: 'map' | 'pin', dx: number, dy: number): Promise<void> {
  // Without a layout the middle of the map counts as point 0, 0, which is why a tap at 30, -20
  // lands on `besidePhone(30, -20)`.
  const map = find('address-map').element
  const target = on === 'pin' ? map.querySelector('[data-marker="pin"] svg')! : map
  const event = (type: string, x: number, y: number) =>
    (type === 'pointerdown' ? target : map).dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }),
    )
  // A tap goes down where it is released, so it does not travel. A drag goes down at 0, 0, where
  // the pin stands, and travels to `dx`, `dy`.
  event('pointerdown', on === 'map' ? dx : 0, on === 'map' ? dy : 0)
  event('pointermove', dx, dy)
  event('pointerup', dx, dy)
  await flushPromises()
}

async function choose(): Promise<void> {
  await find('address-choose').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  select = vi.fn()
  close = vi.fn()
  views = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounted before the body is emptied, so the components are taken down while their elements
  // are still there.
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('ReportAddressModal', () => {
  it('asks for the position at once and centres the map on it, with the position control', async () => {
    const platform = await openSheet()
    expect(platform.position.getCurrentPosition).toHaveBeenCalledWith()
    expect(find('address-position-button').exists()).toBe(true)
    // The control must sit inside the map's own corner container, not merely somewhere in the
    // sheet.
    expect(
      find('address-position-button').element.closest('.offline-map__controls--right-bottom'),
    ).not.toBeNull()
    expect(find('address-search').attributes('placeholder')).toBe('Cerca indirizzo')
  })

  it('a suggestion hands the form its composed line and its own position, and closes', async () => {
    await openSheet()
    // The text picked from the list and the line handed to the form differ: the suggestion ends in
    // the province and country, the composed line has the postcode instead.
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    expect(views[0]!.panTo).toHaveBeenCalledWith(GARIBALDI.position)
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('the position control hands the form the first geocoded address and the phone position', async () => {
    await openSheet()
    await usePosition()
    // The placeholder takes the geocoded address once it has arrived, so it marks the moment when
    // the place can be chosen.
    await vi.waitFor(() => expect(find('address-search').attributes('placeholder')).toBe(GEOCODED))
    await choose()
    // The position is the phone's own, 45.92975 and 8.5518, not that of the house found, 45.9297
    // and 8.5519.
    expect(select).toHaveBeenCalledWith({
      address: GEOCODED,
      position: { lat: PHONE.latitude, lng: PHONE.longitude },
    })
  })

  it('a suggestion after the position control replaces the place; the placeholder keeps the geocoded address', async () => {
    await openSheet()
    await usePosition()
    await vi.waitFor(() => expect(find('address-search').attributes('placeholder')).toBe(GEOCODED))
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
    expect(find('address-search').attributes('placeholder')).toBe(GEOCODED)
  })

  it('the later way wins even when the earlier one answers last', async () => {
    const geocoder = deferred<void>()
    // Holds back geocoding only; the search for suggestions answers as usual and so overtakes the
    // position control.
    await openSheet({ geocode: geocoder.promise })
    await usePosition()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    // The address for the phone's position arrives after the suggestion was picked and must be
    // dropped.
    geocoder.resolve()
    await flushPromises()
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
  })

  it('a tap on the map puts the pin there: its geocoded address, the tapped position', async () => {
    await openSheet()
    await press('map', 30, -20)
    await choose()
    expect(select).toHaveBeenCalledWith({
      address: 'Via Roma, 12, 28839 Orsaglia VB, Italia',
      position: besidePhone(30, -20),
    })
    // A tap leaves the map where it is, and the placeholder too, unlike a suggestion, which pans,
    // and the position control, which fills the placeholder.
    expect(views[0]!.panTo).not.toHaveBeenCalled()
    expect(find('address-search').attributes('placeholder')).toBe('Cerca indirizzo')
  })

  it.each([
    ['a tap', 'map' as const],
    ['a drag of the pin', 'pin' as const],
  ])('%s after a suggestion wins, and a suggestion after it wins again', async (_case, on) => {
    await openSheet()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    // The pin stands in the middle once the map has gone to the suggestion.
    views[0]!.setCenter(GARIBALDI.position)
    const middle = project(GARIBALDI.position, 16)
    await press(on, -40, 25)
    await choose()
    // The same shift as the press, 40 pixels left and 25 down from the middle, turned back into a
    // position.
    const moved = unproject({ x: middle.x - 40, y: middle.y + 25 }, 16)
    expect(select).toHaveBeenLastCalledWith({
      address: 'Piazza Garibaldi, 2, 28839 Orsaglia VB, Italia',
      position: moved,
    })
    await search('via roma 44', 'Via Roma, 44, Orsaglia VB, Italia')
    await choose()
    expect(select).toHaveBeenLastCalledWith({
      address: 'Via Roma, 44 28839 Orsaglia',
      position: { lat: 45.9297, lng: 8.5519 },
    })
  })

  /** A key pressed where the focus is on the map: its surface, or the position control. */
  async function key(name: string, on: 'map' | 'control' = 'map'): Promise<void> {
    const target = find(on === 'map' ? 'address-map' : 'address-position-button').element
    // The event bubbles, so a key pressed on the control also reaches the map around it, which has
    // to tell the two apart.
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
    )
    await flushPromises()
  }

  it.each(['Enter', ' '])(
    '%j on the map moved by the arrows puts the pin in its middle and says its address',
    async (name) => {
      await openSheet()
      await key('ArrowRight')
      await key('ArrowDown')
      const middle = views[0]!.getCenter()!
      // Makes sure the arrows did move the map; otherwise the rest would pass with the phone's
      // position.
      expect(middle).not.toEqual({ lat: PHONE.latitude, lng: PHONE.longitude })
      await key(name)
      // Asks a second offline service for the address of the same middle, so the expected text
      // follows from wherever the arrows led.
      const { results } = await createOfflineMapService().geocode(middle)
      const address = results[0]!.formatted_address
      expect(find('address-pin-status').text()).toBe(`Segnaposto messo in ${address}`)
      await choose()
      expect(select).toHaveBeenCalledWith({ address, position: middle })
      expect(views[0]!.panTo).not.toHaveBeenCalled()
    },
  )

  it('Enter in the middle after a suggestion wins; Enter on a control of the map is not a pin', async () => {
    await openSheet()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    // Had this key put a pin in the middle, the choice below would no longer be the suggestion
    // exactly as it was picked.
    await key('Enter', 'control')
    await choose()
    expect(select).toHaveBeenLastCalledWith(GARIBALDI)
    views[0]!.setCenter({ lat: PHONE.latitude, lng: PHONE.longitude })
    await key('Enter')
    await choose()
    // The middle as the map has it, projected there and back.
    expect(select).toHaveBeenLastCalledWith({ address: GEOCODED, position: views[0]!.getCenter() })
  })

  it('Enter where no address is found says so and leaves the place as it was', async () => {
    await openSheet()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    // 1500 pixels to the right of the phone's place lies outside the town, where the offline
    // geocoder finds no address.
    views[0]!.setCenter(besidePhone(1500, 0))
    await key('Enter')
    expect(find('address-pin-status').text()).toBe('Nessun indirizzo qui: il luogo non è cambiato')
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
  })

  it('a pin dragged where no address is found goes back; the place stays as it was', async () => {
    await openSheet()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    views[0]!.setCenter(GARIBALDI.position)
    // Far outside the town: 2.5 km east at this zoom.
    await press('pin', 1500, 0)
    const pin = find('address-map').element.querySelector<HTMLElement>('[data-marker="pin"]')!
    // A zero shift is the middle, where the pin stood before the drag; left where it was dropped,
    // it would show a place that is not selected.
    expect(pin.style.transform).toBe('translate(0px, 0px)')
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
  })

  it('with the position refused, shows no control and the search still selects and pans', async () => {
    // The refused position costs only the control: the map is still drawn and the search works as
    // before.
    await openSheet({ position: false })
    expect(find('address-position-button').exists()).toBe(false)
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    expect(views[0]!.panTo).toHaveBeenCalledWith(GARIBALDI.position)
    await choose()
    expect(select).toHaveBeenCalledWith(GARIBALDI)
  })

  it('cannot choose before a place is selected, and says why; closing discards the selection', async () => {
    await openSheet()
    expect(find('address-choose').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain(
      'Scegli prima un indirizzo suggerito, usa la tua posizione o tocca la mappa',
    )
    // Presses the button although it is disabled, to prove that no empty place reaches the form.
    await choose()
    expect(select).not.toHaveBeenCalled()
    await search('garibaldi 15', 'Via Garibaldi, 15, Orsaglia VB, Italia')
    // The kit reflects the button's state onto its attribute in a render of its own.
    await vi.waitFor(() => expect(find('address-choose').attributes('disabled')).toBeUndefined())
    await find('address-close').trigger('click')
    // Exactly one call, so the press on the disabled button did not close the sheet either.
    expect(close).toHaveBeenCalledTimes(1)
    expect(select).not.toHaveBeenCalled()
  })
})
