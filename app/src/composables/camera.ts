import { useI18n } from 'petite-vue-i18n'
import { usePlatform, type Picture, type PictureOptions } from '../platform'
import { useSheet } from './sheet'

/** What a closed camera view rejects with: the words of the plugin's own cancel. */
export const CAMERA_CANCELLED = 'User cancelled photos app'

/**
 * Pictures for a screen: from the camera in the app's own camera view where the browser has a
 * live camera, otherwise (phones, no camera, a refusal) and from the library by the camera
 * service. Resolves with the picture, rejects when none was taken or chosen.
 */
export function useCamera(): { takePicture(options: PictureOptions): Promise<Picture> } {
  const { t } = useI18n()
  const platform = usePlatform()
  const sheet = useSheet()

  async function takePicture(options: PictureOptions): Promise<Picture> {
    const live = options.source === 'camera' ? await platform.camera.openLiveCamera() : undefined
    if (!live) return platform.camera.takePicture(options)
    return new Promise((resolve, reject) => {
      let taken: Picture | undefined
      void sheet.open({
        content: () => import('../components/camera/CameraView.vue').then((view) => view.default),
        label: t('a11y.sheets.camera'),
        props: {
          camera: live,
          quality: options.quality,
          use: (picture: Picture) => (taken = picture),
        },
        height: 1,
        handle: false,
        cssClass: 'camera-sheet',
        failure: 'The camera view could not be opened',
        // However the view went (or never came), the camera goes off with it.
        gone: () => {
          live.stop()
          if (taken) resolve(taken)
          else reject(new Error(CAMERA_CANCELLED))
        },
      })
    })
  }

  return { takePicture }
}
