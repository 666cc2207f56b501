/*
 * Checks which launch addresses give a card slug and which give undefined, with "xxx" as the app's
 * scheme.
 */
import { describe, expect, it } from 'vitest'
import { cardSlugFromLaunchUrl } from './launchUrl'

describe('cardSlugFromLaunchUrl', () => {
  // Scheme and section are compared exactly, case included. In the row with an empty slug before
  // more segments, the split gives "schede-attivita", "" and "hotel-lago"; the empty second part
  // counts as no slug, and the third is not tried in its place.
  it.each([
    ['a card', 'xxx://schede-attivita/hotel-lago', 'hotel-lago'],
    ['a card with later segments', 'xxx://schede-attivita/hotel-lago/extra', 'hotel-lago'],
    ['a card with a trailing slash', 'xxx://schede-attivita/hotel-lago/', 'hotel-lago'],
    ['an event', 'xxx://eventi/festa', undefined],
    ['a web address', 'https://schede-attivita/hotel-lago', undefined],
    [
      'a web address on the card path',
      'https://civora.example/schede-attivita/hotel-lago',
      undefined,
    ],
    ['another scheme', 'yyy://schede-attivita/hotel-lago', undefined],
    ['the scheme in upper case', 'XXX://schede-attivita/hotel-lago', undefined],
    ['a scheme that only ends like ours', 'axxx://schede-attivita/hotel-lago', undefined],
    ['the section in another case', 'xxx://Schede-Attivita/hotel-lago', undefined],
    ['no slug', 'xxx://schede-attivita', undefined],
    ['an empty slug', 'xxx://schede-attivita/', undefined],
    ['an empty slug before more segments', 'xxx://schede-attivita//hotel-lago', undefined],
    ['no "://" at all', 'xxx:schede-attivita/hotel-lago', undefined],
    ['an empty address', '', undefined],
    ['no address', undefined, undefined],
  ])('%s: %s', (_case, url, slug) => {
    expect(cardSlugFromLaunchUrl(url, 'xxx')).toBe(slug)
  })

  it('splits at the first "://" only, so a later one is part of the slug segment', () => {
    expect(cardSlugFromLaunchUrl('xxx://schede-attivita/a://b', 'xxx')).toBe('a:')
  })
})
