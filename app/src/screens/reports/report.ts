import type { NewReport } from '../../backend'
import type { LatLng, PlaceResult } from '../../platform'

/** JPEG quality of report photos: small enough for a poor connection. */
export const PHOTO_QUALITY = 30

/** What the address picker hands the form: an address line and its position. */
export interface SelectedAddress {
  address: string
  position: LatLng
}

/** A report being composed: only the two members every report carries. */
export function newReport(townId: number): NewReport {
  return { alert_user: false, town_id: townId }
}

/** Copies a chosen place into the report. */
export function setPlace(report: NewReport, selected: SelectedAddress): void {
  report.address = selected.address
  report.latitude = selected.position.lat
  report.longitude = selected.position.lng
}

/**
 * The photo's bytes with their media type, from its data URL ("data:image/jpeg;base64,...").
 */
export function photoBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(0, comma)
  const semicolon = head.indexOf(';')
  const type = head.slice('data:'.length, semicolon === -1 ? undefined : semicolon)
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/**
 * The selection a chosen place makes: "route, number postcode locality", each component picked
 * by its first type. A missing component is left out with its separator ("Via Lido, 28839
 * Orsaglia"). A place without a geometry or without address components selects nothing.
 */
export function placeSelection(place: PlaceResult): SelectedAddress | undefined {
  const location = place.geometry?.location
  const components = place.address_components
  if (!location || !components) return undefined
  const first = (type: string) => components.find((component) => component.types[0] === type)
  const route = first('route')?.long_name
  const rest = [
    first('street_number')?.short_name,
    first('postal_code')?.short_name,
    first('locality')?.long_name,
  ]
    .filter(Boolean)
    .join(' ')
  const address = [route, rest].filter(Boolean).join(', ')
  return { address, position: { lat: location.lat, lng: location.lng } }
}

/** What on a map takes Enter and Space for itself: its controls and the tiles' licence links. */
const OWN_KEYS = 'a, button, input, select, textarea, [contenteditable]'

/** Whether `target` is the map's own surface (where its keys go), not a control on it. */
export function isMapSurface(target: EventTarget | null): boolean {
  return target instanceof Element && !target.closest(OWN_KEYS)
}

/**
 * Whether a key puts the pin in the middle of the map, as a tap would there: Enter or Space
 * pressed on the map's surface, once (not held), without a modifier, not while composing text.
 */
export function putsPinInMiddle(
  event: Pick<
    KeyboardEvent,
    'key' | 'target' | 'repeat' | 'isComposing' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'
  >,
): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false
  if (event.repeat || event.isComposing) return false
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false
  return isMapSurface(event.target)
}
