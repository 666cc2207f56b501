// The desk's places in a town of 20,000 cards: the card list's first page as the desk asks for
// it (target p95 under 50 ms), the time from a card's save to the app's answer carrying it
// (target p95 under 100 ms), and a 3 MB picture sent and saved with the card, each over a
// signed-in session on 127.0.0.1, one request at a time.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { addGeneratedTown } from '../src/seed/generated.js'
import { COMMAND_LINE, createStaff } from '../src/services/staff.js'

const TOWN = { slug: 'places-20000', id: 103, cards: 20_000 }
const EMAIL = 'bench-editor@places.example'
const PASSWORD = 'bench places lantern 78'
const LIST_P95_MS = 50
const SAVE_P95_MS = 100

export interface Measured {
  name: string
  request: string
  bytes: number
  p50: number
  p95: number
  /** The p95 it must stay under; none for a figure printed for its own sake. */
  target?: number
}

/** A JPEG of about 3 MB: a camera's 12 megapixels of grain compress little. */
async function cameraPicture(): Promise<Buffer> {
  const width = 2400
  const height = 1600
  const noise = Buffer.alloc(width * height * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0

export async function measureContent(
  app: FastifyInstance,
  base: string,
  requests: number,
  warmup: number,
): Promise<Measured[]> {
  await addGeneratedTown(app.db, TOWN.slug, TOWN.id, TOWN.cards)
  await createStaff(
    app.db,
    COMMAND_LINE,
    { email: EMAIL, password: PASSWORD, townId: TOWN.id, roles: ['editor'] },
    new Date(),
  )
  const signIn = await fetch(`${base}/desk/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  })
  if (!signIn.ok) throw new Error(`Sign-in answered ${signIn.status}`)
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!
  const { csrfToken } = (await signIn.json()) as { csrfToken: string }
  const content = `/desk/api/towns/${TOWN.slug}/content`

  const timed = async (runs: number, once: (i: number) => Promise<number>) => {
    const times: number[] = []
    let bytes = 0
    for (let i = 0; i < warmup + runs; i++) {
      const started = performance.now()
      bytes = await once(i)
      if (i >= warmup) times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    return { bytes, p50: percentile(times, 50), p95: percentile(times, 95) }
  }
  const get = async (path: string) => {
    const response = await fetch(base + path, { headers: { cookie } })
    const body = await response.arrayBuffer()
    if (!response.ok) throw new Error(`${path} answered ${response.status}`)
    return body
  }

  const list = `${content}/cards`
  const first = await timed(requests, async () => (await get(list)).byteLength)
  const category = await app.db.one<{ id: number }>(
    'SELECT MIN(id) AS id FROM categories WHERE town_id = ?',
    [TOWN.id],
  )
  const searched = `${list}?q=place%201999&category=${category!.id}`
  const search = await timed(requests, async () => (await get(searched)).byteLength)

  // A save, then the app's answer until it carries the new name: its details, and its list.
  const { cards } = JSON.parse(Buffer.from(await get(`${list}?pageSize=1`)).toString()) as {
    cards: { id: number; slug: string; version: number }[]
  }
  const card = cards[0]!
  let version = card.version
  const saveThenRead = (appPath: string) => async (i: number) => {
    const name = `${appPath.length}-${i}-${Date.now()}`
    const saved = await fetch(`${base}${list}/${card.id}`, {
      method: 'PATCH',
      headers: {
        cookie,
        'x-csrf-token': csrfToken,
        'content-type': 'application/json',
        'if-match': `"v${version}"`,
      },
      body: JSON.stringify({ name: { it: name } }),
    })
    if (!saved.ok) throw new Error(`The save answered ${saved.status}`)
    version = ((await saved.json()) as { version: number }).version
    for (;;) {
      const body = Buffer.from(await get(appPath))
      if (body.includes(name)) return body.byteLength
    }
  }
  const details = `/api/v1/cards/${card.slug}/details`
  const saves = Math.max(20, Math.floor(requests / 3))
  const toDetails = await timed(saves, saveThenRead(details))
  const wholeList = `/api/v1/cards/${TOWN.slug}`
  const toList = await timed(Math.max(10, Math.floor(saves / 3)), saveThenRead(wholeList))

  // A picture of about 3 MB, as a phone's camera makes them: sent, then the card saved with it.
  const photo = await cameraPicture()
  const pictureSave = await timed(5, async () => {
    const form = new FormData()
    form.append('files', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
    const sent = await fetch(`${base}${content}/uploads`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrfToken },
      body: form,
    })
    if (!sent.ok) throw new Error(`The upload answered ${sent.status}`)
    const { upload } = (await sent.json()) as { upload: string }
    const saved = await fetch(`${base}${list}/${card.id}`, {
      method: 'PATCH',
      headers: {
        cookie,
        'x-csrf-token': csrfToken,
        'content-type': 'application/json',
        'if-match': `"v${version}"`,
      },
      body: JSON.stringify({ pictures: [{ upload }] }),
    })
    if (!saved.ok) throw new Error(`The save answered ${saved.status}`)
    version = ((await saved.json()) as { version: number }).version
    return photo.length
  })

  return [
    { name: 'places: first page', request: list, ...first, target: LIST_P95_MS },
    { name: 'places: text and category', request: searched, ...search, target: LIST_P95_MS },
    { name: 'save to the app’s card', request: details, ...toDetails, target: SAVE_P95_MS },
    { name: 'save to the app’s list', request: wholeList, ...toList },
    { name: 'upload and save, 3 MB picture', request: `${content}/uploads`, ...pictureSave },
  ]
}
