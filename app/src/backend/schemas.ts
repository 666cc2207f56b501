// Each record of the back-end described once: the schema checks an answer and gives its type.
// Fields the screens need to open or match a record are required; a record without them is no
// use and is dropped. Display texts a back-end may leave out read "" instead. An answer may carry
// more fields; they are left out of the decoded record.
import * as v from 'valibot'
import { nextTurn } from './jsonSlices'

const text = v.string()
/** A text a record cannot do without, such as a slug that becomes a route. */
const word = v.pipe(v.string(), v.nonEmpty())
const id = v.pipe(v.number(), v.integer())
/** A display text; missing or not a text reads "". */
const shown = v.fallback(v.string(), '')
/**
 * Whether `text` may be a picture's address: http or https, or a path on the app's own
 * host. Other schemes (javascript:, ftp:, ...) are never loaded.
 */
export function isPictureAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text, 'http://relative.invalid/')
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
/** A picture's address; missing, not a text or of another scheme reads "" (no picture). */
const picture = v.fallback(v.pipe(v.string(), v.check(isPictureAddress)), '')
/** Decimal degrees; missing, null or not a number means no position. */
const degrees = v.fallback(v.nullish(v.number()), undefined)
/** Decimal degrees where the record always has a number; missing reads 0, i.e. no position. */
const degreesOrZero = v.fallback(v.number(), 0)

/**
 * A list whose malformed items are dropped and logged, so that one bad record does not blank
 * the others. Anything but an array fails the whole list.
 */
/** The item schema and name of each `listOf` list, for decoding a long one in slices. */
const listItems = new WeakMap<v.GenericSchema, { item: v.GenericSchema; what: string }>()

export function listOf<TSchema extends v.GenericSchema>(item: TSchema, what: string) {
  const list = v.pipe(
    v.array(v.unknown()),
    v.transform((items) => keepValid(item, items, what)),
  )
  listItems.set(list, { item, what })
  return list
}

/** Items decoded between two turns of the browser: about 20 ms on a mid-range phone. */
export const DECODE_SLICE = 1000

/**
 * `schema` (a `listOf` list) decoded as its own decode would, in slices of `DECODE_SLICE` items
 * with a turn of the browser between them: a town's 20,000 cards decode without a long freeze.
 * Undefined when `schema` is no such list or `value` no array (the plain decode then says why).
 */
export async function decodeListInSlices<TSchema extends v.GenericSchema>(
  schema: TSchema,
  value: unknown,
): Promise<v.InferOutput<TSchema> | undefined> {
  const list = listItems.get(schema)
  if (!list || !Array.isArray(value)) return undefined
  const kept: unknown[] = []
  for (let start = 0; start < value.length; start += DECODE_SLICE) {
    if (start > 0) await nextTurn()
    value.slice(start, start + DECODE_SLICE).forEach((item, offset) => {
      const result = v.safeParse(list.item, item)
      if (result.success) kept.push(result.output)
      else console.warn(`Dropped ${list.what} ${start + offset}: ${v.summarize(result.issues)}`)
    })
  }
  return kept as v.InferOutput<TSchema>
}

function keepValid<TSchema extends v.GenericSchema>(
  item: TSchema,
  items: readonly unknown[],
  what: string,
): v.InferOutput<TSchema>[] {
  const kept: v.InferOutput<TSchema>[] = []
  items.forEach((value, index) => {
    const result = v.safeParse(item, value)
    if (result.success) kept.push(result.output)
    else console.warn(`Dropped ${what} ${index}: ${v.summarize(result.issues)}`)
  })
  return kept
}

/** A list inside a record: a missing or broken list reads as empty. */
const innerList = <TSchema extends v.GenericSchema>(item: TSchema, what: string) =>
  v.fallback(listOf(item, what), [])

/** Whether every address of an img srcset ("a.jpg 320w, b.jpg 640w") may be loaded. */
const isPictureSet = (srcset: string) =>
  srcset
    .split(/,\s+/)
    .every((candidate) => isPictureAddress(candidate.trim().split(/\s+/)[0] ?? ''))

/** The same picture at other widths, as an img srcset; a broken one is left out. */
const pictureSet = v.fallback(
  v.optional(v.pipe(v.string(), v.nonEmpty(), v.check(isPictureSet))),
  undefined,
)

