import type { MapStyle } from '../../../backend'

/**
 * The style with every address in it (tiles, tile sets, glyphs, sprites) made absolute against
 * the style's own address: the map library reads a style given as an object against the page.
 */
export function absoluteStyle(style: MapStyle, styleUrl: string): MapStyle {
  const base = new URL(styleUrl, globalThis.location?.href)
  const absolute = (url: string) => {
    // Placeholders such as {z} and {fontstack} must survive as they are.
    const resolved = new URL(url, base).href
    return resolved.replace(/%7B/gi, '{').replace(/%7D/gi, '}')
  }
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([name, source]) => {
      const next: Record<string, unknown> = { ...source }
      if (typeof source.url === 'string') next.url = absolute(source.url)
      if (Array.isArray(source.tiles)) {
        next.tiles = source.tiles.map((tile) => (typeof tile === 'string' ? absolute(tile) : tile))
      }
      return [name, next as typeof source]
    }),
  )
  const next: MapStyle = { ...style, sources }
  if (typeof style.glyphs === 'string') next.glyphs = absolute(style.glyphs)
  if (typeof style.sprite === 'string') next.sprite = absolute(style.sprite)
  else if (Array.isArray(style.sprite)) {
    next.sprite = style.sprite.map((sprite: unknown) =>
      sprite && typeof sprite === 'object' && typeof (sprite as { url?: unknown }).url === 'string'
        ? { ...sprite, url: absolute((sprite as { url: string }).url) }
        : sprite,
    )
  }
  return next
}
