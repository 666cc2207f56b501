/*
 * Tests the map preview and the map sheet against the offline map service, whose markers are real
 * elements that can be found and measured. A fake IntersectionObserver takes the place of the
 * browser's and reports whatever position the shared `shown` variable holds, so a test decides
 * when a preview comes into view. Set-up before each test installs that observer, a platform whose
 * position request stays pending, and a watched createMap. Mounting, scrolling and opening a sheet
 * all finish asynchronously, so tests wait with settle before they look at the page.
 */
import { IonApp, modalController } from '@ionic/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { LatLng, MapService, MapViewOptions, PositionService } from '../../platform'
import { createOfflineMapService } from '../../platform/maps/offline'
import { fakePlatform, withApp, type FakePlatform } from '../../test/fakes'
import MapModal from './MapModal.vue'
import MapPreview from './MapPreview.vue'

const PLACE: LatLng = { lat: 45.9296, lng: 8.5579 }
/**
 * A little way from PLACE, so the phone's dot does not start in the middle of a map centred there.
 */
const PHONE = { latitude: 45.9309, longitude: 8.5529 }

/**
 * The position mock in fakePlatform is typed as one that can only reject. It is retyped here so
 * that tests can also let it resolve with a position.
 */
type SheetPlatform = Omit<FakePlatform, 'position'> & {
  position: { getCurrentPosition: Mock<PositionService['getCurrentPosition']> }
}

let platform: SheetPlatform
/** Where the watched previews stand: far below the screen, partly on it, or wholly on it. */
type Shown = 'far' | 'partly' | 'whole'
/**
 * Shared by all fake observers and read at the moment of a report, so it must be set before
 * mounting or through scrollTo.
 */
let shown: Shown
/**
 * The observers still connected; scrollTo reaches them through this set.
 */
const observers = new Set<FakeIntersectionObserver>()

