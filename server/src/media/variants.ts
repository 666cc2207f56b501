import sharp from 'sharp'
import type { MediaFile } from './library.js'

/**
 * The widths a picture is offered at besides its own. They cover the app's boxes: the slider's
 * slide (about 340 points wide on a phone, at 1 to 3 pixels a point) and the gallery's columns.
 * Only these are made, so a request cannot ask the server to make any number of copies.
 */
export const PICTURE_WIDTHS = [320, 480, 640, 800] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
export type PictureFormat = 'webp' | 'original'

const WEBP_QUALITY = 78

/** A picture's width from a `w` query value; undefined when it is not one we offer. */
export function pictureWidth(value: string): PictureWidth | undefined {
  return PICTURE_WIDTHS.find((width) => String(width) === value)
}

/** WebP where the phone says it takes it (every browser we serve today); the original elsewhere. */
export function pictureFormat(accept: string | undefined): PictureFormat {
  // Named outright: "image/*" also comes from browsers that cannot show WebP.
  const webp = (accept ?? '').split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
  return webp ? 'webp' : 'original'
}

/** The `srcset` of a picture's address: each width we offer, as the `w` query of that address. */
export function pictureSrcset(address: string): string {
  const join = address.includes('?') ? '&' : '?'
  return PICTURE_WIDTHS.map((width) => `${address}${join}w=${width} ${width}w`).join(', ')
}

/**
 * The copies of the pictures at the offered widths and formats, made once and kept. A copy asked
 * for while it is being made waits for the same work; one that fails is made again next time.
 */
export class PictureVariants {
  private readonly made = new Map<string, Promise<MediaFile>>()

  variant(
    key: string,
    original: MediaFile,
    width: PictureWidth | undefined,
    format: PictureFormat,
  ): Promise<MediaFile> | MediaFile {
    if (width === undefined && format === 'original') return original
    const id = `${key} ${width ?? 'full'} ${format}`
    let making = this.made.get(id)
    if (!making) {
      making = make(original, width, format)
      making.catch(() => this.made.delete(id))
      this.made.set(id, making)
    }
    return making
  }
}

async function make(
  original: MediaFile,
  width: PictureWidth | undefined,
  format: PictureFormat,
): Promise<MediaFile> {
  let image = sharp(original.body)
  // A picture narrower than the width asked for is sent at its own width, never blown up.
  if (width !== undefined) image = image.resize({ width, withoutEnlargement: true })
  image = format === 'webp' ? image.webp({ quality: WEBP_QUALITY }) : image.png()
  const body = await image.toBuffer()
  const mediaType = format === 'webp' ? 'image/webp' : original.mediaType
  const tag = `${width ?? 'full'}-${format}`
  return { body, mediaType, etag: original.etag.replace(/"$/, `-${tag}"`) }
}
