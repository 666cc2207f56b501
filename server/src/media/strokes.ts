// The icons' line glyphs (SVG on a 24 by 24 grid) as polylines, so that the demo pictures can
// draw the same symbols in pixels. Only what the glyphs use: <path> with M L H V C S A Z (and
// their relative forms), <circle> and <rect>.

export type Point = readonly [number, number]
export type Polyline = Point[]

const CURVE_STEPS = 12
const NUMBER = /[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)/g

/** Points of an SVG arc from `from` to `to` (SVG's endpoint form of an arc). */
function arc(from: Point, rx: number, ry: number, large: boolean, sweep: boolean, to: Point) {
  const [x1, y1] = from
  const [x2, y2] = to
  if (rx === 0 || ry === 0) return [to]
  // Axis-aligned arcs only: the glyphs rotate none.
  const dx = (x1 - x2) / 2
  const dy = (y1 - y2) / 2
  const grow = Math.max(1, Math.sqrt((dx * dx) / (rx * rx) + (dy * dy) / (ry * ry)))
  rx *= grow
  ry *= grow
  const num = rx * rx * ry * ry - rx * rx * dy * dy - ry * ry * dx * dx
  const den = rx * rx * dy * dy + ry * ry * dx * dx
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den))
  const cx = factor * ((rx * dy) / ry) + (x1 + x2) / 2
  const cy = factor * (-(ry * dx) / rx) + (y1 + y2) / 2
  const start = Math.atan2((y1 - cy) / ry, (x1 - cx) / rx)
  let delta = Math.atan2((y2 - cy) / ry, (x2 - cx) / rx) - start
  if (sweep && delta < 0) delta += 2 * Math.PI
  if (!sweep && delta > 0) delta -= 2 * Math.PI
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / Math.PI) * CURVE_STEPS))
  return Array.from({ length: steps }, (_, i) => {
    const angle = start + (delta * (i + 1)) / steps
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as Point
  })
}

function cubic(p0: Point, p1: Point, p2: Point, p3: Point): Point[] {
  return Array.from({ length: CURVE_STEPS }, (_, i) => {
    const t = (i + 1) / CURVE_STEPS
    const u = 1 - t
    const at = (k: 0 | 1) =>
      u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k]
    return [at(0), at(1)] as Point
  })
}

/** The polylines of one path's `d`. */
export function pathPolylines(d: string): Polyline[] {
  const tokens = d.match(NUMBER) ?? []
  const lines: Polyline[] = []
  let line: Polyline = []
  let at: Point = [0, 0]
  let start: Point = [0, 0]
  let control: Point | undefined
  let command = ''
  let i = 0
  const number = () => Number(tokens[i++])
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i]!)) command = tokens[i++]!
    const relative = command === command.toLowerCase()
    const point = (): Point => {
      const x = number()
      const y = number()
      return relative ? [at[0] + x, at[1] + y] : [x, y]
    }
    let next: Point
    switch (command.toUpperCase()) {
      case 'M':
        if (line.length > 1) lines.push(line)
        next = point()
        line = [next]
        start = next
        // Further pairs after a move are lines.
        command = relative ? 'l' : 'L'
        break
      case 'L':
        next = point()
        line.push(next)
        break
      case 'H':
        next = [relative ? at[0] + number() : number(), at[1]]
        line.push(next)
        break
      case 'V':
        next = [at[0], relative ? at[1] + number() : number()]
        line.push(next)
        break
      case 'C':
      case 'S': {
        // S takes its first control point as the mirror of the last curve's second one.
        const mirrored: Point = control ? [2 * at[0] - control[0], 2 * at[1] - control[1]] : at
        const c1 = command.toUpperCase() === 'C' ? point() : mirrored
        const c2 = point()
        next = point()
        line.push(...cubic(at, c1, c2, next))
        control = c2
        break
      }
      case 'A': {
        const rx = number()
        const ry = number()
        number() // rotation: none in the glyphs
        const large = number() === 1
        const sweep = number() === 1
        next = point()
        line.push(...arc(at, rx, ry, large, sweep, next))
        break
      }
      case 'Z':
        line.push(start)
        next = start
        // A closing takes no numbers: a number after it is an error, not a repeat.
        command = ''
        break
      default:
        throw new Error(`Unknown path command ${command}`)
    }
    if (!'CS'.includes(command.toUpperCase())) control = undefined
    at = next
  }
  if (line.length > 1) lines.push(line)
  return lines
}

const attribute = (element: string, name: string) =>
  Number(new RegExp(`\\b${name}="([-\\d.]+)"`).exec(element)?.[1] ?? 0)

function ellipse(cx: number, cy: number, rx: number, ry: number): Polyline {
  const steps = 32
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = (i / steps) * 2 * Math.PI
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as Point
  })
}

/** The polylines of a glyph's SVG elements, in the glyph's 24 by 24 units. */
export function shapePolylines(shape: string): Polyline[] {
  const lines: Polyline[] = []
  for (const [element] of shape.matchAll(/<(path|circle|rect)\b[^>]*>/g)) {
    if (element.startsWith('<path')) {
      lines.push(...pathPolylines(/\bd="([^"]*)"/.exec(element)?.[1] ?? ''))
    } else if (element.startsWith('<circle')) {
      const r = attribute(element, 'r')
      lines.push(ellipse(attribute(element, 'cx'), attribute(element, 'cy'), r, r))
    } else {
      const [x, y] = [attribute(element, 'x'), attribute(element, 'y')]
      const [w, h] = [attribute(element, 'width'), attribute(element, 'height')]
      const r = Math.min(attribute(element, 'rx'), w / 2, h / 2)
      lines.push(
        pathPolylines(
          `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
            `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
            `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`,
        )[0]!,
      )
    }
  }
  return lines
}
