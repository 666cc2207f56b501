// Shape of the demo content. Italian is required; a missing English or German text falls back
// to the Italian one when served.

export interface Text {
  it: string
  en?: string
  de?: string
}

export type Weekday = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun'

/** Opening slot as [opens, closes], "HH:MM" on the 24-hour clock. */
export type Slot = readonly [string, string]

/** Opening slots per day; a day left out is closed. */
export type WeekHours = Partial<Record<Weekday, readonly Slot[]>>

export type Glyph = string

export interface Icon {
  glyph: Glyph
  /** Background colour, six hex digits without "#". */
  color: string
}

export interface AttributeSeed {
  icon: string
  value: string
}

export interface SubcategorySeed {
  slug: string
  name: Text
  icon: Icon
}

export interface CategorySeed {
  slug: string
  name: Text
  icon: Icon
  subcategories: SubcategorySeed[]
}

export interface CardSeed {
  slug: string
  name: Text
  description: Text
  address: string
  /** [latitude, longitude]; left out for a place without a position. */
  position?: readonly [number, number]
  /** Keys "category/subcategory". */
  subcategories: string[]
  attributes: AttributeSeed[]
  /** How many pictures the details slider gets. */
  pictures: number
  /** null for a place without regular hours (the timetable then only has the notes). */
  hours: WeekHours | null
  notes?: Text
}

export interface EventTypeSeed {
  slug: string
  name: Text
  icon: Icon
}

/** The forms a poster's file name takes; the app previews all but a lower-case ".pdf". */
export type PosterFile = 'png' | 'jpg' | 'pdf' | 'PDF' | 'none'

export interface EventSeed {
  slug: string
  name: Text
  description: Text
  /** Days from the day the server starts, and the local time "HH:MM". */
  day: number
  time: string
  /** When it ends: the local time "HH:MM", on day `endDay` (the starting day when left out). */
  endDay?: number
  endTime: string
  types: string[]
  /** Place of a live event. */
  address?: string
  position?: readonly [number, number]
  /** Full https address of an event followed online. */
  webUrl?: string
  /** The poster's file: a picture or a PDF, named with this extension ("none": no extension). */
  poster?: PosterFile
  pictures: number
  attributes: AttributeSeed[]
}

export interface NotificationSeed {
  title: Text
  message: Text
  /** Days before the day the server starts (negative), and the local time. */
  day: number
  time: string
}

export interface RecyclingZoneSeed {
  name: Text
  days: Partial<Record<Weekday, string[]>>
}

export interface TownSeed {
  id: number
  slug: string
  name: string
  timeZone: string
  position: readonly [number, number]
  /** How many pictures the home slider gets. */
  pictures: number
  categories: CategorySeed[]
  cards: CardSeed[]
  events: EventSeed[]
  notifications: NotificationSeed[]
  reportTypes: Text[]
  wasteKinds: Record<string, Text>
  recycling: RecyclingZoneSeed[]
  /** Its streets, shore and parks: the demo's map and addresses. */
  map?: TownMapSeed
}

/** [latitude, longitude] */
export type LatLng = readonly [number, number]

/** How a street is drawn, as the map's road classes go. */
export type RoadClass = 'primary' | 'secondary' | 'tertiary' | 'residential' | 'pedestrian' | 'path'

export interface StreetSeed {
  name: string
  class: RoadClass
  /** The centre line, from where its numbers start. */
  line: readonly LatLng[]
  /**
   * The highest house number: numbers 1 to it are spread along the line, those of the town's
   * places standing where the places are. Left out: the street has no numbers.
   */
  numbers?: number
  /** The paved area of a square. */
  area?: readonly LatLng[]
}

export interface AreaSeed {
  name?: string
  /** Where its name is written, when it has one. */
  label?: LatLng
  /** The outer ring. */
  ring: readonly LatLng[]
}

export interface LabelSeed {
  name: string
  /** town, village, hamlet, locality. */
  class: 'town' | 'village' | 'hamlet' | 'locality'
  position: LatLng
}

/** The geometry the demo's map tiles and addresses are made from. */
export interface TownMapSeed {
  streets: StreetSeed[]
  water: AreaSeed[]
  parks: (AreaSeed & { class: 'park' | 'wood' | 'pitch' | 'beach' })[]
  labels: LabelSeed[]
}
