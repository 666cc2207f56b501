import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/routes/uploads.js'
import { IMAGES, multipart, photoUpload, useTestApp, type Part } from './helpers.js'

const test = useTestApp()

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
      expect(row.stored_name).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`))
      expect(row.byte_size).toBe(bytes.length)
      expect(test().uploadedFiles()).toEqual(expect.arrayContaining([...before, row.stored_name]))
      expect(readFileSync(join(test().uploadsDir, row.stored_name))).toEqual(bytes)
    },
  )

  it('accepts a photo of exactly the size limit', async () => {
    const bytes = Buffer.concat([IMAGES.jpeg, Buffer.alloc(MAX_UPLOAD_BYTES - IMAGES.jpeg.length)])
    expect((await upload(photoUpload(bytes))).statusCode).toBe(201)
  })

  const photo: Part = { name: 'files', data: IMAGES.jpeg, filename: 'blob', type: 'image/jpeg' }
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
      'a photo one byte over the limit',
      photoUpload(
        Buffer.concat([IMAGES.jpeg, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - IMAGES.jpeg.length)]),
      ),
      413,
    ],
  ]

  it.each(badUploads)('answers %s with a JSON %i, storing nothing', async (_case, body, status) => {
    const files = test().uploadedFiles()
    const rows = await test().count('uploads')
    const response = await upload(body)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) })
    expect(await test().count('uploads')).toBe(rows)
    expect(test().uploadedFiles()).toEqual(files)
  })
})
