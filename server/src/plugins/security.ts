import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/** Where the hosted map service loads its script, tiles, fonts and answers from. */
export const MAP_SERVICE_ORIGINS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connect: ['https://maps.googleapis.com', 'https://places.googleapis.com'],
  img: ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.ggpht.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
}

export interface SecurityOptions {
  /** The app was built with a map key: its pages may load the hosted map service. */
  mapService?: boolean
  /** The public origin (https in production): mixed content is upgraded there. */
  publicUrl?: string
  /** A tile provider's origins, whose style, tiles, glyphs and sprites the map loads. */
  mapOrigins?: string[]
}

/** Position and camera for our own pages only; nothing else the app does not use. */
export const PERMISSIONS_POLICY =
  'geolocation=(self), camera=(self), microphone=(), payment=(), usb=(), serial=(), ' +
  'midi=(), magnetometer=(), gyroscope=(), accelerometer=(), display-capture=()'

export function contentSecurityPolicy(options: SecurityOptions) {
  const map = options.mapService ? MAP_SERVICE_ORIGINS : undefined
  const tiles = options.mapOrigins ?? []
  const directives: Record<string, string[] | null> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(map?.script ?? [])],
    'script-src-attr': ["'none'"],
    // The UI kit writes its components' styles into <style> elements and style attributes at
    // run time (and the map service does too): without this every sheet and toolbar breaks.
    'style-src': ["'self'", "'unsafe-inline'", ...(map?.style ?? [])],
    'img-src': ["'self'", 'data:', 'blob:', ...(map?.img ?? []), ...tiles],
    'font-src': ["'self'", 'data:', ...(map?.font ?? [])],
    'connect-src': ["'self'", ...(map?.connect ?? []), ...tiles],
    'media-src': ["'self'", 'blob:'],
    // The map's tile workers run from a file of the build (MapLibre's CSP build), never a blob.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Only behind https: on plain http (a phone on the local network) it would break every load.
    'upgrade-insecure-requests': options.publicUrl?.startsWith('https:') ? [] : null,
  }
  return directives
}

/**
 * The headers helmet sets, worked out once: they are the same for every answer, and running
 * its dozen middlewares on each request costs a small read a tenth of its throughput.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const capture = {
    setHeader: (name: string, value: string | number) =>
      (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // The native shells (capacitor://localhost) show our pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The map key may be restricted to our origin: send the origin, never the path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  })({} as IncomingMessage, capture as unknown as ServerResponse, () => undefined)
  headers['permissions-policy'] = PERMISSIONS_POLICY
  return headers
}

/**
 * What a built script, style sheet, font or picture needs of the set: its type taken as sent and
 * whom it may be shown to. The rest (the policy, frame and permission rules, HSTS, …) concerns
 * documents only, and would ride on each of a screen's dozens of small files.
 */
export const ASSET_HEADERS: ReadonlySet<string> = new Set([
  'x-content-type-options',
  'cross-origin-resource-policy',
])

/** Of `headers`, the names a built file goes without. */
export const documentOnly = (headers: Readonly<Record<string, string>>): string[] =>
  Object.keys(headers).filter((name) => !ASSET_HEADERS.has(name))

declare module 'fastify' {
  interface FastifyInstance {
    /** What every answer carries; for the few answered before the request hooks run. */
    securityHeaders: Readonly<Record<string, string>>
    /** Of those, the names that a built file's answer drops (`servedAsAsset`). */
    documentOnlyHeaders: readonly string[]
  }
}

/**
 * Security headers on every answer: the app's pages, the API and the media; a build's files
 * keep the asset set only (see `registerAppShell`).
 */
const securityPlugin: FastifyPluginAsync<SecurityOptions> = async (app, options) => {
  const headers = securityHeaders(options)
  app.decorate('securityHeaders', headers)
  app.decorate('documentOnlyHeaders', documentOnly(headers))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}

export default fp(securityPlugin, { name: 'security' })
