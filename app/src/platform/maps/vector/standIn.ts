import type { ControlPosition, LatLng, MapMarker, MapView, VectorSymbol } from '../types'

interface Placed {
  position: LatLng
  symbol?: VectorSymbol
  /** Set for a pin the user may drag. */
  moved?: (position: LatLng) => void
  handle?: MapMarker
}

/**
 * A map view that begins as one view and can give way to another (the drawn map, when the vector
 * map's style turns out unusable), which gets all that the first was given: the centre, the
 * markers where they stand now, the controls and the tap listeners. The screens keep their
 * handles across the change.
 */
export class StandInView implements MapView {
  private view: MapView
  private center: LatLng | undefined
  private readonly placed = new Set<Placed>()
  private readonly controls: HTMLElement[] = []
  private readonly taps: ((position: LatLng) => void)[] = []
  private replaced = false
  private gone = false

  /**
   * @param first draws the first view; calling `giveWay` replaces it (once) by `next`
   * @param center where the first view starts
   */
  constructor(
    first: (giveWay: () => void) => MapView,
    private readonly next: () => MapView,
    center: LatLng | undefined,
  ) {
    this.center = center
    this.view = first(() => this.giveWay())
  }

  addMarker(position: LatLng, symbol?: VectorSymbol): MapMarker {
    return this.track({ position, symbol })
  }

  addDraggableMarker(position: LatLng, moved: (position: LatLng) => void): MapMarker {
    return this.track({ position, moved })
  }

  onTap(listener: (position: LatLng) => void): void {
    this.taps.push(listener)
    this.view.onTap(listener)
  }

  addControl(element: HTMLElement, position: ControlPosition): void {
    this.controls.push(element)
    this.view.addControl(element, position)
  }

  panTo(position: LatLng): void {
    this.center = position
    this.view.panTo(position)
  }

  setCenter(position: LatLng): void {
    this.center = position
    this.view.setCenter(position)
  }

  getCenter(): LatLng | undefined {
    return this.view.getCenter()
  }

  destroy(): void {
    this.gone = true
    this.placed.clear()
    this.view.destroy()
  }

  private track(marker: Placed): MapMarker {
    this.place(marker)
    this.placed.add(marker)
    return {
      setPosition: (next) => {
        marker.position = next
        marker.handle?.setPosition(next)
      },
      remove: () => {
        this.placed.delete(marker)
        marker.handle?.remove()
      },
    }
  }

  private place(marker: Placed): void {
    const { position, symbol, moved } = marker
    marker.handle = moved
      ? this.view.addDraggableMarker(position, (at) => {
          marker.position = at
          moved(at)
        })
      : this.view.addMarker(position, symbol)
  }

  private giveWay(): void {
    if (this.replaced || this.gone) return
    this.replaced = true
    this.view.destroy()
    this.view = this.next()
    if (this.center) this.view.setCenter(this.center)
    this.placed.forEach((marker) => this.place(marker))
    this.controls.forEach((control) => this.view.addControl(control, 'RIGHT_BOTTOM'))
    this.taps.forEach((listener) => this.view.onTap(listener))
  }
}
