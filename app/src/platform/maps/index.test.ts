/*
 * Checks how loadMapService picks a map service by key, shares it between calls and recovers from
 * a failed load. The hosted service is replaced by a mock, while the keyless case runs the real
 * vector service over a stub server. Each test gets its loader from freshLoader, because loaded
 * services are kept in module state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapServer } from './types'

/**
 * vi.mock is moved above the imports, so a variable its factory uses has to be created with
 * vi.hoisted.
 */
const hosted = vi.hoisted(() => ({ create: vi.fn() }))
vi.mock('./google', () => ({ createGoogleMapService: hosted.create }))

// A fresh module each time: the loader keeps what it loaded.
async function freshLoader() {
  vi.resetModules()
  const { loadMapService } = await import('./index')
  return (key?: string) => loadMapService(server, key)
}

const address = {
  label: 'Via Roma, 44',
  street: 'Via Roma',
  number: '44',
  latitude: 45.9297,
  longitude: 8.5519,
}
const server: MapServer = {
  fetchMapStyle: vi.fn(async () => Promise.reject(new Error('no tiles here'))),
  searchAddresses: vi.fn(async () => [address]),
  nearestAddress: vi.fn(async () => null),
}

// mockReset drops recorded calls and set results alike, so call counts start at zero.
beforeEach(() => hosted.create.mockReset())

describe('loadMapService', () => {
  it("without a key loads the map over the back-end's own addresses, once", async () => {
    const load = await freshLoader()
    const service = await load('')
    // A key of spaces is trimmed to '' and takes the same path.
    expect(await load('  ')).toBe(service)
    expect(hosted.create).not.toHaveBeenCalled()
    const found = await service.getPlaceSuggestions('via roma 4', { types: [], country: 'it' })
    expect(found.map((s) => s.description)).toEqual(['Via Roma, 44'])
    expect(server.searchAddresses).toHaveBeenCalledWith('via roma 4')
  })

  it('with a key loads the hosted maps with that key', async () => {
    const service = { name: 'hosted' }
    hosted.create.mockResolvedValue(service)
    const load = await freshLoader()
    expect(await load('abc123')).toBe(service)
    expect(await load('abc123')).toBe(service)
    expect(hosted.create).toHaveBeenCalledTimes(1)
    expect(hosted.create).toHaveBeenCalledWith('abc123')
  })

  it('tries again after a failed load', async () => {
    hosted.create.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const load = await freshLoader()
    // The rejection must be awaited first: the loader forgets the failed promise only once it has
    // settled.
    await expect(load('abc123')).rejects.toThrow('offline')
    await expect(load('abc123')).resolves.toEqual({})
    expect(hosted.create).toHaveBeenCalledTimes(2)
  })

  it("by default takes the build's key", async () => {
    hosted.create.mockResolvedValue({})
    // doMock is not hoisted and affects later imports only, so it has to come before freshLoader.
    vi.doMock('../../town', () => ({ town: { MapApiKey: 'from-the-build' } }))
    const load = await freshLoader()
    // No argument passes undefined on, which triggers the default parameter.
    await load()
    expect(hosted.create).toHaveBeenCalledWith('from-the-build')
    vi.doUnmock('../../town')
  })
})
