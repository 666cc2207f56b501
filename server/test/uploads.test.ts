/*
 * Covers photo uploads from the request to the file on disk and the row in the database. Good
 * photos must be stored re-encoded under a generated name; bad ones must be refused without a
 * trace. Later suites break the storing at different points, cut a connection halfway and restart
 * the app over leftovers. Most cases share one app, so they compare files and rows with a count
 * taken just before; the restart case builds its own.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/routes/uploads.js'
import type { Sql } from '../src/db/sql.js'
import { PARTIAL_SUFFIX, STALE_PARTIAL_MS, type FileWriter } from '../src/services/uploads.js'
import {
  closeTestApp,
  createTestApp,
  IMAGES,
  multipart,
  photoUpload,
  useTestApp,
  type Part,
} from './helpers.js'
import { phoneJpeg, pixelBomb, SECRETS } from './images.js'

const test = useTestApp()
/**
 * Built once as the file loads, because the table of bad uploads needs the finished bytes.
 */
const BOMB = await pixelBomb(100_000, 100_000)

const upload = (body: { payload: Buffer | string; headers: Record<string, string> }) =>
  test().app.inject({ method: 'POST', url: '/api/v1/media/upload_api/Report', ...body })

describe('POST /media/upload_api/Report', () => {
  it.each([
    ['JPEG', IMAGES.jpeg, 'jpg'],
    ['PNG', IMAGES.png, 'png'],
    ['WebP', IMAGES.webp, 'webp'],
  ])(
    'stores a %s photo under a name of its own and answers its id',
    async (_kind, bytes, extension) => {
      const before = test().uploadedFiles()
      // The client's file name climbs out of the folder and its type claims a web page. The answer
      // must still be 201, with name and extension decided from the picture's bytes.
      const response = await upload(
        multipart([
          { name: 'files', data: bytes, filename: '../../escape.php', type: 'text/html' },
        ]),
      )
      expect(response.statusCode).toBe(201)
      const { id } = response.json<{ id: number }>()
      const [row] = await test().rows<{ stored_name: string; byte_size: number }>(
        'SELECT * FROM uploads WHERE id = ?',
        id,
      )
      if (!row) throw new Error(`No upload ${id}`)
      // 36 hex digits and dashes are the length of a UUID; the anchored pattern leaves no room for
      // a path or a second extension.
      expect(row.stored_name).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`))
      expect(test().uploadedFiles()).toEqual(expect.arrayContaining([...before, row.stored_name]))
      // Stored as re-encoded pixels: the same kind and size of picture, not the same bytes.
      const stored = readFileSync(join(test().uploadsDir, row.stored_name))
      // The size recorded is that of the re-encoded file, not of the upload.
      expect(row.byte_size).toBe(stored.length)
      // The file extension is jpg, but sharp calls the format jpeg.
      expect(await sharp(stored).metadata()).toMatchObject({
        format: extension === 'jpg' ? 'jpeg' : extension,
        width: 40,
        height: 20,
      })
    },
  )

  it('accepts a photo of exactly the size limit', async () => {
    // Pads the small JPEG with zero bytes to exactly the limit; decoders ignore what follows the
    // end of the picture. The table below has the same photo one byte longer, which is refused
    // with 413.
    const bytes = Buffer.concat([IMAGES.jpeg, Buffer.alloc(MAX_UPLOAD_BYTES - IMAGES.jpeg.length)])
    expect((await upload(photoUpload(bytes))).statusCode).toBe(201)
  })

  const photo: Part = { name: 'files', data: IMAGES.jpeg, filename: 'blob', type: 'image/jpeg' }
  // Each row is a case name, a request and the status expected. 400 means the request has the
  // wrong shape, 415 that the bytes are not a whole picture of an accepted kind, and 413 that it
  // is too large, either in bytes or in pixels once decoded.
  const badUploads: [
    string,
    { payload: Buffer | string; headers: Record<string, string> },
    number,
  ][] = [
    ['no part at all', multipart([]), 400],
    ['the photo under another name', photoUpload(IMAGES.jpeg, 'file'), 400],
    ['a second photo', multipart([photo, photo]), 400],
    ['a text field beside the photo', multipart([photo, { name: 'note', data: 'ciao' }]), 400],
    ['a text field named files', multipart([{ name: 'files', data: 'ciao' }]), 400],
    [
      'a JSON body',
      { payload: '{"files":1}', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['a text file claiming to be a JPEG', photoUpload(Buffer.from('not a picture at all')), 415],
    ['an empty file', photoUpload(Buffer.alloc(0)), 415],
    ['a GIF', photoUpload(Buffer.from('GIF89a\x01\x00\x01\x00')), 415],
    ['an SVG', photoUpload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 415],
    [
      'a polyglot: the start of a JPEG, then a web page',
      photoUpload(
        Buffer.concat([IMAGES.jpeg.subarray(0, 20), Buffer.from('<html><script>1</script>')]),
      ),
      415,
    ],
    ['a JPEG cut short', photoUpload(IMAGES.jpeg.subarray(0, IMAGES.jpeg.length - 40)), 415],
    [
      'a PNG under a JPEG header',
      photoUpload(Buffer.concat([IMAGES.jpeg.subarray(0, 3), IMAGES.png])),
      415,
    ],
    ['a decompression bomb: a tiny PNG of 100000 by 100000 pixels', photoUpload(BOMB), 413],
    [
      'multipart without a boundary',
      { payload: photoUpload().payload, headers: { 'content-type': 'multipart/form-data' } },
      400,
    ],
    [
      'a multipart body cut short',
      { ...photoUpload(), payload: photoUpload().payload.subarray(0, 150) },
      400,
    ],
    [
      'a multipart body whose part has no headers end',
      {
        ...photoUpload(),
        payload: Buffer.from('------civora-test-boundary\r\nContent-Disposition: form-da'),
      },
      400,
    ],
    [
      'a photo one byte over the limit',
      photoUpload(
        Buffer.concat([IMAGES.jpeg, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - IMAGES.jpeg.length)]),
      ),
      413,
    ],
  ]

  it.each(badUploads)('answers %s with a JSON %i, storing nothing', async (_case, body, status) => {
    // Taken per case, as photos stored by earlier cases are still in the shared app.
    const files = test().uploadedFiles()
    const rows = await test().count('uploads')
    const response = await upload(body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) })
    expect(await test().count('uploads')).toBe(rows)
    // Comparing the full lists also catches a temporary file left behind.
    expect(test().uploadedFiles()).toEqual(files)
  })
})

describe('stored photos keep nothing but their pixels', () => {
  it('strips Exif with GPS, the camera serial, XMP, comments and trailing data, and stands the photo upright', async () => {
    // Orientation 6 tells viewers to turn the picture by 90 degrees. The 40 by 20 pixels must
    // therefore be stored as 20 by 40, with the tag gone; keeping the tag would turn the photo
    // twice.
    const photo = await phoneJpeg(40, 20)
    // The fixture is what it claims to be.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, width: 40 })
    // If the fixture lacked the camera text, its absence from the stored file would prove nothing.
    expect(photo.includes(SECRETS.camera)).toBe(true)

    const response = await upload(photoUpload(photo))
    expect(response.statusCode).toBe(201)
    const name = await test().value<string>(
      'SELECT stored_name FROM uploads WHERE id = ?',
      response.json<{ id: number }>().id,
    )
    const stored = readFileSync(join(test().uploadsDir, name))
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect(meta.orientation).toBeUndefined()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    // latin1 maps each byte to one character, so plain text can be searched for inside binary
    // data.
    const text = stored.toString('latin1')
    // 'Exif' and 'ns.adobe.com' are the markers that introduce Exif and XMP blocks, so even an
    // emptied block would be found. The second argument of expect names the string in a failure.
    for (const secret of ['Exif', 'ns.adobe.com', ...Object.values(SECRETS)]) {
      expect(text, secret).not.toContain(secret)
    }
  })
})

describe('nothing half-stored', () => {
  // The spies sit on the shared app; left in place, they would break the cases that follow.
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** Runs the route's transaction through `fault`, on the real database. */
  function failTransaction(
    fault: (work: (tx: Sql) => Promise<unknown>, tx: Sql) => Promise<unknown>,
  ) {
    const db = test().app.db
    // Keeps hold of the real method before the spy replaces it. Calling db.transaction inside the
    // mock would call the mock again.
    const transaction = db.transaction.bind(db)
    // The real transaction still runs, with fault wrapped around the route's work. When fault
    // rejects, the database sees a failed transaction and has to undo the row.
    vi.spyOn(db, 'transaction').mockImplementation((work) =>
      transaction((tx) => fault(work, tx) as never),
    )
  }

  // A function rather than a ready promise, since a rejection created up front would count as
  // unhandled before anyone awaited it.
  const trouble = () => Promise.reject(new Error('disk trouble'))

  // The faults are functions because the app they patch exists only once a case runs. They strike
  // at three moments: before the row exists, while the photo is moved into place, and after both
  // are done.
  it.each([
    [
      'the row cannot be written',
      () => failTransaction((work, tx) => work({ ...tx, one: trouble })),
    ],
    [
      'the photo cannot be renamed into place',
      () =>
        vi.spyOn(test().app.uploads, 'commit').mockImplementation(() => {
          throw new Error('disk trouble')
        }),
    ],
    [
      'the transaction fails once the photo is in place',
      () =>
        failTransaction(async (work, tx) => {
          // The route's work finishes first, so the photo already has its final name when the
          // failure comes and must be removed again.
          await work(tx)
          return trouble()
        }),
    ],
  ])('when %s, answers 500 and leaves no file and no row', async (_case, fault) => {
    // Both counts are taken before the fault is installed, so they are read from an undisturbed
    // app.
    const files = test().uploadedFiles()
    const rows = await test().count('uploads')
    fault()
    expect((await upload(photoUpload())).statusCode).toBe(500)
    expect(await test().count('uploads')).toBe(rows)
    expect(test().uploadedFiles()).toEqual(files)
  })

  it('when the disk fills up mid-write, answers 500 and leaves no file and no row', async () => {
    const store = test().app.uploads as unknown as { write: FileWriter }
    const files = test().uploadedFiles()
    const rows = await test().count('uploads')
    // Really writes ten bytes before failing, as a full disk would. A mock that only threw would
    // leave no partial file for the cleanup to deal with.
    vi.spyOn(store, 'write').mockImplementation(async (path, bytes) => {
      writeFileSync(path, bytes.subarray(0, 10))
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    })
    expect((await upload(photoUpload())).statusCode).toBe(500)
    expect(await test().count('uploads')).toBe(rows)
    expect(test().uploadedFiles()).toEqual(files)
  })
})

describe('uploads cut off', () => {
  it('a client that goes away mid-upload leaves nothing; a server killed mid-write leaves nothing after restart, sparing a live sibling process its young photo', async () => {
    // Database and photos live in a folder of the test's own, so they outlast the first app and
    // its directory.
    const dir = mkdtempSync(join(tmpdir(), 'civora-killed-'))
    const options = { dbPath: join(dir, 'db.sqlite'), dataDir: join(dir, 'uploads') }
    // Reassigned at the restart; the finally block closes whichever app is current.
    let first = await createTestApp(options)
    try {
      // An injected request has no connection to cut, so this case needs a real port.
      await first.app.listen({ host: '127.0.0.1', port: 0 })
      const address = first.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const { payload, headers } = photoUpload(await phoneJpeg(400, 300))
      await new Promise<void>((resolve, reject) => {
        // The request is written by hand because an HTTP client would insist on a complete body.
        // The header promises payload.length bytes, but only half of them are sent.
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api/v1/media/upload_api/Report HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
              `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
          )
          // The socket is destroyed from the write callback, once the half has been handed over;
          // destroying it earlier could drop the data unsent.
          socket.write(payload.subarray(0, payload.length / 2), () => {
            socket.destroy()
            resolve()
          })
        })
        socket.on('error', reject)
      })
      const openConnections = () =>
        new Promise<number>((resolve, reject) =>
          first.app.server.getConnections((error, count) =>
            error ? reject(error) : resolve(count),
          ),
        )
      // The server notices the lost connection with a delay. Checking for leftovers is meaningful
      // only when no connection is open, so the expectation is retried for up to two seconds.
      await vi.waitFor(async () => expect(await openConnections()).toBe(0), { timeout: 2000 })
      expect(first.uploadedFiles()).toEqual([])
      expect(await first.count('uploads')).toBe(0)

      // One whole photo, then what a process killed while writing the next one leaves.
      expect(
        (
          await first.app.inject({
            method: 'POST',
            url: '/api/v1/media/upload_api/Report',
            ...photoUpload(),
          })
        ).statusCode,
      ).toBe(201)
      // The only file present, since the aborted upload left none.
      const [kept] = first.uploadedFiles()
      await first.app.close()
      // Removes the first app's own directory; the database and the photos are in dir and stay.
      rmSync(first.dir, { recursive: true, force: true })
      // Left a while ago by a process that is gone; the young one may be a live sibling's.
      const partial = (age: number) => {
        // Shaped like a write in progress: a leading dot, a random id, the extension and the
        // suffix of partial files.
        const name = `.${crypto.randomUUID()}.jpg${PARTIAL_SUFFIX}`
        const path = join(options.dataDir, name)
        writeFileSync(path, IMAGES.jpeg.subarray(0, 30))
        const written = new Date(Date.now() - age)
        // Sets the file's times back by age, so a file made a moment ago can pass for an old one.
        utimesSync(path, written, written)
        return name
      }
      // One minute past the stale limit, so the restart must delete it; the next one is five
      // seconds old and must stay.
      partial(STALE_PARTIAL_MS + 60_000)
      const young = partial(5_000)

      // Restarted on the same database and folder.
      first = await createTestApp(first.options)
      // Sorted on both sides because the names are random. The finished photo and the young
      // partial remain, and the stale one is gone.
      expect(first.uploadedFiles().sort()).toEqual([kept, young].sort())
      // The one row is the finished photo's: partial files have none, and the cleanup must not
      // touch it.
      expect(await first.count('uploads')).toBe(1)
    } finally {
      await closeTestApp(first)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
