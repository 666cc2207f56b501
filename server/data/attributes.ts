import type { AttributeSeed } from './types.js'

// Contact details of the demo places. Web addresses and mailboxes use the reserved ".example"
// domain; phone numbers are made up.

export const call = (value: string): AttributeSeed => ({ icon: 'call-outline', value })
export const mail = (value: string): AttributeSeed => ({ icon: 'mail-outline', value })
export const web = (value: string): AttributeSeed => ({ icon: 'globe-outline', value })
export const facebook = (page: string): AttributeSeed => ({
  icon: 'logo-facebook',
  value: `https://www.facebook.com/${page}`,
})
export const instagram = (account: string): AttributeSeed => ({
  icon: 'logo-instagram',
  value: `https://www.instagram.com/${account}`,
})
export const twitter = (account: string): AttributeSeed => ({
  icon: 'logo-twitter',
  value: `https://twitter.com/${account}`,
})
export const pinterest = (account: string): AttributeSeed => ({
  icon: 'logo-pinterest',
  value: `https://www.pinterest.com/${account}`,
})
export const skype = (invite: string): AttributeSeed => ({
  icon: 'logo-skype',
  value: `https://join.skype.com/invite/${invite}`,
})
export const youtube = (channel: string): AttributeSeed => ({
  icon: 'logo-youtube',
  value: `https://www.youtube.com/@${channel}`,
})
export const tiktok = (account: string): AttributeSeed => ({
  icon: 'logo-tiktok',
  value: `https://www.tiktok.com/@${account}`,
})
export const whatsapp = (number: string): AttributeSeed => ({
  icon: 'logo-whatsapp',
  value: `https://wa.me/${number}`,
})
/** A kind the app does not know: it shows it as a web link. */
export const reviews = (place: string): AttributeSeed => ({
  icon: 'logo-tripadvisor',
  value: `https://www.tripadvisor.example/${place}`,
})
