import sharp, { type Metadata, type Sharp } from 'sharp'
import { HttpError } from './errors.js'
import { sniffImageKind, type ImageKind } from './image-kind.js'

/**
 * Larger pictures are refused before they are decoded: a few kilobytes of PNG can claim
 * billions of pixels. 48 megapixels is what the largest phone cameras take.
 */
export const MAX_IMAGE_PIXELS = 48_000_000

/** What a photo is stored as: new pixels, nothing else of the file that came in. */
export interface CleanImage {
  bytes: Buffer
  kind: ImageKind
  width: number
  height: number
}

const FORMAT: Record<ImageKind['extension'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp' }

// Re-encoding settings per kind; the app's photos arrive as JPEG at quality 30, so the JPEG
// quality here keeps them sharp without making them much larger.
function encode(image: Sharp, kind: ImageKind): Sharp {
  switch (kind.extension) {
    case 'jpg':
      return image.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      return image.png()
    case 'webp':
      return image.webp({ quality: 85 })
  }
}

/**
 * Decodes an uploaded photo, turns it upright by its orientation tag and encodes its pixels
 * anew, so that no metadata block (Exif with the place it was taken, camera serials, XMP,
 * comments, trailing data) reaches storage. A file that is no whole image of an accepted kind
 * answers 415, one over the pixel limit 413.
 */
export async function cleanImage(
  bytes: Uint8Array,
  maxPixels: number = MAX_IMAGE_PIXELS,
): Promise<CleanImage> {
  const kind = sniffImageKind(bytes)
  if (!kind) throw new HttpError(415, 'The photo must be a JPEG, PNG or WebP image', 'files')
  let header: Metadata
  try {
    // Reading the header decodes no pixels, so no limit is needed for it.
    header = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    throw notAnImage()
  }
  // The decoder must agree with the leading bytes: no other format gets through under their cover.
  if (header.format !== FORMAT[kind.extension]) throw notAnImage()
  // The header alone tells the size; the pixels are not decoded for this check.
  if (!header.width || !header.height || header.width * header.height > maxPixels) {
    throw new HttpError(413, 'The photo has too many pixels', 'files')
  }
  try {
    // "warning" makes a cut-short or damaged file fail instead of coming out half grey.
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: maxPixels }).rotate()
    const { data, info } = await encode(image, kind).toBuffer({ resolveWithObject: true })
    return { bytes: data, kind, width: info.width, height: info.height }
  } catch {
    throw notAnImage()
  }
}

const notAnImage = () => new HttpError(415, 'The photo could not be read as an image', 'files')
