import type { TownConfig } from './types'

/** Build variables carry what differs per deployment (and every secret); see the README. */
// Absent when the build tool itself reads this file (the web app manifest).
const env = import.meta.env ?? {}

export const orsaglia: TownConfig = {
  TownSlug: 'corsaglia',
  TownId: 1,
  TownDisplayName: 'Orsaglia',
  TimeZone: 'Europe/Rome',
  // The demo server serves the app and the API from one origin.
  BackendBaseUrl: env.VITE_BACKEND_BASE_URL || '/api/v1',
  PushAppId: env.VITE_PUSH_APP_ID || '',
  DeepLinkScheme: 'corsaglia',
  MapApiKey: env.VITE_MAP_API_KEY || '',
  WebcamPageUrl: 'https://www.comune.corsaglia.example/webcam',
  AppShareLink: 'https://civora.example/app/corsaglia',
  PrivacyPolicyUrl: {
    it: 'https://civora.example/corsaglia/privacy/it',
    en: 'https://civora.example/corsaglia/privacy/en',
  },
  SupportEmailAddress: 'supporto@civora.example',
  SupportWebsiteUrl: 'https://civora.example',
  FacebookPageId: '100000000000001',
  FacebookPageUrl: 'https://www.facebook.com/civora.example',
  InstagramAccount: 'civora.example',
  InstagramProfileUrl: 'https://www.instagram.com/civora.example',
  YoutubeChannelUrl: 'https://www.youtube.com/@civora.example',
  HelpfulNumbers: {
    carabinieri: { kind: 'land', display: '0323 402112' },
    localPolice: [
      { kind: 'land', display: '0323 402200' },
      { kind: 'mobile', display: '335 7402200' },
    ],
    informationOffice1: {
      address: 'Piazza del Municipio 1, Orsaglia',
      numbers: [
        { kind: 'land', display: '0323 402300' },
        { kind: 'land', display: '0323 402301' },
      ],
    },
    informationOffice2: {
      address: 'Lungolago Vittoria 12, Orsaglia',
      number: { kind: 'land', display: '0323 402310' },
    },
    medicalAidPlace: { kind: 'land', display: '0323 402400' },
    medicalAidPaid: { kind: 'mobile', display: '348 7402400' },
    ambulance: { kind: 'emergency', display: '112' },
  },
}
