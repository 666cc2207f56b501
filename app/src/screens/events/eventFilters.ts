// The filter sheet's four rules over the events that passed the list's text and type filters.
import type { Event } from '../../backend/types'
import { getDistance } from '../../components/distance'
import { coordinate } from '../../components/distanceLine'
import { parseEventDate } from '../../components/eventDate'
import type { Position } from '../../platform/types'

/** What the filter sheet hands back. Reset hands back `{}`: no field, no rule. */
export interface EventFilters {
  /** Lower and upper knob, whole kilometres 0-100, `min` never above `max`. */
  distance?: { min: number; max: number }
  online?: boolean
  physical?: boolean
  /** "YYYY-MM-DD", or "" when no date was chosen. */
  fromDate?: string
}

/** The fields the rules read. */
type Rated = Pick<Event, 'latitude' | 'longitude' | 'web_url' | 'address' | 'event_status'>

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** 00:00 of a "YYYY-MM-DD" day in the phone's time zone, in ms; undefined for anything else. */
export function startOfDay(day: string): number | undefined {
  return DAY.test(day) ? parseEventDate(day)?.valueOf() : undefined
}

/**
 * The sheet's rules as one test, or undefined when none is active (so the list skips the pass).
 * Distance needs both knobs above 0 and the phone's position; its bounds are strict and the
 * distance is not rounded. Online and live keep anything but "" (a missing value counts as not
 * empty). The start date keeps events strictly later than 00:00 of the chosen day.
 */
export function sheetRule(
  filters: EventFilters | undefined,
  position: Position | undefined,
): ((event: Rated) => boolean) | undefined {
  if (!filters) return undefined
  const rules: ((event: Rated) => boolean)[] = []
  const range = filters.distance
  if (range && range.min > 0 && range.max > 0 && position) {
    rules.push((event) => {
      const lat = coordinate(event.latitude)
      const lng = coordinate(event.longitude)
      if (lat === undefined || lng === undefined) return false
      const km = getDistance(position.latitude, position.longitude, lat, lng)
      return range.min < km && km < range.max
    })
  }
  if (filters.online === true) rules.push((event) => event.web_url !== '')
  if (filters.physical === true) rules.push((event) => event.address !== '')
  if (filters.fromDate) {
    const from = startOfDay(filters.fromDate)
    rules.push((event) => {
      const at = parseEventDate(event.event_status)?.valueOf()
      return from !== undefined && at !== undefined && at > from
    })
  }
  if (rules.length === 0) return undefined
  return (event) => rules.every((rule) => rule(event))
}
