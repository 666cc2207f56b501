/*
 * Mounts the contact screen in a given locale on a fake platform and checks its five cards: the
 * texts and icons they show, and which platform call a tap leads to. The platform's mocks come
 * back from the mount, so a test can change an answer after mounting and before the tap. Cards are
 * picked by position: 0 is the e-mail card, 1 the web site, 2 to 4 the social pages, in the order
 * of the text lists.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle } from '../../test/mountScreen'
import { town } from '../../town'
import ContactScreen from './ContactScreen.vue'

async function openContact(locale = 'it') {
  const mounted = await mountScreen(ContactScreen, { route: '/tabs/menu/contact', locale })
  await settle()
  return mounted
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="contacts"] .utility-card')

/**
 * Settling after the click lets the handler's pending promises finish, so the expectations that
 * follow see its platform calls.
 */
async function tap(wrapper: VueWrapper, index: number) {
  await cards(wrapper)[index]!.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('Contact', () => {
  it.each([
    [
      'it',
      'I contatti Civora',
      [
        `Scrivici una mail a ${town.SupportEmailAddress}`,
        'Visita il nostro sito web',
        'Visita la nostra pagina Facebook',
        'Seguici su Instagram',
        'Seguici su Youtube',
      ],
    ],
    [
      'de',
      'Civora contacts',
      [
        `Write us an email ${town.SupportEmailAddress}`,
        'Visit our website',
        'Visit our Facebook page',
        'Follow us on Instagram',
        'Follow us on YouTube',
      ],
    ],
  ])('in %s shows %j and the five cards', async (locale, title, texts) => {
    const { wrapper } = await openContact(locale)
    expect(wrapper.find('h1').text()).toBe(title)
    // The first two cards carry their picture as an emoji, which is part of the text; the other
    // three have an ion-icon, which adds none.
    expect(cards(wrapper).map((card) => card.text())).toEqual([
      `✉️${texts[0]}`,
      `🌐${texts[1]}`,
      ...texts.slice(2),
    ])
    expect(cards(wrapper).map((card) => card.find('ion-icon').exists())).toEqual([
      false,
      false,
      true,
      true,
      true,
    ])
  })

  it.each([
    ['it', "Richiesta di assistenza dall'app"],
    ['en', 'Request assistance from the app'],
  ])('in %s the e-mail card writes to support with the subject %j', async (locale, subject) => {
    const { wrapper, platform } = await openContact(locale)
    await tap(wrapper, 0)
    expect(platform.email.composeEmail).toHaveBeenCalledExactlyOnceWith(
      town.SupportEmailAddress,
      subject,
    )
  })

  it('the e-mail card does nothing when the availability check fails', async () => {
    const { wrapper, platform } = await openContact()
    // Rejecting only now, after mounting, means the check that fails is one made by the tap.
    platform.email.isAvailable.mockRejectedValue(new Error('no composer'))
    await tap(wrapper, 0)
    expect(platform.email.composeEmail).not.toHaveBeenCalled()
  })

  it.each([
    [true, [town.SupportWebsiteUrl]],
    [false, undefined],
  ])('with a browser tab available: %s, the web site card opens %j', async (available, opened) => {
    const { wrapper, platform } = await openContact()
    platform.browserTab.isAvailable.mockResolvedValue(available)
    await tap(wrapper, 1)
    // With no call at all, calls[0] is undefined, which is what the false row expects.
    expect(platform.browserTab.openInBrowserTab.mock.calls[0]).toEqual(opened)
  })

  it.each([
    [2, town.FacebookPageUrl],
    [3, town.InstagramProfileUrl],
    [4, town.YoutubeChannelUrl],
  ])('card %i without its app opens %s in a browser tab', async (index, url) => {
    const { wrapper, platform } = await openContact()
    await tap(wrapper, index)
    // The launcher's answer is left at the fake's default, which counts as the app being absent;
    // the page's web address then goes to the browser tab.
    expect(platform.appLauncher.canOpen).toHaveBeenCalledOnce()
    expect(platform.browserTab.openInBrowserTab).toHaveBeenCalledExactlyOnceWith(url)
  })
})
