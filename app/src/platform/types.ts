/**
 * The phone services, in the words of the screens. Each has a default implementation over a
 * Capacitor plugin or the browser in this folder; tests hand in fakes of these objects.
 */
import type { LanguageService } from './language'
import type { MapLoader } from './maps/types'
import type { PushLoader } from './push/types'

export type { LanguageService } from './language'
export type * from './maps/types'
export type * from './push/types'

export interface Position {
  latitude: number
  longitude: number
}

export interface PositionService {
  /** The phone's current position (no options); rejects when refused or unavailable. */
  getCurrentPosition(): Promise<Position>
}

export interface BrowserTabService {
  /** Whether an in-app browser tab can be opened. */
  isAvailable(): Promise<boolean>
  /**
   * Opens an address that came from outside in an in-app browser tab. Only http and https are
   * opened; any other scheme is refused (logged) and resolves false.
   */
  openInBrowserTab(url: string): Promise<boolean>
}

export interface DiallerService {
  /** Calls the number at once, without offering a choice of dialling app. */
  dial(number: string): Promise<void>
}

export interface EmailService {
  /**
   * Whether an e-mail can be composed. A browser cannot tell whether a mail app is set up, so
   * there it answers true and leaves the choice to the system's mailto: handler.
   */
  isAvailable(): Promise<boolean>
  /** Opens a new e-mail to `to` with `subject` and no body; rejects for a malformed address. */
  composeEmail(to: string, subject?: string): Promise<void>
}

export interface ShareService {
  /** Opens the share sheet; resolves with what the sheet reports (e.g. the chosen activity). */
  share(message: string, link: string): Promise<string>
}

/** A URL scheme ("fb://profile/1") on iOS or a package name ("com.facebook.katana") on Android. */
export interface AppLauncherService {
  /** Whether the app named by `target` is there to be launched; always false in a browser. */
  canOpen(target: string): Promise<boolean>
  /**
   * Launches the app named by `target`. On Android `link` (an http or https address) is what the
   * app is to open; on iOS the scheme link in `target` says it already. Rejects when not launched.
   */
  launchApp(target: string, link?: string): Promise<void>
  /** Whether the app runs on iOS (schemes) rather than Android (package names). */
  isIos(): boolean
}

export interface DirectionsService {
  /** Hands the position to the phone's navigation app; logs "open navigator" on success. */
  openDirections(latitude: number, longitude: number): Promise<void>
}

export interface PictureOptions {
  source: 'camera' | 'library'
  /** JPEG quality, 0 to 100; the plugin's own default when absent. */
  quality?: number
  /** Keep a copy in the phone's photo album; by default only for new photos from the camera. */
  saveToGallery?: boolean
  /** Let the user crop the picture first; by default only for pictures from the library. */
  allowEditing?: boolean
}

export interface Picture {
  /** The picture's bytes with their media type ("image/jpeg"). */
  blob: Blob
  /** The picture as a data URL ("data:image/jpeg;base64,..."), to show it from. */
  previewUrl: string
}

export interface CameraService {
  /**
   * A picture from the phone's camera or photo library. In a browser both sources open the file
   * picker: the app's own camera view (over `openLiveCamera`) takes browser photos.
   */
  takePicture(options: PictureOptions): Promise<Picture>
  /**
   * The browser's camera, the back one preferred, running for the app's own camera view. None on
   * phones (their camera app takes the photo) and none, logged, without a camera API, without a
   * camera or when the camera is refused: `takePicture` is the way then.
   */
  openLiveCamera(): Promise<LiveCamera | undefined>
}

/** A running camera; whoever opened it stops it. */
export interface LiveCamera {
  /** What the camera shows now; a new stream after each switch. */
  readonly stream: MediaStream
  /** How many cameras there are to switch between. */
  readonly cameraCount: number
  /** Moves to the next camera and answers its stream; rejects when no camera runs any more. */
  switchCamera(): Promise<MediaStream>
  /** The frame `video` shows now as a JPEG at `quality` (0 to 100, 90 when absent). */
  capture(video: HTMLVideoElement, quality?: number): Promise<Picture>
  /** Stops every track, also of a switch still under way; safe to call again. */
  stop(): void
}

export interface CalendarFileService {
  /** Hands an iCalendar file to the phone's calendar: a download in a browser, the share sheet on phones. */
  save(fileName: string, ics: string): Promise<void>
}

export interface AppLinkService {
  /** Calls `handler` with each address of the app's scheme opened from outside the app. */
  onAppUrlOpen(handler: (url: string) => void): Promise<void>
}

/** The set of services the app is given at start-up. */
export interface Platform {
  language: LanguageService
  position: PositionService
  browserTab: BrowserTabService
  dialler: DiallerService
  email: EmailService
  share: ShareService
  appLauncher: AppLauncherService
  directions: DirectionsService
  camera: CameraService
  /** The map service, downloaded the first time a map is needed. */
  maps: MapLoader
  /** The push service, downloaded when the app starts it. */
  push: PushLoader
  appLinks: AppLinkService
  calendarFile: CalendarFileService
}
