/*
 * Runs `useCamera` inside a mounted app root with a fake platform, and checks what the camera view
 * does to the document, to the running camera and to the promise the caller holds. Mounting the
 * host runs `Opener`'s setup, which fills `takePicture`, so a test mounts first and asks for a
 * photo after. `openView` then waits for the sheet, and the tests click its controls by test id.
 * `platform` and `camera` are new for each test, and a test that needs another camera replaces it
 * before opening the view.
 */
import { IonApp, modalController } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { LiveCamera, Picture, PictureOptions } from '../platform'
import { fakePlatform, withApp, type FakePlatform } from '../test/fakes'
import { CAMERA_CANCELLED, useCamera } from './camera'

/**
 * The number goes into the preview URL, so two shots differ in a plain string that `toEqual` and
 * the still's `src` can be compared by.
 */
const photo = (n: number): Picture => ({
  blob: new Blob([`photo ${n}`], { type: 'image/jpeg' }),
  previewUrl: `data:image/jpeg;base64,${btoa(`photo ${n}`)}`,
})
const TAKE: PictureOptions = { source: 'camera', quality: 30, saveToGallery: true }

/** A running camera of `cameras` cameras, whose photos are numbered from 1. */
function fakeLiveCamera(cameras = 1) {
  let shots = 0
  // Two separate objects, so that `toBe` can tell the first camera's picture from the one shown
  // after a switch.
  const streams = [new MediaStream(), new MediaStream()]
  return {
    stream: streams[0]!,
    cameraCount: cameras,
    switchCamera: vi.fn(async () => streams[1]!),
    capture: vi.fn(async (_video: HTMLVideoElement, _quality?: number) => photo(++shots)),
    stop: vi.fn(),
    streams,
  } satisfies LiveCamera & { streams: MediaStream[] }
}

let platform: FakePlatform
let camera: ReturnType<typeof fakeLiveCamera>
let takePicture: (options: PictureOptions) => Promise<Picture>
let error: MockInstance<typeof console.error>

const Opener = defineComponent({
  setup() {
    // Called in setup because the composable takes its services from the app and registers an
    // unmount hook; the function is kept outside so that a test can call it like a screen would.
    takePicture = useCamera().takePicture
    return () => h('span')
  },
})

// The opener inside the app root, where the kit puts its sheets; `shown` false takes it away.
const shown = ref(true)
const Host = () => h(IonApp, () => (shown.value ? h(Opener) : null))

/**
 * The first flush brings `takePicture` past the live camera's answer to the sheet's dynamic
 * imports, the middle step waits for those modules, and the last flush runs what was waiting on
 * them.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

const mounted: Array<{ unmount(): void }> = []

function mountHost() {
  // Attached to the body because the lookups below go through `document`, and an element outside
  // it cannot become `document.activeElement`.
  const wrapper = mount(Host, { ...withApp('it', platform), attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Functions rather than stored elements: the view swaps its controls between live picture and
 * still, so each check looks them up again.
 */
const view = () => document.querySelector<HTMLElement>('ion-modal [data-testid="camera-view"]')
const video = () => document.querySelector('ion-modal')?.querySelector('video') ?? null
const control = (testId: string) =>
  document.querySelector<HTMLElement>(`ion-modal [data-testid="${testId}"]`)

/** Asks for a photo and waits for the camera view; the answer is caught so it can be awaited later. */
async function openView(options = TAKE): Promise<{ answer: Promise<Picture> }> {
  const answer = takePicture(options)
  // Marks a rejection as handled. A cancel rejects while the test is still settling, before its
  // `expect` is attached, and would otherwise count as an unhandled rejection; `answer` itself
  // still rejects.
  answer.catch(() => {})
  await settle()
  await vi.waitFor(() => expect(view()).not.toBeNull())
  return { answer }
}

beforeEach(() => {
  // The test that takes the opener away leaves this false.
  shown.value = true
  platform = fakePlatform()
  camera = fakeLiveCamera()
  platform.camera.openLiveCamera.mockResolvedValue(camera)
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  await settle()
  // Closes the sheets before the app is unmounted, one per turn until none is on top; a sheet left
  // in the document would be found by the next test's lookups.
  while (await modalController.getTop()) await modalController.dismiss()
  await settle()
  // `splice(0)` empties the list as it hands it over, so no wrapper is unmounted a second time
  // after a later test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  error.mockRestore()
})