/** The browser's visibility reports, as the test lays the page out. */
class FakeIntersectionObserver {
  private readonly targets: Element[] = []
  constructor(
    private readonly callback: IntersectionObserverCallback,
    private readonly options: IntersectionObserverInit = {},
  ) {}
  observe(target: Element) {
    this.targets.push(target)
    // Registered before the first report is queued, because report ignores an observer that is not
    // in the set.
    observers.add(this)
    // Like the browser, a first report of where it stands, after the next frame.
    queueMicrotask(() => this.report())
  }
  disconnect() {
    // Leaving the set is enough to silence the observer, including a first report that is still
    // queued.
    observers.delete(this)
  }
  report() {
    if (!observers.has(this)) return
    // The observer for the whole box asks for a ratio of 1; the other one has a margin.
    const ratio = { far: 0, partly: 0.6, whole: 1 }[shown]
    // At 'partly' both kinds of observer say they intersect, with a ratio of 0.6. Code that waits
    // for the whole box therefore has to look at the ratio and not at this flag alone.
    const isIntersecting = this.options.threshold === 1 ? ratio > 0 : shown !== 'far'
    const entries = this.targets.map(
      (target) =>
        ({ target, isIntersecting, intersectionRatio: ratio }) as IntersectionObserverEntry,
    )
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}

/** Scrolls the page so that the previews stand as given. */
function scrollTo(to: Shown) {
  // Set first, since each report works out its entries from this variable.
  shown = to
  // A callback may disconnect its observer during this loop; a Set allows removal while it is
  // being walked.
  observers.forEach((observer) => observer.report())
}

let createMap: ReturnType<typeof vi.fn<MapService['createMap']>>
const mounted: VueWrapper[] = []

beforeEach(() => {
  // Wholly on the screen by default, so a preview draws its map without any scrolling.
  shown = 'whole'
  observers.clear()
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  // The position stays unanswered unless a test answers it.
  platform = {
    ...fakePlatform(),
    position: { getCurrentPosition: vi.fn(() => new Promise(() => {})) },
  }
  // The offline map, watched: what each view was asked for.
  const offline = createOfflineMapService()
  // Passes each call on to the offline map, so the arguments are recorded and the markers still
  // appear in the page.
  createMap = vi.fn((element: HTMLElement, options: MapViewOptions) =>
    offline.createMap(element, options),
  )
  // Replaces the loader from fakePlatform; the other members of the offline service stay as they
  // are.
  platform.maps.load.mockResolvedValue({ ...offline, createMap })
})

// Pending work is finished first, then open sheets are closed, and the app root that renders them
// is unmounted last. A sheet left behind would be found by the next test's document-wide queries.
afterEach(async () => {
  vi.unstubAllGlobals()
  await settle()
  // Closes the topmost sheet until none is left, in case a test opened more than one.
  while (await modalController.getTop()) await modalController.dismiss()
  await settle()
  // splice(0) empties the list while handing over its wrappers, so nothing is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

/**
 * The first flush lets pending code reach its dynamic imports, the middle step waits for those
 * modules, and the last flush runs what was waiting on them.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

// Sheets render through the app root, as in the app.
async function mountInApp(component: Component, props: Record<string, unknown>) {
  const Host = defineComponent({ setup: () => () => h(IonApp, () => h(component, props)) })
  // Attached to the real body because the helpers below search the document, and because events
  // have to bubble up to it.
  const wrapper = mount(Host, { ...withApp('en', platform), attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

const sheet = () => document.querySelector('ion-modal')
/**
 * Limited to the sheet, since the preview underneath stays in the document with a map and pins of
 * its own.
 */
const inSheet = (selector: string) => document.querySelector<HTMLElement>(`ion-modal ${selector}`)
/**
 * A "pin" marks a place given in `markers`; a "symbol" is a drawn shape, here the phone's dot.
 */
const markersIn = (root: ParentNode, kind: 'pin' | 'symbol') => [
  ...root.querySelectorAll<HTMLElement>(`[data-marker="${kind}"]`),
]
/**
 * The marker's shift from the middle of the map in whole pixels. A missing marker gives [NaN,
 * NaN], which does not equal [0, 0].
 */
function offset(marker: HTMLElement | undefined): [number, number] {
  const match = /translate\((-?\d+)px, (-?\d+)px\)/.exec(marker?.style.transform ?? '')
  return [Number(match?.[1]), Number(match?.[2])]
}
/**
 * Presses at (100, 100), moves once and releases there: a drag of 60, 40 ends at (160, 140).
 * MouseEvent carries the coordinates under the pointer event names. No click is sent, so a drag by
 * itself opens nothing.
 */
function drag(element: HTMLElement, dx: number, dy: number) {
  const at = (type: string, x: number, y: number) =>
    element.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }))
  at('pointerdown', 100, 100)
  at('pointermove', 100 + dx, 100 + dy)
  at('pointerup', 100 + dx, 100 + dy)
}

