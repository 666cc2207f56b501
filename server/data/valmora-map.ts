import type { TownMapSeed } from './types.js'

// Valmora's few streets around the church square. It has a Via Roma too, as many towns do: the
// address search keeps each town to its own.

export const valmoraMap: TownMapSeed = {
  streets: [
    {
      name: 'Via Centrale',
      class: 'tertiary',
      line: [
        [46.0118, 8.4206],
        [46.0121, 8.4215],
        [46.0124, 8.4221],
        [46.0127, 8.4229],
        [46.0131, 8.4241],
      ],
      numbers: 24,
    },
    {
      name: 'Piazza della Chiesa',
      class: 'pedestrian',
      line: [
        [46.0116, 8.4211],
        [46.0119, 8.4214],
        [46.0121, 8.4215],
      ],
      numbers: 4,
      area: [
        [46.0122, 8.4209],
        [46.0122, 8.4218],
        [46.0115, 8.4218],
        [46.0115, 8.4209],
      ],
    },
    {
      name: 'Via Roma',
      class: 'residential',
      line: [
        [46.0116, 8.4211],
        [46.0109, 8.4203],
        [46.0101, 8.4197],
      ],
      numbers: 18,
    },
  ],
  water: [],
  parks: [],
  labels: [{ name: 'Valmora', class: 'village', position: [46.0121, 8.4217] }],
}
