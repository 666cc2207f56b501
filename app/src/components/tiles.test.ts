/*
 * Mounts the app's small tiles, the floating button, the illustration and the empty state, and
 * checks the element, text and accessibility attributes each renders for given props. The tables
 * pair props with the expected outcome. A recurring rule is that a tile becomes a button when its
 * caller marks it tappable, not because a click listener happens to be attached. The illustration
 * tests also cover what happens with an unknown name and with several logos on one page.
 */
import { mount } from '@vue/test-utils'
import { notificationsOutline, optionsOutline } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import CategoryCard from './CategoryCard.vue'
import CivoraIllustration from './CivoraIllustration.vue'
import EmptyState from './EmptyState.vue'
import NotificationsFloatingButton from './NotificationsFloatingButton.vue'
import UtilityCard from './UtilityCard.vue'
import { withApp } from '../test/fakes'

/**
 * Serves as a click listener in rows where its mere presence must not change the element.
 */
const noop = () => {}

describe('UtilityCard', () => {
  // The text decides: a tile with just an emoji still shows the skeleton, next to its emoji. The
  // texts are compared joined together, so there is no space between emoji and words.
  it.each([
    [{ emoji: '♻️' }, { skeleton: true, text: '♻️' }],
    [
      { emoji: '♻️', text: 'Raccolta rifiuti' },
      { skeleton: false, text: '♻️Raccolta rifiuti' },
    ],
    [
      { img: '/assets/img/sponsor.png', text: 'Sponsor' },
      { skeleton: false, text: 'Sponsor' },
    ],
  ])('with %j shows %j', (props, expected) => {
    const wrapper = mount(UtilityCard, { props, ...withApp() })
    expect({
      skeleton: wrapper.find('[data-testid="skeleton"]').exists(),
      text: wrapper.text(),
    }).toEqual(expected)
  })

  // Both conditions have a row that breaks them: a listener without `tappable`, and `tappable`
  // without a text, whose tile would be a button without a name.
  it.each([
    [{ text: 'Zona A', tappable: true, onClick: noop }, 'BUTTON'],
    [{ text: 'Sponsor' }, 'DIV'],
    [{ text: 'Sponsor', onClick: noop }, 'DIV'],
    [{ tappable: true, onClick: noop }, 'DIV'],
  ])('with %j is a %s: only a tappable tile with a text is reachable', (props, tag) => {
    const wrapper = mount(UtilityCard, { props, ...withApp() })
    expect(wrapper.element.tagName).toBe(tag)
  })

  it('reports taps and tells whether it is the chosen one', async () => {
    const taps: number[] = []
    const wrapper = mount(UtilityCard, {
      props: { text: 'Zona A', selected: true, tappable: true, onClick: () => taps.push(1) },
      ...withApp(),
    })
    await wrapper.trigger('click')
    expect(taps).toHaveLength(1)
    // Attributes are strings, so the chosen state reads 'true' and not true.
    expect(wrapper.attributes('aria-pressed')).toBe('true')
  })
})

describe('CategoryCard', () => {
  // The pressed state belongs to filter tiles: an unselected filter says 'false', while a tile
  // that is no filter has no such attribute at all, even if `selected` is set.
  it.each([
    [{ name: 'Ristoranti', tappable: true, onClick: noop }, 'BUTTON', undefined],
    [{ name: 'Carta', tappable: true, filters: true, selected: false }, 'BUTTON', 'false'],
    [{ name: 'Carta', tappable: true, filters: true, selected: true }, 'BUTTON', 'true'],
    [{ name: 'Vetro' }, 'DIV', undefined],
    // A listener alone does not make a button: the caller says so.
    [{ name: 'Vetro', onClick: noop, selected: true }, 'DIV', undefined],
  ])('with %j is a %s, pressed: %s', (props, tag, pressed) => {
    const wrapper = mount(CategoryCard, { props, ...withApp() })
    expect(wrapper.element.tagName).toBe(tag)
    expect(wrapper.attributes('aria-pressed')).toBe(pressed)
    expect(wrapper.text()).toBe(props.name)
  })

  it('shows whichever of emoji, logo, icon and name it is given, in that order', () => {
    const wrapper = mount(CategoryCard, {
      props: { name: 'Bar', emoji: '☕', logo: '/media/bar.png', icon: optionsOutline },
      ...withApp(),
    })
    // Looks at the direct children in page order, so both a missing part and a swapped one fail.
    const parts = [...wrapper.element.children].map((child) => child.tagName)
    expect(parts).toEqual(['SPAN', 'IMG', 'ION-ICON', 'SPAN'])
    expect(wrapper.findAll('span').map((span) => span.text())).toEqual(['☕', 'Bar'])
  })
})

