import { Capacitor } from '@capacitor/core'
import type { CalendarFileService } from './types'

/** How long a downloaded file's address is kept for the browser to read it. */
const REVOKE_AFTER_MS = 60_000

/** A download in a browser; in the shells the file goes to the share sheet (calendar apps take it). */
export const calendarFile: CalendarFileService = {
  async save(fileName, ics) {
    if (Capacitor.isNativePlatform()) {
      const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem')
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: ics,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      })
      const { Share } = await import('@capacitor/share')
      await Share.share({ files: [uri] })
      return
    }
    const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }))
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.click()
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  },
}
