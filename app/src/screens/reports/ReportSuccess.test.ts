/*
 * Mounts the screen that closes a report and checks what it tells the user. The wording depends on
 * the locale and on the route's query: `reference` adds a line with the report's number, and
 * `kept=1` replaces the thanks for a sent report with a promise to send it later. Each test mounts
 * its own screen and settles before it reads the page.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, settle } from '../../test/mountScreen'
import ReportSuccess from './ReportSuccess.vue'

describe('ReportSuccess', () => {
  it('thanks the user without a way back, and its button replaces it with Home', async () => {
    const { wrapper, router } = await mountScreen(ReportSuccess, { route: '/report/success' })
    await settle()
    expect(wrapper.find('h1').text()).toBe('Segnalazione inviata!')
    expect(wrapper.find('p').text()).toBe(
      'Grazie! La tua segnalazione è stata presa in carico dal comune',
    )
    const buttons = wrapper.findAll('ion-button')
    // Comparing the whole list also fails when another ion-button appears, so this covers the
    // missing way back.
    expect(buttons.map((button) => button.text())).toEqual(['Torna alla home'])
    await buttons[0]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('Home')
    // Replaced, not pushed: going back does not return here.
    router.back()
    await settle()
    expect(router.currentRoute.value.name).not.toBe('Success')
  })

  it.each([
    ['it', '/report/success?reference=OR-2027-000123', 'Numero della segnalazione: OR-2027-000123'],
    ['en', '/report/success?reference=OR-2027-000123', 'Report number: OR-2027-000123'],
    ['it', '/report/success', undefined],
  ] as const)('in %s at %s, names the report by its reference: %s', async (locale, route, line) => {
    const { wrapper } = await mountScreen(ReportSuccess, { route, locale })
    await settle()
    const reference = wrapper.find('[data-testid="report-reference"]')
    // An absent line reads as undefined, so the row without a reference demands that the element
    // is not rendered. An empty element would give '' and fail.
    expect(reference.exists() ? reference.text() : undefined).toBe(line)
  })

  it.each([
    [
      'it',
      'Segnalazione salvata!',
      'Grazie! La tua segnalazione sarà inviata appena torna la rete',
    ],
    ['en', 'Report saved!', 'Thank you! Your report will be sent as soon as the network is back'],
  ] as const)(
    'in %s, for a report kept until the network is back, says so',
    async (locale, title, line) => {
      const { wrapper } = await mountScreen(ReportSuccess, {
        route: '/report/success?kept=1',
        locale,
      })
      await settle()
      expect(wrapper.find('h1').text()).toBe(title)
      expect(wrapper.find('[data-testid="success-paragraph"]').text()).toBe(line)
      // The route of a kept report carries no reference here, so no number may be shown.
      expect(wrapper.find('[data-testid="report-reference"]').exists()).toBe(false)
    },
  )
})
