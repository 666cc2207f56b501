import { drawPicture } from './art.js'
import { drawIcon } from './icons.js'
import { drawPdf } from './pdf.js'

export interface MediaFile {
  body: Buffer
  mediaType: string
  etag: string
}

/**
 * The demo's public pictures and posters. They are drawn on first request from their stored
 * path and kept in memory; only paths recorded in the media table reach this.
 */
export class MediaLibrary {
  private readonly files = new Map<string, MediaFile>()

  file(path: string, mediaType: string): MediaFile | undefined {
    const cached = this.files.get(path)
    if (cached) return cached
    const body = this.draw(path, mediaType)
    if (!body) return undefined
    const file = { body, mediaType, etag: `"${body.length.toString(16)}-${checksum(body)}"` }
    this.files.set(path, file)
    return file
  }

  private draw(path: string, mediaType: string): Buffer | undefined {
    switch (mediaType) {
      case 'image/svg+xml':
        return drawIcon(path)
      case 'image/png':
        return drawPicture(path)
      case 'application/pdf':
        return drawPdf(path)
      default:
        return undefined
    }
  }
}

function checksum(bytes: Buffer): string {
  let sum = 0
  for (let i = 0; i < bytes.length; i += 7) sum = (sum * 31 + (bytes[i] ?? 0)) >>> 0
  return sum.toString(16)
}
