/*
 * Drives StandInView with two recording views that write into one shared log, so the order of
 * calls across the change can be compared as a list. The test keeps the callback given to the
 * first factory and calls it when it wants the change. Emptying the log just before that leaves
 * only what the change itself does.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LatLng, MapView } from '../types'
import { StandInView } from './standIn'

/** A view that writes down what it is asked, in order. */
function recordingView(name: string, log: string[]): MapView {
  const at = (p: LatLng) => `${p.lat},${p.lng}`
  // Markers and pins share this counter, which starts at 0 again for each view.
  let next = 0
  const marker = (what: string) => {
    const id = `${name}:${what}${next++}`
    return {
      setPosition: (p: LatLng) => log.push(`${id} to ${at(p)}`),
      remove: () => log.push(`${id} removed`),
    }
  }
  return {
    // The comma drops the number that push returns and hands back the marker.
    addMarker: (p, symbol) => (log.push(`${name} marker at ${at(p)}`), marker(symbol ? 's' : 'm')),
    addDraggableMarker: (p) => (log.push(`${name} pin at ${at(p)}`), marker('p')),
    onTap: () => log.push(`${name} taps`),
    addControl: () => log.push(`${name} control`),
    panTo: (p) => log.push(`${name} pan ${at(p)}`),
    setCenter: (p) => log.push(`${name} centre ${at(p)}`),
    getCenter: () => undefined,
    destroy: () => log.push(`${name} destroyed`),
  }
}

const A = { lat: 1, lng: 1 }
const B = { lat: 2, lng: 2 }
const C = { lat: 3, lng: 3 }

describe('StandInView', () => {
  it('gives the next view what the first had, as it stands, and keeps the handles working', () => {
    const log: string[] = []
    let giveWay = () => {}
    const view = new StandInView(
      (replace) => ((giveWay = replace), recordingView('vector', log)),
      () => recordingView('drawn', log),
      A,
    )
    const place = view.addMarker(A)
    const gone = view.addMarker(B)
    const moved = vi.fn()
    view.addDraggableMarker(A, moved)
    view.addControl(document.createElement('button'), 'RIGHT_BOTTOM')
    view.onTap(() => {})
    view.panTo(B)
    // Moving and removing before the change must alter what is replayed: the first marker comes
    // back at 3,3, the second not at all.
    place.setPosition(C)
    gone.remove()
    log.length = 0

    giveWay()
    // A second call must add nothing to the log.
    giveWay()
    expect(log).toEqual([
      'vector destroyed',
      'drawn centre 2,2',
      'drawn marker at 3,3',
      'drawn pin at 1,1',
      'drawn control',
      'drawn taps',
    ])
    log.length = 0
    // The handle came from the first view, yet now has to reach the marker of the second.
    place.setPosition(A)
    expect(log).toEqual(['drawn:m0 to 1,1'])
  })

  it('does not give way once destroyed', () => {
    const log: string[] = []
    let giveWay = () => {}
    const view = new StandInView(
      (replace) => ((giveWay = replace), recordingView('vector', log)),
      () => recordingView('drawn', log),
      undefined,
    )
    view.destroy()
    giveWay()
    expect(log).toEqual(['vector destroyed'])
  })
})
