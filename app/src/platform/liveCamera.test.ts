/*
 * Drives `openLiveCamera` with a fake `MediaDevices` whose streams carry a watched `stop`, so the
 * tests can tell which camera runs and which was released. They follow a camera from opening
 * through switching and stopping to the photo. `fakeMedia` records each stream it hands out in
 * `opened`, in order, and the tests compare against that list. The canvas is faked as well, so the
 * photo tests check what is drawn and encoded without real pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { openLiveCamera } from './liveCamera'

/** A stream of one video track from the camera `deviceId`, whose stop is watched. */
function fakeStream(deviceId: string) {
  // Both getters below return this one track, so a stop through either is seen by the same spy.
  const track = { stop: vi.fn(), getSettings: () => ({ deviceId }) }
  return {
    deviceId,
    track,
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream & { deviceId: string; track: typeof track }
}

type Fake = ReturnType<typeof fakeStream>

/** A browser with the cameras `ids`; each request answers a new stream of the camera asked. */
function fakeMedia(ids: string[]) {
  const opened: Fake[] = []
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    const video = constraints.video as { deviceId?: { exact: string } }
    // The first request names no device, only a facing mode, so the first id plays the back
    // camera. A request with an exact id gets that one.
    const stream = fakeStream(video.deviceId?.exact ?? ids[0]!)
    opened.push(stream)
    return stream
  })
  // The microphone in the device list must not be counted: with two ids the list has three
  // entries, yet `cameraCount` has to be 2.
  const media = {
    getUserMedia,
    enumerateDevices: vi.fn(async () => [
      { kind: 'audioinput', deviceId: 'mic' },
      ...ids.map((deviceId) => ({ kind: 'videoinput', deviceId })),
    ]),
  }
  return { media: media as unknown as MediaDevices, getUserMedia, opened }
}

let log: MockInstance<typeof console.log>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // The canvas spies sit on a shared prototype and would otherwise reach into later tests.
  vi.restoreAllMocks()
})

describe('opening the live camera', () => {
  const refused = (name: string) => ({
    getUserMedia: vi.fn().mockRejectedValue(new DOMException('no', name)),
  })

  it.each([
    ['there is no camera API', undefined],
    ['the API lacks getUserMedia', {}],
    ['the camera is refused', refused('NotAllowedError')],
    ['there is no camera', refused('NotFoundError')],
  ])('answers none, logged, when %s', async (_case, media) => {
    // A missing or refused camera resolves to undefined instead of rejecting, so a caller needs no
    // catch for these cases.
    await expect(openLiveCamera(media as MediaDevices | undefined)).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledOnce()
  })

  it('asks for the back camera, without sound, and counts the cameras', async () => {
    const { media, getUserMedia, opened } = fakeMedia(['back', 'front'])
    const camera = await openLiveCamera(media)
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
    expect(camera?.stream).toBe(opened[0])
    expect(camera?.cameraCount).toBe(2)
  })
})

describe('switching and stopping', () => {
  it('goes round the cameras, stopping each before the next starts', async () => {
    const { media, opened } = fakeMedia(['back', 'front', 'usb'])
    const camera = (await openLiveCamera(media))!
    const shown: string[] = []
    for (let i = 0; i < 3; i++) {
      // Taken before the switch, which adds the next stream to `opened`. Starting at "back", three
      // switches give "front", "usb" and "back" again, so the last one proves the wrap-around.
      const before = opened.at(-1)!
      const next = (await camera.switchCamera()) as Fake
      expect(before.track.stop).toHaveBeenCalled()
      shown.push(next.deviceId)
    }
    expect(shown).toEqual(['front', 'usb', 'back'])
    expect(camera.stream).toBe(opened.at(-1))
    expect(opened.at(-1)!.track.stop).not.toHaveBeenCalled()
  })

  it('stops a camera that arrives after the view went', async () => {
    const { media, getUserMedia, opened } = fakeMedia(['back', 'front'])
    const camera = (await openLiveCamera(media))!
    // `arrive` gets its real function only once `getUserMedia` is called. `switchCamera` must
    // therefore make that request before it first waits, or `arrive()` below does nothing and the
    // switch never settles.
    let arrive: () => void = () => {}
    const late = fakeStream('front')
    getUserMedia.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(late))),
    )
    const switching = camera.switchCamera()
    // The stop comes while the request is still pending. The late stream belongs to no view by
    // then, so it has to be stopped too and the switch has to reject.
    camera.stop()
    arrive()
    await expect(switching).rejects.toThrow()
    expect(opened[0]!.track.stop).toHaveBeenCalled()
    expect(late.track.stop).toHaveBeenCalled()
  })

  it('goes back to the camera it had when the other one does not start', async () => {
    const { media, getUserMedia } = fakeMedia(['back', 'front'])
    const camera = (await openLiveCamera(media))!
    // Only the next request fails; later ones get the fake's usual answer, so "back" can be opened
    // again.
    getUserMedia.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'))
    const stream = (await camera.switchCamera()) as Fake
    expect(stream.deviceId).toBe('back')
    expect(stream.track.stop).not.toHaveBeenCalled()
  })
})

describe('the photo', () => {
  const video = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])

  let toBlob: MockInstance<HTMLCanvasElement['toBlob']>
  let drawImage: MockInstance
  let size: [number, number]

  beforeEach(() => {
    drawImage = vi.fn()
    // The context offers `drawImage` alone, so a call to any other drawing method would throw.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
    } as unknown as CanvasRenderingContext2D)
    // A plain function, not an arrow, so that `this` is the canvas and its size can be read at the
    // moment of encoding.
    toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done: BlobCallback,
    ) {
      size = [this.width, this.height]
      done(new Blob([JPEG], { type: 'image/jpeg' }))
    })
  })

  // Quality is given from 0 to 100 but the canvas takes 0 to 1, hence 30 becomes 0.3. Left out, it
  // counts as 90.
  it.each([
    [30, 0.3],
    [100, 1],
    [undefined, 0.9],
  ])('at quality %s is a JPEG at %s of the whole frame', async (quality, expected) => {
    const camera = (await openLiveCamera(fakeMedia(['back']).media))!
    const picture = await camera.capture(video, quality)
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', expected)
    expect(drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 480)
    expect(size).toEqual([640, 480])
    expect(picture.blob.type).toBe('image/jpeg')
    // The same four bytes as `JPEG`, so preview and blob must hold one and the same picture.
    expect(picture.previewUrl).toBe(`data:image/jpeg;base64,${btoa('\xff\xd8\xff\xd9')}`)
  })

  it('fails, rather than answer an empty photo, before the camera shows anything', async () => {
    const camera = (await openLiveCamera(fakeMedia(['back']).media))!
    // A video reports a size of 0 by 0 until its first data is there; `capture` must reject before
    // it encodes anything.
    await expect(
      camera.capture({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement),
    ).rejects.toThrow()
    expect(toBlob).not.toHaveBeenCalled()
  })
})