describe('NotificationsFloatingButton', () => {
  it.each([
    [notificationsOutline, 'Notifiche'],
    [optionsOutline, 'Filtri'],
  ])('is a named button that asks its caller to open the sheet', async (icon, label) => {
    const wrapper = mount(NotificationsFloatingButton, { props: { icon, label }, ...withApp() })
    const button = wrapper.find('button')
    expect(button.attributes('aria-label')).toBe(label)
    await button.trigger('click')
    // The button does not open anything itself; one click gives one event, and the caller acts on
    // it.
    expect(wrapper.emitted('openModal')).toHaveLength(1)
  })
})

describe('CivoraIllustration', () => {
  it.each([
    ['empty', '0 0 1009.5 721.1'],
    ['civora-logo', '0 0 152 152'],
  ])('draws "%s" into its drawing area', (appIcon, viewBox) => {
    const wrapper = mount(CivoraIllustration, {
      props: { appIcon, viewBox, width: '152', height: '152' },
    })
    const svg = wrapper.element as SVGSVGElement
    expect(svg.getAttribute('viewBox')).toBe(viewBox)
    // More than three shapes shows that a picture was drawn, without tying the test to its exact
    // artwork.
    expect(svg.querySelectorAll('path, circle, rect, ellipse').length).toBeGreaterThan(3)
    // Shapes created outside the SVG namespace would sit in the page without being painted.
    expect(svg.querySelector('g')?.namespaceURI).toBe('http://www.w3.org/2000/svg')
    // A fill on the root would be inherited by shapes that set none of their own.
    expect(svg.getAttribute('fill')).toBeNull()
  })

  // An unknown name neither throws nor collapses: the svg has no children but keeps its 40 by 30,
  // so the layout around it holds.
  it('draws an empty area of the given size for a name not in the set', () => {
    const wrapper = mount(CivoraIllustration, {
      props: { appIcon: 'fountain', viewBox: '0 0 10 10', width: '40', height: '30' },
    })
    expect(wrapper.element.childElementCount).toBe(0)
    expect([wrapper.attributes('width'), wrapper.attributes('height')]).toEqual(['40', '30'])
  })

  it('gives each logo on a page its own gradient', () => {
    const logo = () => h(CivoraIllustration, { appIcon: 'civora-logo', viewBox: '0 0 152 152' })
    // Both logos go into one mounted page, as the ids have to differ within a single document.
    const page = mount(defineComponent({ render: () => h('div', [logo(), logo()]) }))
    const ids = page.findAll('linearGradient').map((gradient) => gradient.attributes('id'))
    const fills = page.findAll('path[fill^="url("]').map((path) => path.attributes('fill'))
    expect(new Set(ids).size).toBe(2)
    // A url(#id) reference is looked up across the document, so with equal ids the second logo
    // would take the first one's gradient. The order matters too: each logo's path must point to
    // its own id.
    expect(fills).toEqual(ids.map((id) => `url(#${id})`))
  })

  it('is hidden from screen readers unless the caller names it', () => {
    const plain = mount(CivoraIllustration, { props: { appIcon: 'empty', viewBox: '0 0 1 1' } })
    const named = mount(CivoraIllustration, {
      props: { appIcon: 'civora-logo', viewBox: '0 0 152 152' },
      attrs: { 'aria-label': 'Civora' },
    })
    expect(plain.attributes('aria-hidden')).toBe('true')
    // A name turns the drawing into an image for screen readers, and aria-hidden has to go, since
    // it would hide the name again.
    expect([named.attributes('role'), named.attributes('aria-hidden')]).toEqual(['img', undefined])
  })
})

describe('EmptyState', () => {
  it.each([
    [{ title: 'Nessun risultato trovato!' }, ['Nessun risultato trovato!']],
    [
      { title: 'Nessun risultato trovato!', subtitle: 'Prova a effettuare una nuova ricerca' },
      ['Nessun risultato trovato!', 'Prova a effettuare una nuova ricerca'],
    ],
  ])('with %j shows the empty picture and %j', (props, lines) => {
    // Mounted without withApp: the texts come in as props, so no localisation or phone service is
    // needed.
    const wrapper = mount(EmptyState, { props })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(lines)
    const svg = wrapper.find('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 1009.54 721.1')
    // A name outside the illustration's set would leave the svg empty, so finding a group shows
    // that the picture was recognised.
    expect(svg.find('g').exists()).toBe(true)
  })
})
