import { beforeEach, describe, expect, it, vi } from 'vitest'

// The plugins and the system hand-over are faked where the services meet them.
const plugins = vi.hoisted(() => ({
  platform: 'web',
  getCurrentPosition: vi.fn(),
  browserOpen: vi.fn(),
  pluginAvailable: vi.fn(),
  share: vi.fn(),
  canOpenUrl: vi.fn(),
  openUrl: vi.fn(),
  getPhoto: vi.fn(),
  handOver: vi.fn(),
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => plugins.platform,
    isNativePlatform: () => plugins.platform !== 'web',
    isPluginAvailable: plugins.pluginAvailable,
  },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: plugins.getCurrentPosition },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }))
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: plugins.canOpenUrl, openUrl: plugins.openUrl },
}))
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: plugins.getPhoto },
}))
vi.mock('./handOver', () => ({ handOver: plugins.handOver }))

const { devicePosition } = await import('./position')
const { inAppBrowserTab } = await import('./browserTab')
const { phoneDialler } = await import('./dialler')
const { emailComposer, mailtoAddress } = await import('./email')
const { shareSheet } = await import('./share')
const { appLauncher } = await import('./appLauncher')
const { navigationApp, directionsAddress } = await import('./directions')
const { deviceCamera } = await import('./camera')

beforeEach(() => {
  for (const fake of Object.values(plugins)) if (typeof fake === 'function') fake.mockReset()
  plugins.platform = 'web'
  plugins.pluginAvailable.mockReturnValue(true)
  plugins.browserOpen.mockResolvedValue(undefined)
  plugins.openUrl.mockResolvedValue({ completed: true })
})

describe('position', () => {
  it('asks without options and answers latitude and longitude', async () => {
    plugins.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: 45.93, longitude: 8.55, accuracy: 20 },
    })
    await expect(devicePosition.getCurrentPosition()).resolves.toEqual({
      latitude: 45.93,
      longitude: 8.55,
    })
    expect(plugins.getCurrentPosition).toHaveBeenCalledWith()
  })

  it('passes a refusal on', async () => {
    plugins.getCurrentPosition.mockRejectedValue(new Error('User denied Geolocation'))
    await expect(devicePosition.getCurrentPosition()).rejects.toThrow('denied')
  })
})

describe('browser tab', () => {
  it('opens web addresses in their checked form', async () => {
    await expect(inAppBrowserTab.openInBrowserTab('HTTPS://Comune.Example/eventi')).resolves.toBe(
      true,
    )
    expect(plugins.browserOpen).toHaveBeenCalledWith({ url: 'https://comune.example/eventi' })
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'poster.pdf'])(
    'refuses %j and logs it, without touching the tab',
    async (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      await expect(inAppBrowserTab.openInBrowserTab(url)).resolves.toBe(false)
      expect(plugins.browserOpen).not.toHaveBeenCalled()
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^Refused to open address with scheme /),
      )
    },
  )

  it('is available when the plugin is', async () => {
    plugins.pluginAvailable.mockReturnValue(false)
    await expect(inAppBrowserTab.isAvailable()).resolves.toBe(false)
    expect(plugins.pluginAvailable).toHaveBeenCalledWith('Browser')
  })
})

describe('dialler', () => {
  it.each([
    ['+39 0323 402112', 'tel:+390323402112'],
    ['112', 'tel:112'],
    ['(0323) 402-112', 'tel:0323402112'],
  ])('dials %j as %s', async (number, address) => {
    await phoneDialler.dial(number)
    expect(plugins.handOver).toHaveBeenCalledWith(address)
  })

  it.each(['', 'call me', '112;javascript:x', '+39 0323?x=1'])(
    'refuses %j without handing anything over',
    async (number) => {
      await expect(phoneDialler.dial(number)).rejects.toThrow()
      expect(plugins.handOver).not.toHaveBeenCalled()
    },
  )
})

