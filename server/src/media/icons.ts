// Line glyphs on a 24 by 24 grid, drawn white on a coloured rounded square.
const GLYPHS: Record<string, string> = {
  'fork-knife': '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 3c-2 2-2 6 0 8v10"/>',
  pizza:
    '<path d="M4 6c5-3 11-3 16 0L12 21z"/><circle cx="10" cy="9" r="1"/><circle cx="14" cy="11" r="1"/><circle cx="12" cy="15" r="1"/>',
  coffee:
    '<path d="M4 9h12v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM16 11h2a2 2 0 0 1 0 4h-2M8 3v3M12 3v3"/>',
  'ice-cream': '<path d="M8 10l4 11 4-11M7 10a5 5 0 0 1 10 0z"/>',
  wine: '<path d="M8 3h8l-1 6a3 3 0 0 1-6 0zM12 12v8M8 21h8"/>',
  bed: '<path d="M3 7v13M3 16h18v4M21 16v-4a3 3 0 0 0-3-3h-8v7"/><circle cx="6.5" cy="12" r="2"/>',
  house: '<path d="M3 11 12 4l9 7M5 10v10h14V10M10 20v-6h4v6"/>',
  tent: '<path d="M12 4 3 20h18zM12 4v16M9 20l3-6 3 6"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M16 7l3 3M14 9l2 2"/>',
  basket: '<path d="M3 10h18l-2 10H5zM7 10l4-6M17 10l-4-6M9 14v3M15 14v3"/>',
  bread: '<path d="M5 11a7 5 0 0 1 14 0v8H5zM9 9l1 3M13 8l1 3"/>',
  shirt: '<path d="M8 4 3 7l2 4 3-1v10h8V10l3 1 2-4-5-3a4 4 0 0 1-8 0z"/>',
  vase: '<path d="M9 3h6M10 3v3c-4 2-5 6-3 11l1 4h8l1-4c2-5 1-9-3-11V3"/>',
  bag: '<path d="M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2"/>',
  museum: '<path d="M3 9 12 4l9 5zM5 9v9M9.5 9v9M14.5 9v9M19 9v9M3 21h18M4 18h16"/>',
  church: '<path d="M12 2v5M10 4h4M6 21V12l6-5 6 5v9zM10 21v-5h4v5"/>',
  book: '<path d="M4 4h6a2 2 0 0 1 2 2v14a2 2 0 0 0-2-2H4zM20 4h-6a2 2 0 0 0-2 2v14a2 2 0 0 1 2-2h6z"/>',
  monument: '<path d="M10 3h4l1 15H9zM7 18h10v3H7z"/>',
  umbrella: '<path d="M3 12a9 9 0 0 1 18 0zM12 12v7a2 2 0 0 0 4 0"/>',
  mountain: '<path d="M2 20 9 8l4 6 3-4 6 10z"/>',
  boat: '<path d="M12 3v12h7zM10 6 5 15h5M3 18h18l-2 3H5z"/>',
  ball: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/>',
  cross: '<path d="M9 3h6v6h6v6h-6v6H9v-6H3V9h6z"/>',
  heart: '<path d="M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.5A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z"/>',
  paw: '<circle cx="7" cy="10" r="1.8"/><circle cx="11" cy="6.5" r="1.8"/><circle cx="15.5" cy="7" r="1.8"/><circle cx="18" cy="11" r="1.8"/><path d="M8 18c0-4 3-6 5-6s5 3 4 6c-1 2-3 1-4 1s-5 2-5-1z"/>',
  'town-hall':
    '<path d="M12 3v4M12 3h4v2h-4M4 21V11h16v10M2 21h20M4 11l8-4 8 4M8 14v4M12 14v4M16 14v4"/>',
  envelope: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3 7 9 6 9-6"/>',
  school: '<path d="M2 9l10-5 10 5-10 5zM6 11v5c3 3 9 3 12 0v-5M22 9v6"/>',
  ferry: '<path d="M3 16h18l-3 4H6zM6 16v-5h12v5M9 11V7h6v4M12 7V4"/>',
  bus: '<rect x="5" y="3" width="14" height="15" rx="2"/><path d="M5 11h14M8 18v3M16 18v3"/><circle cx="8.5" cy="14.5" r="1"/><circle cx="15.5" cy="14.5" r="1"/>',
  car: '<path d="M3 16v-4l2-5h14l2 5v4zM3 12h18"/><circle cx="7" cy="16" r="2"/><circle cx="17" cy="16" r="2"/>',
  parking: '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M9 17V7h4a3 3 0 0 1 0 6H9"/>',
  leaf: '<path d="M5 19c0-9 5-14 15-14 0 10-5 15-14 15M5 19l8-8"/>',
  drop: '<path d="M12 3c4 5 6 8 6 11a6 6 0 0 1-12 0c0-3 2-6 6-11z"/>',
  scissors:
    '<circle cx="6" cy="7" r="3"/><circle cx="6" cy="17" r="3"/><path d="M8.5 8.5 20 19M8.5 15.5 20 5"/>',
  note: '<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  mask: '<path d="M4 5h16v5a8 8 0 0 1-16 0zM8 9h1M15 9h1M9 14c2 1.5 4 1.5 6 0"/>',
  balloon:
    '<path d="M12 16c-4 0-6-4-6-7a6 6 0 0 1 12 0c0 3-2 7-6 7zM12 16l-1 2h2zM12 18c0 2 2 2 1 4"/>',
}

/**
 * The names come in the order they are written above, as none of them looks like an integer. The
 * fallback motif in art.ts picks from this list by hash modulo its length, so adding, removing or
 * moving a glyph changes the symbol of names the demo does not know.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS)

/** A glyph's SVG elements on its 24 by 24 grid; undefined for a name we do not draw. */
export const glyphShape = (glyph: string): string | undefined => GLYPHS[glyph]

/**
 * Glyph names may contain hyphens themselves, but the colour is exactly six lower-case hex digits
 * right before the extension, so the split falls on the last hyphen: "icons/fork-knife-c0392b.svg"
 * gives "fork-knife" and "c0392b". Upper-case digits or a three-digit colour do not match. The
 * colour goes into the SVG text without escaping, so this pattern must stay limited to hex digits.
 */
const ICON_PATH = /^icons\/([a-z-]+)-([0-9a-f]{6})\.svg$/

/** Draws the SVG icon of a media path "icons/<glyph>-<colour>.svg"; undefined for other paths. */
export function drawIcon(path: string): Buffer | undefined {
  // exec returns null when the path does not match, and destructuring null would throw. The empty
  // array leaves both names undefined instead, which ends in the undefined result below.
  const [, glyph, color] = ICON_PATH.exec(path) ?? []
  const shape = glyph === undefined ? undefined : GLYPHS[glyph]
  if (shape === undefined || color === undefined) return undefined
  // The background is a 48 unit square and the glyph grid 24 units, so moving it by 12 on both
  // axes centres it. The group sets stroke, width and fill for the shapes inside, which is why the
  // entries in the table carry geometry only. At 96 pixels wide, one unit is 2 pixels.
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">' +
      `<rect width="48" height="48" rx="14" fill="#${color}"/>` +
      '<g transform="translate(12 12)" fill="none" stroke="#fff" stroke-width="1.8" ' +
      `stroke-linecap="round" stroke-linejoin="round">${shape}</g></svg>`,
  )
}
