import {
  callOutline,
  globeOutline,
  logoFacebook,
  logoInstagram,
  logoPinterest,
  logoSkype,
  logoTiktok,
  logoTwitter,
  logoWhatsapp,
  logoYoutube,
  mailOutline,
} from 'ionicons/icons'

/** What a tap on an attribute does with its value. */
export type AttributeAction = 'email' | 'call' | 'web'

export interface AttributeKind {
  icon: string
  action: AttributeAction
}

const web = (icon: string): AttributeKind => ({ icon, action: 'web' })

const KINDS: Record<string, AttributeKind> = {
  'mail-outline': { icon: mailOutline, action: 'email' },
  'call-outline': { icon: callOutline, action: 'call' },
  'globe-outline': web(globeOutline),
  'logo-facebook': web(logoFacebook),
  'logo-instagram': web(logoInstagram),
  'logo-twitter': web(logoTwitter),
  'logo-pinterest': web(logoPinterest),
  'logo-skype': web(logoSkype),
  'logo-youtube': web(logoYoutube),
  'logo-tiktok': web(logoTiktok),
  'logo-whatsapp': web(logoWhatsapp),
}

/** The icon and action of an attribute's kind; a kind we do not know is a web link. */
export function attributeKind(kind: string): AttributeKind {
  return Object.hasOwn(KINDS, kind) ? KINDS[kind]! : KINDS['globe-outline']!
}