describe('e-mail composer', () => {
  it('answers available, as a browser cannot tell', async () => {
    await expect(emailComposer.isAvailable()).resolves.toBe(true)
  })

  it.each([
    ['info@lago.example', undefined, 'mailto:info@lago.example'],
    [
      'supporto@civora.example',
      "Richiesta d'aiuto & altro",
      "mailto:supporto@civora.example?subject=Richiesta%20d'aiuto%20%26%20altro",
    ],
  ])('composes to %j with subject %j', async (to, subject, address) => {
    await emailComposer.composeEmail(to, subject)
    expect(plugins.handOver).toHaveBeenCalledWith(address)
  })

  it.each([
    'not-an-address',
    'a@b.example?bcc=all@b.example',
    'a@b.example,other@b.example',
    'a@b.example%0Abcc:x@y.example',
    'a b@c.example',
  ])('refuses %j, which could add recipients or headers', async (to) => {
    expect(mailtoAddress(to)).toBeUndefined()
    await expect(emailComposer.composeEmail(to)).rejects.toThrow()
    expect(plugins.handOver).not.toHaveBeenCalled()
  })
})

describe('share sheet', () => {
  it('shares the message with the link and answers the chosen activity', async () => {
    plugins.share.mockResolvedValue({ activityType: 'com.apple.UIKit.activity.Mail' })
    await expect(shareSheet.share('Prova anche tu!', 'https://civora.example/app')).resolves.toBe(
      'com.apple.UIKit.activity.Mail',
    )
    expect(plugins.share).toHaveBeenCalledWith({
      text: 'Prova anche tu!',
      url: 'https://civora.example/app',
    })
  })

  it('answers an empty text where the sheet names no activity', async () => {
    plugins.share.mockResolvedValue({})
    await expect(shareSheet.share('m', 'https://l.example')).resolves.toBe('')
  })
})

describe('app launcher', () => {
  it('in a browser launches nothing, so callers take their web fallback', async () => {
    await expect(appLauncher.canOpen('com.instagram.android')).resolves.toBe(false)
    await expect(appLauncher.launchApp('fb://profile/1')).rejects.toThrow()
    expect(plugins.canOpenUrl).not.toHaveBeenCalled()
    expect(plugins.openUrl).not.toHaveBeenCalled()
  })

  it('on iOS checks and opens the scheme link', async () => {
    plugins.platform = 'ios'
    plugins.canOpenUrl.mockResolvedValue({ value: true })
    expect(appLauncher.isIos()).toBe(true)
    await expect(appLauncher.canOpen('fb://profile/1')).resolves.toBe(true)
    await appLauncher.launchApp('fb://profile/1', 'https://www.facebook.com/x')
    expect(plugins.canOpenUrl).toHaveBeenCalledWith({ url: 'fb://profile/1' })
    expect(plugins.openUrl).toHaveBeenCalledWith({ url: 'fb://profile/1' })
  })

  it('on Android checks the package and has the app open the web link', async () => {
    plugins.platform = 'android'
    plugins.canOpenUrl.mockResolvedValue({ value: false })
    expect(appLauncher.isIos()).toBe(false)
    await expect(appLauncher.canOpen('com.instagram.android')).resolves.toBe(false)
    await appLauncher.launchApp('com.instagram.android', 'https://www.instagram.com/x')
    expect(plugins.openUrl).toHaveBeenCalledWith({ url: 'https://www.instagram.com/x' })
  })

  it.each([
    ['a launch the phone reports as not completed', { completed: false }, 'https://i.example/x'],
    ['a link that is not a web address', { completed: true }, 'javascript:alert(1)'],
  ])('rejects %s', async (_case, answer, link) => {
    plugins.platform = 'android'
    plugins.openUrl.mockResolvedValue(answer)
    await expect(appLauncher.launchApp('com.instagram.android', link)).rejects.toThrow()
  })
})

