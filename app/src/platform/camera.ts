import { Capacitor } from '@capacitor/core'
import type { CameraService, Picture } from './types'

function toBlob(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The Base64 text of a JPEG of the picture at `dataUrl`, at `quality` (0 to 100). */
async function toJpeg(dataUrl: string, quality = 90): Promise<string> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const context = canvas.getContext('2d')
  if (!context) throw new Error('No canvas to turn the picture into a JPEG')
  // JPEG has no transparency: what was see-through comes out white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0)
  const jpeg = canvas.toDataURL('image/jpeg', quality / 100)
  return jpeg.slice(jpeg.indexOf(',') + 1)
}

/**
 * The phone's camera and photo library. In a browser the app draws its own camera view over the
 * live camera; the plugin's file picker is what is left when there is none.
 */
export const deviceCamera: CameraService = {
  async takePicture(options): Promise<Picture> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    const fromCamera = options.source === 'camera'
    const photo = await Camera.getPhoto({
      source:
        fromCamera && Capacitor.isNativePlatform() ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      saveToGallery: options.saveToGallery ?? fromCamera,
      allowEditing: options.allowEditing ?? !fromCamera,
    })
    if (!photo.base64String) throw new Error('The camera returned no picture')
    // Phones always answer JPEG at the quality asked; a browser's file picker hands back PNG (or
    // GIF) as it comes, which is turned into such a JPEG here.
    const format = photo.format || 'jpeg'
    const base64 =
      format === 'jpeg'
        ? photo.base64String
        : await toJpeg(`data:image/${format};base64,${photo.base64String}`, options.quality)
    return {
      blob: toBlob(base64, 'image/jpeg'),
      previewUrl: `data:image/jpeg;base64,${base64}`,
    }
  },
  async openLiveCamera() {
    if (Capacitor.isNativePlatform()) return undefined
    const { openLiveCamera } = await import('./liveCamera')
    return openLiveCamera(navigator.mediaDevices)
  },
}
