/*
 * These cases mount the menu screen through openMenu and check what a user sees and what each tap
 * sets off. A case finds its row by text or by position, clicks it, lets pending work settle, then
 * looks at the router or at the mocked platform calls. Expected texts depend on the locale given
 * at mounting, Italian unless a case names another. A console.log spy set before each case
 * receives the lines that the share cases assert on.
 */
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle } from '../../test/mountScreen'
import { town } from '../../town'
import MenuScreen from './MenuScreen.vue'

async function openMenu(locale = 'it') {
  const mounted = await mountScreen(MenuScreen, { route: '/tabs/menu', locale })
  await settle()
  return mounted
}

/**
 * One inner array for each card, in page order, so comparing the result with toEqual pins the
 * grouping and order of the rows as well as their names and icons.
 */
const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="menu-card"]').map((card) =>
    card.findAll('.menu-list-item').map((row) => ({
      name: row.text(),
      tile: row.find('.menu-list-item__tile ion-icon').exists(),
      chevron: row.find('[data-testid="chevron"]').exists(),
    })),
  )

/**
 * The text must match exactly. The `!` only satisfies the type checker: for an unknown name this
 * gives undefined, and the click that follows throws.
 */
const row = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('.menu-list-item').find((item) => item.text() === name)!

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('Menu', () => {
  it('shows its title without a way back, the two cards and the privacy line', async () => {
    const { wrapper } = await openMenu()
    expect(wrapper.find('h1').text()).toBe('Menu')
    expect(wrapper.find('.back-button').exists()).toBe(false)
    expect(rows(wrapper)).toEqual([
      [
        { name: 'Lingua', tile: true, chevron: true },
        { name: 'Le mie segnalazioni', tile: true, chevron: true },
      ],
      [
        { name: 'Tutorial', tile: true, chevron: false },
        { name: 'Contatta il supporto', tile: true, chevron: true },
        { name: 'Informazioni', tile: true, chevron: true },
        { name: "Condividi l'app", tile: true, chevron: false },
      ],
    ])
    expect(wrapper.find('[data-testid="privacy"]').text()).toBe('Privacy Policy')
  })

  it.each([
    ['Language', 'Languages'],
    ['My reports', 'MyReports'],
    ['Tutorial', 'Tutorial'],
    ['Contact support', 'Contact'],
    ['Information', 'Info'],
  ])('"%s" pushes %s', async (name, route) => {
    const { wrapper, router } = await openMenu('en')
    await row(wrapper, name).trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
  })

  // German expects the English message, so this pair also covers the choice of text for a locale
  // other than Italian.
  it.each([
    ['it', "Prova anche tu l'applicazione ufficiale del comune di Orsaglia!"],
    ['de', 'Try the official app of Orsaglia!'],
  ])('in %s shares %j with the app link and logs the result', async (locale, message) => {
    const { wrapper, platform } = await openMenu(locale)
    platform.share.share.mockResolvedValue('com.example.chat')
    // The share row is taken by position because its label changes with the locale; it is the last
    // of the six rows.
    await wrapper.findAll('.menu-list-item').at(-1)!.trigger('click')
    await settle()
    expect(platform.share.share).toHaveBeenCalledExactlyOnceWith(message, town.AppShareLink)
    expect(log).toHaveBeenCalledWith('Shared to app: com.example.chat')
  })

  it('a failed share only writes its log line', async () => {
    const { wrapper, platform } = await openMenu()
    platform.share.share.mockRejectedValue(new Error('Share API not available in this browser'))
    await wrapper.findAll('.menu-list-item').at(-1)!.trigger('click')
    await settle()
    expect(log).toHaveBeenCalledWith(
      'Sharing failed with message: Share API not available in this browser',
    )
  })

  it.each([
    ['it', town.PrivacyPolicyUrl.it],
    ['en', town.PrivacyPolicyUrl.en],
    // No German policy: the English one, as the catalogue gives German its texts.
    ['de', town.PrivacyPolicyUrl.en],
  ])('in %s the privacy line opens %s', async (locale, url) => {
    const { wrapper, platform } = await openMenu(locale)
    await wrapper.find('[data-testid="privacy"]').trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab).toHaveBeenCalledExactlyOnceWith(url)
  })

  it('without a browser tab the privacy line does nothing', async () => {
    const { wrapper, platform } = await openMenu()
    // The answer changes after the screen has mounted, so the case relies on availability being
    // asked at the tap.
    platform.browserTab.isAvailable.mockResolvedValue(false)
    await wrapper.find('[data-testid="privacy"]').trigger('click')
    await settle()
    expect(platform.browserTab.openInBrowserTab).not.toHaveBeenCalled()
  })
})
