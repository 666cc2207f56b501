/** What an entry of the address list is, in the words of the hosted place types. */
export type AddressKind = 'street_address' | 'route' | 'point_of_interest' | 'locality'

export interface TownAddress {
  id: string
  kind: AddressKind
  /** A named place's own name ("Museo del Lago"); only for points of interest. */
  name?: string
  route?: string
  number?: string
  postalCode: string
  locality: string
  /** Province code and name; absent outside Italy. */
  province?: { short: string; long: string }
  region: string
  /** Two-letter code, upper case, and the name as shown in the formatted address. */
  country: { short: string; long: string }
  lat: number
  lng: number
}

const VB = { short: 'VB', long: 'Provincia del Verbano-Cusio-Ossola' }
const ITALY = { short: 'IT', long: 'Italia' }

type Row = [route: string, number: string, lat: number, lng: number]

// The town's streets with the positions of the demo town's places.
const STREET_ADDRESSES: Row[] = [
  ['Piazza del Municipio', '1', 45.9309, 8.5529],
  ['Via al Porto', '3', 45.9302, 8.5561],
  ['Lungolago Cadorna', '7', 45.9294, 8.5569],
  ['Lungolago Cadorna', '18', 45.9288, 8.5574],
  ['Lungolago Vittoria', '12', 45.928, 8.5592],
  ['Vicolo del Gabbiano', '5', 45.9311, 8.5532],
  ['Via Panoramica', '21', 45.9334, 8.5509],
  ['Via Roma', '12', 45.9301, 8.5529],
  ['Via Roma', '44', 45.9297, 8.5519],
  ['Piazza Garibaldi', '2', 45.9305, 8.5541],
  ['Via Garibaldi', '9', 45.9308, 8.5547],
  ['Via Garibaldi', '15', 45.9309, 8.5551],
  ['Corso Italia', '1', 45.9275, 8.5585],
  ['Via per Monte Croce', '12', 45.9352, 8.5488],
  ['Via dei Tigli', '6', 45.9283, 8.5558],
  ['Via San Rocco', '14', 45.9339, 8.5524],
  ['Via San Rocco', '20', 45.9342, 8.5519],
  ['Via Lido', '2', 45.9258, 8.5596],
  ['Via Lido', '30', 45.9241, 8.5603],
  ['Via delle Rose', '8', 45.9321, 8.5497],
  ['Vicolo dei Pescatori', '2', 45.9314, 8.5538],
  ['Via ai Pescatori', '10', 45.9319, 8.5567],
  ['Via Manzoni', '4', 45.9313, 8.5517],
  ['Via Manzoni', '20', 45.9322, 8.5505],
  ['Via dello Sport', '5', 45.9266, 8.5514],
  ['Via Provinciale', '52', 45.9249, 8.5538],
  ['Via Provinciale', '70', 45.9238, 8.5529],
]

const inOrsaglia = {
  postalCode: '28839',
  locality: 'Orsaglia',
  province: VB,
  region: 'Piemonte',
  country: ITALY,
}

/** The address list behind the offline place search and reverse geocoding. */
export const TOWN_ADDRESSES: readonly TownAddress[] = [
  ...STREET_ADDRESSES.map(([route, number, lat, lng], i): TownAddress => ({
    id: `orsaglia-${i + 1}`,
    kind: 'street_address',
    route,
    number,
    lat,
    lng,
    ...inOrsaglia,
  })),
  {
    id: 'orsaglia-route-1',
    kind: 'route',
    route: 'Lungolago Cadorna',
    lat: 45.929,
    lng: 8.5571,
    ...inOrsaglia,
  },
  {
    id: 'orsaglia-route-2',
    kind: 'route',
    route: 'Piazza San Vittore',
    lat: 45.9318,
    lng: 8.5535,
    ...inOrsaglia,
  },
  {
    id: 'orsaglia-poi-1',
    kind: 'point_of_interest',
    name: 'Museo del Lago',
    route: 'Piazza del Museo',
    number: '1',
    lat: 45.9296,
    lng: 8.5579,
    ...inOrsaglia,
  },
  {
    id: 'orsaglia-poi-2',
    kind: 'point_of_interest',
    name: 'Imbarcadero',
    route: 'Piazzale dell’Imbarcadero',
    lat: 45.9301,
    lng: 8.5575,
    ...inOrsaglia,
  },
  { id: 'orsaglia', kind: 'locality', lat: 45.9305, lng: 8.554, ...inOrsaglia },
  // Across the border, so that the country restriction has something to keep out.
  ...(
    [
      ['Via Cantonale', '8', 46.1197, 8.7104],
      ['Via Roma', '3', 46.1209, 8.7121],
    ] satisfies Row[]
  ).map(([route, number, lat, lng], i): TownAddress => ({
    id: `brissago-${i + 1}`,
    kind: 'street_address',
    route,
    number,
    lat,
    lng,
    postalCode: '6614',
    locality: 'Brissago',
    region: 'Ticino',
    country: { short: 'CH', long: 'Svizzera' },
  })),
]