/** A picture of a slider; one without an address it may load is dropped. */
export const MediaSchema = v.object({
  sizes: v.object({
    filename: v.pipe(word, v.check(isPictureAddress)),
    srcset: pictureSet,
  }),
})

export const AttributeSchema = v.object({
  id,
  /** Its kind ("mail-outline", "call-outline", "globe-outline", "logo-facebook", ...). */
  icon: text,
  /** `value` is the address, number or link itself. */
  pivot: v.object({ value: text }),
})

/** A name reference to a subcategory or an event type, matched by `name`. */
export const NamedRefSchema = v.object({ name: text })

export const CategorySchema = v.object({
  /** Route parameter `categoryId` and query parameter `category_id` of the card list. */
  category_id: id,
  slug: word,
  name: text,
  icon_url: picture,
})

export const SubcategorySchema = v.object({ name: text, icon_url: picture })

export const SubcategoriesSchema = v.object({
  subcategories: listOf(SubcategorySchema, 'subcategory'),
})

export const TownSchema = v.object({
  town: v.object({
    /** JSON text of a `RecyclingZone[]`, stored as it comes and decoded by the calendar. */
    recycling_schedule: text,
  }),
  categories: listOf(CategorySchema, 'category'),
  medias: listOf(MediaSchema, 'town picture'),
})

export interface RecyclingZoneShape {
  text: string
  children?: RecyclingZoneShape[] | undefined
}

/**
 * Levels of the schedule's tree: zone, collection day, kind of waste. Decoding stops there: a
 * crafted schedule nested thousands deep would exhaust the stack of a recursive decode, and
 * then of the JSON encoding when its zone is stored.
 */
export const RECYCLING_LEVELS = 3

/** Children below the last level are no part of the schedule: dropped, and logged when any. */
const belowLastLevel = v.pipe(
  v.array(v.unknown()),
  v.transform((items): RecyclingZoneShape[] => {
    if (items.length > 0) {
      console.warn(
        `Dropped ${items.length} recycling entries below level ${RECYCLING_LEVELS}: the schedule has ${RECYCLING_LEVELS} levels`,
      )
    }
    return []
  }),
)

/** How deep a member the app does not show may nest and still travel with its zone. */
const OTHER_MEMBER_DEPTH = 16

/** Whether `value` nests lists and objects deeper than `limit`, found without recursion. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next
    if (typeof item !== 'object' || item === null) continue
    if (depth > limit) return true
    for (const inner of Object.values(item)) pending.push([inner, depth + 1])
  }
  return false
}

/** A member the app does not show, kept unless it nests too deep to be stored again. */
const otherMember = v.pipe(
  v.unknown(),
  v.transform((value) => {
    if (!nestsDeeper(value, OTHER_MEMBER_DEPTH)) return value
    console.warn(`Dropped a recycling entry's member nested over ${OTHER_MEMBER_DEPTH} levels`)
    return undefined
  }),
)

/** The node schema of `level` (1 for a zone), built once per level instead of recursively. */
function recyclingNode(level: number): v.GenericSchema<unknown, RecyclingZoneShape> {
  const children =
    level < RECYCLING_LEVELS ? listOf(recyclingNode(level + 1), 'recycling entry') : belowLastLevel
  return v.objectWithRest(
    {
      text,
      // A node whose children are no list keeps its name: a zone can still be chosen without days.
      children: v.fallback(v.optional(children, undefined), undefined),
    },
    otherMember,
  )
}

/**
 * A node of the decoded recycling schedule: a zone, a collection day or a kind of waste. Members
 * the app does not show are kept: they travel with a zone when it is stored.
 */
export const RecyclingZoneSchema = recyclingNode(1)

export const RecyclingScheduleSchema = listOf(RecyclingZoneSchema, 'recycling zone')

const cardCommon = {
  name: text,
  description: shown,
  latitude: degrees,
  longitude: degrees,
}

/** A card in list form (card lists, search). */
export const CardSchema = v.object({
  ...cardCommon,
  id,
  slug: word,
  logo_url: picture,
  categories: innerList(NamedRefSchema, 'card category'),
})

