// The back-end's records as the app reads or sends them: the output types of the schemas in
// `schemas.ts`, so that a decoded record's type is true.
import type { InferOutput } from 'valibot'
import type * as s from './schemas'

/** A picture: `sizes.filename`, its full address, and `sizes.srcset`, its narrower copies. */
export type Media = InferOutput<typeof s.MediaSchema>
/** One contact detail or link of a card or an event. */
export type Attribute = InferOutput<typeof s.AttributeSchema>
/** A name reference to a subcategory or an event type, matched by `name`. */
export type NamedRef = InferOutput<typeof s.NamedRefSchema>
export type Category = InferOutput<typeof s.CategorySchema>
export type Subcategory = InferOutput<typeof s.SubcategorySchema>
/** The answer to the subcategories request. */
export type Subcategories = InferOutput<typeof s.SubcategoriesSchema>
/** The answer to the town request. */
export type Town = InferOutput<typeof s.TownSchema>
/** A node of the decoded recycling schedule: a zone, a collection day or a kind of waste. */
export type RecyclingZone = s.RecyclingZoneShape
/** A card in list form (card lists, search). */
export type Card = InferOutput<typeof s.CardSchema>
/** A card in details form. */
export type CardDetails = InferOutput<typeof s.CardDetailsSchema>
/** An event in list form (events list, search). */
export type Event = InferOutput<typeof s.EventSchema>
/** An event in details form. */
export type EventDetails = InferOutput<typeof s.EventDetailsSchema>
export type EventType = InferOutput<typeof s.EventTypeSchema>
export type Notification = InferOutput<typeof s.NotificationSchema>
export type ReportType = InferOutput<typeof s.ReportTypeSchema>
/** The answer to a photo upload. */
export type UploadResult = InferOutput<typeof s.UploadResultSchema>
/** A new report. A field the user did not fill stays unset and is left out of the body. */
export type NewReport = InferOutput<typeof s.NewReportSchema>
/** A notification as the town's live stream sends it, in the asked language. */
export type LiveNotification = InferOutput<typeof s.LiveNotificationSchema>
/** The answer to a new report: its id and the reference the resident can quote. */
export type CreatedReport = InferOutput<typeof s.CreatedReportSchema>
/** One of this phone's reports, with the town hall's status and last public note. */
export type OwnReport = InferOutput<typeof s.OwnReportSchema>
/** A report's status: `new`, `acknowledged`, `in_progress`, `resolved` or `rejected`. */
export type ReportStatus = OwnReport['status']
/** The town hall's news of one of this phone's reports, as its live stream brings it. */
export type ReportNews = InferOutput<typeof s.ReportNewsSchema>
/** The back-end's Web Push public key (base64url); null where Web Push is off. */
export type WebPushKey = InferOutput<typeof s.WebPushKeySchema>
/** A browser's Web Push subscription, as its push manager gives it. */
export type WebPushSubscription = InferOutput<typeof s.WebPushSubscriptionSchema>

/** One of the town's addresses from its geocoder. */
export type GeocodedAddress = InferOutput<typeof s.GeocodedAddressSchema>
/** The address nearest a position, `distance` metres from it. */
export type NearestAddress = NonNullable<InferOutput<typeof s.ReverseGeocodeAnswerSchema>['result']>
/** The town's map style (sources, layers and the rest as the map library reads them). */
export type MapStyle = InferOutput<typeof s.MapStyleSchema>
