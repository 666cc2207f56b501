import type { Sql } from './sql.js'
import { statements } from './statement.js'

// A town's addresses: what the address search and reverse geocoding answer from.

export interface AddressRow {
  street: string
  number: string | null
  latitude: number
  longitude: number
}

export interface NewAddress extends AddressRow {
  townId: number
  searchKey: string
  numberValue: number
}

/** A search: LIKE patterns (wildcards escaped with "\"), and the prefix matches to leave out. */
export interface AddressSearch {
  townId: number
  street: string
  /** null: any number, the street-only row included. */
  number: string | null
  /** Rows whose street matches this are left out (the first pass has them); null leaves none. */
  except: string | null
  limit: number
}

export interface AddressBox {
  townId: number
  south: number
  north: number
  west: number
  east: number
}

const COLUMNS = 'street, number, latitude, longitude'

export function createAddressStore(db: Sql) {
  const { all, run } = statements(db)
  return {
    // Walks the town's search index in its order, so the first matches found are the answer.
    searchAddresses: all<AddressRow, [AddressSearch]>(`SELECT ${COLUMNS} FROM addresses
      WHERE town_id = @townId AND search_key LIKE @street ESCAPE '\\'
        AND (CAST(@number AS TEXT) IS NULL OR LOWER(number) LIKE @number ESCAPE '\\')
        AND (CAST(@except AS TEXT) IS NULL OR search_key NOT LIKE @except ESCAPE '\\')
      ORDER BY search_key, number_value, number
      LIMIT @limit`),
    addressesIn: all<AddressRow, [AddressBox]>(`SELECT ${COLUMNS} FROM addresses
      WHERE town_id = @townId AND latitude BETWEEN @south AND @north
        AND longitude BETWEEN @west AND @east`),
    insertAddress: run<[NewAddress]>(`INSERT INTO addresses
      (town_id, street, number, search_key, number_value, latitude, longitude)
      VALUES (@townId, @street, @number, @searchKey, @numberValue, @latitude, @longitude)`),
    deleteTownAddresses: run<[townId: number]>('DELETE FROM addresses WHERE town_id = ?'),
  }
}

export type AddressStore = ReturnType<typeof createAddressStore>