describe('Map preview', () => {
  it('shows a still map at zoom 14 with one pin per marker, centred as given', async () => {
    const markers = [PLACE, { lat: 45.9301, lng: 8.5575 }]
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers })
    expect(createMap).toHaveBeenCalledWith(expect.any(HTMLElement), {
      center: PLACE,
      zoom: 14,
      draggable: false,
    })
    const pins = markersIn(wrapper.element.ownerDocument, 'pin')
    expect(pins).toHaveLength(2)
    // The first marker lies on the given centre, so its pin has no shift.
    expect(offset(pins[0])).toEqual([0, 0])
  })

  // 'partly' counts differently by history: a preview that came up from far below loads there,
  // while one that already stood at the bottom edge waits until it is wholly visible.
  it.each([
    ['scrolled near the screen from far below', 'far', 'partly'],
    ['wholly on the screen, having stood at its bottom edge', 'partly', 'whole'],
  ] as const)('fetches the map service only once %s', async (_case, from, to) => {
    shown = from
    await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    // mountInApp has settled by now, so the observers' first reports have arrived and did not
    // start the fetch.
    expect(platform.maps.load).not.toHaveBeenCalled()
    scrollTo(to)
    await settle()
    expect(platform.maps.load).toHaveBeenCalledTimes(1)
    expect(createMap).toHaveBeenCalledTimes(1)
  })

  it('does not move when dragged', async () => {
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    drag(wrapper.find('.map-preview__map').element as HTMLElement, 60, 40)
    expect(offset(markersIn(document, 'pin')[0])).toEqual([0, 0])
    expect(sheet()).toBeNull()
  })

  it('a tap opens a swipeable sheet with the same centre and markers', async () => {
    // The spy has no replacement, so the sheet really opens and can be examined afterwards.
    const create = vi.spyOn(modalController, 'create')
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    await wrapper.find('[data-testid="map-preview"]').trigger('click')
    await settle()
    // The breakpoint 0 is what lets a swipe down close the sheet; it opens at 1, its full height.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ breakpoints: [0, 1], initialBreakpoint: 1, cssClass: 'map-sheet' }),
    )
    expect(sheet()).not.toBeNull()
    // The last call is the sheet's, after the preview's own: zoom 16 instead of 14, and draggable.
    expect(createMap).toHaveBeenLastCalledWith(inSheet('[data-testid="map-modal-map"]'), {
      center: PLACE,
      zoom: 16,
      draggable: true,
    })
    expect(markersIn(sheet()!, 'pin')).toHaveLength(1)
  })

  it("is a button that says it opens the map; the sheet's map carries the record's name", async () => {
    const wrapper = await mountInApp(MapPreview, {
      center: PLACE,
      markers: [PLACE],
      label: 'Museo del Lago',
    })
    const button = wrapper.find('button[data-testid="map-preview"]')
    expect(button.attributes('aria-label')).toBe('Open the map')
    expect(button.attributes('type')).toBe('button')
    await button.trigger('click')
    await settle()
    // The record's name travels from the preview's `label` to the map in the sheet, while the
    // button's own label says what a tap does.
    expect(inSheet('[data-testid="map-modal-map"]')?.getAttribute('aria-label')).toBe(
      'Museo del Lago',
    )
  })

  it('opens a sheet named as the map, whose drag handle is named in the language shown', async () => {
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    await wrapper.find('[data-testid="map-preview"]').trigger('click')
    await settle()
    // Ionic renders the dialog and its handle in the modal's shadow root, which document queries
    // do not enter.
    const shadow = sheet()!.shadowRoot!
    expect(shadow.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Map')
    expect(shadow.querySelector('.modal-handle')?.getAttribute('aria-label')).toBe(
      'Drag to close the sheet',
    )
  })

  it('closes its sheet through the close button; a new opening asks the position anew', async () => {
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    await wrapper.find('[data-testid="map-preview"]').trigger('click')
    await settle()
    inSheet('[data-testid="map-modal-close"]')!.click()
    await settle()
    expect(sheet()).toBeNull()

    await wrapper.find('[data-testid="map-preview"]').trigger('click')
    await settle()
    expect(sheet()).not.toBeNull()
    // One request per opening: the sheet is built afresh and keeps no position from the time
    // before.
    expect(platform.position.getCurrentPosition).toHaveBeenCalledTimes(2)
  })

  it('without the map service stays an empty box and tells the user nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    platform.maps.load.mockRejectedValue(new Error('no network'))
    const wrapper = await mountInApp(MapPreview, { center: PLACE, markers: [PLACE] })
    expect(wrapper.find('[data-testid="map-preview"]').exists()).toBe(true)
    expect(markersIn(document, 'pin')).toHaveLength(0)
    expect(error).toHaveBeenCalled()
  })
})

