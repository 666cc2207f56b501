// Names the server and the desk share for the places' content: the contact kinds the app shows
// (by the icon it shows them with), a card write's fields, and the fields an import fills.

export const CONTACT_KINDS = [
  'call-outline',
  'mail-outline',
  'globe-outline',
  'logo-facebook',
  'logo-instagram',
  'logo-twitter',
  'logo-pinterest',
  'logo-skype',
  'logo-youtube',
  'logo-tiktok',
  'logo-whatsapp',
] as const
export type ContactKind = (typeof CONTACT_KINDS)[number]

/** What a card's write may carry, in the order the desk's form shows it. */
export const CARD_FIELDS = [
  'name',
  'description',
  'subcategoryIds',
  'address',
  'latitude',
  'longitude',
  'contacts',
  'pictures',
  'weeklyHours',
  'hours',
  'hoursNotes',
  'hidden',
] as const
export type CardField = (typeof CARD_FIELDS)[number]

export const IMPORT_TARGETS = [
  'name.it',
  'name.en',
  'name.de',
  'description.it',
  'description.en',
  'description.de',
  'address',
  'latitude',
  'longitude',
  'subcategories',
  'phone',
  'email',
  'web',
] as const
export type ImportTarget = (typeof IMPORT_TARGETS)[number]
