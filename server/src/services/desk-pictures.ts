import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { HttpError } from '../lib/errors.js'
import { cleanImage } from '../lib/image.js'
import { isPdf, sniffImageKind } from '../lib/image-kind.js'
import { PICTURE_WIDTHS, type PictureFormat, type PictureWidth } from '../media/variants.js'

// The pictures the desk gives the town's places. An upload is kept aside under the uploads
// folder, by a name the server made, and served to nobody. Only when the card is saved is it
// cleaned (the report photos' pipeline: new pixels, no metadata) and written, with its copies
// at the app's widths made once, under the public pictures folder; a failed save leaves none.

/** The folder of staged uploads, and of the pictures the media route serves. */
const STAGED = 'desk-staged'
const PUBLIC = 'pictures'
/** A staged upload no save took is removed after this long. */
export const STAGED_MAX_AGE_MS = 24 * 60 * 60 * 1000
const PARTIAL = '.part'
const WEBP_QUALITY = 78
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** A stored picture's media path: "pictures/<uuid>.<ext>". */
export const STORED_PICTURE = /^pictures\/([0-9a-f-]{36})\.(jpg|png|webp)$/

/** An event's poster stored as a PDF: "posters/<uuid>.pdf", kept beside the pictures. */
export const STORED_POSTER = /^posters\/([0-9a-f-]{36})\.pdf$/

/** What an upload may be: a picture, or (for a poster) a picture or a PDF. */
export type UploadKind = 'picture' | 'poster'

/**
 * The name of one copy beside the picture: "<uuid>-<width>.<webp|ext>", "<uuid>-full.webp";
 * a WebP picture is its own WebP copy.
 */
function copyName(
  id: string,
  extension: string,
  width: PictureWidth | undefined,
  format: PictureFormat,
) {
  const kind = format === 'webp' ? 'webp' : extension
  if (width !== undefined) return `${id}-${width}.${kind}`
  return kind === extension ? `${id}.${extension}` : `${id}-full.webp`
}

/** A picture written under temporary names, waiting for its card's transaction. */
export interface MadePicture {
  path: string
  mediaType: string
  /** Temporary and final names of every file, the picture's and its copies'. */
  files: { partial: string; final: string }[]
}

export class DeskPictures {
  readonly stagedDir: string
  readonly publicDir: string

  constructor(uploadsDir: string) {
    this.stagedDir = join(uploadsDir, STAGED)
    this.publicDir = join(uploadsDir, PUBLIC)
    this.sweep()
  }

  /** The folders are made on first use: a server whose desk adds no picture has none. */
  private folders() {
    mkdirSync(this.stagedDir, { recursive: true })
    mkdirSync(this.publicDir, { recursive: true })
  }

  /** Removes staged uploads no save took, and temporary files a stopped process left. */
  sweep(now = Date.now()) {
    const old = (dir: string, name: string, age: number) => {
      const written = statSync(join(dir, name), { throwIfNoEntry: false })?.mtimeMs
      return written !== undefined && now - written > age
    }
    const names = (dir: string) => (existsSync(dir) ? readdirSync(dir) : [])
    for (const name of names(this.stagedDir)) {
      if (old(this.stagedDir, name, STAGED_MAX_AGE_MS))
        rmSync(join(this.stagedDir, name), { force: true })
    }
    for (const name of names(this.publicDir)) {
      if (name.endsWith(PARTIAL) && old(this.publicDir, name, 10 * 60 * 1000)) {
        rmSync(join(this.publicDir, name), { force: true })
      }
    }
  }

  /** Keeps an upload aside, as it came, if its bytes are of the kind asked; answers its token. */
  async stage(bytes: Buffer, kind: UploadKind = 'picture'): Promise<string> {
    if (!sniffImageKind(bytes) && !(kind === 'poster' && isPdf(bytes))) {
      throw new HttpError(
        415,
        kind === 'poster'
          ? 'The poster must be a PDF, or a JPEG, PNG or WebP image'
          : 'The picture must be a JPEG, PNG or WebP image',
        'files',
      )
    }
    const token = randomUUID()
    this.folders()
    // Uploads no save took go as new ones come, not only when a server starts.
    this.sweep()
    await writeFile(join(this.stagedDir, token), bytes, { flag: 'wx', mode: 0o600 })
    return token
  }

  /** A staged upload's bytes; undefined for a token that names none. */
  async staged(token: string): Promise<Buffer | undefined> {
    if (!TOKEN.test(token)) return undefined
    return readFile(join(this.stagedDir, token)).catch(() => undefined)
  }