describe('directions', () => {
  it.each([
    ['ios', 'maps://?daddr=45.93,8.55'],
    ['android', 'geo:45.93,8.55?q=45.93,8.55'],
    ['web', 'https://www.google.com/maps/dir/?api=1&destination=45.93%2C8.55'],
  ])('on %s hands over %s', (platform, address) => {
    expect(directionsAddress(45.93, 8.55, platform)).toBe(address)
  })

  it('on a phone hands the address to the system and logs "open navigator"', async () => {
    plugins.platform = 'android'
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await navigationApp.openDirections(45.93, 8.55)
    expect(plugins.handOver).toHaveBeenCalledWith('geo:45.93,8.55?q=45.93,8.55')
    expect(log).toHaveBeenCalledWith('open navigator')
  })

  it('in a browser opens the directions in a new tab', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await navigationApp.openDirections(45.93, 8.55)
    expect(plugins.browserOpen).toHaveBeenCalledWith({
      url: 'https://www.google.com/maps/dir/?api=1&destination=45.93%2C8.55',
    })
    expect(plugins.handOver).not.toHaveBeenCalled()
  })

  it.each([
    ['a failed hand-over', 45.93, 8.55],
    ['no position', Number.NaN, 8.55],
    ['a latitude off the globe', 91, 8.55],
  ])('with %s rejects and does not log success', async (_case, lat, lng) => {
    plugins.browserOpen.mockRejectedValue(new Error('blocked'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(navigationApp.openDirections(lat, lng)).rejects.toThrow()
    expect(log).not.toHaveBeenCalledWith('open navigator')
  })
})

describe('camera', () => {
  const jpeg = btoa('\xff\xd8\xff\xe0fake')

  it.each([
    ['a phone', 'camera', 'ios', { source: 'CAMERA', saveToGallery: true, allowEditing: false }],
    [
      'a phone',
      'library',
      'android',
      { source: 'PHOTOS', saveToGallery: false, allowEditing: true },
    ],
    // The app's own camera view takes browser photos; what reaches here is the file picker.
    ['a browser', 'camera', 'web', { source: 'PHOTOS', saveToGallery: true, allowEditing: false }],
    ['a browser', 'library', 'web', { source: 'PHOTOS', saveToGallery: false, allowEditing: true }],
  ] as const)(
    'on %s, from the %s asks as the photo card needs',
    async (_, source, on, expected) => {
      plugins.platform = on
      plugins.getPhoto.mockResolvedValue({ base64String: jpeg, format: 'jpeg', saved: false })
      await deviceCamera.takePicture({ source, quality: 30 })
      expect(plugins.getPhoto).toHaveBeenCalledWith({
        ...expected,
        quality: 30,
        resultType: 'base64',
      })
    },
  )

  it('opens no live camera on a phone, whose own camera app takes the photo', async () => {
    const getUserMedia = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    try {
      plugins.platform = 'android'
      await expect(deviceCamera.openLiveCamera()).resolves.toBeUndefined()
      expect(getUserMedia).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('answers the bytes and a data URL of the same picture', async () => {
    plugins.getPhoto.mockResolvedValue({ base64String: jpeg, format: 'jpeg', saved: false })
    const picture = await deviceCamera.takePicture({ source: 'camera', quality: 30 })
    expect(picture.previewUrl).toBe(`data:image/jpeg;base64,${jpeg}`)
    expect(picture.blob.type).toBe('image/jpeg')
    const bytes = new Uint8Array(await picture.blob.arrayBuffer())
    expect([...bytes]).toEqual([...'\xff\xd8\xff\xe0fake'].map((c) => c.charCodeAt(0)))
  })

  it.each([
    ['the user cancels', () => plugins.getPhoto.mockRejectedValue(new Error('User cancelled'))],
    ['no picture comes back', () => plugins.getPhoto.mockResolvedValue({ format: 'jpeg' })],
  ])('rejects when %s', async (_case, arrange) => {
    arrange()
    await expect(deviceCamera.takePicture({ source: 'library' })).rejects.toThrow()
  })
})
