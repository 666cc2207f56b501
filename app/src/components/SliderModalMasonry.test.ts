/*
 * Checks the gallery's two views, a grid of tiles and a carousel of slides, and the moves between
 * them. `mountGallery` returns the wrapper with the close mock and a set of lookup functions;
 * because the views replace each other in the DOM, each lookup searches again when called. The
 * tests tap a tile, read the carousel's state from its Swiper instance and go back or close, also
 * following the focus.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Swiper } from 'swiper/vue'
import type { Swiper as SwiperInstance } from 'swiper/types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SliderModalMasonry from './SliderModalMasonry.vue'
import { withApp } from '../test/fakes'

const images = ['/media/a.jpg', '/media/b.jpg', '/media/c.jpg']

// Mounted in the document, so that the focus can be followed.
enableAutoUnmount(afterEach)

function mountGallery(locale = 'it') {
  // Closing goes through this function, passed as a prop, so the tests watch it and not an emitted
  // event.
  const close = vi.fn()
  const wrapper = mount(SliderModalMasonry, {
    props: { images, close },
    attachTo: document.body,
    ...withApp(locale),
  })
  const tiles = () => wrapper.findAll('[data-testid="gallery-grid"] button')
  const closeButton = () => wrapper.find('[data-testid="gallery-close"]')
  const backButton = () => wrapper.find('.gallery__back')
  const carousel = () => {
    const swiper = wrapper.findComponent(Swiper)
    // Undefined means that the grid is showing, which is how a test tells the two views apart.
    if (!swiper.exists()) return undefined
    // The component hands out its Swiper instance as the argument of its `swiper` event; the
    // latest one is taken, since the live position can be read only from it.
    const instance = swiper.emitted<[SwiperInstance]>('swiper')?.at(-1)?.[0]
    return { slides: swiper.findAll('img').map((img) => img.attributes('src')), instance }
  }
  return { wrapper, close, tiles, closeButton, backButton, carousel }
}

describe('SliderModalMasonry', () => {
  it.each(['it', 'en', 'de'])('opens on the grid titled "Gallery" in %s', (locale) => {
    const { wrapper, tiles, carousel, backButton } = mountGallery(locale)
    expect(wrapper.find('ion-title').text()).toBe('Gallery')
    expect(tiles().map((tile) => tile.find('img').attributes('src'))).toEqual(images)
    expect(carousel()).toBeUndefined()
    expect(backButton().exists()).toBe(false)
  })

  it.each([0, 1, 2])(
    'a tap on grid picture %i shows the slides from the first picture',
    async (n) => {
      const { tiles, carousel } = mountGallery()
      await tiles()[n]!.trigger('click')
      // No tiles are left in the DOM, so the grid is replaced and not just covered.
      expect(tiles()).toHaveLength(0)
      expect(carousel()?.slides).toEqual(images)
      // The tapped tile does not choose the slide: a tap on tile 2 also starts at index 0.
      expect(carousel()?.instance?.activeIndex).toBe(0)
    },
  )

  it.each([
    ['it', 'Torna alla gallery'],
    ['en', 'Back to the gallery'],
  ])(
    'the back button (%s) leads to the grid, which opens the slides from the start again',
    async (locale, text) => {
      const { tiles, backButton, carousel } = mountGallery(locale)
      await tiles()[2]!.trigger('click')
      expect(backButton().text()).toBe(text)
      await backButton().trigger('click')
      expect(tiles()).toHaveLength(3)
      // A different tile from the first time, and still index 0: neither the tile nor the earlier
      // visit carries over.
      await tiles()[1]!.trigger('click')
      expect(carousel()?.instance?.activeIndex).toBe(0)
    },
  )

  it.each(['grid', 'slides'])(
    'the close icon in the %s view calls the close action and raises nothing',
    async (view) => {
      const { wrapper, close, tiles, closeButton } = mountGallery()
      if (view === 'slides') await tiles()[0]!.trigger('click')
      expect(closeButton().attributes('aria-label')).toBe('Chiudi')
      await closeButton().trigger('click')
      expect(close).toHaveBeenCalledOnce()
      // The prop is the only way out; an event besides it would tell a parent of the same closing
      // twice.
      expect(wrapper.emitted('close')).toBeUndefined()
    },
  )

  it('moves the focus into the viewer it opens, and back to the picture that opened it', async () => {
    const { tiles, backButton, wrapper } = mountGallery('en')
    await tiles()[1]!.trigger('click')
    // The viewer exists only after the view has changed, so the focus can move there only once the
    // update has settled.
    await flushPromises()
    const viewer = wrapper.find('[role="region"]')
    expect(viewer.attributes('aria-label')).toBe('Photo viewer')
    expect(document.activeElement).toBe(viewer.element)
    await backButton().trigger('click')
    await flushPromises()
    // The tile is looked up again because the grid left the DOM meanwhile; the focus has to be on
    // the tile now shown at the same place, index 1.
    expect(document.activeElement).toBe(tiles()[1]!.element)
  })
})
