import type { CameraService, Picture } from './types'

function toBlob(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** The phone's camera and photo library; a file picker in a browser without a camera view. */
export const deviceCamera: CameraService = {
  async takePicture(options): Promise<Picture> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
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
