import { randomUUID } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { createReportStore } from '../db/report-store.js'
import type { Sql } from '../db/sql.js'
import { cleanImage } from '../lib/image.js'
import type { ImageKind } from '../lib/image-kind.js'
import { once, type IdempotentWrite, type Once } from './idempotency.js'

/** Ends the name of a photo still being written; such files are never served or kept. */
export const PARTIAL_SUFFIX = '.part'

/**
 * A photo stays under its temporary name for as long as writing it and storing its row take:
 * well under a minute. Server processes may share the uploads folder, so a starting one leaves
 * younger temporary files alone: they may be another process's photo on its way in.
 */
export const STALE_PARTIAL_MS = 10 * 60 * 1000

/** Writes a new file; the default refuses to overwrite and keeps it private to the server. */
export type FileWriter = (path: string, bytes: Uint8Array) => Promise<void>

const writeNewFile: FileWriter = (path, bytes) =>
  writeFile(path, bytes, { flag: 'wx', mode: 0o600 })

/** A photo written under its temporary name, waiting for its row. */
export interface StagedUpload {
  /** The name it gets once committed, stored in its row. */
  readonly storedName: string
  readonly partialName: string
}

/**
 * Report photos on disk. File names are made here, never taken from the request. A photo is
 * written under a temporary name in the same folder and renamed into place only once its row is
 * stored, so that a crash or a full disk never leaves a half-written photo under a real name.
 */
export class UploadStore {
  readonly dir: string
  private readonly write: FileWriter

  constructor(dir: string, write: FileWriter = writeNewFile) {
    this.dir = dir
    this.write = write
    mkdirSync(dir, { recursive: true })
    this.sweep()
  }

  /** Removes what a process that is gone left half-written; answers the names removed. */
  sweep(now: number = Date.now()): string[] {
    const stale = readdirSync(this.dir).filter((name) => {
      if (!name.endsWith(PARTIAL_SUFFIX)) return false
      const written = statSync(join(this.dir, name), { throwIfNoEntry: false })?.mtimeMs
      return written !== undefined && now - written > STALE_PARTIAL_MS
    })
    for (const name of stale) rmSync(join(this.dir, name), { force: true })
    return stale
  }

  /** Writes the photo under a temporary name; nothing is left behind when writing fails. */
  async stage(bytes: Uint8Array, kind: ImageKind): Promise<StagedUpload> {
    const storedName = `${randomUUID()}.${kind.extension}`
    const staged = { storedName, partialName: `.${storedName}${PARTIAL_SUFFIX}` }
    try {
      await this.write(join(this.dir, staged.partialName), bytes)
    } catch (error) {
      await this.discard(staged)
      throw error
    }
    return staged
  }

  /** Puts a staged photo into place. Synchronous, so that it can run inside a transaction. */
  commit(staged: StagedUpload): void {
    renameSync(join(this.dir, staged.partialName), join(this.dir, staged.storedName))
  }

  /** Removes a staged photo, wherever it got to. */
  async discard(staged: StagedUpload): Promise<void> {
    await Promise.all(
      [staged.partialName, staged.storedName].map((name) =>
        rm(join(this.dir, name), { force: true }),
      ),
    )
  }
}

/**
 * Takes a resident's photo: keeps only its pixels (see cleanImage), writes it under a temporary
 * name and stores its row; the file takes its real name inside the row's transaction, so that
 * a failed commit leaves neither. Answers the row's id; a send repeated with its
 * Idempotency-Key answers the first one's id and keeps no second file.
 */
export async function acceptPhoto(
  db: Sql,
  files: UploadStore,
  bytes: Buffer,
  now = new Date(),
  write?: IdempotentWrite,
): Promise<Once<{ id: number }>> {
  const photo = await cleanImage(bytes)
  const staged = await files.stage(photo.bytes, photo.kind)
  try {
    const stored = await db.transaction((tx) =>
      once(tx, write, now, async () => {
        const row = await createReportStore(tx).insertUpload({
          storedName: staged.storedName,
          mediaType: photo.kind.mediaType,
          byteSize: photo.bytes.length,
          createdAt: now.toISOString(),
        })
        if (!row) throw new Error('The photo was not stored')
        files.commit(staged)
        return { id: row.id }
      }),
    )
    if (stored.replayed) await files.discard(staged)
    return stored
  } catch (error) {
    await files.discard(staged)
    throw error
  }
}
