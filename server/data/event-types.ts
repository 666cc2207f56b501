import type { EventTypeSeed } from './types.js'

/** Event types are shared by every town. */
export const eventTypes: EventTypeSeed[] = [
  {
    slug: 'musica',
    name: { it: 'Musica', en: 'Music', de: 'Musik' },
    icon: { glyph: 'note', color: '7b2cbf' },
  },
  {
    slug: 'gastronomia',
    name: { it: 'Sagre e gastronomia', en: 'Food festivals', de: 'Feste und Kulinarik' },
    icon: { glyph: 'fork-knife', color: 'e76f51' },
  },
  {
    slug: 'sport',
    name: { it: 'Sport', en: 'Sport', de: 'Sport' },
    icon: { glyph: 'ball', color: '2a9d8f' },
  },
  {
    slug: 'cultura',
    name: { it: 'Cultura', en: 'Culture', de: 'Kultur' },
    icon: { glyph: 'mask', color: '6d597a' },
  },
  {
    slug: 'mercati',
    name: { it: 'Mercati', en: 'Markets', de: 'Märkte' },
    icon: { glyph: 'basket', color: 'f4a261' },
  },
  {
    slug: 'bambini',
    name: { it: 'Per i bambini', en: 'For children', de: 'Für Kinder' },
    icon: { glyph: 'balloon', color: 'ef476f' },
  },
  {
    slug: 'escursioni',
    name: { it: 'Escursioni', en: 'Excursions', de: 'Ausflüge' },
    icon: { glyph: 'mountain', color: '40916c' },
  },
]
