// What the eye sees, measured in the page: the contrast of controls and the text a box cuts, also
// inside the kit's shadow roots. Each runs inside the page (`locator.evaluate(cutTexts)`), so it
// uses nothing from outside.

/**
 * In the page: the contrast of what marks `element` out (its border, outline, a sharp ring of
 * shadow, or its fill) against what lies behind it, the best of them (WCAG 1.4.11).
 */
export function markContrast(element: Element): number {
  type Rgba = [number, number, number, number]
  const parse = (colour: string): Rgba => {
    const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
    return [r, g, b, colour.startsWith('rgba') ? a : 1]
  }
  const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
    r * a + R * (1 - a),
    g * a + G * (1 - a),
    b * a + B * (1 - a),
    1,
  ]
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const ratio = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number]
    return (x + 0.05) / (y + 0.05)
  }
  // Behind it: the fills of its ancestors, through the kit's shadow roots, down to an opaque one.
  const up = (node: Element) =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
  const fills: Rgba[] = []
  for (let node = up(element); node; node = up(node)) {
    const fill = parse(getComputedStyle(node).backgroundColor)
    if (fill[3] > 0) fills.push(fill)
    if (fill[3] === 1) break
  }
  const behind = fills.reduceRight<Rgba>((under, fill) => over(fill, under), [255, 255, 255, 1])
  const style = getComputedStyle(element)
  const marks: string[] = [style.backgroundColor]
  if (parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== 'none') {
    marks.push(style.borderTopColor)
  }
  if (parseFloat(style.outlineWidth) > 0 && style.outlineStyle !== 'none') {
    marks.push(style.outlineColor)
  }
  for (const shadow of style.boxShadow.split(/,(?![^(]*\))/)) {
    const colour = /rgba?\([^)]*\)/.exec(shadow)?.[0]
    const [, , blur = 0, spread = 0] = (
      shadow.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? []
    ).map(parseFloat)
    if (colour && blur === 0 && spread >= 1) marks.push(colour)
  }
  return Math.max(...marks.map((mark) => ratio(over(parse(mark), behind), behind)))
}

/**
 * In the page: the texts under `root` (through the kit's shadow roots) that a box clips: a line
 * that runs out of a box cutting its overflow, or of the screen. Elements matching `skip` are left
 * out.
 */
export function cutTexts(root: Element, skip = ''): string[] {
  const up = (node: Node): Element | null =>
    (node as Element).assignedSlot ??
    node.parentElement ??
    ((node.getRootNode() as ShadowRoot).host || null)
  const cut: string[] = []
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) {
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = [...range.getClientRects()].filter((line) => line.width > 0)
      const boxes: { left: number; right: number; top: number; bottom: number }[] = []
      // Lines a scrolling box holds are scrolled to, not cut: from there up that side is free.
      let [scrolledX, scrolledY] = [false, false]
      for (let box = up(node); box; box = up(box)) {
        const style = getComputedStyle(box)
        if (style.display === 'contents') continue
        const rect = box.getBoundingClientRect()
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
        scrolledX ||= scrolls(style.overflowX)
        scrolledY ||= scrolls(style.overflowY)
        const cutsX = !scrolledX && hides(style.overflowX)
        const cutsY = !scrolledY && hides(style.overflowY)
        boxes.push({
          left: cutsX ? rect.left : -Infinity,
          right: cutsX ? rect.right : Infinity,
          top: cutsY ? rect.top : -Infinity,
          bottom: cutsY ? rect.bottom : Infinity,
        })
      }
      if (!scrolledX) boxes.push({ left: 0, right: innerWidth, top: -Infinity, bottom: Infinity })
      const out = lines.some((line) =>
        boxes.some(
          (box) =>
            line.left < box.left - 0.5 ||
            line.right > box.right + 0.5 ||
            line.top < box.top - 0.5 ||
            line.bottom > box.bottom + 0.5,
        ),
      )
      if (out) cut.push(node.textContent!.trim())
    }
    const element = node as Element
    if (skip && element.matches?.(skip)) return
    if (element.shadowRoot) element.shadowRoot.childNodes.forEach(visit)
    node.childNodes.forEach(visit)
  }
  visit(root)
  return cut
}
