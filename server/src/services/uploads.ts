import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ImageKind } from '../lib/image-kind.js'

/** Report photos on disk. File names are made here, never taken from the request. */
export class UploadStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async save(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    const name = `${randomUUID()}.${kind.extension}`
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 })
    return name
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true })
  }
}
