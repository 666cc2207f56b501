import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'

export const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]

/** Below a packet or so compression saves nothing worth its time. */
export const COMPRESS_MIN_BYTES = 1024

/** Reads are kept by phones and proxies, but asked again each time: a 304 costs a few bytes. */
export const REVALIDATE = 'no-cache'

/** Browsers send a handful of Accept-Encoding values: those are read once. */
const NEGOTIATED_KEPT = 64
const NEGOTIATED_MAX_LENGTH = 100
const negotiated = new Map<string, Encoding | undefined>()

/** The encoding the client prefers among ours, or undefined for the plain bytes. */
export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return undefined
  if (negotiated.has(header)) return negotiated.get(header)
  const encoding = negotiate(header, [...ENCODINGS]) ?? undefined
  // Bounded, and only short values: no client can grow it at will.
  if (header.length <= NEGOTIATED_MAX_LENGTH && negotiated.size < NEGOTIATED_KEPT) {
    negotiated.set(header, encoding)
  }
  return encoding
}

/** Adds a request header to Vary, keeping what other plug-ins put there. */
export function addVary(reply: FastifyReply, name: string) {
  const current = reply.getHeader('vary')
  if (current === undefined) return reply.header('vary', name)
  const names = String(current)
    .split(',')
    .map((part) => part.trim().toLowerCase())
  if (!names.includes(name.toLowerCase()) && !names.includes('*')) {
    reply.header('vary', `${String(current)}, ${name}`)
  }
  return reply
}

/** If-None-Match against our (weak) tag: a list of tags or "*", compared weakly. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => {
    const value = tag.trim()
    return value === '*' || value.replace(/^W\//, '') === bare
  })
}

/** Vary's names once each, whatever their case (the compression plug-in reads lower case only). */
export function varyOnce(reply: FastifyReply): void {
  const current = reply.getHeader('vary')
  if (current === undefined) return
  const seen = new Set<string>()
  const names = String(current)
    .split(',')
    .map((part) => part.trim())
    .filter((name) => name !== '' && !seen.has(name.toLowerCase()) && seen.add(name.toLowerCase()))
  reply.header('vary', names.join(', '))
}

/** `varyOnce` as a route's onSend hook. */
export const varyOnceHook: onSendHookHandler = (_request, reply, payload, done) => {
  varyOnce(reply)
  done(null, payload)
}
