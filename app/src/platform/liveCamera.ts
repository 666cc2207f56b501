import type { LiveCamera, Picture } from './types'

/** The back camera where there is one (phones), any camera otherwise (computers). */
const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
}

const DEFAULT_QUALITY = 90

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'))
    reader.readAsDataURL(blob)
  })
}

async function capture(video: HTMLVideoElement, quality = DEFAULT_QUALITY): Promise<Picture> {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const context = canvas.getContext('2d')
  if (!context || !canvas.width || !canvas.height) throw new Error('The camera shows no picture')
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', quality / 100),
  )
  if (!blob) throw new Error('The camera gave no picture')
  return { blob, previewUrl: await dataUrl(blob) }
}

/**
 * The browser's camera through `media`, or undefined (logged) without a camera API, without a
 * camera or when it is refused.
 */
export async function openLiveCamera(
  media: MediaDevices | undefined,
): Promise<LiveCamera | undefined> {
  if (typeof media?.getUserMedia !== 'function') {
    console.log('No camera in this browser: the file picker instead')
    return undefined
  }
  let stream: MediaStream
  try {
    stream = await media.getUserMedia(BACK_CAMERA)
  } catch (error) {
    console.log('The camera could not be opened: the file picker instead', error)
    return undefined
  }
  // Device ids are known once the camera is allowed; some browsers keep them empty.
  const devices = await media.enumerateDevices().catch(() => [])
  const cameras = [
    ...new Set(devices.filter((d) => d.kind === 'videoinput' && d.deviceId).map((d) => d.deviceId)),
  ]
  let stopped = false

  const open = async (deviceId: string): Promise<MediaStream> => {
    const next = await media.getUserMedia({
      video: { deviceId: { exact: deviceId } },
      audio: false,
    })
    // The view went while this camera was starting: it must not stay on.
    if (stopped) {
      stopTracks(next)
      throw new Error('The camera was closed')
    }
    return next
  }

  return {
    get stream() {
      return stream
    },
    cameraCount: cameras.length,
    async switchCamera() {
      const current = stream.getVideoTracks()[0]?.getSettings().deviceId ?? ''
      const next = cameras[(cameras.indexOf(current) + 1) % cameras.length]
      if (!next) throw new Error('No other camera')
      // Phones open one camera at a time.
      stopTracks(stream)
      try {
        stream = await open(next)
      } catch (error) {
        if (stopped || !current) throw error
        console.log('The other camera could not be opened', error)
        stream = await open(current)
      }
      return stream
    },
    capture,
    stop() {
      stopped = true
      stopTracks(stream)
    },
  }
}