describe('the camera view', () => {
  it('opens as a named sheet with the live picture, the focus on the shutter', async () => {
    mountHost()
    await openView()
    expect(video()!.srcObject).toBe(camera.stream)
    expect(video()!.getAttribute('aria-label')).toBe('Anteprima della fotocamera')
    expect(document.activeElement).toBe(control('camera-take'))
    expect(control('camera-take')!.getAttribute('aria-label')).toBe('Scatta la foto')
    // One camera: nothing to switch to.
    expect(control('camera-switch')).toBeNull()
    expect(platform.camera.takePicture).not.toHaveBeenCalled()
  })

  it('takes the photo at the quality asked, shows it, and hands it back on use', async () => {
    mountHost()
    const { answer } = await openView()
    control('camera-take')!.click()
    await settle()
    // The 30 is `TAKE`'s quality, passed through the sheet's props to the view.
    expect(camera.capture).toHaveBeenCalledWith(video(), 30)
    const still = control('camera-still') as HTMLImageElement
    expect(still.getAttribute('src')).toBe(photo(1).previewUrl)
    expect(still.alt).toBe('Foto scattata')
    expect(document.activeElement).toBe(control('camera-use'))
    expect(control('camera-take')).toBeNull()
    // The camera keeps running behind the still, since a retake needs it.
    expect(camera.stop).not.toHaveBeenCalled()

    control('camera-use')!.click()
    // Using the photo only stores it; the promise resolves once the sheet has been dismissed. The
    // camera is stopped just before that, so the next check needs no further wait.
    await expect(answer).resolves.toEqual(photo(1))
    expect(camera.stop).toHaveBeenCalled()
    await settle()
    expect(view()).toBeNull()
  })

  it('retakes: the still goes, the shutter has the focus again and the new photo is the one used', async () => {
    mountHost()
    const { answer } = await openView()
    control('camera-take')!.click()
    await settle()
    control('camera-retake')!.click()
    await settle()
    expect(control('camera-still')).toBeNull()
    expect(document.activeElement).toBe(control('camera-take'))
    control('camera-take')!.click()
    await settle()
    control('camera-use')!.click()
    // The discarded shot was number 1, so getting 2 shows that the first photo was not handed
    // back.
    await expect(answer).resolves.toEqual(photo(2))
  })

  it('offers a switch with several cameras and shows the new one', async () => {
    camera = fakeLiveCamera(2)
    platform.camera.openLiveCamera.mockResolvedValue(camera)
    mountHost()
    await openView()
    expect(control('camera-switch')!.getAttribute('aria-label')).toBe('Cambia fotocamera')
    control('camera-switch')!.click()
    await settle()
    expect(camera.switchCamera).toHaveBeenCalledOnce()
    expect(video()!.srcObject).toBe(camera.streams[1])
  })

  // In each case no photo was handed to `use`, so the dismissed sheet rejects; in the second one a
  // photo had been taken, which alone is not enough to resolve.
  it.each([
    // Escape is the kit's, on a sheet it has presented: the e2e road presses it.
    ['the close button', () => control('camera-close')!.click()],
    ['a still not used', () => (control('camera-take')!.click(), control('camera-close')!.click())],
    ['a camera switch that fails', () => control('camera-switch')!.click()],
  ])('cancels on %s, with the camera stopped', async (_case, leave) => {
    // Two cameras give the view its switch button, which the last case clicks; the rejected switch
    // matters to that case only.
    camera = fakeLiveCamera(2)
    camera.switchCamera.mockRejectedValue(new Error('camera gone'))
    platform.camera.openLiveCamera.mockResolvedValue(camera)
    mountHost()
    const { answer } = await openView()
    leave()
    await settle()
    await expect(answer).rejects.toThrow(CAMERA_CANCELLED)
    expect(camera.stop).toHaveBeenCalled()
    await vi.waitFor(() => expect(view()).toBeNull())
  })

  it('stops the camera and cancels when the screen that asked goes away', async () => {
    mountHost()
    const { answer } = await openView()
    // Removes the opener but keeps the app root: its unmount hook dismisses the sheet, and the
    // dismissal stops the camera and rejects.
    shown.value = false
    await settle()
    await expect(answer).rejects.toThrow(CAMERA_CANCELLED)
    expect(camera.stop).toHaveBeenCalled()
    await vi.waitFor(() => expect(view()).toBeNull())
  })
})

describe('without the camera view', () => {
  // The last column tells whether a live camera is asked for first; a library picture goes
  // straight to the service.
  it.each([
    ['no live camera (a phone, a refusal, no camera)', TAKE, true],
    ['a picture from the library', { source: 'library', quality: 30 } as const, false],
  ])('asks the camera service for %s', async (_case, options, asked) => {
    platform.camera.openLiveCamera.mockResolvedValue(undefined)
    platform.camera.takePicture.mockResolvedValue(photo(7))
    mountHost()
    await expect(takePicture(options)).resolves.toEqual(photo(7))
    expect(platform.camera.takePicture).toHaveBeenCalledWith(options)
    expect(platform.camera.openLiveCamera).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(document.querySelector('ion-modal')).toBeNull()
  })
})