/** A card in details form. */
export const CardDetailsSchema = v.object({
  ...cardCommon,
  address: shown,
  attributes: innerList(AttributeSchema, 'attribute'),
  media: innerList(MediaSchema, 'picture'),
  /** JSON text: one member per lower-case day name holding `{ start, end }` slots, plus `notes`. */
  timetable: shown,
})

const eventCommon = {
  name: text,
  /** Date-time text, handed to the date formatter as it comes. */
  event_status: shown,
  /** Place of a live event; "" when it has none. */
  address: shown,
  latitude: degreesOrZero,
  longitude: degreesOrZero,
  /** "" when the event is not followed online. */
  web_url: shown,
}

/**
 * A text the events list's filters tell apart from "": they keep an event whose link or place
 * is missing, and drop one whose value is "". So missing (or not a text) stays missing here.
 */
const keptMissing = v.fallback(v.optional(v.string()), undefined)

/** An event in list form (events list, search). */
export const EventSchema = v.object({
  ...eventCommon,
  /** Place of a live event; "" when it has none, missing when the back-end left it out. */
  address: keptMissing,
  /** "" when the event is not followed online, missing when the back-end left it out. */
  web_url: keptMissing,
  slug: word,
  icon_url: picture,
  /** `icon_url` at narrower widths, for the list's small box. */
  icon_srcset: pictureSet,
  types: innerList(NamedRefSchema, 'event type reference'),
})

/** An event in details form. */
export const EventDetailsSchema = v.object({
  ...eventCommon,
  description: shown,
  /** Address of the online event, usually without its scheme. */
  url: shown,
  /** Address of an attached poster (a picture, or a PDF). */
  file_url: shown,
  /** When it ends, a date-time text like `event_status`; missing from back-ends without it. */
  ends_at: keptMissing,
  attributes: innerList(AttributeSchema, 'attribute'),
  media: innerList(MediaSchema, 'picture'),
})

export const EventTypeSchema = v.object({ name: text, icon_url: picture })

export const NotificationSchema = v.object({ id, title: text, message: shown })

export const ReportTypeSchema = v.object({ id, name: text })

/** The answer to a photo upload. */
export const UploadResultSchema = v.object({ id })

/** A new report. A field the user did not fill stays unset and is left out of the body. */
export const NewReportSchema = v.object({
  alert_user: v.boolean(),
  town_id: id,
  content: v.optional(text),
  address: v.optional(text),
  latitude: v.optional(v.number()),
  longitude: v.optional(v.number()),
  report_type_id: v.optional(id),
  /** Set only when a photo was attached and uploaded. */
  attachment_id: v.optional(id),
})

/** One event of the town's live notification stream; `launch_url` opens a card when tapped. */
export const LiveNotificationSchema = v.object({
  id,
  title: text,
  message: shown,
  launch_url: v.fallback(v.nullable(v.string()), null),
})

/** The back-end's Web Push public key (base64url); null where Web Push is off. */
export const WebPushKeySchema = v.object({ public_key: v.nullable(word) })

/** The zone this phone is reminded of the evening before each collection; null when none. */
export const RecyclingReminderSchema = v.object({ zone: v.nullable(id) })

/** A browser's Web Push subscription, as its push manager gives it. */
export const WebPushSubscriptionSchema = v.object({
  endpoint: word,
  keys: v.object({ p256dh: word, auth: word }),
})

/** The steps of the town hall's work with a report, in order. */
export const REPORT_STATUSES = [
  'new',
  'acknowledged',
  'in_progress',
  'resolved',
  'rejected',
] as const

/** A date-time text the date formatter can read. */
const dateTime = v.pipe(
  v.string(),
  v.check((value) => !Number.isNaN(Date.parse(value))),
)

/** The answer to a new report: its id and the reference the resident can quote. */
export const CreatedReportSchema = v.object({ id, reference: word })

/** One of this phone's reports as the back-end follows it; an unknown status drops it. */
export const OwnReportSchema = v.object({
  reference: word,
  type: v.fallback(v.nullable(v.string()), null),
  status: v.picklist(REPORT_STATUSES),
  status_notes: v.fallback(v.nullable(v.string()), null),
  created_at: dateTime,
  updated_at: v.fallback(v.nullable(dateTime), null),
})

/** The town hall's news of one of this phone's reports, on its live stream. */
export const ReportNewsSchema = v.object({
  reference: word,
  status: v.picklist(REPORT_STATUSES),
  title: text,
  message: shown,
})

