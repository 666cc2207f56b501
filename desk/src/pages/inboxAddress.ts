// The inbox keeps its filters and page in its address, so a reload or a shared link shows the
// same reports. Values a person could have typed into the address are checked here: a bad one
// is left out rather than sent to the server.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import type { InboxFilter } from '../api/client'
import { REPORT_STATUSES } from '../api/schemas'

/** The town's clock: the day filters and the times shown are on it. */
export const TOWN_TIME_ZONE = 'Europe/Rome'

export interface InboxAddress {
  filter: InboxFilter
  page: number
}

export const one = (value: LocationQuery[string] | undefined): string | undefined => {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

/** Whether `text` is a day of the calendar, YYYY-MM-DD (2027-02-30 is not). */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
}

export const positive = (text: string | undefined): number | undefined =>
  text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined

export function readInboxAddress(query: LocationQuery): InboxAddress {
  const filter: InboxFilter = {}
  const statuses = (one(query.status) ?? '').split(',')
  const status = REPORT_STATUSES.filter((name) => statuses.includes(name))
  if (status.length > 0) filter.status = status
  const type = positive(one(query.type))
  if (type !== undefined) filter.type = type
  for (const name of ['from', 'to'] as const) {
    const day = one(query[name])
    if (day !== undefined && isDay(day)) filter[name] = day
  }
  const photo = one(query.photo)
  if (photo === 'true' || photo === 'false') filter.photo = photo === 'true'
  const text = one(query.q)?.trim()
  if (text) filter.q = text
  return { filter, page: positive(one(query.page)) ?? 1 }
}

/** The address's query for a filter and page; the first page and empty filters are left out. */
export function inboxAddressQuery({ filter, page }: InboxAddress): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  if (filter.status?.length) query.status = filter.status.join(',')
  if (filter.type !== undefined) query.type = String(filter.type)
  if (filter.from) query.from = filter.from
  if (filter.to) query.to = filter.to
  if (filter.photo !== undefined) query.photo = String(filter.photo)
  const text = filter.q?.trim()
  if (text) query.q = text
  if (page > 1) query.page = String(page)
  return query
}

/** Whether any filter is set. */
export const filtered = (filter: InboxFilter) => Object.keys(filter).length > 0

/** The inbox query last shown per town, for a report's way back to the same list. */
export const lastInboxQuery = new Map<string, LocationQueryRaw>()

/** A time on the town's clock, in the desk's language. */
export function townTimeFormat(locale: string, style: 'short' | 'long'): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, {
    dateStyle: style === 'long' ? 'long' : 'short',
    timeStyle: 'short',
    timeZone: TOWN_TIME_ZONE,
  })
}
