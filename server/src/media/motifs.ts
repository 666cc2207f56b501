import { demoContent, type DemoContent } from '../../data/index.js'
import type { Icon } from '../../data/types.js'

/** What a demo picture shows: the symbol and colour of its place's or event's kind. */
export interface Motif extends Icon {
  /** How many places (or events) of the same kind come before this one: each gets its own look. */
  index: number
}

/** The motifs of the demo's places and events by slug: their first subcategory's or type's icon. */
export function motifsOf(content: DemoContent): Map<string, Motif> {
  const motifs = new Map<string, Motif>()
  const seen = new Map<string, number>()
  const add = (slug: string, icon: Icon | undefined) => {
    if (!icon) return
    const kind = `${icon.glyph}-${icon.color}`
    const index = seen.get(kind) ?? 0
    seen.set(kind, index + 1)
    motifs.set(slug, { ...icon, index })
  }
  const types = new Map(content.eventTypes.map((type) => [type.slug, type.icon]))
  for (const town of content.towns) {
    const subcategories = new Map(
      town.categories.flatMap((category) =>
        category.subcategories.map((sub): [string, Icon] => [
          `${category.slug}/${sub.slug}`,
          sub.icon,
        ]),
      ),
    )
    for (const card of town.cards) add(card.slug, subcategories.get(card.subcategories[0] ?? ''))
    for (const event of town.events) add(event.slug, types.get(event.types[0] ?? ''))
  }
  return motifs
}

let demoMotifs: Map<string, Motif> | undefined

/** The demo's motif of a place or event slug; undefined for anything else. */
export function demoMotif(slug: string): Motif | undefined {
  demoMotifs ??= motifsOf(demoContent)
  return demoMotifs.get(slug)
}
