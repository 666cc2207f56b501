import type { ShareService } from './types'

/** The phone's share sheet; the Web Share API in a browser (rejects where there is none). */
export const shareSheet: ShareService = {
  async share(message, link) {
    const { Share } = await import('@capacitor/share')
    const { activityType } = await Share.share({ text: message, url: link })
    return activityType ?? ''
  },
}
