/*
 * Builds what a MapLibre client needs to draw the town map: the style document and the sprite
 * holding its icons. The style is plain data, assembled from a colour table, a width table and
 * small layer helpers, with the zoom range, bounds and centre taken from the tile archive's info;
 * the client evaluates the expressions in it, nothing here does. The sprite is drawn separately,
 * from SVG fragments rendered to one PNG with an index of positions. The two meet only by name: an
 * `icon-image` in a layer has to be a key of the icon table.
 */
import sharp from 'sharp'
import type { ArchiveInfo } from './tiles.js'

// The map's look: a MapLibre style (version 8) over our tiles' layers, in the app's colours,
// and the few icons it draws.

/** The app's palette (app/src/theme/variables.css) and the map's own tints of it. */
const COLOURS = {
  land: '#f4f5f8',
  water: '#b8cfe0',
  waterLabel: '#17507a',
  park: '#d3e6c8',
  parkLabel: '#386641',
  wood: '#bfd9b0',
  pitch: '#c6e3c0',
  beach: '#efe4c4',
  square: '#e9e6df',
  building: '#dcdee3',
  buildingLine: '#c8cbd2',
  road: '#ffffff',
  casing: '#c4c7cc',
  primary: '#fbe4b0',
  primaryCasing: '#d9b979',
  path: '#7c7f85',
  text: '#1d1d1f',
  textMuted: '#5f6368',
  halo: '#ffffff',
}

/** Road widths in pixels at zoom 12 and at zoom 18, by class. */
const WIDTHS: Record<string, [number, number]> = {
  primary: [1.6, 22],
  secondary: [1.2, 18],
  tertiary: [1, 15],
  residential: [0.6, 11],
  pedestrian: [0.5, 8],
}

/**
 * Line width growing with zoom, steeply towards the end because of the base 1.5: a residential
 * road goes from 0.6 at zoom 12 to 11 at zoom 18, and is only about 3 at zoom 15, where a linear
 * ramp would give 5.8. Outside 12 to 18 the nearest end's width holds. `extra` widens a casing, a
 * quarter of it at the low end so that thin roads are not all outline: a primary casing runs from
 * 2.1 to 24 around a fill of 1.6 to 22.
 */
const width = ([low, high]: [number, number], extra = 0) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  12,
  low + extra / 4,
  18,
  high + extra,
]

/** The name of a square or a park, written at its middle. */
const areaLabel = (name: string, minzoom: number, font: string, size: number, colour: string) => ({
  id: `${name}-label`,
  type: 'symbol',
  source: 'civora',
  'source-layer': 'place',
  minzoom,
  filter: ['==', ['get', 'class'], name],
  layout: {
    'text-field': ['get', 'name'],
    'text-font': [font],
    'text-size': size,
    'text-max-width': 8,
  },
  paint: { 'text-color': colour, 'text-halo-color': COLOURS.halo, 'text-halo-width': 1.5 },
})

/** A road class's fill, or the casing drawn under it. */
const road = (name: string, casing: boolean) => ({
  id: casing ? `road-${name}-casing` : `road-${name}`,
  type: 'line',
  source: 'civora',
  'source-layer': 'road',
  minzoom: name === 'pedestrian' ? 14 : casing ? 12 : 10,
  filter: ['==', ['get', 'class'], name],
  layout: { 'line-cap': 'round', 'line-join': 'round' },
  paint: {
    'line-color':
      name === 'primary'
        ? casing
          ? COLOURS.primaryCasing
          : COLOURS.primary
        : casing
          ? COLOURS.casing
          : COLOURS.road,
    'line-width': width(WIDTHS[name]!, casing ? 2 : 0),
  },
})

/**
 * Each address is made by appending "/tiles/..." to `base`, so a final slash there would come out
 * doubled.
 */
export interface StyleUrls {
  /** Origin (and prefix) the style's addresses start with, without a final "/". */
  base: string
}

/**
 * `info.center` is read as longitude, latitude and zoom, in that order. Braces without a dollar
 * sign, as in {z} or {fontstack}, stay in the addresses literally for the client to fill in. Each
 * layer names the source `civora`, which must stay the key under `sources`.
 */
