/** One phone number of a helpful-contacts entry, as written within the country. */
export interface HelpfulNumber {
  /** A landline "0XXX XXXXXX", a mobile "3XX XXXXXXX", or the emergency number "112". */
  kind: 'land' | 'mobile' | 'emergency'
  display: string
}

/** The town's own data behind the helpful-numbers screen, in display order. */
export interface HelpfulNumbersConfig {
  carabinieri: HelpfulNumber
  localPolice: [HelpfulNumber, HelpfulNumber]
  informationOffice1: { address: string; numbers: [HelpfulNumber, HelpfulNumber] }
  informationOffice2: { address: string; number: HelpfulNumber }
  medicalAidPlace: HelpfulNumber
  medicalAidPaid: HelpfulNumber
  ambulance: HelpfulNumber
}

/** Every setting of one town's build. Nothing else is read at run time but the settings store. */
export interface TownConfig {
  /** Scopes every town request on the shared back-end. */
  TownSlug: string
  /** Sent as `town_id` with each new report. */
  TownId: number
  TownDisplayName: string
  /** The town's time zone (IANA), as the back-end keeps it: collection days and event times. */
  TimeZone: string
  /** Base address of the back-end, its path ending in /api/v1. Per deployment. */
  BackendBaseUrl: string
  /** Push service application id (a UUID). Per deployment; empty when the build has none. */
  PushAppId: string
  /** Scheme of the launch URLs the app acts on (without "://"). */
  DeepLinkScheme: string
  /** Map service key. Per deployment; empty means the offline map stand-in. */
  MapApiKey: string
  WebcamPageUrl: string
  AppShareLink: string
  /** Privacy policy address per catalogue language. */
  PrivacyPolicyUrl: { it: string; en: string }
  SupportEmailAddress: string
  SupportWebsiteUrl: string
  FacebookPageId: string
  FacebookPageUrl: string
  InstagramAccount: string
  InstagramProfileUrl: string
  YoutubeChannelUrl: string
  HelpfulNumbers: HelpfulNumbersConfig
}
