import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect } from 'vitest'
import { ApiClient } from '../../app/src/backend/ApiClient'
import { ApiError } from '../../app/src/backend/ApiError'
import type { Text } from '../../server/data/types.js'
import { buildApp } from '../../server/src/app.js'

/** A Wednesday, 12:00 in Orsaglia: the demo's "today", so that its dates do not move. */
export const NOW = new Date('2025-06-11T10:00:00Z')

/** Client locale, and the language the server is expected to answer in. */
export const LOCALES = [
  { locale: 'it', language: 'it' },
  { locale: 'en', language: 'en' },
  { locale: 'de', language: 'de' },
  // Not translated: no query goes out, Italian comes back.
  { locale: 'fr', language: 'it' },
] as const

export type Language = (typeof LOCALES)[number]['language']

/** A demo text as the server serves it: the translation, or the Italian one where missing. */
export const textIn = (text: Text, language: Language): string =>
  language === 'it' ? text.it : (text[language] ?? text.it)

export interface Answer {
  url: string
  status: number
  /** The decoded body as it came over the wire, before the client read it. */
  body: unknown
}

export interface Loopback {
  app: FastifyInstance
  /** http://127.0.0.1:PORT */
  origin: string
  dataDir: string
  client: ApiClient
  setLocale: (locale: string) => void
  /** The last answer the client received. */
  lastAnswer: () => Answer
  /** Closes the server; later requests find nobody listening. */
  stop: () => Promise<void>
}

/** The real server on a fresh seeded database, listening on loopback, and the real client. */
export function useLoopback(): () => Loopback {
  let loopback: Loopback | undefined
  let dir: string | undefined
  let stopped = false

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'civora-contract-'))
    const dataDir = join(dir, 'uploads')
    const app = await buildApp({
      dbPath: join(dir, 'contract.sqlite'),
      dataDir,
      seed: true,
      now: NOW,
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const origin = `http://127.0.0.1:${port}`

    let locale = 'it'
    let last: Answer | undefined
    const recordingFetch = async (url: string, init: RequestInit) => {
      const response = await fetch(url, init)
      const text = await response.clone().text()
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // Kept as text: the client decides what a bad answer is.
      }
      last = { url, status: response.status, body }
      return response
    }
    const client = new ApiClient(
      { BackendBaseUrl: `${origin}/api/v1`, TownSlug: 'corsaglia', TownId: 1 },
      () => locale,
      recordingFetch,
    )
    loopback = {
      app,
      origin,
      dataDir,
      client,
      setLocale: (next) => {
        locale = next
      },
      lastAnswer: () => {
        if (!last) throw new Error('No answer yet')
        return last
      },
      stop: async () => {
        if (stopped) return
        stopped = true
        await app.close()
      },
    }
  })

  afterAll(async () => {
    await loopback?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  return () => {
    if (!loopback) throw new Error('The loopback server is not ready')
    return loopback
  }
}

/** The `ApiError` a call rejects with; fails the test if it resolves or throws anything else. */
export async function apiError(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

const fetched = new Map<string, Promise<{ status: number; type: string }>>()

/**
 * Asserts that an address is a full one on the server itself and that the server answers it
 * with a file of the given kind. Each address is fetched once per test file.
 */
export async function expectServed(origin: string, url: string, type: RegExp = /^image\//) {
  const prefix = `${origin}/media/`
  expect(url.slice(0, prefix.length)).toBe(prefix)
  let answer = fetched.get(url)
  if (!answer) {
    answer = fetch(url).then(async (response) => {
      await response.arrayBuffer()
      return { status: response.status, type: response.headers.get('content-type') ?? '' }
    })
    fetched.set(url, answer)
  }
  const { status, type: contentType } = await answer
  expect({ url, status, contentType }).toEqual({
    url,
    status: 200,
    contentType: expect.stringMatching(type),
  })
}

/** `expectServed` for every address, the requests overlapping. */
export const expectAllServed = (origin: string, urls: readonly string[], type?: RegExp) =>
  Promise.all(urls.map((url) => expectServed(origin, url, type)))
