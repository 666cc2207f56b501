/*
 * Follows pictures from the choice of form and width, through the copies PictureVariants makes and
 * keeps, to the bytes served under /media and the srcset lists in the API answers. The first two
 * groups and the last call functions directly, while the groups between them each start a test app
 * with its demo data. Two further checks concern the drawings: that no two demo pictures look
 * alike, and that glyph paths are turned into the right points.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  PictureVariants,
  pictureFormat,
  pictureSrcset,
  pictureWidth,
  PICTURE_WIDTHS,
} from '../src/media/variants.js'
import { pathPolylines } from '../src/media/strokes.js'
import { useTestApp } from './helpers.js'

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('the form and width a phone asks a picture in', () => {
  // WebP is chosen only when it is named. The name is matched whole and in any case, and q=0 means
  // the client refuses it.
  it.each([
    [CHROMIUM_ACCEPT, 'webp'],
    ['image/webp', 'webp'],
    ['IMAGE/WEBP;q=0.5', 'webp'],
    // Browsers without WebP send a wildcard: they get the original.
    ['image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'original'],
    ['image/webp;q=0, image/png', 'original'],
    ['image/webpx', 'original'],
    [undefined, 'original'],
  ])('Accept %s gives %s', (accept, format) => {
    expect(pictureFormat(accept)).toBe(format)
  })

  // The text must match an offered width exactly. '0480' has the value 480 but is refused, so a
  // copy has a single address, and '4800' shows that a matching beginning is not enough.
  it.each([
    ['480', 480],
    ['0480', undefined],
    ['481', undefined],
    ['4800', undefined],
    ['', undefined],
  ])('w=%s is width %s', (value, width) => {
    expect(pictureWidth(value)).toBe(width)
  })

  it('lists every offered width in the srcset, joined to an address with or without a query', () => {
    expect(pictureSrcset('http://a.test/media/p.png')).toBe(
      PICTURE_WIDTHS.map((w) => `http://a.test/media/p.png?w=${w} ${w}w`).join(', '),
    )
    // An address that already has a query takes w with an ampersand, and the query it had is kept.
    expect(pictureSrcset('http://a.test/p.png?v=2').split(', ')[0]).toBe(
      'http://a.test/p.png?v=2&w=320 320w',
    )
  })
})

describe('picture copies', () => {
  // The height is half the width, so the width has to be even.
  const png = async (width: number) =>
    sharp({ create: { width, height: width / 2, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer()

  it('are made once: a copy asked for again, even while being made, is the same work', async () => {
    const original = { body: await png(800), mediaType: 'image/png', etag: '"a-1"' }
    const variants = new PictureVariants()
    const first = variants.variant('cards/x.png', original, 480, 'webp')
    // toBe compares the promises themselves. The copy must therefore be remembered when its making
    // starts, not when it ends, or two phones asking together would cause the work twice.
    expect(variants.variant('cards/x.png', original, 480, 'webp')).toBe(first)
    expect(variants.variant('cards/x.png', original, 320, 'webp')).not.toBe(first)
    // With no width and the original form there is nothing to make, and the very object passed in
    // comes back instead of a promise.
    expect(variants.variant('cards/x.png', original, undefined, 'original')).toBe(original)
  })

  it('make again a copy that failed', async () => {
    const broken = { body: Buffer.from('not a picture'), mediaType: 'image/png', etag: '"b-1"' }
    const variants = new PictureVariants()
    const first = variants.variant('cards/y.png', broken, 480, 'webp')
    // The failure has to be awaited before asking again, because a copy still being made is
    // shared. A kept failure would make the picture fail on each later request.
    await expect(first).rejects.toThrow()
    expect(variants.variant('cards/y.png', broken, 480, 'webp')).not.toBe(first)
  })
})

describe('pictures served', () => {
  const test = useTestApp()
  const picture = (path: string, accept?: string) =>
    test().app.inject({ url: `/media/${path}`, headers: accept ? { accept } : {} })
  // Reads size and format from the bytes themselves, so a correct content-type on the wrong
  // picture does not pass.
  const size = async (body: Buffer) => {
    const { width, height, format } = await sharp(body).metadata()
    return { width, height, format }
  }

  it.each([
    // Town pictures are 960 by 540, card pictures 800 by 500.
    ['towns/corsaglia-1.png?w=480', CHROMIUM_ACCEPT, 'image/webp', { w: 480, h: 270, f: 'webp' }],
    ['towns/corsaglia-1.png?w=320', undefined, 'image/png', { w: 320, h: 180, f: 'png' }],
    ['towns/corsaglia-1.png', CHROMIUM_ACCEPT, 'image/webp', { w: 960, h: 540, f: 'webp' }],
    [
      'cards/trattoria-del-porto-1.png?w=800',
      CHROMIUM_ACCEPT,
      'image/webp',
      { w: 800, h: 500, f: 'webp' },
    ],
  ])('%s for Accept %s: %s', async (path, accept, type, { w, h, f }) => {
    const response = await picture(path, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // The same address gives WebP or PNG depending on Accept, and a cache between server and phone
    // must be told so.
    expect(response.headers.vary).toContain('Accept')
    expect(await size(response.rawPayload)).toEqual({ width: w, height: h, format: f })
  })

  it('sends a phone a WebP copy of the slider picture less than half the original', async () => {
    const original = await picture('towns/corsaglia-1.png')
    const copy = await picture('towns/corsaglia-1.png?w=640', CHROMIUM_ACCEPT)
    expect(copy.rawPayload.length * 2).toBeLessThan(original.rawPayload.length)
  })

  it('tags each copy apart, and answers 304 to a phone that has that copy', async () => {
    const webp = await picture('towns/corsaglia-2.png?w=480', CHROMIUM_ACCEPT)
    const png = await picture('towns/corsaglia-2.png?w=480')
    const full = await picture('towns/corsaglia-2.png', CHROMIUM_ACCEPT)
    // The three differ in format alone, in width alone, or in both. A shared tag would let a 304
    // confirm a copy of the wrong kind.
    expect(new Set([webp.headers.etag, png.headers.etag, full.headers.etag]).size).toBe(3)
    // The Accept header is sent again because it decides which copy the tag is compared with.
    const again = await test().app.inject({
      url: '/media/towns/corsaglia-2.png?w=480',
      headers: { accept: CHROMIUM_ACCEPT, 'if-none-match': String(webp.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // Where pictureWidth gives undefined, the route answers 400 instead of falling back to the full
  // picture.
  it.each(['481', 'abc', '4000', '-320'])('refuses a width not offered, w=%s', async (w) => {
    const response = await picture(`towns/corsaglia-1.png?w=${encodeURIComponent(w)}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ statusCode: 400 })
  })

  it("lists the copies of the events' pictures in the events list", async () => {
    const events = (await test().app.inject({ url: '/api/v1/events/corsaglia' })).json() as {
      icon_url: string
      icon_srcset?: string
    }[]
    const pictured = events.filter((event) => event.icon_url.endsWith('.png'))
    // Without this the loop below would pass on an empty list.
    expect(pictured.length).toBeGreaterThan(0)
    for (const event of pictured) expect(event.icon_srcset).toBe(pictureSrcset(event.icon_url))
    // A picture the media route does not scale (or none at all) gets no copies.
    for (const event of events.filter((one) => !one.icon_url.endsWith('.png'))) {
      expect(event.icon_srcset).toBeUndefined()
    }
  })

  it('lists the copies in the answers, beside the address', async () => {
    const body = (await test().app.inject({ url: '/api/v1/towns/corsaglia' })).json() as {
      medias: { sizes: { filename: string; srcset?: string } }[]
    }
    const { filename, srcset } = body.medias[0]!.sizes
    expect(srcset).toBe(pictureSrcset(filename))
    // Each listed copy is really served.
    const first = srcset!.split(', ')[0]!.split(' ')[0]!
    // The listed address is absolute. Path and query are taken from it, as w is in the query.
    const response = await test().app.inject({
      url: new URL(first).pathname + new URL(first).search,
    })
    expect(response.statusCode).toBe(200)
  })
})

describe("the demo's pictures", () => {
  const test = useTestApp()
  // Out of 256 bits: two pictures with fewer differing bits than this count as alike.
  const BITS_APART = 24

  /** A difference hash: which of each two neighbours is brighter, on a 17 by 16 grey copy. */
  const dhash = async (png: Buffer) => {
    // Stretching to 17 by 16 regardless of shape gives each picture the same number of pixels to
    // compare.
    const grey = await sharp(png).greyscale().resize(17, 16, { fit: 'fill' }).raw().toBuffer()
    return Array.from({ length: 256 }, (_, i) => {
      // A row of 17 pixels has 16 pairs of neighbours. For i = 15 this is 15, compared with 16,
      // and for i = 16 it is 17, the start of the second row, so no pair crosses a row end.
      const at = Math.floor(i / 16) * 17 + (i % 16)
      return grey[at]! < grey[at + 1]!
    })
  }

  // UNION gives each path once, so a picture used in several places is not compared with itself.
  it.each([
    [
      'thumbnails in the lists',
      `SELECT m.path FROM cards c JOIN media m ON m.id = c.logo_media_id
       UNION SELECT m.path FROM events e JOIN media m ON m.id = e.icon_media_id`,
    ],
    [
      'pictures of the details',
      `SELECT m.path FROM card_media x JOIN media m ON m.id = x.media_id
       UNION SELECT m.path FROM event_media x JOIN media m ON m.id = x.media_id`,
    ],
  ])('give no two places or events the same look: %s', async (_case, sql) => {
    const paths = await test().values<string>(sql)
    expect(paths.length).toBeGreaterThan(40)
    const hashes = await Promise.all(
      paths.map(async (path) => ({
        path,
        bits: await dhash(test().app.mediaLibrary.file(path, 'image/png')!.body),
      })),
    )
    const alike: string[] = []
    for (const [i, a] of hashes.entries()) {
      // Starting after i takes each pair once and never a picture with itself.
      for (const b of hashes.slice(i + 1)) {
        const apart = a.bits.filter((bit, k) => bit !== b.bits[k]).length
        if (apart < BITS_APART) alike.push(`${a.path} ~ ${b.path} (${apart})`)
      }
    }
    expect(alike).toEqual([])
  })
})

