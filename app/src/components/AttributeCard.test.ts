/*
 * Mounts the attribute tile with a fake platform, taps its button and compares what reached the
 * e-mail, dialler and browser tab services. `tap` does the mounting and clicking, and `calls`
 * gathers the call records of the three services into one object, so one comparison shows both the
 * service reached and the ones left alone. Both work on the shared `platform`, which is replaced
 * before each test, so a test must set up its mocks before it calls `tap`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import {
  callOutline,
  globeOutline,
  logoFacebook,
  logoInstagram,
  logoPinterest,
  logoSkype,
  logoTiktok,
  logoTwitter,
  logoWhatsapp,
  logoYoutube,
  mailOutline,
} from 'ionicons/icons'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Attribute } from '../backend/types'
import AttributeCard from './AttributeCard.vue'
import { fakePlatform, withApp, type FakePlatform } from '../test/fakes'

const attribute = (icon: string, value: string): Attribute => ({ id: 1, icon, pivot: { value } })

/**
 * Assigned in `beforeEach`, so it may be read only while a test runs, not while the case tables
 * are being built.
 */
let platform: FakePlatform

/**
 * Not async on purpose: it returns `done` inside an object, so a caller can hold the wrapper and
 * choose when to wait. The click is dispatched before `tap` returns. A null `attr` would make the
 * click throw, since the tile then has no button.
 */
function tap(attr: Attribute | null) {
  const wrapper = mount(AttributeCard, { props: { attribute: attr }, ...withApp('it', platform) })
  return { wrapper, done: wrapper.find('button').trigger('click').then(flushPromises) }
}

/** Which services a tap reached, with what. */
function calls() {
  // Each entry is the full list of calls with their arguments, so `toEqual` also catches a second
  // call or an extra argument.
  return {
    email: platform.email.composeEmail.mock.calls,
    dial: platform.dialler.dial.mock.calls,
    web: platform.browserTab.openInBrowserTab.mock.calls,
  }
}

/**
 * The base of the expectations: `{ ...none, dial: [['+39 0323 123456']] }` demands one dial with
 * that one argument and no e-mail or web call.
 */
const none: ReturnType<typeof calls> = { email: [], dial: [], web: [] }
const WEB = 'https://lago.example/x'

type Case = [kind: string, icon: string, value: string, expected: ReturnType<typeof calls>]

beforeEach(() => {
  platform = fakePlatform()
})

describe('AttributeCard', () => {
  // The three lists stand for the three ways a value is acted on. The web kinds differ only in
  // their icon, so they are mapped to cases with the same address; unknown and empty kinds fall
  // back to the globe.
  it.each<Case>([
    ['mail-outline', mailOutline, 'info@lago.example', { ...none, email: [['info@lago.example']] }],
    ['call-outline', callOutline, '+39 0323 123456', { ...none, dial: [['+39 0323 123456']] }],
    ...(
      [
        ['globe-outline', globeOutline],
        ['logo-facebook', logoFacebook],
        ['logo-instagram', logoInstagram],
        ['logo-twitter', logoTwitter],
        ['logo-pinterest', logoPinterest],
        ['logo-skype', logoSkype],
        ['logo-youtube', logoYoutube],
        ['logo-tiktok', logoTiktok],
        ['logo-whatsapp', logoWhatsapp],
        // Kinds we do not know are web links.
        ['logo-tripadvisor', globeOutline],
        ['', globeOutline],
      ] as const
    ).map(([kind, icon]): Case => [kind, icon, WEB, { ...none, web: [[WEB]] }]),
  ])('"%s" shows its icon and acts on the value', async (kind, icon, value, expected) => {
    const { wrapper, done } = tap(attribute(kind, value))
    await done
    const shown = wrapper.find('ion-icon').element as HTMLIonIconElement
    expect(shown.icon).toBe(icon)
    expect(wrapper.find('button').attributes('aria-label')).toBe(value)
    expect(calls()).toEqual(expected)
  })

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:0323123456',
    '',
  ])('refuses to open %j in the browser tab', async (value) => {
    // Keeps the expected warning out of the test output and counts it: one refused tap gives
    // exactly one warning. The kind is a web link in each case, so only the value decides the
    // refusal.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await tap(attribute('logo-facebook', value)).done
    expect(calls()).toEqual(none)
    expect(warn).toHaveBeenCalledOnce()
  })

  it.each([
    ['www.lago.example', 'https://www.lago.example/'],
    ['lago.example/menu?x=1', 'https://lago.example/menu?x=1'],
    ['http://lago.example', 'http://lago.example/'],
  ])('opens the link %j as %j', async (value, opened) => {
    await tap(attribute('globe-outline', value)).done
    expect(calls()).toEqual({ ...none, web: [[opened]] })
  })

  it('opens nothing when the browser tab is not available', async () => {
    platform.browserTab.isAvailable.mockResolvedValue(false)
    await tap(attribute('globe-outline', 'https://lago.example')).done
    expect(calls()).toEqual(none)
  })

  it('composes the e-mail only after the availability check has answered', async () => {
    let answer!: (available: boolean) => void
    // A promise runs its executor at once, so `answer` is already set when this line ends, which
    // is what the `!` on its declaration relies on.
    platform.email.isAvailable.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { done } = tap(attribute('mail-outline', 'info@lago.example'))
    await done
    expect(platform.email.composeEmail).not.toHaveBeenCalled()
    // Even a negative answer leads to the composer: the tile waits for the check to finish but
    // does not let its result stop the e-mail.
    answer(false)
    await flushPromises()
    expect(platform.email.composeEmail).toHaveBeenCalledWith('info@lago.example')
  })

  // The failures are functions because the table is built before `beforeEach` has assigned
  // `platform`; each one runs inside its test.
  it.each([
    ['mail-outline', () => platform.email.isAvailable.mockRejectedValue(new Error('no mail'))],
    ['call-outline', () => platform.dialler.dial.mockRejectedValue(new Error('no phone'))],
    ['globe-outline', () => platform.browserTab.openInBrowserTab.mockRejectedValue(new Error('x'))],
  ])('a failing service for "%s" is logged and nothing else happens', async (kind, fail) => {
    fail()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, done } = tap(attribute(kind, 'https://lago.example'))
    await done
    expect(error).toHaveBeenCalledOnce()
    // Matters for the mail case, where the availability check itself rejects: the composer must
    // not be reached after that.
    expect(platform.email.composeEmail).not.toHaveBeenCalled()
    expect(wrapper.find('button').exists()).toBe(true)
  })

  it('without an attribute is an empty tile that cannot be tapped', () => {
    const wrapper = mount(AttributeCard, { props: { attribute: null }, ...withApp('it', platform) })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('ion-icon').exists()).toBe(false)
  })
})
