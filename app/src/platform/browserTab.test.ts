import { expect, it, vi } from 'vitest'

// Like the real one, the fake plugin registers itself with Capacitor only when it is loaded.
const registered = vi.hoisted(() => new Set<string>())
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => registered.has(name) },
}))
vi.mock('@capacitor/browser', () => {
  registered.add('Browser')
  return { Browser: { open: vi.fn() } }
})

const { inAppBrowserTab } = await import('./browserTab')

it('is available before any page was opened: the plugin is loaded before it is asked', async () => {
  expect(registered.size).toBe(0)
  await expect(inAppBrowserTab.isAvailable()).resolves.toBe(true)
})
