// The support's social pages: opened in their own app when the phone has it, else in a browser
// tab, and silently not at all when neither can be done.
import type { Platform } from '../../platform'
import type { TownConfig } from '../../town'

export type SocialPage = 'facebook' | 'instagram' | 'youtube'

export interface AppLink {
  /** What the app launcher is asked for: a scheme link on iOS, a package name elsewhere. */
  target: string
  /** The web link the package is to open (not on iOS, where the scheme link says it all). */
  link?: string
  /** Opened in a browser tab when the app cannot be launched. */
  fallback: string
}

type Settings = Pick<
  TownConfig,
  | 'FacebookPageId'
  | 'FacebookPageUrl'
  | 'InstagramAccount'
  | 'InstagramProfileUrl'
  | 'YoutubeChannelUrl'
>

/** The channel address with the youtube: scheme in place of its web one. */
function youtubeScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:/i, 'youtube:')
}

/** The launch target of a social page on iOS (schemes) or on other platforms (packages). */
export function appLink(page: SocialPage, settings: Settings, ios: boolean): AppLink {
  const table = {
    facebook: {
      scheme: `fb://profile/${encodeURIComponent(settings.FacebookPageId)}`,
      packageName: 'com.facebook.katana',
      web: settings.FacebookPageUrl,
    },
    instagram: {
      scheme: `instagram://user?username=${encodeURIComponent(settings.InstagramAccount)}`,
      packageName: 'com.instagram.android',
      web: settings.InstagramProfileUrl,
    },
    youtube: {
      scheme: youtubeScheme(settings.YoutubeChannelUrl),
      packageName: 'com.google.android.youtube',
      web: settings.YoutubeChannelUrl,
    },
  }[page]
  return ios
    ? { target: table.scheme, fallback: table.web }
    : { target: table.packageName, link: table.web, fallback: table.web }
}

/** Opens the page in its app, or else in a browser tab; nothing happens when neither can. */
export async function openSocialPage(
  platform: Pick<Platform, 'appLauncher' | 'browserTab'>,
  page: SocialPage,
  settings: Settings,
): Promise<void> {
  const { target, link, fallback } = appLink(page, settings, platform.appLauncher.isIos())
  try {
    if (await platform.appLauncher.canOpen(target)) {
      await platform.appLauncher.launchApp(target, link)
      return
    }
  } catch (error) {
    console.warn(`The ${page} app could not be launched`, error)
  }
  try {
    if (await platform.browserTab.isAvailable())
      await platform.browserTab.openInBrowserTab(fallback)
  } catch (error) {
    console.warn(`The ${page} page could not be opened`, error)
  }
}
