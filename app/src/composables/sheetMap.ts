import { onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { usePlatform, type LatLng, type MapService, type MapView } from '../platform'
import { useCurrentPosition } from './position'
import { CURRENT_POSITION_SYMBOL, SHEET_ZOOM } from '../components/map/mapSettings'

export interface SheetMapOptions {
  /** Where the map is drawn, once mounted. */
  element: MaybeRefOrGetter<HTMLElement | undefined>
  /** Moved onto the map's right-bottom corner once the map is drawn. */
  control: Ref<HTMLElement | undefined>
  /** Where the map opens; without one it waits for the phone's position. */
  center?: LatLng
  /** Centre the map on the phone's position once it is known. */
  centerOnPosition?: boolean
  /** Runs once the map is drawn, for the caller's own markers. */
  drawn?: (view: MapView) => void
}

/**
 * A draggable map at the sheets' zoom, the phone's position asked for at once and shown as a dot
 * (with the position control) as soon as both the map and the position are there. The map is
 * destroyed with its component; answers arriving after that are dropped.
 */
export function useSheetMap(options: SheetMapOptions) {
  const platform = usePlatform()
  const currentPosition = ref<LatLng>()
  const showCurrentPositionMarker = ref(false)
  const controlPlaced = ref(false)
  const maps: Promise<MapService> = platform.maps.load()
  const { locate } = useCurrentPosition()

  let view: MapView | undefined
  let dotPlaced = false
  let gone = false

  function placePositionMarker(): void {
    const position = currentPosition.value
    if (!view || !position || dotPlaced) return
    dotPlaced = true
    if (options.centerOnPosition) view.setCenter(position)
    view.addMarker(position, { ...CURRENT_POSITION_SYMBOL })
  }

  // Without a position the map shows no dot and no position button.
  async function askPosition(): Promise<void> {
    const position = await locate()
    if (gone || !position) return
    currentPosition.value = { lat: position.latitude, lng: position.longitude }
    showCurrentPositionMarker.value = true
    placePositionMarker()
  }

  async function drawMap(): Promise<void> {
    try {
      const service = await maps
      const element = toValue(options.element)
      if (gone || !element) return
      const drawn = service.createMap(element, {
        center: options.center ?? (options.centerOnPosition ? currentPosition.value : undefined),
        zoom: SHEET_ZOOM,
        draggable: true,
      })
      view = drawn
      options.drawn?.(drawn)
      if (options.control.value) {
        drawn.addControl(options.control.value, 'RIGHT_BOTTOM')
        controlPlaced.value = true
      }
      placePositionMarker()
    } catch (error) {
      // Without the map service the sheet stays empty; nothing to tell the user.
      console.error('The map could not be loaded', error)
    }
  }

  onMounted(() => {
    void askPosition()
    void drawMap()
  })

  onBeforeUnmount(() => {
    gone = true
    view?.destroy()
    view = undefined
  })

  return {
    currentPosition,
    showCurrentPositionMarker,
    controlPlaced,
    maps,
    /** The drawn map, until the component goes. */
    view: (): MapView | undefined => view,
    gone: (): boolean => gone,
  }
}
