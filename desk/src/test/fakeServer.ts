/*
 * Stands in for the desk's back-end in tests: a request is reduced to method and path, recorded,
 * then answered from a table that tests can read and change, with sample towns and a session body
 * to fill it.
 */
import { vi } from 'vitest'

export interface Call {
  method: string
  path: string
  body: unknown
  headers: Record<string, string>
}

type Answer = { status?: number; body?: unknown; headers?: Record<string, string> }
type Handler = Answer | ((call: Call) => Answer)

/**
 * The desk API as a fetch: answers by "METHOD /path" (path under /desk/api, query included),
 * records every call. An address without an answer is a 404.
 */
export function fakeServer(routes: Record<string, Handler> = {}) {
  const calls: Call[] = []
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only a leading prefix goes: "/desk/api/session?x=1" is looked up as "/session?x=1".
    const path = String(input).replace(/^\/desk\/api/, '')
    const method = init?.method ?? 'GET'
    // A string body that isn't JSON rejects the fetch here, before the call is recorded.
    const call: Call = {
      method,
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init?.headers ?? {}) as Record<string, string>,
    }
    calls.push(call)
    // Looked up per request, so changing the returned `routes` mid-test alters later answers.
    const handler = routes[`${method} ${path}`] ?? { status: 404, body: { error: 'Not Found' } }
    const answer = typeof handler === 'function' ? handler(call) : handler
    const status = answer.status ?? 200
    // `Response` throws if a 204 carries a body, even an empty one.
    return new Response(status === 204 ? null : JSON.stringify(answer.body ?? {}), {
      status,
      headers: { 'content-type': 'application/json', ...answer.headers },
    })
  })
  return { fetcher: fetcher as unknown as typeof fetch, calls, routes }
}

export const TOWNS = {
  corsaglia: { slug: 'corsaglia', name: 'Orsaglia', roles: ['admin'] },
  valdoro: { slug: 'valdoro', name: 'Valdoro', roles: ['reports'] },
}

/** A session body as the server sends it. */
export function sessionBody(towns = [TOWNS.corsaglia], extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can override any account field, `towns` included.
  return {
    account: { id: 7, email: 'anna@comune.example', towns, totp: true, ...extra },
    csrfToken: 'token-123',
  }
}
