/*
 * Checks the plain functions behind composing a report: a chosen place becomes an address line
 * with its position, a photo's data URL becomes bytes, and a key event becomes a yes or no for
 * placing the pin. Each is tested by a table of cases, without mounting a screen. Only the key
 * cases need DOM elements, because the answer depends on what surrounds the event's target.
 */
import { describe, expect, it } from 'vitest'
import type { AddressComponent, PlaceResult } from '../../platform'
import { photoBlob, placeSelection, putsPinInMiddle } from './report'

/**
 * The given type goes first because `placeSelection` looks only at the first one. The short name
 * equals the long one unless given.
 */
const component = (type: string, long: string, short = long): AddressComponent => ({
  long_name: long,
  short_name: short,
  types: [type, 'political'],
})

/**
 * Long and short names differ here and in LOCALITY, so a line built from the wrong one would not
 * match.
 */
const ROUTE = component('route', 'Via Giuseppe Garibaldi', 'Via Garibaldi')
const NUMBER = component('street_number', '15')
const POSTCODE = component('postal_code', '28839')
const LOCALITY = component('locality', 'Orsaglia', 'Ors.')
const AT = { lat: 45.9309, lng: 8.5551 }

describe('placeSelection', () => {
  // An undefined line means that nothing is selected. In the second case the component named
  // 'Wrong' has 'route' as its second type and stands before the real route, so a search through
  // all the types would pick it.
  it.each<[string, PlaceResult, string | undefined]>([
    [
      'route, number, postcode and locality, long and short names as each one is read',
      { address_components: [ROUTE, NUMBER, POSTCODE, LOCALITY], geometry: { location: AT } },
      'Via Giuseppe Garibaldi, 15 28839 Orsaglia',
    ],
    [
      'components in any order, others ignored, each kind known by its first type',
      {
        address_components: [
          component('country', 'Italia', 'IT'),
          LOCALITY,
          { ...component('administrative_area_level_3', 'Wrong'), types: ['political', 'route'] },
          POSTCODE,
          NUMBER,
          ROUTE,
        ],
        geometry: { location: AT },
      },
      'Via Giuseppe Garibaldi, 15 28839 Orsaglia',
    ],
    [
      'a street without a house number',
      { address_components: [ROUTE, POSTCODE, LOCALITY], geometry: { location: AT } },
      'Via Giuseppe Garibaldi, 28839 Orsaglia',
    ],
    [
      'a locality alone',
      { address_components: [POSTCODE, LOCALITY], geometry: { location: AT } },
      '28839 Orsaglia',
    ],
    ['no geometry', { address_components: [ROUTE, NUMBER, POSTCODE, LOCALITY] }, undefined],
    ['no address components', { geometry: { location: AT } }, undefined],
  ])('%s', (_case, place, line) => {
    const selected = placeSelection(place)
    expect(selected?.address).toBe(line)
    // Without a selection there is no position to compare.
    if (line !== undefined) expect(selected?.position).toEqual(AT)
  })
})

describe('photoBlob', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
  ])('%s gives its bytes with type %s', async (url, type, bytes) => {
    // Each sample ends in padding and holds bytes above 0x7f. Those must arrive one for one: a
    // Blob made from the decoded string itself would encode them as UTF-8 and grow.
    const blob = photoBlob(url)
    expect(blob.type).toBe(type)
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes)
  })
})

describe('putsPinInMiddle', () => {
  /** A map as the sheet holds it: its surface, a control and the licence link on it. */
  function map() {
    const root = document.createElement('div')
    root.innerHTML =
      '<canvas></canvas><div class="controls"><button><svg><path /></svg></button>' +
      '<a href="#">© OpenStreetMap</a></div>'
    return {
      root,
      canvas: root.querySelector('canvas')!,
      icon: root.querySelector('path')!,
      link: root.querySelector('a')!,
    }
  }
  // A single plain press by default. Each case overrides one thing, so a false answer has one
  // cause.
  const press = (key: string, target: EventTarget, init: Partial<KeyboardEvent> = {}) => ({
    key,
    target,
    repeat: false,
    isComposing: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...init,
  })
  // Built while the tests are being collected, since the table below needs the elements. The cases
  // share them, which works because none changes them.
  const { root, canvas, icon, link } = map()

  // The icon's path is no button itself, but its ancestor is, so the key belongs to the control.
  // The window is an event target without being an Element, which must give false rather than
  // throw.
  it.each([
    ['Enter on the canvas', press('Enter', canvas), true],
    ['Space on the canvas', press(' ', canvas), true],
    ['Enter on the map element itself', press('Enter', root), true],
    ['an arrow, which moves the map', press('ArrowUp', canvas), false],
    ['+, which zooms', press('+', canvas), false],
    ['Enter held down', press('Enter', canvas, { repeat: true }), false],
    ['Enter ending a composition', press('Enter', canvas, { isComposing: true }), false],
    ['Ctrl+Enter', press('Enter', canvas, { ctrlKey: true }), false],
    ['Shift+Space', press(' ', canvas, { shiftKey: true }), false],
    ["Enter on the position control's icon", press('Enter', icon), false],
    ['Space on the licence link', press(' ', link), false],
    ['a key with no element behind it', press('Enter', window), false],
  ])('%s', (_case, event, expected) => {
    expect(putsPinInMiddle(event)).toBe(expected)
  })
})
