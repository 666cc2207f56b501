// What the event details screen works out from the details record.
import { isPictureAddress } from '../../backend'
import type { EventDetails } from '../../backend/types'
import { coordinate } from '../../components/distanceLine'

/**
 * The picture the poster card previews: none for a file whose text after its last "." is
 * exactly "pdf" (the card then shows its "PDF" box) or whose address no picture may have, else
 * the file's address itself.
 */
export function pdfPreview(fileUrl: string): string | undefined {
  const extension = fileUrl.slice(fileUrl.lastIndexOf('.') + 1)
  return extension === 'pdf' || !isPictureAddress(fileUrl) ? undefined : fileUrl
}

export interface EventPlace {
  address: string
  lat: number
  lng: number
}

/** The event's place: a non-empty address and a position that is present and not 0. */
export function eventPlace(
  event: Pick<EventDetails, 'address' | 'latitude' | 'longitude'> | undefined,
): EventPlace | undefined {
  if (!event || event.address === '') return undefined
  const lat = coordinate(event.latitude)
  const lng = coordinate(event.longitude)
  return lat === undefined || lng === undefined ? undefined : { address: event.address, lat, lng }
}
