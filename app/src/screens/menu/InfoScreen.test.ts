/*
 * Mounts the information screen in two locales and checks that the title and heading are
 * translated while the sponsor cards and the credit stay the same.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, settle } from '../../test/mountScreen'
import InfoScreen from './InfoScreen.vue'

describe('Info', () => {
  it.each([
    ['it', 'Informazioni', "Sponsor dell'App"],
    ['en', 'Information', 'Sponsors of the App'],
  ])(
    'in %s reads %j and %j around sponsors and credit that never change language',
    async (locale, title, heading) => {
      const { wrapper } = await mountScreen(InfoScreen, { route: '/tabs/menu/info', locale })
      await settle()
      expect(wrapper.find('h1').text()).toBe(title)
      expect(wrapper.find('.info__heading').text()).toBe(heading)
      const cards = wrapper.findAll('[data-testid="sponsors"] .utility-card')
      // Each card is reduced to a pair of text and image path, so a swapped picture or a changed
      // order fails too. The expected names are written here and not in the locale table because
      // both runs must give the same list.
      expect(cards.map((card) => [card.text(), card.find('img').attributes('src')])).toEqual([
        ['Comune di Orsaglia', '/assets/img/comune-orsaglia.jpg'],
        ['UNI EN ISO 14001:2004', '/assets/img/uni-en-iso.png'],
        ['EMAS', '/assets/img/emas.png'],
        ['Consorzio Turistico Orsagliese', '/assets/img/consorzio.png'],
      ])
      // Nothing to tap but the back button.
      expect(wrapper.findAll('[data-testid="sponsors"] button')).toHaveLength(0)
      const credit = wrapper.find('[data-testid="credit"]')
      expect([credit.text(), credit.find('img').attributes('src')]).toEqual([
        'Quarnel S.r.l.s',
        '/assets/img/logo.png',
      ])
    },
  )
})