export function mapStyle(info: ArchiveInfo, { base }: StyleUrls) {
  // Least important first: later layers are painted over earlier ones, so a primary road's fill
  // lies on top where a residential one meets it. Each name must have an entry in WIDTHS, or
  // `road` fails when the width is unpacked. Paths have a dashed layer of their own instead.
  const roads = ['pedestrian', 'residential', 'tertiary', 'secondary', 'primary']
  const byClass = (name: string) => ['==', ['get', 'class'], name]
  // The order of `layers` is the order of painting: ground and areas, then roads, then labels.
  // When labels collide, the client favours the later layers, so a town's name wins over a
  // street's.
  return {
    version: 8,
    name: 'Civora',
    center: info.center.slice(0, 2),
    zoom: info.center[2],
    sources: {
      civora: {
        type: 'vector',
        tiles: [`${base}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: info.minzoom,
        maxzoom: info.maxzoom,
        bounds: info.bounds,
        attribution: info.attribution ?? '',
      },
    },
    glyphs: `${base}/tiles/fonts/{fontstack}/{range}.pbf`,
    sprite: `${base}/tiles/sprite`,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': COLOURS.land } },
      {
        id: 'park',
        type: 'fill',
        source: 'civora',
        'source-layer': 'park',
        paint: {
          'fill-color': [
            'match',
            ['get', 'class'],
            'wood',
            COLOURS.wood,
            'pitch',
            COLOURS.pitch,
            'beach',
            COLOURS.beach,
            COLOURS.park,
          ],
        },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'civora',
        'source-layer': 'water',
        paint: { 'fill-color': COLOURS.water },
      },
      {
        id: 'square',
        type: 'fill',
        source: 'civora',
        'source-layer': 'square',
        minzoom: 14,
        paint: { 'fill-color': COLOURS.square, 'fill-outline-color': COLOURS.casing },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'civora',
        'source-layer': 'building',
        minzoom: 14,
        paint: {
          'fill-color': COLOURS.building,
          'fill-outline-color': COLOURS.buildingLine,
          'fill-opacity': ['interpolate', ['linear'], ['zoom'], 14, 0, 15, 1],
        },
      },
      {
        id: 'road-path',
        type: 'line',
        source: 'civora',
        'source-layer': 'road',
        minzoom: 14,
        filter: byClass('path'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': COLOURS.path,
          'line-width': ['interpolate', ['linear'], ['zoom'], 14, 0.6, 18, 2],
          'line-dasharray': [2, 2],
        },
      },
      // All casings under all fills, so that crossings join.
      ...roads.map((name) => road(name, true)),
      ...roads.map((name) => road(name, false)),
      {
        id: 'road-label',
        type: 'symbol',
        source: 'civora',
        'source-layer': 'road',
        minzoom: 15,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ['Montserrat Medium'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 15, 10, 18, 14],
          'text-max-angle': 30,
          'symbol-spacing': 250,
        },
        paint: {
          'text-color': COLOURS.text,
          'text-halo-color': COLOURS.halo,
          'text-halo-width': 1.5,
        },
      },
      areaLabel('square', 16, 'Montserrat Medium', 12, COLOURS.text),
      areaLabel('park', 15, 'Montserrat Regular', 11, COLOURS.parkLabel),
      {
        id: 'water-label',
        type: 'symbol',
        source: 'civora',
        'source-layer': 'place',
        filter: byClass('water'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Montserrat Medium'],
          'text-size': 14,
          'text-letter-spacing': 0.1,
        },
        paint: {
          'text-color': COLOURS.waterLabel,
          'text-halo-color': COLOURS.water,
          'text-halo-width': 1,
        },
      },
      {
        id: 'locality-label',
        type: 'symbol',
        source: 'civora',
        'source-layer': 'place',
        minzoom: 12,
        filter: ['in', ['get', 'class'], ['literal', ['hamlet', 'locality']]],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Montserrat Medium'],
          'text-size': 12,
          'icon-image': 'dot',
          'text-anchor': 'left',
          'text-offset': [0.6, 0],
        },
        paint: {
          'text-color': COLOURS.textMuted,
          'text-halo-color': COLOURS.halo,
          'text-halo-width': 2,
        },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'civora',
        'source-layer': 'place',
        filter: ['in', ['get', 'class'], ['literal', ['town', 'village']]],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Montserrat SemiBold'],
          'text-size': [
            'interpolate',
            ['linear'],
            ['zoom'],
            10,
            ['match', ['get', 'class'], 'town', 13, 12],
            15,
            ['match', ['get', 'class'], 'town', 18, 16],
          ],
        },
        paint: {
          'text-color': COLOURS.text,
          'text-halo-color': COLOURS.halo,
          'text-halo-width': 2,
        },
      },
    ],
  }
}

/** The sprite's icons, drawn at 1x; @2x draws them twice as large. */
const ICONS: Record<string, { size: number; svg: string }> = {
  dot: {
    size: 10,
    svg: `<circle cx="5" cy="5" r="3.5" fill="${COLOURS.textMuted}" stroke="#ffffff" stroke-width="1.5"/>`,
  },
  pin: {
    size: 20,
    svg: `<path d="M10 1a6.5 6.5 0 0 0-6.5 6.5C3.5 12.4 10 19 10 19s6.5-6.6 6.5-11.5A6.5 6.5 0 0 0 10 1z" fill="#17507a" stroke="#ffffff" stroke-width="1.5"/><circle cx="10" cy="7.5" r="2.4" fill="#ffffff"/>`,
  },
}

/**
 * Both halves must come from the same call: the index holds pixel positions that fit only the
 * picture drawn at that ratio.
 */
export interface Sprite {
  json: string
  png: Buffer
}

/** The icons side by side in one picture, and where each is. */
export async function makeSprite(ratio: 1 | 2): Promise<Sprite> {
  // Positions and sizes are in pixels of the finished picture, already multiplied by `ratio`;
  // `pixelRatio` lets the client divide them again, so the 20 pixel wide dot of the double sprite
  // still shows at 10.
  const entries: Record<
    string,
    { x: number; y: number; width: number; height: number; pixelRatio: number }
  > = {}
  // Left edge of the next icon, and the picture's whole width once the loop ends. At ratio 2 the
  // dot starts at 0, the pin at 20, and the width ends as 60.
  let x = 0
  // The tallest icon sets the height, 20 or 40 here; shorter ones sit at the top edge. ICONS must
  // not be empty, since the maximum of nothing is -Infinity.
  const height = Math.max(...Object.values(ICONS).map((icon) => icon.size)) * ratio
  const parts: string[] = []
  for (const [name, icon] of Object.entries(ICONS)) {
    const size = icon.size * ratio
    entries[name] = { x, y: 0, width: size, height: size, pixelRatio: ratio }
    // The scale applies to the icon first and the shift after it, so `x` counts final pixels. The
    // other way round, the pin at ratio 2 would land at 40 while its entry says 20.
    parts.push(`<g transform="translate(${x} 0) scale(${ratio})">${icon.svg}</g>`)
    // No gap is left between icons, so a drawing has to stay inside its own square or it shows in
    // its neighbour's.
    x += size
  }
  // Without a viewBox one SVG unit is one output pixel, which is why the sizes are scaled
  // beforehand.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${x}" height="${height}">${parts.join('')}</svg>`
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  return { json: JSON.stringify(entries), png }
}
