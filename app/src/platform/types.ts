/**
 * The phone services, in the words of the screens. Each has a default implementation over a
 * Capacitor plugin or the browser in this folder; tests hand in fakes of these objects.
 */
import type { LanguageService } from './language'

export type { LanguageService } from './language'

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
  isAvailable(): Promise<boolean>
  composeEmail(to: string, subject?: string): Promise<void>
}

export interface ShareService {
  /** Opens the share sheet; resolves with what the sheet reports (e.g. the chosen activity). */
  share(message: string, link: string): Promise<string>
}

/** A URL scheme ("fb://profile/1") on iOS or a package name ("com.facebook.katana") on Android. */
export interface AppLauncherService {
  canOpen(target: string): Promise<boolean>
  launchApp(target: string): Promise<void>
  /** Whether the app runs on iOS (schemes) rather than Android (package names). */
  isIos(): boolean
}

export interface DirectionsService {
  /** Hands the position to the phone's navigation app; logs "open navigator" on success. */
  openDirections(latitude: number, longitude: number): Promise<void>
}

export interface PictureOptions {
  source: 'camera' | 'library'
  quality?: number
}

export interface Picture {
  /** The picture's bytes with their media type ("image/jpeg"). */
  blob: Blob
  /** An address the page can show the picture from. */
  previewUrl: string
}

export interface CameraService {
  takePicture(options: PictureOptions): Promise<Picture>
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
}
