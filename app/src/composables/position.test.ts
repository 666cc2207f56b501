/*
 * Checks that asking for the position never rejects, and that the returned value and the
 * `position` ref agree after an answer, a refusal or a late answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, effectScope } from 'vue'
import { PlatformKey, type Position } from '../platform'
import { fakePlatform } from '../test/fakes'
import { useCurrentPosition } from './position'

describe('useCurrentPosition', () => {
  function ask(answer: () => Promise<Position>) {
    const platform = fakePlatform()
    platform.position.getCurrentPosition.mockImplementation(answer)
    const app = createApp({}).provide(PlatformKey, platform)
    const scope = effectScope()
    // The app context provides the fake platform, and the scope stands in for the screen: the
    // composable registers its clean-up there, so `scope.stop()` acts as the screen going away.
    const current = app.runWithContext(() => scope.run(() => useCurrentPosition()))!
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    return { ...current, scope, warn }
  }

  // The accuracy is there to be left out: only latitude and longitude may reach the result.
  const here = { latitude: 45.1, longitude: 9.2, accuracy: 12 } as Position
  it.each([
    ['an answer', () => Promise.resolve(here), { latitude: 45.1, longitude: 9.2 }, 0],
    ['a refusal', () => Promise.reject(new Error('denied')), undefined, 1],
  ])('after %s: the position, or nothing and one log line', async (_, answer, shown, logged) => {
    const { position, locate, warn } = ask(answer)
    await expect(locate()).resolves.toEqual(shown)
    expect(position.value).toEqual(shown)
    expect(warn).toHaveBeenCalledTimes(logged)
    if (logged) expect(warn).toHaveBeenCalledWith('Error getting location', expect.any(Error))
  })

  it('drops an answer that arrives after the screen has gone', async () => {
    let arrive!: (position: Position) => void
    // Keeps the promise open until `arrive` is called, so the scope can be stopped between the
    // question and its answer.
    const { position, locate, scope } = ask(() => new Promise((resolve) => (arrive = resolve)))
    const asked = locate()
    scope.stop()
    arrive(here)
    await expect(asked).resolves.toBeUndefined()
    expect(position.value).toBeUndefined()
  })
})
