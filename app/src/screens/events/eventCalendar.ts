import ical from 'ical-generator'
import vtimezone from 'virtual:town-time-zone'
import type { EventDetails } from '../../backend'

/** An event as the phone's calendar takes it; the address, place and link where it has them. */
export interface CalendarEntry {
  slug: string
  event: EventDetails
  /** The town's time zone, which `event_status` and `ends_at` are written in. */
  timeZone: string
}

/** "YYYY-MM-DD HH:MM[:SS]" as the local date-time text the generator writes as it stands. */
const localDateTime = (text: string) => text.replace(' ', 'T')

/**
 * The event as an iCalendar file: its start and end in the town's time zone (with its VTIMEZONE,
 * so a phone elsewhere shows them at the right hour), place, online link and description.
 */
export function eventCalendar({ slug, event, timeZone }: CalendarEntry): string {
  const calendar = ical({
    prodId: { company: 'Civora', product: 'events' },
    timezone: { name: timeZone, generator: (zone) => (zone === timeZone ? vtimezone : null) },
  })
  const online = event.url ? `https://${event.url}` : undefined
  calendar.createEvent({
    id: `${slug}@civora`,
    timezone: timeZone,
    start: localDateTime(event.event_status),
    end: localDateTime(event.ends_at || event.event_status),
    summary: event.name,
    description: [event.description, online].filter(Boolean).join('\n\n') || null,
    location: event.address
      ? {
          title: event.address,
          ...(event.latitude && event.longitude
            ? { geo: { lat: event.latitude, lon: event.longitude } }
            : {}),
        }
      : (online ?? null),
    url: online ?? null,
  })
  return calendar.toString()
}
