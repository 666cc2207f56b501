import type { AddressRow, AddressStore, NewAddress } from '../db/address-store.js'
import { degreesAround, metresBetween } from '../lib/geo.js'

// Address search and reverse geocoding from the town's own address table.

/** Results of one search at most. */
export const SEARCH_LIMIT = 8
/** A query shorter than this finds nothing: two letters already narrow a town's streets. */
export const SEARCH_MIN_LENGTH = 2
export const SEARCH_MAX_LENGTH = 200
/** An address this near a position is its address. */
export const ADDRESS_RADIUS_M = 50
/** Beyond an address, the street of the nearest one this near is named; farther is nothing. */
export const STREET_RADIUS_M = 200

export interface Place {
  label: string
  street: string
  number: string | null
  latitude: number
  longitude: number
}

/** The form streets are compared in: lower case, no accents, one space between words. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’‘`´]/g, "'")
    .replace(/[^\p{L}\p{N}']+/gu, ' ')
    .trim()
}

/** A house number's leading digits, for ordering 2 before 10; -1 for the street itself. */
export function numberValue(number: string | null): number {
  if (number === null) return -1
  const digits = /^\d+/.exec(number)
  return digits ? Math.min(Number(digits[0]), 2 ** 31 - 1) : 0
}

export function newAddress(
  townId: number,
  row: { street: string; number: string | null; latitude: number; longitude: number },
): NewAddress {
  return {
    townId,
    street: row.street,
    number: row.number,
    searchKey: searchKey(row.street),
    numberValue: numberValue(row.number),
    latitude: row.latitude,
    longitude: row.longitude,
  }
}

/** A query as street words and, when it ends in one, the start of a house number. */
export function parseQuery(q: string): { street: string; number: string | null } {
  const words = searchKey(q).split(' ').filter(Boolean)
  const last = words.at(-1)
  if (words.length > 1 && last !== undefined && /^\d/.test(last)) {
    return { street: words.slice(0, -1).join(' '), number: last.replace(/'/g, '') }
  }
  return { street: words.join(' '), number: null }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export const placeOf = (row: AddressRow, townName: string): Place => ({
  label: `${row.street}${row.number === null ? '' : ` ${row.number}`}, ${townName}`,
  street: row.street,
  number: row.number,
  latitude: row.latitude,
  longitude: row.longitude,
})

/**
 * The town's addresses whose street starts with the query's words (those first), then those
 * with a word of the street starting so; each by street and number, at most eight in all.
 */
export async function searchAddresses(
  store: AddressStore,
  town: { id: number; name: string },
  q: string,
): Promise<Place[]> {
  if (q.trim().length < SEARCH_MIN_LENGTH) return []
  const { street, number } = parseQuery(q)
  if (street.length === 0) return []
  const prefix = `${escapeLike(street)}%`
  const numberPattern = number === null ? null : `${escapeLike(number)}%`
  const first = await store.searchAddresses({
    townId: town.id,
    street: prefix,
    number: numberPattern,
    except: null,
    limit: SEARCH_LIMIT,
  })
  const rest =
    first.length < SEARCH_LIMIT
      ? await store.searchAddresses({
          townId: town.id,
          street: `% ${prefix}`,
          number: numberPattern,
          except: prefix,
          limit: SEARCH_LIMIT - first.length,
        })
      : []
  return [...first, ...rest].map((row) => placeOf(row, town.name))
}

async function nearest(
  store: AddressStore,
  townId: number,
  lat: number,
  lng: number,
  radius: number,
) {
  const { dLat, dLng } = degreesAround(lat, radius)
  const rows = await store.addressesIn({
    townId,
    south: lat - dLat,
    north: lat + dLat,
    west: lng - dLng,
    east: lng + dLng,
  })
  let best: { row: AddressRow; distance: number } | undefined
  for (const row of rows) {
    const distance = metresBetween(lat, lng, row.latitude, row.longitude)
    if (distance <= radius && (!best || distance < best.distance)) best = { row, distance }
  }
  return best
}

/**
 * The address at a position: the nearest within 50 m; else the street of the nearest within
 * 200 m, without a number; else null.
 */
export async function reverseGeocode(
  store: AddressStore,
  town: { id: number; name: string },
  lat: number,
  lng: number,
): Promise<(Place & { distance: number }) | null> {
  const near = await nearest(store, town.id, lat, lng, ADDRESS_RADIUS_M)
  if (near) return { ...placeOf(near.row, town.name), distance: Math.round(near.distance) }
  const street = await nearest(store, town.id, lat, lng, STREET_RADIUS_M)
  if (!street) return null
  return {
    ...placeOf({ ...street.row, number: null }, town.name),
    distance: Math.round(street.distance),
  }
}