  /** Drops staged uploads a save has taken. */
  async forget(tokens: readonly string[]) {
    await Promise.all(
      tokens
        .filter((token) => TOKEN.test(token))
        .map((token) => rm(join(this.stagedDir, token), { force: true })),
    )
  }

  /**
   * Cleans a staged upload and writes it and its copies under temporary names. Throws 415 (and
   * leaves nothing) when it is no whole picture.
   */
  async make(bytes: Buffer): Promise<MadePicture> {
    const clean = await cleanImage(bytes)
    const id = randomUUID()
    this.folders()
    const extension = clean.kind.extension
    const made: MadePicture = {
      path: `${PUBLIC}/${id}.${extension}`,
      mediaType: clean.kind.mediaType,
      files: [],
    }
    // The copies are made side by side from one decoded source; all have settled, written or
    // not, before any is removed.
    const source = sharp(clean.bytes)
    const copies = new Map<string, () => Promise<Buffer>>()
    // A WebP picture is its own WebP copy: the first of two names wins.
    const add = (name: string, body: () => Promise<Buffer>) => {
      if (!copies.has(name)) copies.set(name, body)
    }
    add(`${id}.${extension}`, async () => clean.bytes)
    add(copyName(id, extension, undefined, 'webp'), () =>
      source.clone().webp({ quality: WEBP_QUALITY }).toBuffer(),
    )
    for (const width of PICTURE_WIDTHS) {
      const resized = () => source.clone().resize({ width, withoutEnlargement: true })
      add(copyName(id, extension, width, 'webp'), () =>
        resized().webp({ quality: WEBP_QUALITY }).toBuffer(),
      )
      add(copyName(id, extension, width, 'original'), () => resized().toBuffer())
    }
    const written = await Promise.allSettled(
      [...copies].map(async ([name, body]) => {
        const file = { partial: `.${name}${PARTIAL}`, final: name }
        const bytes = await body()
        made.files.push(file)
        await writeFile(join(this.publicDir, file.partial), bytes, { flag: 'wx', mode: 0o644 })
      }),
    )
    const failed = written.find((result) => result.status === 'rejected')
    if (failed) {
      await this.discard([made])
      throw failed.reason
    }
    return made
  }

  /**
   * A poster: a PDF checked by its bytes and written as it came under a temporary name, or a
   * picture made as the others are. Throws 415 (and leaves nothing) when it is neither.
   */
  async makePoster(bytes: Buffer): Promise<MadePicture> {
    if (!isPdf(bytes)) return this.make(bytes)
    const id = randomUUID()
    this.folders()
    const file = { partial: `.${id}.pdf${PARTIAL}`, final: `${id}.pdf` }
    await writeFile(join(this.publicDir, file.partial), bytes, { flag: 'wx', mode: 0o644 })
    return { path: `posters/${id}.pdf`, mediaType: 'application/pdf', files: [file] }
  }

  /** The bytes of a stored PDF poster; undefined if none. */
  async readPoster(path: string): Promise<Buffer | undefined> {
    const [, id] = STORED_POSTER.exec(path) ?? []
    if (!id) return undefined
    return readFile(join(this.publicDir, `${id}.pdf`)).catch(() => undefined)
  }

  /** Puts made pictures into place. Synchronous, so that it runs inside the card's transaction. */
  commit(pictures: readonly MadePicture[]) {
    for (const picture of pictures) {
      for (const file of picture.files) {
        renameSync(join(this.publicDir, file.partial), join(this.publicDir, file.final))
      }
    }
  }

  /** Removes made pictures, wherever they got to. */
  async discard(pictures: readonly MadePicture[]) {
    await Promise.all(
      pictures.flatMap((picture) =>
        picture.files
          .flatMap((file) => [file.partial, file.final])
          .map((name) => rm(join(this.publicDir, name), { force: true })),
      ),
    )
  }

  /** The bytes of a stored picture, or of its copy at `width` in `format`; undefined if none. */
  async read(
    path: string,
    width: PictureWidth | undefined,
    format: PictureFormat,
  ): Promise<Buffer | undefined> {
    const [, id, extension] = STORED_PICTURE.exec(path) ?? []
    if (!id || !extension) return undefined
    const name =
      width === undefined && format === 'original'
        ? `${id}.${extension}`
        : copyName(id, extension, width, format)
    return readFile(join(this.publicDir, name)).catch(() => undefined)
  }
}
