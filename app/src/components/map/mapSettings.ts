import type { VectorSymbol } from '../../platform'

/** Zoom of the still preview on the details screens. */
export const PREVIEW_ZOOM = 14
/** How near the screen a preview comes before its map is fetched and drawn. */
export const NEAR_VIEW_PX = 400
/** Zoom of the map sheet and the address picker. */
export const SHEET_ZOOM = 16

/** The phone's position on a map: a blue dot, its centre 10 right of and 5 below the origin. */
export const CURRENT_POSITION_SYMBOL: Readonly<VectorSymbol> = Object.freeze({
  path: 'M 5, 5 a 5,5 0 1,1 10,0 a 5,5 0 1,1 -10,0',
  fillColor: '#5087EC',
  fillOpacity: 1,
  strokeColor: '#fff',
  strokeWeight: 1,
  scale: 1.5,
  rotation: 0,
})
