/*
 * Checks how a social page's settings become a launch target and what is then launched or opened
 * in a browser tab. The first table hands the settings straight to `appLink` and compares its
 * answer. The second runs `openSocialPage` on a fake platform whose launcher or tab each row
 * arranges first, then compares the first launch and the first tab. Both build their expected
 * links on the same settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../test/fakes'
import { appLink, openSocialPage, type SocialPage } from './appLinks'

const SETTINGS = {
  FacebookPageId: '104729',
  FacebookPageUrl: 'https://www.facebook.com/orsaglia.example',
  InstagramAccount: 'orsaglia.example',
  InstagramProfileUrl: 'https://www.instagram.com/orsaglia.example',
  YoutubeChannelUrl: 'https://www.youtube.com/@orsaglia.example',
}

describe('the app-link table', () => {
  it.each<[SocialPage, boolean, ReturnType<typeof appLink>]>([
    ['facebook', true, { target: 'fb://profile/104729', fallback: SETTINGS.FacebookPageUrl }],
    [
      'instagram',
      true,
      {
        target: 'instagram://user?username=orsaglia.example',
        fallback: SETTINGS.InstagramProfileUrl,
      },
    ],
    [
      'youtube',
      true,
      {
        target: 'youtube://www.youtube.com/@orsaglia.example',
        fallback: SETTINGS.YoutubeChannelUrl,
      },
    ],
    [
      'facebook',
      false,
      {
        target: 'com.facebook.katana',
        link: SETTINGS.FacebookPageUrl,
        fallback: SETTINGS.FacebookPageUrl,
      },
    ],
    [
      'instagram',
      false,
      {
        target: 'com.instagram.android',
        link: SETTINGS.InstagramProfileUrl,
        fallback: SETTINGS.InstagramProfileUrl,
      },
    ],
    [
      'youtube',
      false,
      {
        target: 'com.google.android.youtube',
        link: SETTINGS.YoutubeChannelUrl,
        fallback: SETTINGS.YoutubeChannelUrl,
      },
    ],
  ])('%s on %s (iOS)', (page, ios, expected) => {
    // `toEqual` treats an undefined property as absent, so the iOS rows would also pass with
    // `link: undefined`.
    expect(appLink(page, SETTINGS, ios)).toEqual(expected)
  })

  it('keeps an account name from adding parameters to the scheme link', () => {
    // Encoded, `a&b=c` becomes `a%26b%3Dc` and stays one value; raw, it would read as the username
    // `a` plus a parameter `b` of `c`.
    const link = appLink('instagram', { ...SETTINGS, InstagramAccount: 'a&b=c' }, true)
    expect(link.target).toBe('instagram://user?username=a%26b%3Dc')
  })
})

type Arrange = (platform: ReturnType<typeof fakePlatform>) => void

const installed: Arrange = (p) => {
  p.appLauncher.canOpen.mockResolvedValue(true)
  p.appLauncher.launchApp.mockResolvedValue()
}

describe('opening a social page', () => {
  it.each<[string, boolean, Arrange, { launched?: unknown[]; tab?: string }]>([
    [
      'iOS with the app: the scheme link',
      true,
      installed,
      { launched: ['fb://profile/104729', undefined] },
    ],
    ['iOS without the app: the browser tab', true, () => {}, { tab: SETTINGS.FacebookPageUrl }],
    [
      'Android with the app: the package, opening the web link',
      false,
      installed,
      { launched: ['com.facebook.katana', SETTINGS.FacebookPageUrl] },
    ],
    [
      'a launch that fails: the browser tab',
      false,
      (p) => {
        // The app is reported present but its launch rejects, so this row expects both: the
        // attempted launch and then the tab.
        p.appLauncher.canOpen.mockResolvedValue(true)
        p.appLauncher.launchApp.mockRejectedValue(new Error('not completed'))
      },
      {
        launched: ['com.facebook.katana', SETTINGS.FacebookPageUrl],
        tab: SETTINGS.FacebookPageUrl,
      },
    ],
    [
      'a launcher that cannot tell: the browser tab',
      false,
      (p) => p.appLauncher.canOpen.mockRejectedValue(new Error('no plugin')),
      { tab: SETTINGS.FacebookPageUrl },
    ],
    [
      'no app and no browser tab: nothing',
      false,
      (p) => p.browserTab.isAvailable.mockResolvedValue(false),
      {},
    ],
  ])('%s', async (_, ios, arrange, expected) => {
    // The rows whose launcher rejects make `openSocialPage` warn; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const platform = fakePlatform()
    // Set before the call, because `openSocialPage` reads the platform kind when it builds the
    // target.
    platform.appLauncher.isIos = () => ios
    arrange(platform)
    await openSocialPage(platform, 'facebook', SETTINGS)
    // A mock that was not called has no first call, so its entry is undefined and matches a key
    // the row leaves out. The row expecting `{}` thus asserts neither a launch nor a tab.
    expect({
      launched: platform.appLauncher.launchApp.mock.calls[0],
      tab: platform.browserTab.openInBrowserTab.mock.calls[0]?.[0],
    }).toEqual({ launched: expected.launched, tab: expected.tab })
  })
})