describe('the glyph paths the pictures draw', () => {
  // Measures the distance to the points of the line, not to the segments between them, so a curve
  // passes only if it was divided finely enough.
  const near = (points: readonly (readonly [number, number])[], [x, y]: [number, number]) =>
    points.some(([px, py]) => Math.hypot(px - x, py - y) < 0.05)

  // In the first row h4 leads from (2,2) to (6,2), v4 to (6,6), and z adds the starting point
  // again. Small letters count from the current point and capitals are absolute: in the last row
  // V4 keeps x at 3.
  it.each<[string, [number, number][]]>([
    [
      'M2 2h4v4z',
      [
        [2, 2],
        [6, 2],
        [6, 6],
        [2, 2],
      ],
    ],
    // Pairs after a command repeat it; after a move they are lines.
    [
      'M1 1l2 0 0 2',
      [
        [1, 1],
        [3, 1],
        [3, 3],
      ],
    ],
    [
      'M1 1 3 1V4H0',
      [
        [1, 1],
        [3, 1],
        [3, 4],
        [0, 4],
      ],
    ],
  ])('%s runs through its corners', (d, corners) => {
    expect(pathPolylines(d)).toEqual([corners])
  })

  // Halfway along the third curve, y is (3·4 + 3·4) / 8 = 3 at x = 2. In the last row, s mirrors
  // the previous control point (4,4) about (4,0) to (4,-4), so the second half bends the other way
  // through (6,-3). The first two arcs differ in the sweep flag, which picks the side.
  it.each<[string, [number, number], [number, number]]>([
    // A fork's bowl: the arc from (0,0) to (4,0) bends down, through (2,2).
    ['M0 0a2 2 0 0 0 4 0', [2, 2], [4, 0]],
    ['M0 0A2 2 0 0 1 4 0', [2, -2], [4, 0]],
    ['M0 0c0 4 4 4 4 0', [2, 3], [4, 0]],
    ['M0 0c0 4 4 4 4 0s4-4 4 0', [6, -3], [8, 0]],
  ])('%s bends through %j to %j', (d, through, end) => {
    const [line] = pathPolylines(d)
    expect(near(line!, through)).toBe(true)
    expect(line!.at(-1)![0]).toBeCloseTo(end[0])
    expect(line!.at(-1)![1]).toBeCloseTo(end[1])
  })
})