/** The live stream's own name, its first event, which the phone's install key joins. */
export const StreamHelloSchema = v.object({ key: word })

/** One of the town's addresses, as its own geocoder answers a search or a position. */
export const GeocodedAddressSchema = v.object({
  label: word,
  street: word,
  number: v.fallback(v.nullable(v.string()), null),
  latitude: v.number(),
  longitude: v.number(),
})

/** Suggestions for a search text, best first; a malformed one is dropped. */
export const GeocodeAnswerSchema = v.object({
  results: listOf(GeocodedAddressSchema, 'address'),
})

/** The address nearest a position (and how far it is, in metres), or none. */
export const ReverseGeocodeAnswerSchema = v.object({
  result: v.nullable(v.object({ ...GeocodedAddressSchema.entries, distance: v.number() })),
})

/**
 * A map style as the map library reads it: only what it cannot do without is checked, the rest
 * is handed over as it came.
 */
export const MapStyleSchema = v.looseObject({
  version: v.literal(8),
  sources: v.record(v.string(), v.looseObject({ type: word })),
  layers: v.array(v.looseObject({ id: word, type: word })),
})

export const OwnReportListSchema = listOf(OwnReportSchema, 'report')
export const CardListSchema = listOf(CardSchema, 'card')
export const EventListSchema = listOf(EventSchema, 'event')
export const EventTypeListSchema = listOf(EventTypeSchema, 'event type')
export const NotificationListSchema = listOf(NotificationSchema, 'notification')

type ReportTypeRecord = v.InferOutput<typeof ReportTypeSchema>

/**
 * Most report types the form offers: its chooser is a dialog of radios, which takes seconds to
 * build for thousands, and no town sorts its reports into more than a few dozen.
 */
export const MAX_REPORT_TYPES = 200

/** One choice per id (the first: a later one would take its name once chosen), a bounded list. */
function offeredReportTypes(types: ReportTypeRecord[]): ReportTypeRecord[] {
  const ids = new Set<number>()
  const offered = types.filter((type) => {
    if (ids.has(type.id)) {
      console.warn('Report type with a repeated id dropped', type)
      return false
    }
    ids.add(type.id)
    return true
  })
  if (offered.length > MAX_REPORT_TYPES) {
    console.warn(
      `Report types past the first ${MAX_REPORT_TYPES} dropped`,
      offered.length - MAX_REPORT_TYPES,
    )
  }
  return offered.slice(0, MAX_REPORT_TYPES)
}

export const ReportTypeListSchema = v.pipe(
  listOf(ReportTypeSchema, 'report type'),
  v.transform(offeredReportTypes),
)

/** `json` parsed and decoded by `schema`; undefined when it is not JSON or does not fit. */
function decodeText<TSchema extends v.GenericSchema>(
  schema: TSchema,
  json: string,
): v.InferOutput<TSchema> | undefined {
  let decoded: unknown
  try {
    decoded = JSON.parse(json)
  } catch {
    return undefined
  }
  const result = v.safeParse(schema, decoded)
  return result.success ? result.output : undefined
}

/**
 * The zones of the stored `recycling_schedule` text; undefined when it is not JSON or not a
 * list. Malformed zones are dropped and logged like any list item.
 */
export function decodeRecyclingSchedule(schedule: string): RecyclingZoneShape[] | undefined {
  return decodeText(RecyclingScheduleSchema, schedule)
}

/** A report event's data of the live stream; a malformed one is dropped and logged. */
export function decodeReportNews(data: string): v.InferOutput<typeof ReportNewsSchema> | undefined {
  const news = decodeText(ReportNewsSchema, data)
  if (!news) console.warn(`Dropped report news: ${data}`)
  return news
}

/** The stream's name from its first event; undefined when it is not one. */
export function decodeStreamHello(data: string): string | undefined {
  return decodeText(StreamHelloSchema, data)?.key
}

/** One event's data of the live stream; a malformed one is dropped and logged. */
export function decodeLiveNotification(
  data: string,
): v.InferOutput<typeof LiveNotificationSchema> | undefined {
  const notification = decodeText(LiveNotificationSchema, data)
  if (!notification) console.warn(`Dropped live notification: ${data}`)
  return notification
}