describe('Map sheet', () => {
  // Mounts the sheet's content directly, without modalController, so there is no ion-modal here
  // and closing is just the `close` function passed in.
  const mountSheet = (close = vi.fn()) =>
    mountInApp(MapModal, { center: PLACE, markers: [PLACE], close }).then((wrapper) => ({
      wrapper,
      close,
    }))

  it('with the position granted shows the dot as given and the position button', async () => {
    // Answered before mounting, because the sheet asks for the position as soon as it is there.
    platform.position.getCurrentPosition.mockResolvedValue(PHONE)
    const { wrapper } = await mountSheet()
    expect(platform.position.getCurrentPosition).toHaveBeenCalledTimes(1)
    expect(platform.position.getCurrentPosition).toHaveBeenCalledWith()

    const [dot] = markersIn(wrapper.element.ownerDocument, 'symbol')
    const path = dot!.querySelector('path')!
    // These attributes mirror CURRENT_POSITION_SYMBOL: a circle of radius 5, drawn at scale 1.5
    // and so 7.5 in radius.
    expect(path.getAttribute('d')).toBe('M 5, 5 a 5,5 0 1,1 10,0 a 5,5 0 1,1 -10,0')
    expect(path.getAttribute('fill')).toBe('#5087EC')
    expect(path.getAttribute('fill-opacity')).toBe('1')
    expect(path.getAttribute('stroke')).toBe('#fff')
    expect(path.getAttribute('stroke-width')).toBe('1')
    expect(path.getAttribute('transform')).toBe('rotate(0) scale(1.5)')

    const button = wrapper.find('[data-testid="map-position-button"]')
    expect(button.exists()).toBe(true)
    expect(button.attributes('aria-label')).toBe('My position')
    expect(button.element.closest('.offline-map__controls--right-bottom')).not.toBeNull()
    expect(markersIn(document, 'pin')).toHaveLength(1)
  })

  it.each(['pointerdown', 'mousedown', 'touchstart'])(
    'a %s on the map stays on it, so the sheet around it does not start a drag',
    async (type) => {
      const { wrapper } = await mountSheet()
      const sheetHears = vi.fn()
      // The event bubbles, so it would reach the document unless something on its way up from the
      // map stops it.
      document.addEventListener(type, sheetHears)
      try {
        wrapper
          .find('[data-testid="map-modal-map"]')
          .element.dispatchEvent(new Event(type, { bubbles: true }))
        expect(sheetHears).not.toHaveBeenCalled()
      } finally {
        // The document outlives the test, so the listener is removed even when the expectation
        // fails.
        document.removeEventListener(type, sheetHears)
      }
    },
  )

  it('the position button brings the dot back to the middle after a drag', async () => {
    platform.position.getCurrentPosition.mockResolvedValue(PHONE)
    const { wrapper } = await mountSheet()
    const dot = () => markersIn(document, 'symbol')[0]
    // The dot is away from the place the sheet opened on; dragging moves it further.
    expect(offset(dot())).not.toEqual([0, 0])
    const before = offset(dot())
    drag(wrapper.find('[data-testid="map-modal-map"]').element as HTMLElement, -120, 80)
    // The dot moves with the map by exactly the drag, 120 to the left and 80 down.
    expect(offset(dot())).toEqual([before[0] - 120, before[1] + 80])

    await wrapper.find('[data-testid="map-position-button"]').trigger('click')
    expect(offset(dot())).toEqual([0, 0])
    // Still the one request from opening: the button centres on the position already known.
    expect(platform.position.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('with the position refused shows the place but no dot and no button', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.position.getCurrentPosition.mockRejectedValue(new Error('User denied Geolocation'))
    const { wrapper } = await mountSheet()
    expect(markersIn(document, 'pin')).toHaveLength(1)
    expect(markersIn(document, 'symbol')).toHaveLength(0)
    expect(wrapper.find('[data-testid="map-position-button"]').exists()).toBe(false)
    // A refusal is logged as a warning and goes no further; the map and its pin are not affected.
    expect(warn).toHaveBeenCalledWith('Error getting location', expect.any(Error))
  })

  it('a position that answers before the map is drawn still gets its dot', async () => {
    let drawMap: (service: MapService) => void = () => {}
    // Fetched before the mock is replaced on the next line, after which load stays pending until
    // drawMap is called.
    const service = await platform.maps.load()
    platform.maps.load.mockReturnValue(new Promise((resolve) => (drawMap = resolve)))
    platform.position.getCurrentPosition.mockResolvedValue(PHONE)
    await mountSheet()
    // The position has been answered by now but there is no map to draw on; the dot has to be
    // added once the map exists.
    expect(markersIn(document, 'symbol')).toHaveLength(0)
    drawMap(service)
    await settle()
    expect(markersIn(document, 'symbol')).toHaveLength(1)
  })

  it('the close button calls the close action it was given, and only that', async () => {
    const { wrapper, close } = await mountSheet()
    const button = wrapper.find('[data-testid="map-modal-close"]')
    // The UI kit hands the label on to the button inside its element.
    const inner = button.element.shadowRoot?.querySelector('button')
    expect(inner?.getAttribute('aria-label') ?? button.attributes('aria-label')).toBe('Close')
    await button.trigger('click')
    expect(close).toHaveBeenCalledTimes(1)
    // Closing goes through the function prop, so an emitted event as well would be a second,
    // unexpected signal.
    expect(wrapper.findComponent(MapModal).emitted('close')).toBeUndefined()
  })
})
