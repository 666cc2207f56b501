// Real pictures for the upload tests, made here so that the repository holds no image files.
import { crc32 } from 'node:zlib'
import sharp from 'sharp'

const RED = { r: 200, g: 30, b: 30 }

export function solidImage(format: 'jpeg' | 'png' | 'webp', width = 40, height = 20) {
  return sharp({ create: { width, height, channels: 3, background: RED } })
    .toFormat(format)
    .toBuffer()
}

type IfdEntry = { tag: number; type: 'ascii'; value: string } | NumericEntry
type NumericEntry = { tag: number; type: 'short' | 'long' | 'rational'; value: number[] }

const TYPE_CODE = { ascii: 2, short: 3, long: 4, rational: 5 } as const

function entryData(entry: IfdEntry): Buffer {
  if (entry.type === 'ascii') return Buffer.from(`${entry.value}\0`, 'latin1')
  const size = entry.type === 'short' ? 2 : entry.type === 'long' ? 4 : 8
  const data = Buffer.alloc(size * entry.value.length)
  entry.value.forEach((n, i) => {
    if (entry.type === 'short') data.writeUInt16LE(n, i * 2)
    else if (entry.type === 'long') data.writeUInt32LE(n, i * 4)
    else {
      // Whole numbers: n over 1.
      data.writeUInt32LE(n, i * 8)
      data.writeUInt32LE(1, i * 8 + 4)
    }
  })
  return data
}

/** One little-endian TIFF directory at `offset`, its long values right after it. */
function ifd(entries: IfdEntry[], offset: number): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4)
  head.writeUInt16LE(entries.length, 0)
  const extra: Buffer[] = []
  let extraAt = offset + head.length
  entries.forEach((entry, i) => {
    const at = 2 + i * 12
    const data = entryData(entry)
    head.writeUInt16LE(entry.tag, at)
    head.writeUInt16LE(TYPE_CODE[entry.type], at + 2)
    const count = entry.type === 'ascii' ? data.length : entry.value.length
    head.writeUInt32LE(count, at + 4)
    if (data.length <= 4) data.copy(head, at + 8)
    else {
      head.writeUInt32LE(extraAt, at + 8)
      const padded = data.length % 2 ? Buffer.concat([data, Buffer.alloc(1)]) : data
      extra.push(padded)
      extraAt += padded.length
    }
  })
  return Buffer.concat([head, ...extra])
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt16BE(marker, 0)
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

/** What the fixture below hides in its photo; none of it may reach storage. */
export const SECRETS = {
  camera: 'CivoraTestCam SN-73519',
  comment: 'taken at home, Via Roma 44',
  xmp: 'Via Roma 44, Orsaglia',
  trailer: '<?php system($_GET["c"]); ?>',
} as const

/**
 * A JPEG as a phone writes it, stood on its side: `width` by `height` pixels with the Exif
 * orientation 6 (turn 90° clockwise to show), the camera's make and serial, GPS coordinates of
 * Orsaglia, an XMP packet, a comment, and a script after the image's end.
 */
export async function phoneJpeg(width = 40, height = 20): Promise<Buffer> {
  const base = await solidImage('jpeg', width, height)
  const gpsEntries: IfdEntry[] = [
    { tag: 0x0001, type: 'ascii', value: 'N' },
    { tag: 0x0002, type: 'rational', value: [45, 55, 51] },
    { tag: 0x0003, type: 'ascii', value: 'E' },
    { tag: 0x0004, type: 'rational', value: [8, 33, 10] },
  ]
  const ifd0 = (gpsOffset: number): IfdEntry[] => [
    { tag: 0x010f, type: 'ascii', value: SECRETS.camera },
    { tag: 0x0112, type: 'short', value: [6] },
    { tag: 0x8825, type: 'long', value: [gpsOffset] },
  ]
  const first = ifd(ifd0(0), 8)
  const gps = ifd(gpsEntries, 8 + first.length)
  const tiff = Buffer.concat([
    Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]),
    ifd(ifd0(8 + first.length), 8),
    gps,
  ])
  const exif = segment(0xffe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]))
  const xmp = segment(
    0xffe1,
    Buffer.from(
      'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF ' +
        'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description ' +
        `xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="${SECRETS.xmp}"/>` +
        '</rdf:RDF></x:xmpmeta>',
      'latin1',
    ),
  )
  const comment = segment(0xfffe, Buffer.from(SECRETS.comment, 'latin1'))
  // After the start of image, before the rest: where cameras put their blocks.
  return Buffer.concat([
    base.subarray(0, 2),
    exif,
    xmp,
    comment,
    base.subarray(2),
    Buffer.from(SECRETS.trailer),
  ])
}

/** A valid PNG of a few dozen bytes whose header claims `width` by `height` pixels. */
export async function pixelBomb(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solidImage('png', 1, 1))
  // The IHDR chunk follows the 8-byte signature: length, type, width, height, ..., CRC.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}
