// A long JSON array read a slice of items at a time: one JSON.parse of a town's 6 MB of cards
// blocks a mid-range phone for over 200 ms, a slice of them a few milliseconds.

/** Items read between two turns of the browser. */
export const PARSE_SLICE = 1000

/** A turn of the browser: what waits runs, the screen paints. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Only JSON's own white space may stand around the array, as JSON.parse allows. */
const OPENING = /^[ \t\n\r]*\[/
const TRAILING = /^[ \t\n\r]*$/
/** What changes the nesting or ends an item, outside strings; a quote starts a string. */
const STRUCTURE = /["[\]{},]/

/** The index of the quote that ends the string whose opening quote is at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = open
  for (;;) {
    at = text.indexOf('"', at + 1)
    if (at === -1) return -1
    let backslashes = 0
    while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes++
    if (backslashes % 2 === 0) return at
  }
}

/**
 * `text` read as JSON.parse would read it, a JSON array read `PARSE_SLICE` items at a time with
 * `turn` awaited between slices. Anything but an array is read whole. Throws JSON.parse's
 * SyntaxError for a text JSON.parse refuses.
 */
export async function parseInSlices(
  text: string,
  turn: () => Promise<unknown> = nextTurn,
  slice = PARSE_SLICE,
): Promise<unknown> {
  const opening = OPENING.exec(text)
  if (!opening) return JSON.parse(text)
  const items: unknown[] = []
  /** Where the items not yet parsed begin, after the comma that ended the last slice. */
  let from = opening[0].length
  let count = 0
  let depth = 1
  let parsed = 0
  const take = (to: number) => {
    const part = text.slice(from, to)
    // An empty part is a comma too many (or too few items), which JSON.parse refuses.
    if (TRAILING.test(part)) JSON.parse(`[${part},]`)
    for (const item of JSON.parse(`[${part}]`) as unknown[]) items.push(item)
    from = to + 1
    count = 0
  }
  // One per read: another read's slices run in this one's turns.
  const structure = new RegExp(STRUCTURE.source, 'g')
  structure.lastIndex = from
  for (let match = structure.exec(text); match; match = structure.exec(text)) {
    const at = match.index
    const char = text[at]
    if (char === '"') {
      const end = stringEnd(text, at)
      if (end === -1) break
      structure.lastIndex = end + 1
    } else if (char === '[' || char === '{') depth++
    else if (char === ']' || char === '}') {
      depth--
      if (depth > 0) continue
      if (char !== ']' || !TRAILING.test(text.slice(at + 1))) break
      const last = text.slice(from, at)
      if (parsed === 0 && count === 0 && TRAILING.test(last)) return items
      take(at)
      return items
    } else if (depth === 1 && ++count === slice) {
      take(at)
      parsed++
      await turn()
    }
  }
  // Unclosed, or something after the array: JSON.parse says what is wrong.
  return JSON.parse(text)
}
