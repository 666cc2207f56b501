import { Capacitor } from '@capacitor/core'
import type { CameraService, Picture } from './types'

function toBlob(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

let cameraView: Promise<void> | undefined

/**
 * In a browser the plugin draws its camera view with the kit's web elements; they are fetched
 * the first time a picture is asked for, so that no screen before pays for them. Without them
 * (or without a camera) the plugin falls back to a file picker.
 */
function loadCameraView(): Promise<void> {
  cameraView ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      cameraView = undefined
      console.error('The camera view could not be loaded', error)
    })
  return cameraView
}

/** The phone's camera and photo library; a file picker in a browser without a camera view. */
export const deviceCamera: CameraService = {
  async takePicture(options): Promise<Picture> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    if (!Capacitor.isNativePlatform() && options.source === 'camera') await loadCameraView()
    const fromCamera = options.source === 'camera'
    const photo = await Camera.getPhoto({
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      saveToGallery: options.saveToGallery ?? fromCamera,
      allowEditing: options.allowEditing ?? !fromCamera,
    })
    if (!photo.base64String) throw new Error('The camera returned no picture')
    // Phones always answer JPEG; a browser's file picker may hand back a PNG or a GIF.
    const type = `image/${photo.format || 'jpeg'}`
    return {
      blob: toBlob(photo.base64String, type),
      previewUrl: `data:${type};base64,${photo.base64String}`,
    }
  },
}
