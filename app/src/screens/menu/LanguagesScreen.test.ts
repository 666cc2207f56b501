/*
 * Opens the languages screen on top of the menu and checks its list, its check mark and what
 * choosing a row does. A choice is followed through three places: the live locale, the stored
 * setting and the route.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentLocale } from '../../locale'
import { openSettingsStore } from '../../settings'
import { mountScreen, settle } from '../../test/mountScreen'
import LanguagesScreen from './LanguagesScreen.vue'

/** The languages screen, pushed from the menu. */
async function openLanguages(locale: string) {
  // The menu route comes first and the languages route is pushed onto it, which gives the screen a
  // menu to return to after a choice.
  const mounted = await mountScreen(LanguagesScreen, { route: '/tabs/menu', locale })
  await mounted.router.push('/tabs/menu/languages')
  await settle()
  return mounted
}

const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('.menu-list-item').map((row) => ({
    flag: row.find('svg').attributes('data-flag'),
    name: row.text(),
    checked: row.find('[data-testid="check"]').exists(),
  }))

const choose = async (wrapper: VueWrapper, index: number) => {
  await wrapper.findAll('.menu-list-item')[index]!.trigger('click')
  await settle()
}

describe('Languages', () => {
  it.each([
    ['it', ['Italiano', 'Inglese', 'Tedesco'], 0],
    ['en', ['Italian', 'English', 'German'], 1],
    ['de', ['Italian', 'English', 'German'], 2],
  ])('in %s lists %j with a flag each, the current one checked', async (locale, names, current) => {
    const { wrapper } = await openLanguages(locale)
    // Exactly one row may be checked: for "de", current is 2, so the flags read false, false,
    // true. German gets the English names and title.
    expect(rows(wrapper)).toEqual(
      names.map((name, i) => ({ flag: ['it', 'en', 'de'][i], name, checked: i === current })),
    )
    expect(wrapper.find('h1').text()).toBe(
      locale === 'it' ? 'Lingue disponibili' : 'Available languages',
    )
  })

  it('choosing English switches every text at once, stores "en" and returns to the menu', async () => {
    const { wrapper, router, i18n } = await openLanguages('it')
    await choose(wrapper, 1)
    expect(currentLocale(i18n)).toBe('en')
    // Read through the settings store and not from the screen, so this proves the choice was
    // written and not merely displayed.
    expect(await openSettingsStore().getLocalStorage('locale')).toBe('en')
    expect(router.currentRoute.value.path).toBe('/tabs/menu')
    // The wrapper still holds the languages screen after the route has gone back, so its title
    // shows whether mounted texts follow the change.
    expect(wrapper.find('h1').text()).toBe('Available languages')
  })

  it('choosing the current language stores it again and stays, the check mark unmoved', async () => {
    const { wrapper, router } = await openLanguages('de')
    await choose(wrapper, 2)
    expect(await openSettingsStore().getLocalStorage('locale')).toBe('de')
    expect(router.currentRoute.value.path).toBe('/tabs/menu/languages')
    expect(rows(wrapper).map((row) => row.checked)).toEqual([false, false, true])
  })
})
