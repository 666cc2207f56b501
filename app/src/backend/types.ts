// The back-end's records as the app reads or sends them. Answers may carry more fields; the app
// ignores them, so they are not typed here.

/** A picture. Only `sizes.filename`, the picture's full address, is read. */
export interface Media {
  sizes: { filename: string }
}

/** One contact detail or link of a card or an event. */
export interface Attribute {
  id: number
  /** Its kind ("mail-outline", "call-outline", "globe-outline", "logo-facebook", ...). */
  icon: string
  /** `value` is the address, number or link itself. */
  pivot: { value: string }
}

/** A name reference to a subcategory or an event type, matched by `name`. */
export interface NamedRef {
  name: string
}

export interface Category {
  /** Route parameter `categoryId` and query parameter `category_id` of the card list. */
  category_id: number
  slug: string
  name: string
  icon_url: string
}

export interface Subcategory {
  name: string
  icon_url: string
}

/** The answer to the subcategories request. */
export interface Subcategories {
  subcategories: Subcategory[]
}

/** The answer to the town request. */
export interface Town {
  town: {
    /** JSON text of a `RecyclingZone[]`, stored as it comes and decoded by the calendar. */
    recycling_schedule: string
  }
  categories: Category[]
  medias: Media[]
}

/** A node of the decoded recycling schedule: a zone, a collection day or a kind of waste. */
export interface RecyclingZone {
  text: string
  children?: RecyclingZone[]
}

/** Fields the list and details forms of a card share. */
interface CardCommon {
  name: string
  description: string
  /** Decimal degrees; missing or 0 means the card has no position. */
  latitude?: number | null
  longitude?: number | null
}

/** A card in list form (card lists, search). */
export interface Card extends CardCommon {
  id: number
  slug: string
  logo_url: string
  categories: NamedRef[]
}

/** A card in details form. */
export interface CardDetails extends CardCommon {
  address: string
  attributes: Attribute[]
  media: Media[]
  /** JSON text: one member per lower-case day name holding `{ start, end }` slots, plus `notes`. */
  timetable: string
}

/** Fields the list and details forms of an event share. */
interface EventCommon {
  name: string
  /** Date-time text, handed to the date formatter as it comes. */
  event_status: string
  /** Place of a live event; "" when it has none. */
  address: string
  latitude: number
  longitude: number
  /** "" when the event is not followed online. */
  web_url: string
}

/** An event in list form (events list, search). */
export interface Event extends EventCommon {
  slug: string
  icon_url: string
  types: NamedRef[]
}

/** An event in details form. */
export interface EventDetails extends EventCommon {
  description: string
  /** Address of the online event without its scheme. */
  url: string
  /** Address of an attached poster (a picture, or a PDF). */
  file_url: string
  attributes: Attribute[]
  media: Media[]
}

export interface EventType {
  name: string
  icon_url: string
}

export interface Notification {
  id: number
  title: string
  message: string
}

export interface ReportType {
  id: number
  name: string
}

/** The answer to a photo upload. */
export interface UploadResult {
  id: number
}

/** A new report. A field the user did not fill stays unset and is left out of the body. */
export interface NewReport {
  alert_user: boolean
  town_id: number
  content?: string
  address?: string
  latitude?: number
  longitude?: number
  report_type_id?: number
  /** Set only when a photo was attached and uploaded. */
  attachment_id?: number
}
